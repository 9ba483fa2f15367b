// The size of an element on screen, followed while it is shown.
import { useCallback, useRef, useState } from 'react';
import type { ScreenSize } from '../../utils';

/**
 * A ref to give an element, and that element's size in CSS pixels (undefined until it is laid
 * out); the size object changes only when the size does.
 */
export function useElementSize<T extends HTMLElement>(): [
  (element: T | null) => void,
  ScreenSize | undefined,
] {
  const [size, setSize] = useState<ScreenSize | undefined>(undefined);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (element === null) return;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = element;
      setSize((current) =>
        current?.width === width && current.height === height ? current : { width, height },
      );
    };
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(element);
  }, []);
  return [ref, size];
}
