// Every screen checked by axe in English and in French; names in the user's language, the page's
// language, the ring's announcements, the sliders' spoken values, the keyboard's order and less
// motion when the system asks for it.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, until } from './harness';
import { OPEN_DIALOG, PAGE_IN_VIEW, settled } from './screen_checks';

afterAll(closeBrowser);

const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';
const GARDEN = 'C4:07:3B:10:00:03';
const MODE = { auto: 1, on: 2 };

/** What a user of each language hears the controls called. */
const LANGUAGES = [
  {
    locale: 'en-US',
    lang: 'en',
    welcome: 'Welcome to the app',
    addALamp: 'Add a lamp',
    addAGroup: 'Add a group',
    search: 'Search',
    lampsFound: 'lamps found',
    add: 'add',
    menu: 'menu',
    back: 'back',
    rename: 'rename',
    delete: 'delete',
    cancel: 'Cancel',
    help: 'Help',
    about: 'About',
    pageOne: 'page 1',
    carousel: 'items carousel',
    ring: 'main ring: mixed or unknown mode',
    mainButton: 'main button',
    openGroup: 'Open the group Ground floor',
    groupLamps: 'lamps of the group',
    lampSettings: 'Garden path settings',
    brightnessSlider: 'Brightness setting',
    holdDuration: 'Hold duration',
    lightThreshold: 'Light Threshold',
    ambientLight: 'ambient light',
    loggedIn: 'Ground floor: mixed or unknown mode',
    switchedOn: 'Ground floor: on',
    setAutomatic: 'Ground floor: automatic mode',
  },
  {
    locale: 'fr-FR',
    lang: 'fr',
    welcome: "Bienvenue sur l'application",
    addALamp: 'Ajouter une lampe',
    addAGroup: 'Ajouter un groupe',
    search: 'Recherche',
    lampsFound: 'lampes trouvées',
    add: 'ajouter',
    menu: 'menu',
    back: 'retour',
    rename: 'renommer',
    delete: 'supprimer',
    cancel: 'Annuler',
    help: 'Aide',
    about: 'À propos',
    pageOne: 'page 1',
    carousel: 'carrousel des lampes et des groupes',
    ring: 'anneau principal : mode mixte ou inconnu',
    mainButton: 'bouton principal',
    openGroup: 'Ouvrir le groupe Ground floor',
    groupLamps: 'lampes du groupe',
    lampSettings: 'Réglages de Garden path',
    brightnessSlider: 'Réglage : Luminosité',
    holdDuration: 'Durée de maintien',
    lightThreshold: 'Seuil ambiant',
    ambientLight: 'lumière ambiante',
    loggedIn: 'Ground floor : mode mixte ou inconnu',
    switchedOn: 'Ground floor : marche',
    setAutomatic: 'Ground floor : mode automatique',
  },
] as const;

type Names = (typeof LANGUAGES)[number];

/** axe's serious and critical findings on the screen shown, one line each. */
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) ${violation.help}: ` +
        violation.nodes.map((node) => node.target.join(' ')).join(', '),
    );
}

/** The top page, where a control of the pages below it is never found. */
const top = (page: Page) => page.locator(PAGE_IN_VIEW);

const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/** The carousel's page in view (the pages beside it are inert). */
const inView = (page: Page) => page.locator('[aria-current="true"][data-item]');

const loggedIn = (page: Page, id: string) =>
  page.evaluate(
    (lamp) => globalThis.norvaleSimulator!.client.lamp(lamp).snapshot().link?.loggedIn === true,
    id,
  );

/** Opens the details of the demo's lamp without a group, once it is logged in. */
async function openGardenPath(page: Page, settings: string): Promise<void> {
  await button(page, 'page 2').click();
  await until(() => loggedIn(page, GARDEN), 'Garden path to be logged in');
  await button(page, settings).click();
}

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  for (let presses = 0; (await focusedName()) !== name; presses++) {
    if (presses === 20) throw new Error(`Tab never reaches ${name}`);
    await page.keyboard.press('Tab');
  }
}

/** The welcome screen, then the add-lamp screens, of a phone that has no lamp yet. */
async function tourWithoutLamps(names: Names, findings: string[]): Promise<void> {
  const app = await openApp({ scenario: 'pairing', locale: names.locale });
  const { page } = app;
  await page.getByText(names.welcome).waitFor();
  expect(await page.getAttribute('html', 'lang')).toBe(names.lang);
  findings.push(...(await seriousViolations(page, 'welcome')));
  await button(page, names.addALamp).click();
  await button(page, names.search).waitFor();
  findings.push(...(await seriousViolations(page, 'add-lamp help')));
  await button(page, names.search).click();
  await top(page).getByRole('list', { name: names.lampsFound }).getByText('Bedside').waitFor({
    timeout: 15_000,
  });
  findings.push(...(await seriousViolations(page, 'add-lamp search')));
  await app.context.close();
}

/** Every screen of the demo's lamps and group, with the names of their controls. */
async function tourWithLamps(names: Names, findings: string[]): Promise<void> {
  const app = await openApp({ locale: names.locale });
  const { page } = app;
  const check = async (screen: string) => findings.push(...(await seriousViolations(page, screen)));
  const closeDialog = async () => {
    await page.locator(OPEN_DIALOG).getByRole('button', { name: names.cancel }).click();
    await page.locator(OPEN_DIALOG).waitFor({ state: 'detached' });
  };

  await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
  expect(await page.getAttribute('html', 'lang')).toBe(names.lang);
  await until(
    async () => (await inView(page).getByRole('img', { name: names.ring }).count()) === 1,
    'the group to be logged in',
  );
  for (const name of [names.add, names.menu, names.pageOne, names.openGroup]) {
    await button(page, name).waitFor();
  }
  await inView(page).getByRole('button', { name: names.mainButton, exact: true }).waitFor();
  await top(page).getByRole('region', { name: names.carousel }).waitFor();
  await check('home with a group');
  await app.screenshot(`accessibility-home-${names.lang}`);

  // The update's confirmation has the same texts in both languages.
  await button(page, 'Update').click();
  await check('update confirmation');
  await page.locator(OPEN_DIALOG).getByRole('button', { name: 'Cancel' }).click();
  await page.locator(OPEN_DIALOG).waitFor({ state: 'detached' });

  await button(page, names.menu).click();
  await page.locator('.MuiDrawer-paper').getByRole('button', { name: names.help }).waitFor();
  await check('drawer');
  await page.keyboard.press('Escape');
  await page.locator('.MuiDrawer-paper').waitFor({ state: 'detached' });

  await button(page, names.add).click();
  await check('add');
  await button(page, names.addAGroup).click();
  await check('add group');
  await button(page, names.cancel).click();

  // The keyboard reaches the group's details, which a swipe opens.
  await tabTo(page, names.openGroup);
  await app.screenshot(`accessibility-focus-group-${names.lang}`);
  await page.keyboard.press('Enter');
  await top(page).getByRole('list', { name: names.groupLamps }).waitFor();
  await check('group details');
  await button(page, names.rename).first().click();
  await check('rename form');
  await closeDialog();
  await button(page, names.delete).click();
  await check('delete form');
  await closeDialog();
  await button(page, names.back).click();

  await openGardenPath(page, names.lampSettings);
  const slider = top(page).getByRole('slider', { name: names.brightnessSlider });
  await slider.waitFor();
  await check('lamp details');
  for (const name of [names.holdDuration, names.lightThreshold, names.rename, names.back]) {
    await button(page, name).waitFor();
  }
  await button(page, names.back).click();
  await button(page, names.lampSettings).waitFor();
  await check('home with a lamp');

  for (const [entry, screen] of [
    [names.help, 'help'],
    [names.about, 'about'],
  ] as const) {
    await button(page, names.menu).click();
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: entry }).click();
    await button(page, names.back).waitFor();
    await check(screen);
    await button(page, names.back).click();
  }
}

describe.each(LANGUAGES)('the screens in $locale', (names) => {
  it('have no serious or critical violation, and name their controls in the language', async () => {
    const findings: string[] = [];
    await tourWithoutLamps(names, findings);
    await tourWithLamps(names, findings);
    expect(findings).toEqual([]);
  });

  it('announce each switch of the ring once, politely, in the language, whether tapped or held from the keyboard', async () => {
    const app = await openApp({ locale: names.locale });
    const { page } = app;
    // The group's lamps logged in, in their modes (Hall automatic, Kitchen on), are told first.
    const region = page.locator('[aria-live="polite"]');
    await until(async () => (await region.textContent()) === names.loggedIn, names.loggedIn);
    // Every text the live region takes from now on.
    await page.evaluate(() => {
      const region = document.querySelector('[aria-live="polite"]');
      if (region === null) throw new Error('No live region');
      const heard: string[] = [];
      new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      Object.assign(globalThis, { heard });
    });
    const mainButton = inView(page).getByRole('button', { name: names.mainButton, exact: true });
    const mode = (id: string) =>
      page.evaluate((lamp) => globalThis.norvaleSimulator!.client.lamp(lamp).snapshot().mode, id);
    const bothLamps = (wanted: number) =>
      until(
        async () => (await mode(HALL)) === wanted && (await mode(KITCHEN)) === wanted,
        `both lamps in mode ${wanted}`,
      );
    const heard = async () => {
      // The lamps' notifications build the ring again; nothing more is to be said.
      await page.waitForTimeout(1000);
      return page.evaluate(() => (globalThis as unknown as { heard: string[] }).heard);
    };
    await mainButton.click();
    await bothLamps(MODE.on);
    expect(await heard()).toEqual([names.switchedOn]);

    // Enter held as long as a long press sets automatic mode.
    await mainButton.focus();
    await page.keyboard.down('Enter');
    await page.waitForTimeout(800);
    await page.keyboard.up('Enter');
    await bothLamps(MODE.auto);
    expect(await heard()).toEqual([names.switchedOn, names.setAutomatic]);
  });
});

describe('the lamp details screen', () => {
  it('says the sliders’ values with their units and takes the keyboard in reading order', async () => {
    const app = await openApp();
    const { page } = app;
    await openGardenPath(page, 'Garden path settings');
    const slider = top(page).getByRole('slider', { name: 'Brightness setting' });
    // The app may open the page before it has read the lamp's settings and light.
    const says = (slider: Locator, text: string) =>
      until(async () => (await slider.getAttribute('aria-valuetext')) === text, text);
    await says(slider, '60 %');

    await button(page, 'Hold duration').click();
    const duration = top(page).getByRole('slider', { name: 'Hold duration setting' });
    await says(duration, '15 s');
    await duration.focus();
    await page.keyboard.press('ArrowUp');
    await says(duration, '16 s');

    await button(page, 'Light Threshold').click();
    const marker = top(page).getByRole('slider', { name: 'ambient light' });
    await says(marker, '10 % lum');

    // Tab goes through every control in reading order, each showing its focus, leaves the page
    // after the last one and comes back to the first: twice round from where the focus is.
    const order: string[] = [];
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          if (focused === null || focused === document.body) return '(page)';
          const outline = getComputedStyle(focused).outlineStyle;
          const name = focused.getAttribute('aria-label') ?? focused.textContent ?? '';
          return outline === 'none' ? `${name} (no visible focus)` : name;
        }),
      );
      if (order.at(-1) === 'Hold duration') await app.screenshot('accessibility-keyboard-focus');
    }
    const first = order.indexOf('back');
    expect(order.slice(first, first + 8)).toEqual([
      'back',
      'Light Threshold setting',
      'Hold duration',
      'Brightness',
      'Light Threshold',
      'main button',
      'rename',
      '(page)',
    ]);
    expect(order.slice(first + 8, first + 9)).toEqual(['back']);
  });
});

describe('less motion', () => {
  it('jumps to the page of a dot at once when the system asks for less motion', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    /**
     * How far the page of dot `index` stands from its place when it is first marked as the page in
     * view, after a tap on the dot.
     */
    const offsetAfterTap = (index: number) =>
      page.evaluate(async (dot) => {
        const pages = [...document.querySelectorAll('[data-item]')];
        document.querySelectorAll<HTMLElement>('[role="navigation"] button')[dot]?.click();
        for (let frame = 0; pages[dot]?.getAttribute('aria-current') !== 'true'; frame++) {
          if (frame === 300) throw new Error(`Page ${dot + 1} never came into view`);
          await new Promise(requestAnimationFrame);
        }
        const carousel = document.querySelector('[role="region"]')!.getBoundingClientRect();
        return Math.abs(pages[dot]!.getBoundingClientRect().x - carousel.x);
      }, index);
    // The carousel animates its move by default: the page is still on its way.
    expect(await offsetAfterTap(1)).toBeGreaterThan(1);
    await settled(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await offsetAfterTap(0)).toBeLessThan(1);
  });
});
