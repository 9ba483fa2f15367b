import { describe, expect, it } from 'vitest';
import { boxRoom, fitLine } from './fitted_text';

describe('fitting a line of text', () => {
  it.each([
    // widthPerPx, room, max font size: font size, width of the line's room
    ['a short line grows to the room height', 1, [100, 30], Infinity, 25, 100],
    ['a wide line shrinks to the room width', 5, [100, 30], Infinity, 19.6, 100],
    ['a line that may only shrink keeps its size', 1, [100, 30], 16, 16, 100],
    ['a line too long for a legible size keeps the least and is cut', 20, [100, 30], 40, 12, 100],
  ] as const)('%s', (_, widthPerPx, [width, height], max, fontSize, maxWidth) => {
    const line = fitLine(widthPerPx, boxRoom(width, height), 12, max);
    expect(line.fontSize).toBeCloseTo(fontSize, 1);
    expect(line.maxWidth).toBe(maxWidth);
  });

  it('fits the largest line whose width the room allows at its height', () => {
    // A room that narrows as lines get taller: 200 px for a line of no height, 0 at 100 px.
    const room = { maxHeight: 100, widthAt: (h: number) => 200 - 2 * h };
    const line = fitLine(10, room, 1, Infinity);
    const height = line.fontSize * 1.2;
    expect(line.fontSize * 10).toBeLessThanOrEqual(room.widthAt(height));
    expect((line.fontSize + 0.1) * 10 * 1.02).toBeGreaterThan(room.widthAt(height + 0.12));
    expect(line.maxWidth).toBeCloseTo(room.widthAt(height));
  });
});
