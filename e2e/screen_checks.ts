// Checks of what a user sees and touches, shared by the browser tests of the app's screens.
import type { Locator, Page } from 'playwright-core';
import type { AppPage, Viewport } from './harness';

/** A small phone, a tall phone and a laptop window (where the app keeps a portrait frame). */
export const VIEWPORTS: readonly (Viewport & { name: string })[] = [
  { name: '360x640', width: 360, height: 640 },
  { name: '412x915', width: 412, height: 915 },
  { name: '1366x860', width: 1366, height: 860 },
];

const MIN_TOUCH_PX = 48;

/**
 * The controls in `scope` (an open dialog, or the page in view) whose touch area is narrower or
 * lower than 48 px: taps 23 px left, right, above and below a control's centre must reach it
 * (hit tests round to whole pixels, so two 48 px controls side by side meet half a pixel nearer).
 * A text field's control is its whole input box. Sliders are left out: they are touched along
 * their arc, not around their centre.
 */
export function smallTouchAreas(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const root = [...document.querySelectorAll(scope)].at(-1);
      if (root === undefined) throw new Error(`Nothing on screen matches ${scope}`);
      const controls = [
        ...root.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input'),
      ].map((element) => element.closest<HTMLElement>('.MuiInputBase-root') ?? element);
      /** The list the control scrolls in, if it does. */
      const scrollerOf = (element: Element) => {
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowY;
          const scrolls = overflow === 'auto' || overflow === 'scroll';
          if (scrolls && up.scrollHeight > up.clientHeight) return up;
        }
        return undefined;
      };
      const middle = (rect: DOMRect) => rect.top + rect.height / 2;
      const describe = (element: Element | null) =>
        (element?.getAttribute('aria-label') ?? element?.textContent ?? String(element)).trim();
      const reach = min / 2 - 1;
      /** A point around the control's centre that a tap would miss it at, if any. */
      const missAround = (control: Element) => {
        const box = control.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = middle(box);
        const probes = [
          [x - reach, y],
          [x + reach, y],
          [x, y - reach],
          [x, y + reach],
        ] as const;
        return probes
          .map(([px, py]) => document.elementFromPoint(px, py))
          .find((hit) => hit === null || !control.contains(hit));
      };
      const small: string[] = [];
      for (const control of new Set(controls)) {
        if (control.closest('[aria-hidden="true"], [inert]') !== null) continue;
        const { width, height } = control.getBoundingClientRect();
        if (width === 0 || height === 0) continue;
        // A control of a scrolling list is checked scrolled to the list's middle.
        const scroller = scrollerOf(control);
        const scrolled = scroller?.scrollTop ?? 0;
        if (scroller !== undefined) {
          scroller.scrollTop +=
            middle(control.getBoundingClientRect()) - middle(scroller.getBoundingClientRect());
        }
        const missed = missAround(control);
        if (scroller !== undefined) scroller.scrollTop = scrolled;
        if (missed !== undefined) {
          const size = `${Math.round(width)}×${Math.round(height)}`;
          small.push(`${describe(control)} (${size}; beside it: ${describe(missed)})`);
        }
      }
      return small;
    },
    { scope, min: MIN_TOUCH_PX },
  );
}

/** The page in view (the pages below it are hidden). */
export const PAGE_IN_VIEW = '.nv-page:not([aria-hidden="true"])';
export const OPEN_DIALOG = '[role="dialog"]';

/** Waits for the transitions on screen to end (endless ones, like a spinner's, aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** A screenshot once the screen has settled, named after the viewport. */
export async function screenshotAt(
  app: AppPage,
  name: string,
  viewport: { name: string },
): Promise<void> {
  await settled(app.page);
  await app.screenshot(`${name}-${viewport.name}`);
}

/** The app's frame on the page: the whole window on a phone, a portrait column on a laptop. */
export async function frameBox(page: Page): Promise<{ x: number; y: number; width: number }> {
  const box = await page.locator('#nv-frame').boundingBox();
  if (box === null) throw new Error('No app frame on the page');
  return box;
}

/** Whether the text lies inside the frame, at a size one can read. */
export async function isLegible(page: Page, text: Locator): Promise<boolean> {
  const frame = await frameBox(page);
  const box = await text.boundingBox();
  const fontSize = await text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  return (
    box !== null &&
    box.x >= frame.x &&
    box.x + box.width <= frame.x + frame.width &&
    fontSize >= 14 &&
    (await text.evaluate((element) => element.scrollWidth <= element.clientWidth))
  );
}
