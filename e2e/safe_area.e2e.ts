// On a phone with a notch and a gesture bar the page runs edge to edge, but the top bar's content,
// the bottom band's controls and the drawer stay inside the safe area.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, type SafeAreaInsets, until } from './harness';

// One test walks through four states of the app in turn: the home page, a lamp's page, the open
// drawer and a floating message. At each stop it measures the boxes of the controls against the
// same insets that the app was opened with. The radio is switched off only for the last stop,
// since that disconnects the lamps.
afterAll(closeBrowser);

/**
 * Top and bottom differ, so an app that swapped them would leave only 34 px at the top and fail.
 */
const INSETS: SafeAreaInsets = { top: 47, right: 8, bottom: 34, left: 8 };

/**
 * A hidden element has no box; the error then names the locator.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} is not on screen`);
  return found;
}

async function expectInsideSafeArea(page: Page, locators: Locator[]): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const locator of locators) {
    const { x, y, width: w, height: h } = await box(locator);
    // Each edge is the distance to the same side of the viewport. In a 400×800 window, a 48×48
    // button at x 8, y 47 gives top 47, left 8, bottom 705 and right 344, which just passes.
    const edges = { top: y, left: x, bottom: height - (y + h), right: width - (x + w) };
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      expect(edges[side], `${String(locator)}: ${side}`).toBeGreaterThanOrEqual(INSETS[side]);
    }
  }
}

/** Tints the emulated system bars, for whoever looks at the screenshot. */
async function showSystemBars(page: Page): Promise<void> {
  await page.evaluate((insets) => {
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      const bar = document.createElement('div');
      const across = side === 'top' || side === 'bottom';
      // The computed keys turn one recipe into four bars: the top one spans the full width at 47
      // px high, the left one the full height at 8 px wide. Without pointer events they let the
      // later clicks through.
      Object.assign(bar.style, {
        position: 'fixed',
        [side]: '0',
        [across ? 'left' : 'top']: '0',
        [across ? 'width' : 'height']: '100%',
        [across ? 'height' : 'width']: `${insets[side]}px`,
        background: 'rgba(255, 0, 0, 0.3)',
        pointerEvents: 'none',
        zIndex: '100000',
      });
      document.body.append(bar);
    }
  }, INSETS);
}

describe('safe area', () => {
  it('keeps the bars and the bottom band clear of the status bar, notch and gesture bar', async () => {
    const app = await openApp({ safeArea: INSETS });
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    const bar = page.locator('header');
    // Backgrounds still run edge to edge.
    expect((await box(bar)).y).toBe(0);
    const band = page.locator('img[src$="bandeau-bas-degrade.png"]');
    const bandBox = await box(band);
    expect(bandBox.y + bandBox.height).toBe(page.viewportSize()!.height);

    const dots = page.getByRole('navigation', { name: 'pages' }).getByRole('button');
    // Calling all() does not wait; it takes the dots present now, after the heading has shown.
    await expectInsideSafeArea(page, [
      bar.getByRole('img', { name: 'Norvale' }),
      bar.getByRole('button', { name: 'add', exact: true }),
      bar.getByRole('button', { name: 'menu' }),
      ...(await dots.all()),
      page.getByRole('button', { name: 'Hall', exact: true }),
      page.getByRole('button', { name: 'Kitchen', exact: true }),
    ]);

    await dots.last().click();
    const preview = page.getByRole('button', { name: / settings$/ });
    await until(() => preview.isVisible(), "a lamp's preview in the bottom band");
    await expectInsideSafeArea(page, [preview, ...(await preview.getByRole('button').all())]);
    await showSystemBars(page);
    await app.screenshot('safe-area-lamp-page');

    await bar.getByRole('button', { name: 'menu' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    // While the drawer slides, its right edge lies off the window's, and its contents would be
    // measured in the wrong place.
    await until(async () => {
      const { x, width } = await box(drawer);
      return x + width === page.viewportSize()!.width;
    }, 'the drawer to have slid in');
    await expectInsideSafeArea(page, [
      drawer.getByRole('button', { name: 'Add a lamp' }),
      drawer.getByText('Version', { exact: false }),
    ]);
    await app.screenshot('safe-area-drawer');

    // A floating message rises above the gesture bar.
    await page.keyboard.press('Escape');
    await dots.first().click();
    await page.evaluate(() => globalThis.norvaleSimulator!.client.switchRadioOff());
    const hall = page.getByRole('button', { name: 'Hall', exact: true });
    // Hall must be seen as disconnected before the click, because a connected lamp's chip opens
    // its details instead of this message.
    await until(
      async () => (await hall.getAttribute('data-state')) === 'disconnected',
      'the lamp to be disconnected',
    );
    await hall.click();
    const message = page.getByText('Cannot edit disconnected lamps.');
    await message.waitFor();
    await expectInsideSafeArea(page, [message]);
  });
});
