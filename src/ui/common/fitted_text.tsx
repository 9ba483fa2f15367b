// A line of text sized to its room: the largest font size that fits, never below a legible size,
// cut with an ellipsis when even that size does not fit.
import { useLayoutEffect, useRef, useState } from 'react';
import { TEXT } from '../palette';

/** Height of a line, in font sizes. */
const LINE_HEIGHT = 1.2;
/** The least font size, in CSS pixels: smaller text is not legible on a phone. */
export const MIN_FONT_PX = 12;
/** Room kept for the measured width to differ from the drawn one at another size (hinting). */
const WIDTH_SLACK = 1.02;
/** A new size smaller than this change, as a fraction, is not applied (measuring again converges). */
const SIZE_TOLERANCE = 0.01;

/** Where a line may go: for each line height up to `maxHeight`, the widest line that fits. */
export interface TextRoom {
  readonly maxHeight: number;
  widthAt(lineHeight: number): number;
}

/** A rectangle: every line as wide as it, up to its height. */
export function boxRoom(width: number, height: number): TextRoom {
  return { maxHeight: height, widthAt: () => width };
}

export interface FittedLine {
  fontSize: number;
  /** The width the line may take at that size; a longer line ends with an ellipsis. */
  maxWidth: number;
}

/**
 * The font size of a line of text `widthPerPx` wide per pixel of font size: the largest up to
 * `maxFontSize` whose line fits `room`, and at least `minFontSize`.
 */
export function fitLine(
  widthPerPx: number,
  room: TextRoom,
  minFontSize: number,
  maxFontSize: number,
): FittedLine {
  const fits = (size: number) =>
    size * widthPerPx * WIDTH_SLACK <= room.widthAt(size * LINE_HEIGHT);
  const tallest = Math.min(maxFontSize, room.maxHeight / LINE_HEIGHT);
  let largest = 0;
  if (fits(tallest)) {
    largest = tallest;
  } else {
    // Larger lines leave less room: the sizes that fit run from 0 to the largest.
    let tooLarge = tallest;
    for (let step = 0; step < 20; step++) {
      const middle = (largest + tooLarge) / 2;
      if (fits(middle)) largest = middle;
      else tooLarge = middle;
    }
  }
  const fontSize = Math.max(Math.min(minFontSize, maxFontSize), largest);
  return { fontSize, maxWidth: Math.max(0, room.widthAt(fontSize * LINE_HEIGHT)) };
}

export function FittedText({
  text,
  fontSize,
  color = TEXT.primary,
  headingLevel,
  shrinkOnly = false,
  room,
  alignBottom = false,
}: {
  text: string;
  /** The size in the design; the text is scaled up or down from it. */
  fontSize: number;
  color?: string;
  /** The line is a heading of this level. */
  headingLevel?: number;
  /** Only scales down, never up. */
  shrinkOnly?: boolean;
  /** Where the line may go; the box the text is given by default. */
  room?: TextRoom;
  /** The line sits at the bottom of its box (the edge `room` measures from), not in the middle. */
  alignBottom?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState<FittedLine | undefined>(undefined);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const fit = () => {
      const drawnSize = parseFloat(inner.style.fontSize);
      if (inner.scrollWidth === 0 || !(drawnSize > 0)) return;
      const next = fitLine(
        inner.scrollWidth / drawnSize,
        room ?? boxRoom(outer.clientWidth, outer.clientHeight),
        MIN_FONT_PX,
        shrinkOnly ? fontSize : Infinity,
      );
      setFitted((current) =>
        current !== undefined &&
        Math.abs(next.fontSize - current.fontSize) <= current.fontSize * SIZE_TOLERANCE &&
        Math.abs(next.maxWidth - current.maxWidth) < 1
          ? current
          : next,
      );
    };
    fit();
    // The box may change size, and so may the line once the web font has loaded.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text, fontSize, shrinkOnly, room]);
  return (
    <div
      ref={box}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
        alignItems: alignBottom ? 'flex-end' : 'center',
      }}
    >
      <span
        ref={line}
        role={headingLevel === undefined ? undefined : 'heading'}
        aria-level={headingLevel}
        style={{
          display: 'block',
          fontSize: fitted?.fontSize ?? fontSize,
          maxWidth: fitted?.maxWidth,
          color,
          lineHeight: LINE_HEIGHT,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          // Hidden until measured, so that the design's size never shows spilling over.
          visibility: fitted === undefined ? 'hidden' : undefined,
        }}
      >
        {text}
      </span>
    </div>
  );
}
