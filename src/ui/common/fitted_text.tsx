// A line of text at a given size, scaled up or down to the width and height it is given.
import { useLayoutEffect, useRef, useState } from 'react';

export function FittedText({
  text,
  fontSize,
  color = '#FFFFFF',
  role,
  shrinkOnly = false,
}: {
  text: string;
  fontSize: number;
  color?: string;
  role?: string;
  /** Only scales down, never up. */
  shrinkOnly?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const fit = () => {
      if (inner.offsetWidth === 0 || outer.clientWidth === 0) return;
      const room = Math.min(
        outer.clientWidth / inner.offsetWidth,
        outer.clientHeight / inner.offsetHeight,
      );
      setScale(shrinkOnly ? Math.min(1, room) : room);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, fontSize, shrinkOnly]);
  return (
    <div
      ref={box}
      style={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        ref={line}
        role={role}
        style={{
          fontSize,
          color,
          whiteSpace: 'nowrap',
          lineHeight: 1.2,
          transform: `scale(${scale})`,
          transformOrigin: 'center',
        }}
      >
        {text}
      </span>
    </div>
  );
}
