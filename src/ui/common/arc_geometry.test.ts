/*
 * Pins the circular slider's geometry with worked numbers: values to angles and back, screen
 * points to angles and back, SVG path text, and the pieces a gradient is drawn from. Angles are in
 * degrees and grow clockwise from 3 o'clock because y points down. Results that went through
 * trigonometry or division are mostly compared with a tolerance, while path strings are compared
 * exactly, since arcPath rounds coordinates to three decimals.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  angleToPoint,
  angleToValue,
  arcPath,
  clampAngleToArc,
  gradientSegments,
  normalizeAngle,
  pointToAngle,
  valueToAngle,
  type ValueArc,
} from './arc_geometry';

/**
 * Runs from 150° through 12 o'clock to 390°, which is 30° again, leaving a gap from 30° to 150°
 * centred on 90°.
 */
const OPEN: ValueArc = { startAngle: 150, sweep: 240, min: 0, max: 100 };
const DURATION: ValueArc = { startAngle: 150, sweep: 240, min: 0, max: 65 };
/**
 * Start and end share one direction here (510° is 150° plus a turn), so an angle alone can't tell
 * max from min.
 */
const RING: ValueArc = { startAngle: 150, sweep: 360, min: 0, max: 100 };
const centre = { x: 125, y: 125 };

describe('normalizeAngle', () => {
  it.each([
    [0, 0],
    [390, 30],
    [720, 0],
    [-30, 330],
    [-360, 0],
  ])('%s° is %s°', (angle, expected) => {
    expect(normalizeAngle(angle)).toBeCloseTo(expected, 9);
  });
});

describe('valueToAngle', () => {
  it.each([
    ['min at the arc start', OPEN, 0, 150],
    ['max at the arc end, past 3 o’clock', OPEN, 100, 390],
    ['the middle straight up', OPEN, 50, 270],
    ['a real value between', DURATION, 32.5, 270],
    ['above max clamped to the end', DURATION, 90, 390],
    ['below min clamped to the start', OPEN, -5, 150],
    ['a full ring at max back at the start', RING, 100, 510],
    ['an empty range at the start', { ...OPEN, min: 10, max: 10 }, 10, 150],
  ])('%s', (_case, arc, value, angle) => {
    // Angles stay unnormalized: max gives 390, not 30, so subtracting the start still yields the
    // bar's length, 240.
    expect(valueToAngle(value, arc)).toBeCloseTo(angle, 9);
  });
});

describe('angleToValue', () => {
  it.each([
    ['the arc start is min', OPEN, 150, 0],
    ['the arc end is max', OPEN, 30, 100],
    ['the end given past 360°', OPEN, 390, 100],
    ['12 o’clock is the middle', OPEN, 270, 50],
    ['3 o’clock', OPEN, 0, 87.5],
    ['the gap next to the end goes to max', OPEN, 60, 100],
    ['the gap next to the start goes to min', OPEN, 120, 0],
    ['the gap’s middle goes to the end', OPEN, 90, 100],
    ['just past the end in the gap', OPEN, 30.5, 100],
    ['just before the start in the gap', OPEN, 149.5, 0],
    ['a negative angle', OPEN, -90, 50],
    ['another range', DURATION, 270, 32.5],
    ['a full ring at its start', RING, 150, 0],
    ['a full ring half way', RING, 330, 50],
    ['a full ring just before its start', RING, 149, 100 - 100 / 360],
  ])('%s', (_case, arc, angle, value) => {
    // 3 o'clock lies 210° past the start, and 210 / 240 of 100 is 87.5. At 90° both ends are 60°
    // away, and the tie goes to the end.
    expect(angleToValue(angle, arc)).toBeCloseTo(value, 9);
  });

  it('gives min on an arc without length', () => {
    // Without the early return for a zero sweep, the offset would be divided by 0.
    expect(angleToValue(200, { ...OPEN, sweep: 0, min: 3 })).toBe(3);
  });

  it('reads back every value of the range from its angle', () => {
    // Holds up to max only because the arc is open; on a full ring, max would read back as min.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 65, noNaN: true }), (value) => {
        expect(angleToValue(valueToAngle(value, DURATION), DURATION)).toBeCloseTo(value, 6);
      }),
    );
  });
});

describe('clampAngleToArc', () => {
  it.each([
    [150, 0],
    [30, 240],
    [80, 240],
    [100, 0],
  ])('%s° on the 150°/240° arc is %s° from its start', (angle, offset) => {
    // 80° has offset 290, 50 past the end but 70 before the start, so it goes to 240; 100° is the
    // reverse.
    expect(clampAngleToArc(angle, 150, 240)).toBeCloseTo(offset, 9);
  });
});

describe('points and angles', () => {
  it.each([
    ['3 o’clock', { x: 200, y: 125 }, 0],
    ['6 o’clock (y grows downwards)', { x: 125, y: 200 }, 90],
    ['9 o’clock', { x: 50, y: 125 }, 180],
    ['12 o’clock', { x: 125, y: 50 }, 270],
    ['the lower left, where the open arc starts', { x: 125 - Math.sqrt(3), y: 126 }, 150],
    ['the centre itself', centre, 0],
  ])('%s', (_case, point, angle) => {
    // atan2 gives -90 for 12 o'clock, which normalizing turns into 270.
    expect(pointToAngle(point, centre)).toBeCloseTo(angle, 9);
  });

  it('places a point at its angle and radius', () => {
    const point = angleToPoint(390, centre, 100);
    expect(point.x).toBeCloseTo(125 + 50 * Math.sqrt(3), 9);
    expect(point.y).toBeCloseTo(175, 9);
    // The point went in at 390° and comes back as 30°, because pointToAngle normalizes.
    expect(pointToAngle(point, centre)).toBeCloseTo(30, 9);
  });
});

describe('arcPath', () => {
  it('draws nothing without a positive sweep', () => {
    expect(arcPath(centre, 100, 150, 0)).toBe('');
    expect(arcPath(centre, 100, 150, -10)).toBe('');
  });

  it('draws an open arc clockwise from start to end, large when over 180°', () => {
    // The end lies at 420°, that is 60°: x = 125 + 50, y = 125 + 86.603.
    expect(arcPath(centre, 100, 180, 240)).toBe('M 25 125 A 100 100 0 1 1 175 211.603');
    expect(arcPath(centre, 100, 0, 90)).toBe('M 225 125 A 100 100 0 0 1 125 225');
  });

  it('closes a full ring through its opposite point', () => {
    // SVG leaves out an arc whose two ends coincide, so the circle needs two halves.
    expect(arcPath(centre, 100, 0, 360)).toBe(
      'M 225 125 A 100 100 0 1 1 25 125 A 100 100 0 1 1 225 125 Z',
    );
  });
});

describe('gradientSegments', () => {
  it('covers an open arc exactly, each piece reaching into the next', () => {
    const segments = gradientSegments(150, 240, 5);
    // 240 / 5 gives 48 pieces 5° wide, all but the last lengthened by 2.5°.
    expect(segments).toHaveLength(48);
    expect(segments[0]).toEqual({ startAngle: 150, sweep: 7.5, middle: 2.5 });
    const last = segments.at(-1);
    expect(last?.startAngle).toBeCloseTo(385, 9);
    expect((last?.startAngle ?? 0) + (last?.sweep ?? 0)).toBeCloseTo(390, 9);
  });

  it('shares a short sweep evenly among whole pieces', () => {
    // 12 / 5 rounds up to 3 pieces of 4° each, with 2° of overlap.
    const segments = gradientSegments(0, 12, 5);
    expect(segments.map((s) => s.middle)).toEqual([2, 6, 10]);
    expect(segments.map((s) => s.sweep)).toEqual([6, 6, 4]);
  });

  it('lets the last piece of a full ring reach over the first', () => {
    const last = gradientSegments(150, 360, 5).at(-1);
    // The last of 72 pieces starts at 505° and runs 7.5°, ending 2.5° beyond the ring's 510°.
    expect((last?.startAngle ?? 0) + (last?.sweep ?? 0)).toBeCloseTo(512.5, 9);
  });

  it('gives no pieces for an empty bar', () => {
    expect(gradientSegments(150, 0, 5)).toEqual([]);
  });
});
