// The lamp details screen on small and large screens: touch areas, a refused setting, a long name
// and a lamp that drops its link.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, until, type AppPage } from './harness';
import {
  isLegible,
  OPEN_DIALOG,
  PAGE_IN_VIEW,
  screenshotAt,
  smallTouchAreas,
  VIEWPORTS,
} from './screen_checks';

afterAll(closeBrowser);

const HALL = 'C4:07:3B:10:00:01';
const HALL_INTENSITY = 80;

declare global {
  var refusedWrites: { readonly hits: number } | undefined;
}

const lampIntensity = (page: Page) =>
  page.evaluate(
    (id) => globalThis.norvaleSimulator!.client.lamp(id).snapshot().settings.lightIntensity,
    HALL,
  );

/** Opens Hall's details from its chip on the home page's group, once Hall is connected. */
async function openHallDetails(page: Page): Promise<void> {
  const chip = page.locator(PAGE_IN_VIEW).getByRole('button', { name: 'Hall', exact: true });
  await until(
    async () => ((await chip.getAttribute('data-state')) ?? 'disconnected') !== 'disconnected',
    'Hall to be connected',
  );
  await chip.click();
  await page.getByRole('slider', { name: 'setting' }).waitFor();
}

/** The slider's box once the screen's entrance has ended: the same over two frames' time. */
async function settledBox(slider: Locator) {
  let box = await slider.boundingBox();
  await until(async () => {
    const last = box;
    await new Promise((resolve) => setTimeout(resolve, 50));
    box = await slider.boundingBox();
    return box !== null && JSON.stringify(box) === JSON.stringify(last);
  }, 'the slider to stand still');
  return box!;
}

/** Drags the 150°/240° arc of a 0..max slider from its handle to `value`. */
async function dragArcTo(page: Page, slider: Locator, value: number, max: number) {
  const box = await settledBox(slider);
  const pointAt = (v: number) => {
    const radians = ((150 + (240 * v) / max) * Math.PI) / 180;
    // The arc runs at 47 % of the slider's size from its centre.
    const radius = 0.47 * box.width;
    return {
      x: box.x + box.width / 2 + radius * Math.cos(radians),
      y: box.y + box.height / 2 + radius * Math.sin(radians),
    };
  };
  const from = pointAt(Number(await slider.getAttribute('aria-valuenow')));
  const to = pointAt(value);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

async function rename(app: AppPage, name: string, viewport: { name: string }): Promise<void> {
  const { page } = app;
  await page.locator(PAGE_IN_VIEW).getByRole('button', { name: 'rename' }).click();
  await page.getByRole('textbox', { name: 'name' }).fill(name);
  expect(await smallTouchAreas(page, OPEN_DIALOG)).toEqual([]);
  await screenshotAt(app, 'lamp-details-rename', viewport);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe.each(VIEWPORTS)('lamp details on $name', (viewport) => {
  it('touch areas, a refused setting, a long name and a lost link', async () => {
    const app = await openApp({ viewport, expectedErrors: [/GATT error 0x80: write refused/] });
    const { page } = app;
    await openHallDetails(page);
    const slider = page.getByRole('slider', { name: 'setting' });
    const display = page.getByTestId('inner display');
    expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);

    // The lamp refuses the new brightness: the slider and its display go back to the lamp's.
    await page.evaluate(() => {
      globalThis.refusedWrites = globalThis.norvaleSimulator!.client.faults.inject({
        kind: 'write',
        characteristic: 'lightIntensity',
        effect: { type: 'fail', message: 'GATT error 0x80: write refused' },
        times: 2,
      });
    });
    const refusals = () => page.evaluate(() => globalThis.refusedWrites?.hits);
    const backOnLamp = async () =>
      (await slider.getAttribute('aria-valuenow')) === String(HALL_INTENSITY);
    await dragArcTo(page, slider, 30, 100);
    await until(async () => (await refusals()) === 1, 'the refused write');
    await until(
      async () =>
        (await backOnLamp()) && (await display.innerText()).startsWith(String(HALL_INTENSITY)),
      'the slider back on the lamp’s brightness',
    );
    expect(await lampIntensity(page)).toBe(HALL_INTENSITY);
    await screenshotAt(app, 'lamp-details-refused-write', viewport);
    // From the keyboard the same, and the focus stays on the slider.
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await until(async () => (await refusals()) === 2, 'the second refused write');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await until(
      async () => (await backOnLamp()) && (await focused()) === 'Brightness setting',
      'the focused slider back on the lamp’s brightness',
    );

    // A long name wraps, centred, inside the screen; the smallest screen gets one without spaces.
    const name =
      viewport.width <= 360 ? 'Verylonglampnamewithoutspaces' : 'Lamp above the dining table 2';
    await rename(app, name, viewport);
    const heading = page.getByRole('heading', { name, exact: true });
    await heading.waitFor();
    expect(await isLegible(page, heading)).toBe(true);
    expect(await heading.evaluate((h) => getComputedStyle(h).textAlign)).toBe('center');

    // Hall goes out of range: the main button shows the circular arrows of a lost link.
    await page.evaluate(
      (id) => globalThis.norvaleSimulator!.client.lamp(id).setInRange(false),
      HALL,
    );
    const mainButton = page.locator(PAGE_IN_VIEW).getByRole('button', { name: 'main button' });
    await until(
      async () => (await mainButton.getAttribute('data-state')) === 'disconnected',
      'the circular arrows',
    );
    await mainButton.scrollIntoViewIfNeeded();
    await screenshotAt(app, 'lamp-details-dropped', viewport);
  });
});
