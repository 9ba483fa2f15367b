// The screen-size adapter: lengths in `wh` against the 384 × 727 design screen, and the frame the
// app is drawn in (the whole window on a phone, a portrait frame in a wide browser window).
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DESIGN_SIZE, ExtraSizes, wh, type ScreenSize } from '../utils';
import { FOCUS_VARIABLES, SHELL } from './palette';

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

/** The heights the system bars, notch and gesture bar take at the top and bottom of the page. */
function verticalInsets(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);' +
    'padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  probe.remove();
  return Number.isFinite(insets) ? insets : 0;
}

/**
 * The frame drawn (edge to edge), and the screen the `wh` unit measures: the part of the frame
 * clear of the insets, so that the design's 727 points fit between the system bars.
 */
function screens(): { frame: ScreenSize; design: ScreenSize } {
  const window = windowSize();
  const frame = frameSize(window);
  const clearHeight = Math.max(1, window.height - verticalInsets());
  return { frame, design: frameSize({ width: frame.width, height: clearHeight }) };
}

export function ScreenSizeProvider({ children }: { children: ReactNode }) {
  const [{ frame, design: screen }, setScreens] = useState(screens);
  ExtraSizes.setScreenSize(screen);
  useEffect(() => {
    const onResize = () => setScreens(screens());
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
          background: SHELL.outsideFrame,
          ...FOCUS_VARIABLES,
        }}
      >
        <div
          id="nv-frame"
          style={{
            position: 'relative',
            width: frame.width,
            height: frame.height,
            overflow: 'hidden',
          }}
        >
          {children}
        </div>
      </div>
    </ScreenContext.Provider>
  );
}
