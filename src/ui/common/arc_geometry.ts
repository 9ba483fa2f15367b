// Geometry of a circular slider: angles in degrees, measured clockwise from the 3 o'clock
// direction (screen coordinates, y pointing down), values spread evenly along an arc.

export interface Point {
  x: number;
  y: number;
}

/** An arc that starts at `startAngle` and runs clockwise over `sweep` degrees, from min to max. */
export interface ValueArc {
  startAngle: number;
  sweep: number;
  min: number;
  max: number;
}

const FULL_TURN = 360;

/** `angle` brought into [0, 360). */
export function normalizeAngle(angle: number): number {
  const turned = angle % FULL_TURN;
  return turned < 0 ? turned + FULL_TURN : turned;
}

/** Where `value` lies between min and max, clamped to [0, 1]; 0 for an empty range. */
export function valueToFraction(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/** The angle of `value` on the arc, not normalized: from startAngle to startAngle + sweep. */
export function valueToAngle(value: number, arc: ValueArc): number {
  return arc.startAngle + arc.sweep * valueToFraction(value, arc.min, arc.max);
}

/**
 * The clockwise offset from the arc's start of the arc point nearest to `angle`, in [0, sweep]:
 * an angle in the gap of an open arc goes to the nearer end.
 */
export function clampAngleToArc(angle: number, startAngle: number, sweep: number): number {
  const offset = normalizeAngle(angle - startAngle);
  if (sweep >= FULL_TURN || offset <= sweep) return offset;
  const pastEnd = offset - sweep;
  const beforeStart = FULL_TURN - offset;
  return pastEnd <= beforeStart ? sweep : 0;
}

/** The value shown at `angle`, an angle in the gap counting as the nearer end. */
export function angleToValue(angle: number, arc: ValueArc): number {
  const sweep = Math.min(arc.sweep, FULL_TURN);
  if (sweep <= 0) return arc.min;
  const offset = clampAngleToArc(angle, arc.startAngle, sweep);
  return arc.min + ((arc.max - arc.min) * offset) / sweep;
}

/** The angle of `point` seen from `centre`, in [0, 360); 0 when the two coincide. */
export function pointToAngle(point: Point, centre: Point): number {
  const degrees = (Math.atan2(point.y - centre.y, point.x - centre.x) * 180) / Math.PI;
  return normalizeAngle(degrees);
}

export function angleToPoint(angle: number, centre: Point, radius: number): Point {
  const radians = (angle * Math.PI) / 180;
  return { x: centre.x + radius * Math.cos(radians), y: centre.y + radius * Math.sin(radians) };
}

function coordinates(point: Point): string {
  return `${round(point.x)} ${round(point.y)}`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/**
 * SVG path data of the clockwise arc from `startAngle` over `sweep` degrees; a closed circle from
 * 360° on, and "" when the sweep is not positive.
 */
export function arcPath(centre: Point, radius: number, startAngle: number, sweep: number): string {
  if (!(sweep > 0)) return '';
  const start = coordinates(angleToPoint(startAngle, centre, radius));
  if (sweep >= FULL_TURN) {
    const opposite = coordinates(angleToPoint(startAngle + FULL_TURN / 2, centre, radius));
    return `M ${start} A ${radius} ${radius} 0 1 1 ${opposite} A ${radius} ${radius} 0 1 1 ${start} Z`;
  }
  const end = coordinates(angleToPoint(startAngle + sweep, centre, radius));
  const largeArc = sweep > FULL_TURN / 2 ? 1 : 0;
  return `M ${start} A ${radius} ${radius} 0 ${largeArc} 1 ${end}`;
}

/** One piece of an arc drawn in a single colour; `middle` is its centre's offset from the arc's start. */
export interface ArcSegment {
  startAngle: number;
  sweep: number;
  middle: number;
}

/**
 * Pieces of at most `step` degrees that together draw the arc with a colour gradient along it.
 * Each piece reaches half a piece into the next one, so that the antialiased edge where two pieces
 * meet is covered by the later piece and leaves no visible seam; the last piece of an open arc
 * stops at its end, that of a full ring reaches over the first one.
 */
export function gradientSegments(startAngle: number, sweep: number, step: number): ArcSegment[] {
  if (!(sweep > 0) || !(step > 0)) return [];
  const drawn = Math.min(sweep, FULL_TURN);
  const count = Math.ceil(drawn / step);
  const width = drawn / count;
  const segments: ArcSegment[] = [];
  for (let i = 0; i < count; i++) {
    const overlap = i < count - 1 || drawn === FULL_TURN ? width / 2 : 0;
    segments.push({
      startAngle: startAngle + i * width,
      sweep: width + overlap,
      middle: (i + 0.5) * width,
    });
  }
  return segments;
}
