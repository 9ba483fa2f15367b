// Tap and long press on one element, by pointer events.
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface PressHandlers {
  onPointerDown(e: React.PointerEvent): void;
  onPointerUp(e: React.PointerEvent): void;
  onPointerMove(e: React.PointerEvent): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: React.MouseEvent): void;
}

/** Calls `onTap` on a short press and `onLongPress` once a press lasts 500 ms. */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const from = start.current;
      if (
        from !== undefined &&
        Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_TOLERANCE_PX
      )
        cancel();
    },
    onPointerUp: () => {
      if (timer.current === undefined) return;
      cancel();
      onTap();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e) => e.preventDefault(),
  };
}
