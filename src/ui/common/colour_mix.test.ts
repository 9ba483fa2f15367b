/*
 * Checks how CSS colour text becomes numeric channels, how two such colours blend, and how a blend
 * is written back as text. The text helpers round channels to whole numbers, so blends can be
 * compared as exact strings.
 */
import { describe, expect, it } from 'vitest';
import { alphaAsGrey, mixColours, opaqueText, parseColour } from './colour_mix';

describe('parseColour', () => {
  it.each([
    ['#ffd54f', { red: 255, green: 213, blue: 79, alpha: 1 }],
    ['#fff', { red: 255, green: 255, blue: 255, alpha: 1 }],
    ['rgba(0, 0, 0, 0.26)', { red: 0, green: 0, blue: 0, alpha: 0.26 }],
    ['hsl(120, 50%, 50%)', { red: 64, green: 191, blue: 64, alpha: 1 }],
    ['transparent', { red: 0, green: 0, blue: 0, alpha: 0 }],
  ])('reads %s', (text, colour) => {
    // Text without an alpha part reads as alpha 1.
    expect(parseColour(text)).toEqual(colour);
  });

  it('refuses colours it cannot mix', () => {
    expect(() => parseColour('color(display-p3 1 0 0)')).toThrow(/Unsupported colour/);
    // Here decomposeColor itself throws, so the message isn't matched.
    expect(() => parseColour('orange')).toThrow();
  });
});

describe('mixColours', () => {
  const orange = parseColour('#ff9800');
  const amber = parseColour('#ffd54f');

  it.each([
    [0, 'rgb(255, 152, 0)'],
    [0.5, 'rgb(255, 183, 40)'],
    [1, 'rgb(255, 213, 79)'],
  ])('goes from the first colour to the second (t = %s)', (t, text) => {
    // Halfway, green is 182.5 and blue 39.5, both rounded up.
    expect(opaqueText(mixColours(orange, amber, t))).toBe(text);
  });

  it('mixes translucent colours with premultiplied alpha', () => {
    const half = mixColours(parseColour('transparent'), parseColour('#ff0000'), 0.5);
    // Transparent black has no weight, so red stays 255; a plain average would darken it.
    expect(opaqueText(half)).toBe('rgb(255, 0, 0)');
    expect(half.alpha).toBeCloseTo(0.5, 9);
  });

  it('keeps the colour of a fully transparent mix defined', () => {
    // With alpha 0, dividing by it would give NaN channels.
    const none = mixColours(parseColour('transparent'), parseColour('transparent'), 0.3);
    expect(opaqueText(none)).toBe('rgb(0, 0, 0)');
    expect(alphaAsGrey(none)).toBe('rgb(0, 0, 0)');
  });

  it('turns the alpha between black 87 % and 45 % into a mask grey', () => {
    const mix = mixColours(
      parseColour('rgba(0, 0, 0, 0.87)'),
      parseColour('rgba(0, 0, 0, 0.45)'),
      0.5,
    );
    // The mixed alpha is 0.66, and 0.66 × 255 = 168.3.
    expect(alphaAsGrey(mix)).toBe('rgb(168, 168, 168)');
  });
});
