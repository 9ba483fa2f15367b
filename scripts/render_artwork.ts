// Renders the drawings in artwork/*.svg to the PNG pictures the app loads from assets/.
// Run after changing a drawing: node --import tsx scripts/render_artwork.ts [name ...]
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Width in pixels of each picture, about three times the largest width a screen gives it in
 * `wh`; the height follows the drawing's proportions.
 */
export const ARTWORK_WIDTHS: Readonly<Record<string, number>> = {
  'norvale-logo': 960,
  'circle-full': 1200,
  'picto-lampe': 192,
  timer: 160,
  intensity: 160,
  sensibility: 160,
  battery_20: 150,
  battery_40: 150,
  battery_60: 150,
  battery_80: 150,
  battery_100: 150,
  'bandeau-bas-up-arrow': 1152,
  'bandeau-bas-no-arrow': 1152,
  'bandeau-bas-degrade': 1152,
  'bandeau-bas-down-arrow-full': 1152,
  illus: 900,
};

/** The drawing rendered as PNG bytes, `width` pixels wide. The drawings use no text. */
export function renderArtwork(svg: string, width: number): { png: Buffer; height: number } {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  return { png: image.asPng(), height: image.height };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
  const requested = process.argv.slice(2);
  const names = requested.length > 0 ? requested : Object.keys(ARTWORK_WIDTHS);
  for (const name of names) {
    const width = ARTWORK_WIDTHS[name];
    if (width === undefined) throw new Error(`No drawing named ${name}`);
    const { png, height } = renderArtwork(
      readFileSync(join(assets, '..', 'artwork', `${name}.svg`), 'utf8'),
      width,
    );
    writeFileSync(join(assets, `${name}.png`), png);
    console.log(`${name}.png ${width} x ${height}`);
  }
}
