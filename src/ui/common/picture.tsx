// A picture of the asset bundle, sized in pixels (callers pass `wh` lengths).
import type { CSSProperties } from 'react';
import { assetUrl } from '../../platform/assets';

export interface PictureProps {
  /** Its path under assets/, e.g. "timer.png". */
  name: string;
  width?: number;
  height?: number;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  /** What the picture shows, in the user's language; empty for a decorative one. */
  alt?: string;
}

export function Picture({ name, width, height, fit = 'contain', style, alt = '' }: PictureProps) {
  return (
    <img
      src={assetUrl(name)}
      alt={alt}
      draggable={false}
      style={{ width, height, objectFit: fit, display: 'block', ...style }}
    />
  );
}

/** A white picture tinted with a colour (the selected setting's picture), beside its control's name. */
export function TintedPicture({
  name,
  size,
  color,
}: {
  name: string;
  size: number;
  color: string;
}) {
  const mask = `url(${assetUrl(name)}) center / contain no-repeat`;
  return (
    <div
      aria-hidden
      style={{ width: size, height: size, background: color, WebkitMask: mask, mask }}
    />
  );
}
