// A circular slider drawn in SVG: a track along an arc, a bar from the arc's start to the value
// with a colour gradient along the arc, a soft shadow around the bar, a handle dot, and children
// shown in the centre. Dragging and the arrow keys change the value when a callback is given.
import {
  memo,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import {
  angleToPoint,
  angleToValue,
  arcPath,
  gradientSegments,
  pointToAngle,
  valueToAngle,
  type Point,
  type ValueArc,
} from './arc_geometry';
import { TRANSPARENT } from '../palette';
import { alphaAsGrey, mixColours, opaqueText, parseColour, type Rgba } from './colour_mix';

export interface CircularSliderProps {
  /** Width and height of the square the arc fits in; the shadow may spread beyond it. */
  size: number;
  /** Where the arc begins, in degrees clockwise from the 3 o'clock direction. */
  startAngle: number;
  /** Length of the arc in degrees, clockwise; 360 draws a closed ring. */
  sweep: number;
  min: number;
  max: number;
  /**
   * Value shown; outside min..max it is drawn at the nearer end. A value set by a drag or a key
   * stays shown until this prop or the range changes.
   */
  value: number;
  trackWidth: number;
  barWidth: number;
  /** Diameter of the handle dot. */
  handleSize: number;
  /** Width of the blur around the bar; 0 draws no shadow. */
  shadowWidth: number;
  /** Colours left out are not drawn. */
  trackColor?: string;
  /** Bar colours at the arc's start and at its end; the bar shows the part up to the value. */
  barGradient?: readonly [start: string, end: string];
  shadowColor?: string;
  handleColor?: string;
  /** Draws the handle alone, without track, bar and shadow. */
  handleOnly?: boolean;
  /** Called with every value while the pointer drags. */
  onChange?: (value: number) => void;
  /** Called with the final value when the pointer is released or a key changed the value. */
  onChangeEnd?: (value: number) => void;
  ariaLabel: string;
  /** How screen readers say a value ("80 %"); the number alone when absent. */
  valueText?: (value: number) => string;
  /** A picture names what it shows and has no value; a slider by default. */
  role?: 'slider' | 'img';
  /** Shown in the centre; the slider takes no pointer events there, so they keep their own. */
  children?: ReactNode;
}

const GRADIENT_STEP_DEGREES = 5;
const MIN_HIT_WIDTH = 24;

/** The value held after a drag or a key press, until the `value` prop or the range changes. */
interface HeldValue {
  source: string;
  value: number;
}

export function CircularSlider(props: CircularSliderProps) {
  const { size, startAngle, sweep, min, max, value, handleOnly = false } = props;
  const { onChange, onChangeEnd, ariaLabel, valueText, role = 'slider', children } = props;
  const interactive = onChange !== undefined || onChangeEnd !== undefined;
  const ids = useSvgIds();
  const svgRef = useRef<SVGSVGElement>(null);
  const dragPointer = useRef<number | null>(null);
  const dragValue = useRef(value);
  const source = `${value}|${min}|${max}`;
  const [held, setHeld] = useState<HeldValue | null>(null);
  const shown = held !== null && held.source === source ? held.value : value;

  const arc: ValueArc = { startAngle, sweep, min, max };
  const thickest = Math.max(props.trackWidth, props.barWidth, props.handleSize);
  const centre: Point = { x: size / 2, y: size / 2 };
  const radius = Math.max(0, (size - thickest) / 2);
  const valueAngle = valueToAngle(shown, arc);
  const handle = angleToPoint(valueAngle, centre, radius);

  const show = (next: number) => {
    setHeld({ source, value: next });
    dragValue.current = next;
  };

  const valueAtPointer = (event: PointerEvent): number => {
    const box = svgRef.current?.getBoundingClientRect();
    if (box === undefined) return shown;
    const boxCentre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    return angleToValue(pointToAngle({ x: event.clientX, y: event.clientY }, boxCentre), arc);
  };

  const onPointerDown = (event: PointerEvent<SVGPathElement>) => {
    if (event.button !== 0 || dragPointer.current !== null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    svgRef.current?.focus({ preventScroll: true });
    dragPointer.current = event.pointerId;
    const next = valueAtPointer(event);
    show(next);
    onChange?.(next);
  };

  const onPointerMove = (event: PointerEvent<SVGPathElement>) => {
    if (event.pointerId !== dragPointer.current) return;
    const next = valueAtPointer(event);
    show(next);
    onChange?.(next);
  };

  const onPointerEnd = (event: PointerEvent<SVGPathElement>) => {
    if (event.pointerId !== dragPointer.current) return;
    dragPointer.current = null;
    onChangeEnd?.(dragValue.current);
  };

  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    const target = keyTarget(event.key, shown, min, max);
    if (target === undefined) return;
    event.preventDefault();
    const next = Math.min(max, Math.max(min, target));
    if (next === shown) return;
    show(next);
    onChange?.(next);
    onChangeEnd?.(next);
  };

  const barSweep = valueAngle - startAngle;
  const fullRing = sweep >= 360;
  const lineCap = fullRing ? 'butt' : 'round';

  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      {children !== undefined && (
        <div style={centreLayerStyle}>
          <div style={{ pointerEvents: 'auto' }}>{children}</div>
        </div>
      )}
      <svg
        ref={svgRef}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role={role}
        className="nv-slider"
        aria-label={ariaLabel}
        {...(role === 'slider' && {
          'aria-valuemin': min,
          'aria-valuemax': max,
          'aria-valuenow': shown,
          'aria-valuetext': valueText?.(shown),
          'aria-readonly': interactive ? undefined : true,
        })}
        tabIndex={interactive ? 0 : undefined}
        onKeyDown={interactive ? onKeyDown : undefined}
        style={interactive ? interactiveSvgStyle : svgStyle}
      >
        {!handleOnly && (
          <>
            {props.shadowColor !== undefined && props.shadowWidth > 0 && (
              <>
                <filter
                  id={ids.shadow}
                  filterUnits="userSpaceOnUse"
                  x={-2 * props.shadowWidth}
                  y={-2 * props.shadowWidth}
                  width={size + 4 * props.shadowWidth}
                  height={size + 4 * props.shadowWidth}
                >
                  <feGaussianBlur stdDeviation={props.shadowWidth / 4} />
                </filter>
                <path
                  d={arcPath(centre, radius, startAngle, barSweep)}
                  fill="none"
                  stroke={props.shadowColor}
                  strokeWidth={props.barWidth}
                  strokeLinecap={lineCap}
                  filter={`url(#${ids.shadow})`}
                />
              </>
            )}
            {props.trackColor !== undefined && (
              <path
                d={arcPath(centre, radius, startAngle, sweep)}
                fill="none"
                stroke={props.trackColor}
                strokeWidth={props.trackWidth}
                strokeLinecap={lineCap}
              />
            )}
            {props.barGradient !== undefined && (
              <GradientBar
                maskId={ids.barAlpha}
                size={size}
                radius={radius}
                startAngle={startAngle}
                sweep={sweep}
                barSweep={barSweep}
                width={props.barWidth}
                from={props.barGradient[0]}
                to={props.barGradient[1]}
              />
            )}
          </>
        )}
        {props.handleColor !== undefined && (
          <circle cx={handle.x} cy={handle.y} r={props.handleSize / 2} fill={props.handleColor} />
        )}
        {interactive && (
          <path
            d={arcPath(centre, radius, startAngle, sweep)}
            fill="none"
            stroke={TRANSPARENT}
            strokeWidth={Math.max(2 * thickest, MIN_HIT_WIDTH)}
            strokeLinecap={lineCap}
            style={{ pointerEvents: 'stroke', cursor: 'pointer' }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          />
        )}
      </svg>
    </div>
  );
}

const centreLayerStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

// The SVG lies over the centre children but lets every pointer event through, except on the
// ring's hit area. Touch gestures are set on the SVG itself: browsers ignore them on its shapes.
const svgStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'visible',
  pointerEvents: 'none',
} as const;

const interactiveSvgStyle = { ...svgStyle, touchAction: 'none' } as const;

function keyTarget(key: string, shown: number, min: number, max: number): number | undefined {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return shown + 1;
    case 'ArrowDown':
    case 'ArrowLeft':
      return shown - 1;
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

/** Ids of this instance's SVG definitions, unique in the document and safe inside url(#...). */
function useSvgIds() {
  const base = useId().replace(/[^A-Za-z0-9_-]/g, '_');
  return { shadow: `${base}shadow`, barAlpha: `${base}bar-alpha` };
}

interface GradientBarProps {
  maskId: string;
  size: number;
  radius: number;
  /** The arc's start and sweep: the colours run from `from` at its start to `to` at its end. */
  startAngle: number;
  sweep: number;
  /** How much of the arc the bar covers, in degrees. */
  barSweep: number;
  width: number;
  from: string;
  to: string;
}

/**
 * The bar as short pieces of interpolated colour. The pieces are drawn opaque, each overlapping
 * the next, and a luminance mask made of the same pieces in grey gives them their opacity, so
 * that translucent colours show no seams where the pieces overlap. Drawn again only when one of
 * its values changes.
 */
const GradientBar = memo(function GradientBar(props: GradientBarProps) {
  const { maskId, size, width } = props;
  const { pieces, caps } = gradientPieces(props);
  if (pieces.length === 0) return null;
  const draw = (paint: (colour: Rgba) => string) => (
    <>
      {caps.slice(0, 1).map((cap) => (
        <circle key="start" cx={cap.at.x} cy={cap.at.y} r={width / 2} fill={paint(cap.colour)} />
      ))}
      {pieces.map((piece, i) => (
        <path key={i} d={piece.d} fill="none" stroke={paint(piece.colour)} strokeWidth={width} />
      ))}
      {caps.slice(1).map((cap) => (
        <circle key="end" cx={cap.at.x} cy={cap.at.y} r={width / 2} fill={paint(cap.colour)} />
      ))}
    </>
  );
  return (
    <>
      <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={size} height={size}>
        {draw(alphaAsGrey)}
      </mask>
      <g mask={`url(#${maskId})`}>{draw(opaqueText)}</g>
    </>
  );
});

/** The pieces of the bar and its round ends (none on a full ring), each with its colour. */
function gradientPieces({ size, radius, startAngle, sweep, barSweep, from, to }: GradientBarProps) {
  if (!(barSweep > 0)) return { pieces: [], caps: [] };
  const centre: Point = { x: size / 2, y: size / 2 };
  const start = parseColour(from);
  const end = parseColour(to);
  const colourAt = (offset: number) => mixColours(start, end, offset / sweep);
  const pieces = gradientSegments(startAngle, barSweep, GRADIENT_STEP_DEGREES).map((segment) => ({
    d: arcPath(centre, radius, segment.startAngle, segment.sweep),
    colour: colourAt(segment.middle),
  }));
  const caps =
    barSweep >= 360
      ? []
      : [
          { at: angleToPoint(startAngle, centre, radius), colour: start },
          { at: angleToPoint(startAngle + barSweep, centre, radius), colour: colourAt(barSweep) },
        ];
  return { pieces, caps };
}
