// The home page on a small phone, a tall phone and a laptop window: long names inside their rooms,
// the carousel page in its room, fifty pages with reachable dots, touch areas of 48 px; and a
// lamp's notification building only the widgets that show that lamp.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, until, type AppPage, type Viewport } from './harness';
import { PAGE_IN_VIEW, screenshotAt, settled, smallTouchAreas, VIEWPORTS } from './screen_checks';

afterAll(closeBrowser);

const KITCHEN = 'C4:07:3B:10:00:02';
/** The longest names a lamp and a group take. */
const LAMP_NAME = 'Kitchen worktop under cabinet';
const GROUP_NAME = 'Upstairs bedroom and hall';
/** The outline of the page's circle picture: a circle of this radius per side, in its middle. */
const OUTLINE_RADIUS = 0.43;

/**
 * The dots carry aria-current too, so data-item is what singles out the carousel page. The locator
 * is resolved again at each use and follows the carousel to a new page.
 */
const inView = (page: Page) => page.locator('[aria-current="true"][data-item]');
const heading = (page: Page) => inView(page).getByRole('heading');

/**
 * Turns the null that Playwright gives for an invisible element into an error naming the locator.
 * The boxes share the viewport's coordinates, so callers can compare them directly.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator.toString()} is not on screen`);
  return found;
}

/**
 * Resizes the open app instead of opening it again, so the renamed lamp and the added group serve
 * every size.
 */
async function showViewport(app: AppPage, viewport: Viewport): Promise<void> {
  await app.page.setViewportSize(viewport);
  // The page follows the window's size through resize events and resize observers.
  await app.page.waitForTimeout(500);
  await settled(app.page);
}

/** The parts of the home page that hold controls: the top bar, page in view, dots and band. */
const HOME_CONTROLS = [
  'header',
  '[aria-current="true"][data-item]',
  '[role="navigation"][aria-label="pages"]',
  'div:has(> img[src$="bandeau-bas-degrade.png"])',
].map((part) => `${PAGE_IN_VIEW} ${part}`);

/**
 * Checks the scopes side by side and joins their findings in one list, so an empty result means
 * that no scope reported a small area.
 */
async function homeSmallTouchAreas(page: Page): Promise<string[]> {
  const small = await Promise.all(HOME_CONTROLS.map((scope) => smallTouchAreas(page, scope)));
  return small.flat();
}

/** Whether the page in view fills the carousel: its circle neither cut off nor short of the band. */
async function expectPageInItsRoom(page: Page): Promise<void> {
  const carousel = await box(page.getByLabel('items carousel'));
  const circle = await box(inView(page).locator('img[src$="circle-full.png"]'));
  const band = await box(page.locator('img[src*="bandeau-bas-"][src*="-arrow"]'));
  const ring = await box(inView(page).getByRole('img', { name: 'main ring' }));
  // Edges may differ by less than 1 px, which allows for fractional layout. With a carousel from
  // 100 to 500, a circle ending at 499.6 passes and one ending at 498.5 fails.
  expect(Math.abs(circle.y - carousel.y)).toBeLessThan(1);
  expect(Math.abs(circle.y + circle.height - (carousel.y + carousel.height))).toBeLessThan(1);
  expect(Math.abs(band.y - (carousel.y + carousel.height))).toBeLessThan(1);
  // The ring only has to stay within the carousel, not fill it, so these bounds have no tolerance.
  expect(ring.y).toBeGreaterThanOrEqual(carousel.y);
  expect(ring.y + ring.height).toBeLessThanOrEqual(carousel.y + carousel.height);
}

/** Whether the title of the page in view lies inside the circle's outline, whole and legible. */
async function expectTitleInsideOutline(page: Page, name: string): Promise<void> {
  const title = heading(page);
  // innerText is read once, so the caller must already have brought the named page into view.
  expect(await title.innerText()).toBe(name);
  const circle = await box(inView(page).locator('img[src$="circle-full.png"]'));
  const text = await box(title);
  const centre = { x: circle.x + circle.width / 2, y: circle.y + circle.height / 2 };
  // Testing the four corners is enough, because a rectangle whose corners lie in an ellipse lies
  // in it whole. For a 300 px picture the radius is 129 px: a corner 100 px across and 60 px up
  // gives 0.60 + 0.22 = 0.82 and passes, while 120 px across gives 1.08 and fails.
  for (const x of [text.x, text.x + text.width]) {
    for (const y of [text.y, text.y + text.height]) {
      const dx = (x - centre.x) / (OUTLINE_RADIUS * circle.width);
      const dy = (y - centre.y) / (OUTLINE_RADIUS * circle.height);
      expect(dx * dx + dy * dy).toBeLessThanOrEqual(1);
    }
  }
  // innerText gives the full name even when CSS clips it, so a cut title shows only as content
  // wider than its element.
  const drawn = await title.evaluate((element) => ({
    fontSize: parseFloat(getComputedStyle(element).fontSize),
    cut: element.scrollWidth > element.clientWidth,
  }));
  // The lower limit on the font size stops a title from passing merely by shrinking until it fits.
  expect(drawn.fontSize).toBeGreaterThanOrEqual(12);
  expect(drawn.cut).toBe(false);
}

/** Whether a chip's name lies inside the chip it draws, at a legible size. */
async function expectNameInsideChip(chip: Locator): Promise<void> {
  // Measures the div inside the button rather than the button's own box, so a touch area larger
  // than the drawn chip cannot hide a name that overflows.
  const drawn = await box(chip.locator(':scope > div'));
  const name = chip.locator(':scope > div span');
  const text = await box(name);
  expect(text.x).toBeGreaterThanOrEqual(drawn.x);
  expect(text.y).toBeGreaterThanOrEqual(drawn.y);
  expect(text.x + text.width).toBeLessThanOrEqual(drawn.x + drawn.width);
  expect(text.y + text.height).toBeLessThanOrEqual(drawn.y + drawn.height);
  const fontSize = await name.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(fontSize).toBeGreaterThanOrEqual(12);
}

/**
 * Renames the lamp through the app's own screens, starting from the group's page and ending back
 * there. Afterwards the chip answers to LAMP_NAME only, so this can run once per profile.
 */
async function renameKitchen(app: AppPage): Promise<void> {
  const { page } = app;
  const chip = page.getByRole('button', { name: 'Kitchen', exact: true });
  // The chip is tapped only once its lamp has left the disconnected state, as the new name has to
  // be written to the lamp.
  await until(async () => (await chip.getAttribute('data-state')) !== 'disconnected', 'Kitchen');
  await chip.click();
  await page.getByRole('button', { name: 'rename' }).click();
  await page.getByRole('textbox', { name: 'name' }).fill(LAMP_NAME);
  await page.getByRole('button', { name: 'Save' }).click();
  // Asks the simulated lamp, not the text field, so the rename has arrived before the screen is
  // left.
  await until(
    () =>
      page.evaluate(
        ([id, name]) => globalThis.norvaleSimulator!.client.lamp(id!).snapshot().name === name,
        [KITCHEN, LAMP_NAME],
      ),
    'the lamp to hold its new name',
  );
  await page.getByRole('button', { name: 'back' }).click();
}

async function addGroup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'add', exact: true }).click();
  await page.getByRole('button', { name: 'Add a group' }).click();
  await page.getByRole('textbox', { name: 'group name' }).fill(GROUP_NAME);
  await page.getByRole('button', { name: 'Save' }).click();
  // The new group's page comes into view by itself, and waiting for its title means the caller
  // starts from a finished save.
  await until(async () => (await heading(page).innerText()) === GROUP_NAME, 'the new group');
}

/**
 * Clicks the dots from the first onwards until the title in view matches, and clicks nothing if it
 * already does. For a name on the third of three pages it clicks dots 0, 1 and 2, then stops at
 * the check with i at 3; a title that still differs there throws.
 */
async function showPageOf(page: Page, name: string): Promise<void> {
  const dots = page.getByRole('navigation', { name: 'pages' }).getByRole('button');
  for (let i = 0; (await heading(page).innerText()) !== name; i++) {
    if (i >= (await dots.count())) throw new Error(`No page shows ${name}`);
    await dots.nth(i).click();
    // Gives the carousel time to move; otherwise the old title could be read again and the right
    // page passed over.
    await page.waitForTimeout(400);
  }
}

describe('the home page on small and large screens', () => {
  it('keeps the longest names inside their rooms, the page in its room and touch areas of 48 px', async () => {
    const app = await openApp({ viewport: VIEWPORTS[0] });
    const { page } = app;
    await until(async () => (await heading(page).innerText()) === 'Ground floor', 'the group');
    // The rename and the new group come before the loop, because they are stored in the profile
    // and needed at each size.
    await renameKitchen(app);
    await addGroup(page);
    for (const viewport of VIEWPORTS) {
      await showViewport(app, viewport);
      await showPageOf(page, GROUP_NAME);
      await expectTitleInsideOutline(page, GROUP_NAME);
      await expectPageInItsRoom(page);
      expect(await homeSmallTouchAreas(page)).toEqual([]);
      await screenshotAt(app, 'home-long-group-name', viewport);

      await showPageOf(page, 'Ground floor');
      await expectNameInsideChip(page.getByRole('button', { name: LAMP_NAME, exact: true }));
      await expectPageInItsRoom(page);
      expect(await homeSmallTouchAreas(page)).toEqual([]);
      await screenshotAt(app, 'home-long-lamp-name', viewport);

      await showPageOf(page, 'Garden path');
      // The settings button is among the controls measured next, so it has to be there first.
      await page.getByRole('button', { name: 'Garden path settings' }).waitFor();
      await expectPageInItsRoom(page);
      expect(await homeSmallTouchAreas(page)).toEqual([]);
    }
  });

  it('keeps the dots of fifty pages on screen, the dot in view and the last reachable', async () => {
    // openApp puts the scenario into the address unchanged, so the text after the ampersands
    // becomes further query parameters: 50 lamps and no groups, hence one page per lamp and 50
    // dots.
    const app = await openApp({ scenario: 'fleet&lamps=50&groups=0', viewport: VIEWPORTS[0] });
    const { page } = app;
    await heading(page).waitFor();
    const row = page.getByRole('navigation', { name: 'pages' });
    const dots = row.getByRole('button');
    expect(await dots.count()).toBe(50);
    for (const viewport of VIEWPORTS) {
      await showViewport(app, viewport);
      const frame = await box(page.locator('#nv-frame'));
      const shown = await box(row);
      // Compares the row's own box with the frame, so dots may scroll inside the row but the row
      // may not spill out.
      expect(shown.x).toBeGreaterThanOrEqual(frame.x);
      expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width);
      // From the second size on, the last page is still in view from the round before. Going to
      // the first dot makes the row and the carousel travel the full way again.
      await dots.first().click();
      await until(async () => (await dots.first().getAttribute('aria-current')) === 'true', 'one');
      await dots.last().click();
      await until(async () => (await dots.last().getAttribute('aria-current')) === 'true', 'last');
      // Positions are measured below, so the scrolling has to be over; aria-current may change
      // before it ends.
      await page.waitForTimeout(600);
      const last = await box(dots.last());
      expect(last.x).toBeGreaterThanOrEqual(shown.x);
      expect(last.x + last.width).toBeLessThanOrEqual(shown.x + shown.width);
      const carousel = await box(page.getByLabel('items carousel'));
      const page50 = await box(inView(page));
      // Small errors in page width add up along the carousel: 0.1 px per page would put the
      // fiftieth page 4.9 px off, beyond the 1 px allowed.
      expect(Math.abs(page50.x - carousel.x)).toBeLessThan(1);
      await expectPageInItsRoom(page);
      // Waits for the status message to go, so that it does not appear in the screenshot.
      await page.getByRole('status').waitFor({ state: 'detached' });
      await screenshotAt(app, 'home-fifty-pages', viewport);
    }
  });
});

type RenderStats = Record<string, number>;

/**
 * Spreading an undefined counter object gives an empty one, so a reading taken before any counts
 * exist is simply empty.
 */
const renderStats = (page: Page) =>
  page.evaluate(() => ({ ...globalThis.norvaleRenderStats }) as RenderStats);

/** The render counts that grew between two readings. */
function rendersBetween(before: RenderStats, after: RenderStats): RenderStats {
  // A name missing from the first reading counts from 0, and names that did not grow are dropped:
  // from {A: 3} to {A: 3, B: 1} the result is {B: 1}. A comparison with toEqual therefore also
  // fails on an unexpected widget.
  return Object.fromEntries(
    Object.entries(after)
      .map(([name, count]) => [name, count - (before[name] ?? 0)] as const)
      .filter(([, grown]) => grown > 0),
  );
}

/** Waits until the app has built nothing for a while. */
async function quiet(page: Page): Promise<RenderStats> {
  // Compares readings 700 ms apart and returns the first that equals the one before. If a counter
  // reads 5, 7 and 7, the third reading is returned after 1400 ms.
  let last = await renderStats(page);
  for (;;) {
    await page.waitForTimeout(700);
    const now = await renderStats(page);
    if (Object.keys(rendersBetween(last, now)).length === 0) return now;
    last = now;
  }
}

describe('a lamp notification', () => {
  it('builds again only the widgets that show that lamp, and only when what they show changes', async () => {
    const app = await openApp({ scenario: 'fleet&lamps=10&groups=1', renderStats: true });
    const { page } = app;
    await until(
      () =>
        page.evaluate(
          () =>
            globalThis.norvaleSimulator?.lamps.every((lamp) => lamp.snapshot().link?.loggedIn) ===
            true,
        ),
      'the ten lamps to log in',
      60_000,
    );
    const third = page.getByRole('button', { name: 'Lamp 3', exact: true });
    // Index 2 is the lamp named Lamp 3. Its id is needed because the counter of a single list item
    // carries it in its name.
    const thirdId = await page.evaluate(() => globalThis.norvaleSimulator!.lamps[2]!.id);
    const ring = inView(page).getByRole('button', { name: 'main button' });
    // Taken once rendering has stopped, so what the logins caused is not counted against the
    // notifications below.
    const before = await quiet(page);

    // Ambient light and battery show nowhere on a group's page; the mode shows on the chip and
    // on the ring, which turns to the ring of mixed modes.
    await page.evaluate(() => {
      const lamp = globalThis.norvaleSimulator!.lamps[2]!;
      for (const percent of [10, 20, 30]) lamp.setAmbientLight(percent);
      lamp.drainBattery(20);
      lamp.pressButton();
    });
    // Waiting for the chip first matters: quiet alone could return before the notification had
    // arrived.
    await until(async () => (await third.getAttribute('data-state')) === 'auto', 'auto');
    const modeShown = await quiet(page);
    // Five changes to the lamp may cost only one build of its chip and one of the ring. The total
    // and the lamp's own counter both being 1 shows that no other chip was built; a second one
    // would make LampListItem 2.
    expect(rendersBetween(before, modeShown)).toEqual({
      LampListItem: 1,
      [`LampListItem@${thirdId}`]: 1,
      ModeButton: 1,
    });
    expect(await ring.getAttribute('data-state')).toBe('mixed');

    // Off: the chip changes, the ring still shows mixed modes.
    await page.evaluate(() => globalThis.norvaleSimulator!.lamps[2]!.pressButton());
    await until(async () => (await third.getAttribute('data-state')) === 'off', 'off');
    // Counts from modeShown, so the first press is left out. A needless build of the ring would
    // add a ModeButton entry and fail the comparison.
    expect(rendersBetween(modeShown, await quiet(page))).toEqual({
      LampListItem: 1,
      [`LampListItem@${thirdId}`]: 1,
    });
  });
});
