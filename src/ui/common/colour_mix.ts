// Colours between two CSS colours, as a gradient shows them (premultiplied alpha).
import { decomposeColor, hslToRgb } from '@mui/material/styles';

/** Channels 0 to 255, alpha 0 to 1. */
export interface Rgba {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/** Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb()", "rgba()", "hsl()", "hsla()" or "transparent". */
export function parseColour(colour: string): Rgba {
  if (colour.trim().toLowerCase() === 'transparent') return { red: 0, green: 0, blue: 0, alpha: 0 };
  const { type, values } = decomposeColor(colour.startsWith('hsl') ? hslToRgb(colour) : colour);
  if (type !== 'rgb' && type !== 'rgba') throw new Error(`Unsupported colour: ${colour}`);
  const [red, green, blue, alpha = 1] = values;
  return { red, green, blue, alpha };
}

/** The colour at `t` (0 to 1) of a gradient from `from` to `to`. */
export function mixColours(from: Rgba, to: Rgba, t: number): Rgba {
  const alpha = from.alpha + (to.alpha - from.alpha) * t;
  const channel = (a: number, b: number) =>
    alpha === 0 ? 0 : (a * from.alpha * (1 - t) + b * to.alpha * t) / alpha;
  return {
    red: channel(from.red, to.red),
    green: channel(from.green, to.green),
    blue: channel(from.blue, to.blue),
    alpha,
  };
}

/** The colour's opaque part as CSS text. */
export function opaqueText(colour: Rgba): string {
  return `rgb(${Math.round(colour.red)}, ${Math.round(colour.green)}, ${Math.round(colour.blue)})`;
}

/** A grey whose brightness is the colour's alpha: the colour's opacity in a luminance mask. */
export function alphaAsGrey(colour: Rgba): string {
  const level = Math.round(colour.alpha * 255);
  return `rgb(${level}, ${level}, ${level})`;
}
