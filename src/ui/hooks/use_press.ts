// Tap and long press on one element, by pointer, by the Enter and Space keys, and by the clicks of
// assistive technologies.
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
const PRESS_KEYS = new Set(['Enter', ' ']);

export interface PressHandlers {
  onPointerDown(e: React.PointerEvent): void;
  onPointerUp(e: React.PointerEvent): void;
  onPointerMove(e: React.PointerEvent): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onKeyDown(e: React.KeyboardEvent): void;
  onKeyUp(e: React.KeyboardEvent): void;
  onBlur(): void;
  onClick(e: React.MouseEvent): void;
  onContextMenu(e: React.MouseEvent): void;
}

/**
 * Calls `onTap` on a short press and `onLongPress` once a press lasts 500 ms; a key held as long
 * is a long press too. A click that no pointer made (a screen reader's) is a tap.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);
  const begin = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      start.current = undefined;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const release = () => {
    if (timer.current === undefined) return;
    cancel();
    onTap();
  };
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      begin();
      start.current = { x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e) => {
      const from = start.current;
      if (
        from !== undefined &&
        Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_TOLERANCE_PX
      )
        cancel();
    },
    onPointerUp: release,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onKeyDown: (e) => {
      if (!PRESS_KEYS.has(e.key)) return;
      e.preventDefault();
      if (!e.repeat && timer.current === undefined) begin();
    },
    onKeyUp: (e) => {
      if (PRESS_KEYS.has(e.key)) release();
    },
    onBlur: cancel,
    // A pointer's click has a click count; the pointer's own handlers have acted on it.
    onClick: (e) => {
      if (e.detail === 0) onTap();
    },
    onContextMenu: (e) => e.preventDefault(),
  };
}
