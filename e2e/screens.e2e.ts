/*
 * Drives the app in a browser page against simulated lamps, through binding, settings, groups,
 * deletion, a firmware update and the French texts. Each test opens its own app, acts through
 * roles, labels and gestures as a user would, and where a lamp should change it also looks at the
 * simulated lamp, so a screen that merely looks right does not pass. Results arrive some time
 * after the action, so the steps poll with `until` or wait on a locator. Order matters: a lamp
 * must be logged in before a step that sends it something, and a helper that swipes or changes
 * page acts on whatever page is in view.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, loggedIn, openApp, type AppPage, until, untilLoggedIn } from './harness';

afterAll(closeBrowser);

const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';
const GARDEN = 'C4:07:3B:10:00:03';
const BEDSIDE = 'C4:07:3B:20:00:01';

/**
 * The part of a simulated lamp's state that these tests read. The cast in `virtual` is unchecked,
 * so a field renamed in the simulator shows up here as undefined, not as a type error.
 */
type Snapshot = {
  name: string;
  mode: number;
  settings: Record<string, number>;
  versions: { software: string };
};

/**
 * Runs inside the page, where the simulator lives, so the id has to be passed as an argument: the
 * callback cannot see variables of the test. The result is a serialised copy taken at that moment,
 * which is why callers ask again on every poll instead of keeping one snapshot.
 */
function virtual(app: AppPage, id: string): Promise<Snapshot> {
  return app.page.evaluate(
    (lamp) => globalThis.norvaleSimulator!.client.lamp(lamp).snapshot(),
    id,
  ) as Promise<Snapshot>;
}

/** Drags a 150°/240° slider of 0..max to a value. */
async function dragSliderTo(
  page: Page,
  slider: Locator,
  value: number,
  max: number,
): Promise<void> {
  // Null when the slider is not visible. The box is measured once, so the slider must not move
  // during the drag.
  const box = await slider.boundingBox();
  if (box === null) throw new Error('No slider on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Slightly inside the edge of the box, which lies at 0.5 of the width: a box 200 px wide gives a
  // radius of 92 px.
  const radius = box.width * 0.46;
  // Screen y grows downwards, so angles run clockwise from the right. 0 lies at 150° (lower left),
  // the middle at 270° (top) and max at 390°, which is 30° (lower right). For 80 of 100 the angle
  // is 150 + 192 = 342°.
  const at = (v: number) => {
    const angle = ((150 + (240 * v) / max) * Math.PI) / 180;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)] as const;
  };
  // The press must land where the slider stands now, so its present value is read first. A missing
  // attribute becomes 0, the start of the arc.
  const [sx, sy] = at(Number(await slider.getAttribute('aria-valuenow')));
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  const [tx, ty] = at(value);
  // The pointer goes in a straight line between the two points, not along the arc. The ten steps
  // give the page moves to follow; the last one lands exactly on the target.
  await page.mouse.move(tx, ty, { steps: 10 });
  await page.mouse.up();
}

async function swipe(page: Page, direction: 'up' | 'down'): Promise<void> {
  // The viewport size is null when the context has no fixed viewport; the fallback then supplies
  // one.
  const { width, height } = page.viewportSize() ?? { width: 384, height: 727 };
  const x = width / 2;
  // y grows downwards, so up means from a large y to a small one. At a height of 727, up runs from
  // about 545 to 218 and down from about 218 to 618, well away from both edges.
  const [from, to] =
    direction === 'up' ? [height * 0.75, height * 0.3] : [height * 0.3, height * 0.85];
  await page.mouse.move(x, from);
  await page.mouse.down();
  await page.mouse.move(x, to, { steps: 4 });
  await page.mouse.up();
}

/** The heading of the page in view. */
const currentHeading = (page: Page) => page.locator('[aria-current="true"] [role="heading"]');

/** The list of the group details screen, in English or French. */
const GROUP_LAMPS = /^(lamps of the group|lampes du groupe)$/;

/** Flicks down on the group details screen until it has closed (a slow machine may miss a flick). */
async function closeGroupDetails(page: Page): Promise<void> {
  const details = page.getByRole('list', { name: GROUP_LAMPS });
  // Visibility is checked before each flick, so none is sent once the screen has closed. A wait
  // that times out is swallowed, which leads to the next attempt.
  for (let attempt = 0; attempt < 3 && (await details.isVisible()); attempt++) {
    await swipe(page, 'down');
    await details.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined);
  }
  // This wait is not caught: after three missed flicks the helper fails here instead of letting
  // the test go on with the details still open.
  await details.waitFor({ state: 'hidden', timeout: 1000 });
}

/** Swipes up on a group's page until its details screen is open. */
async function openGroupDetails(page: Page): Promise<void> {
  const details = page.getByRole('list', { name: GROUP_LAMPS });
  // An open screen gets no swipe, so calling this twice does no harm. At most three swipes are
  // made.
  for (let attempt = 0; attempt < 3 && !(await details.isVisible()); attempt++) {
    await swipe(page, 'up');
    await details.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  // Fails the test if the list is still not visible after the attempts.
  await details.waitFor({ timeout: 1000 });
}

/**
 * Finds a page by its heading, because the dots are tried in order and not by name. The French
 * test calls it too, so the label "pages" has to stay the same in both languages.
 */
async function showLampPage(app: AppPage, name: string): Promise<void> {
  const dots = app.page.getByRole('navigation', { name: 'pages' }).getByRole('button');
  for (let i = 0; i < (await dots.count()); i++) {
    await dots.nth(i).click();
    // The heading is looked up inside the current page, so reading it before the change is done
    // could return the previous page's name.
    await until(
      async () => (await dots.nth(i).getAttribute('aria-current')) === 'true',
      'the page',
    );
    const heading = currentHeading(app.page);
    // The heading gets two seconds to show the name. Both outcomes are turned into a boolean, so a
    // page with another name moves the loop on instead of failing the test.
    if (
      await until(async () => (await heading.innerText()) === name, name, 2000).then(
        () => true,
        () => false,
      )
    ) {
      return;
    }
  }
  throw new Error(`No page for ${name}`);
}

describe('adding lamps', () => {
  it('binds a lamp through Add, Search and a tap on the lamp', async () => {
    const app = await openApp({ scenario: 'pairing' });
    const { page } = app;
    // Names match as case-insensitive substrings by default; `exact` keeps "add" from also
    // matching "Add a lamp".
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await app.screenshot('add-screen');
    await page.getByRole('button', { name: 'Add a lamp' }).click();
    await app.screenshot('add-lamp-help');
    await page.getByRole('button', { name: 'Search' }).click();
    const found = page.getByLabel('lamps found').getByText('Bedside');
    await found.waitFor({ timeout: 15_000 });
    await app.screenshot('add-lamp-search');
    await found.click();
    await page.getByRole('heading', { name: 'Bedside' }).waitFor();
    // The heading alone proves that a page exists. The log-in shows that the lamp accepted the
    // binding.
    await until(() => loggedIn(app, BEDSIDE), 'the new lamp to be bound');
  });
});

describe('lamp details', () => {
  it('sets the intensity on the slider and renames the lamp on the lamp itself', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await showLampPage(app, 'Garden path');
    await until(() => loggedIn(app, GARDEN), 'the lamp to log in');
    await page.getByRole('button', { name: 'Garden path settings' }).click();
    const slider = page.getByRole('slider', { name: 'setting' });
    // The drag starts from the lamp's own intensity, once the lamp has said it.
    await until(
      async () => (await slider.getAttribute('aria-valuenow')) === '60',
      "the slider at the lamp's intensity",
    );
    // From 60 to 80 of 100, the pointer goes from 294° to 342°.
    await dragSliderTo(page, slider, 80, 100);
    // Two separate checks: first that the value reached the lamp, then that the display shows it.
    await until(
      async () => (await virtual(app, GARDEN)).settings['lightIntensity'] === 80,
      'the lamp at 80',
    );
    await until(
      async () => (await page.getByTestId('inner display').innerText()).includes('80'),
      'the display at 80',
    );
    await app.screenshot('lamp-details');
    await page.getByRole('button', { name: 'rename' }).click();
    const field = page.getByRole('textbox', { name: 'name' });
    await field.fill('Porch light');
    await app.screenshot('rename-form');
    await page.getByRole('button', { name: 'Save' }).click();
    // Read from the lamp, so a name changed only on the page would not pass.
    await until(
      async () => (await virtual(app, GARDEN)).name === 'Porch light',
      'the lamp to hold its new name',
    );
    // Several headings may carry the new name, and a locator that matches more than one element
    // makes the wait fail; `first` avoids that.
    await page.getByRole('heading', { name: 'Porch light' }).first().waitFor();
  });
});

describe('groups', () => {
  it('deletes a group, creates one, adds two lamps and switches the group from the ring', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await openGroupDetails(page);
    await app.screenshot('group-details');
    await page.getByRole('button', { name: 'delete' }).click();
    await app.screenshot('delete-form');
    await page.getByRole('button', { name: 'Delete' }).dblclick();
    // The old group must be gone from the page before the new one is made, or later steps could
    // act on the wrong group.
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await page.getByRole('button', { name: 'Add a group' }).click();
    await page.getByRole('textbox', { name: 'group name' }).fill('Patio');
    await app.screenshot('add-group');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Empty group, swipe up to add lamps.').waitFor();
    await openGroupDetails(page);
    await page.getByText('Add Hall to the group').click();
    await page.getByText('Add Kitchen to the group').click();
    // Both additions must show before the details are closed.
    await until(async () => (await page.locator('[data-frame]').count()) === 2, 'two framed lamps');
    await closeGroupDetails(page);
    await page.getByRole('heading', { name: 'Patio' }).waitFor();
    // The ring switches the lamps over their links, so both have to be logged in before the tap.
    await untilLoggedIn(app, [HALL, KITCHEN], 'the group to log in');
    await page.locator('[aria-current="true"] [aria-label="main button"]').click();
    // Mode 2 is on. Both lamps are checked, since one tap has to reach the whole group.
    await until(
      async () => (await virtual(app, HALL)).mode === 2 && (await virtual(app, KITCHEN)).mode === 2,
      'both lamps on',
    );
  });

  it('deletes a lamp that belongs to no group', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await showLampPage(app, 'Garden path');
    await page.getByRole('button', { name: 'delete' }).click();
    await page.getByText('Delete lamp ? You will need to rebind it to use it again.').waitFor();
    await page.getByRole('button', { name: 'Delete' }).dblclick();
    // The page with "Ground floor" remains. Waiting here lets the deletion take effect before the
    // reload.
    await until(
      async () =>
        (await page.getByRole('navigation', { name: 'pages' }).getByRole('button').count()) === 1,
      'one page left',
    );
    // A second start shows that the deletion was stored. The heading is awaited first because the
    // count below is taken once, without polling, and an unloaded page would have no dots.
    await app.reload();
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    expect(await page.getByRole('navigation', { name: 'pages' }).getByRole('button').count()).toBe(
      1,
    );
  });
});

describe('firmware update', () => {
  it('updates a lamp from the banner through the confirmation to the end', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByText('Update available for Kitchen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText('Are you sure you want to update your lamp ?').waitFor();
    await app.screenshot('ota-confirm');
    // Limited to the dialog, because the banner behind it has an "Update" button of its own.
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
    // Matches whatever percentage is showing, since the number moves on while the test waits.
    await page.getByText(/^Upload progress: \d+%$/).waitFor({ timeout: 30_000 });
    await app.screenshot('ota-progress');
    // The version comes from the lamp itself and changes late in the transfer, hence the 90
    // seconds.
    await until(
      async () => (await virtual(app, KITCHEN)).versions.software === '1.4.12-qzr',
      'the new software',
      90_000,
    );
    // Nothing is clicked here: the dialog has to close without help.
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 30_000 });
    await until(
      async () => !(await page.getByText('Update available for Kitchen').isVisible()),
      'the banner to go',
    );
  });
});

describe('French', () => {
  it('speaks French on every screen', async () => {
    const app = await openApp({ scenario: 'demo', locale: 'fr-FR' });
    const { page } = app;
    // Names of lamps and groups are stored data, so they stay as they are in French; only the
    // app's own texts change.
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    // `exact` again, as "ajouter" is also part of "Ajouter un groupe".
    await page.getByRole('button', { name: 'ajouter', exact: true }).click();
    await page.getByRole('button', { name: 'Ajouter un groupe' }).click();
    await page.getByText('Enregister').waitFor();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'ajouter', exact: true }).click();
    await page.getByRole('button', { name: 'Ajouter une lampe' }).click();
    await page.getByRole('button', { name: 'Recherche' }).waitFor();
    await page.getByRole('button', { name: 'retour' }).click();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText('À propos').click();
    await page.getByText('Envoyez nous un e-mail').waitFor();
    await app.screenshot('about-fr');
    await page.getByRole('button', { name: 'retour' }).click();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText('Aide').click();
    await page.getByText('Noir: La lampe est connectée et éteinte.').waitFor();
    await app.screenshot('help-fr');
    await page.getByRole('button', { name: 'retour' }).click();
    await openGroupDetails(page);
    // Garden path is offered because it is not in this group.
    await page.getByText('Ajouter Garden path au groupe').waitFor();
    await app.screenshot('group-details-fr');
    // More than one button may match "renommer"; the first one is enough to open the form, which
    // is then cancelled so that nothing is renamed.
    await page.getByRole('button', { name: 'renommer' }).first().click();
    await page.getByRole('button', { name: 'Enregistrer' }).waitFor();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await closeGroupDetails(page);
    await showLampPage(app, 'Garden path');
    await until(() => loggedIn(app, GARDEN), 'the lamp to log in');
    await page.getByRole('button', { name: 'Réglages de Garden path' }).click();
    await page.getByText('Luminosité').waitFor();
    await app.screenshot('lamp-details-fr');
  });
});
