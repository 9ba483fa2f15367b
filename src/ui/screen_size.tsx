// The screen-size adapter: lengths in `wh` against the 384 × 727 design screen, and the frame the
// app is drawn in (the whole window on a phone, a portrait frame in a wide browser window).
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DESIGN_SIZE, ExtraSizes, wh, type ScreenSize } from '../utils';

/** Wider than this, the window is not a phone: the app keeps the design's portrait proportions. */
const PHONE_ASPECT_LIMIT = 0.75;

export function frameSize(window: ScreenSize): ScreenSize {
  if (window.width / window.height <= PHONE_ASPECT_LIMIT) return window;
  return { width: (window.height * DESIGN_SIZE.width) / DESIGN_SIZE.height, height: window.height };
}

const ScreenContext = createContext<ScreenSize>(DESIGN_SIZE);

/** `wh` for the current screen; components re-render when the screen size changes. */
export function useWh(): (value: number) => number {
  const screen = useContext(ScreenContext);
  return useMemo(() => (value: number) => wh(value, screen), [screen]);
}

function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function ScreenSizeProvider({ children }: { children: ReactNode }) {
  const [screen, setScreen] = useState(() => frameSize(windowSize()));
  ExtraSizes.setScreenSize(screen);
  useEffect(() => {
    const onResize = () => setScreen(frameSize(windowSize()));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <ScreenContext.Provider value={screen}>
      <div
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          justifyContent: 'center',
          background: '#000',
        }}
      >
        <div
          id="nv-frame"
          style={{
            position: 'relative',
            width: screen.width,
            height: screen.height,
            overflow: 'hidden',
          }}
        >
          {children}
        </div>
      </div>
    </ScreenContext.Provider>
  );
}
