// From the first paint until every lamp is logged in and read, every ring, chip, card value and
// battery on screen is either "unknown" (or a connection state) or the lamp's own value, never a
// default that looks like one, nor a value stored from before: on the demo, and on lamps off, on
// and automatic at several battery levels, two of them in a group of mixed modes.
import { afterAll, describe, expect, it } from 'vitest';
import demoScenario from '../src/platform/sim/scenarios/demo.json';
import truthScenario from '../src/platform/sim/scenarios/truth.json';
import { percentToScale } from '../src/platform/sim/lamp_codecs';
import { createSimulation, parseScenario } from '../src/platform/sim/scenario';
import { LAMP_MODE, type LampSnapshot } from '../src/platform/sim/virtual_lamp';
import { batteryPicture } from '../src/ui/simple_elements/battery_level';
import { closeBrowser, loggedIn, openApp, type AppPage, until } from './harness';

afterAll(closeBrowser);

/** The group the demo's first start stores: the first two bound lamps. */
const GROUP_NAME = 'Ground floor';

/** What the screens show, as the sampler in the page reads it by name. */
interface Picture {
  /** Carousel pages drawn: the item's name and its ring's state. */
  rings: [string, string][];
  /** A group's lamp chips: the lamp's name and the chip's state. */
  chips: [string, string][];
  /** The frames of a group's cards: the lamp's id and the frame's state. */
  frames: [string, string][];
  /** Lamp cards: the lamp's id, its setting values and its battery picture (null: none). */
  cards: [string, Record<string, string>, string | null][];
}

/**
 * Records in `window.norvaleFirstPicture` every distinct picture of the screens: on every change of
 * what they show and every 50 ms, from before the app's first paint.
 */
const SAMPLER = `(() => {
  const samples = [];
  window.norvaleFirstPicture = samples;
  let last = '';
  const take = () => {
    const all = (selector, root = document) => [...root.querySelectorAll(selector)];
    const picture = {
      rings: all('[data-item]').flatMap((page) => {
        const ring = page.querySelector('[role="button"][data-state]');
        const name = page.querySelector('[role="heading"]');
        return ring === null || name === null ? [] : [[name.textContent, ring.dataset.state]];
      }),
      chips: all('button[data-state]').map((chip) => [chip.getAttribute('aria-label'), chip.dataset.state]),
      frames: all('[data-frame]').map((frame) => [frame.querySelector('[data-lamp]')?.dataset.lamp, frame.dataset.frame]),
      cards: all('[data-lamp]').map((card) => [
        card.dataset.lamp,
        Object.fromEntries(all('[data-setting]', card).map((v) => [v.dataset.setting, v.dataset.value])),
        card.querySelector('[data-testid="battery"]')?.dataset.picture ?? null,
      ]),
    };
    const text = JSON.stringify(picture);
    if (text !== last) samples.push(picture);
    last = text;
  };
  setInterval(take, 50);
  new MutationObserver(take).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-state', 'data-picture', 'data-value', 'data-frame'],
  });
})();`;

const MODE_NAMES: Record<number, string> = {
  [LAMP_MODE.off]: 'off',
  [LAMP_MODE.auto]: 'auto',
  [LAMP_MODE.on]: 'on',
  [LAMP_MODE.test]: 'test',
};

/** What a lamp holds, as the screens are to show it once it has said it. */
interface LampTruth {
  id: string;
  name: string;
  bound: boolean;
  /** Every mode it has held in this run, the present one last. */
  modes: string[];
  values: Record<string, string>;
  /** Every picture its levels gave, with or without the load of a lamp that is on. */
  batteries: string[];
  /** Its picture once its mode and intensity are known. */
  battery: string;
}

function truthOf(snapshot: LampSnapshot, before?: LampTruth): LampTruth {
  const { id, name, pairing, mode, settings, batteryMv } = snapshot;
  const threshold = [...Array(101).keys()].find(
    (percent) => percentToScale(percent) === settings['luminosityThreshold'],
  );
  const intensity = settings['lightIntensity'] ?? 0;
  const load = mode === LAMP_MODE.on ? (intensity / 100) * 40 : 0;
  const battery = batteryPicture(batteryMv + load);
  return {
    id,
    name,
    bound: !pairing,
    modes: [...(before?.modes ?? []), MODE_NAMES[mode] ?? String(mode)],
    values: {
      '_Parameter.autoOn': String(Math.round((settings['onDuration'] ?? 0) / 1000)),
      '_Parameter.intensity': String(intensity),
      '_Parameter.sensibility': String(threshold),
    },
    batteries: [...(before?.batteries ?? []), batteryPicture(batteryMv), battery],
    battery,
  };
}

const present = (lamp: LampTruth) => lamp.modes.at(-1) ?? '';

/** The ring of lamps in these modes once they said them. */
function ringOf(modes: readonly string[]): string {
  const [first] = modes;
  return first === undefined || first === 'test' || modes.some((m) => m !== first)
    ? 'mixed'
    : first;
}

/** The rings of every way the modes the lamps held can meet. */
function ringsOf(lamps: readonly LampTruth[]): string[] {
  const meetings = lamps.reduce<string[][]>(
    (partial, lamp) => partial.flatMap((modes) => lamp.modes.map((mode) => [...modes, mode])),
    [[]],
  );
  return meetings.map(ringOf);
}

/** The chip and the frame of a lamp in this mode once it said it. */
const chipOf = (mode: string) => (mode === 'off' || mode === 'auto' ? mode : 'on');

/** What the screens may show of each thing, and what they end showing. */
class Expectations {
  lamps: LampTruth[];
  readonly groupIds: string[];

  constructor(scenario: unknown) {
    this.lamps = createSimulation(parseScenario(scenario)).lamps.map((lamp) =>
      truthOf(lamp.snapshot()),
    );
    this.groupIds = this.lamps
      .filter((lamp) => lamp.bound)
      .slice(0, 2)
      .map((lamp) => lamp.id);
  }

  lamp(key: string): LampTruth {
    const lamp = this.lamps.find((l) => l.id === key || l.name === key);
    if (lamp === undefined) throw new Error(`No lamp ${key} in the scenario`);
    return lamp;
  }

  /** The lamps now hold what `snapshots` say, as well as what they held. */
  held(snapshots: readonly LampSnapshot[]): void {
    this.lamps = this.lamps.map((lamp) => {
      const snapshot = snapshots.find((s) => s.id === lamp.id);
      return snapshot === undefined ? lamp : truthOf(snapshot, lamp);
    });
  }

  private members(item: string): LampTruth[] {
    return item === GROUP_NAME ? this.groupIds.map((id) => this.lamp(id)) : [this.lamp(item)];
  }

  /** The ring of `item` once its lamps said their present modes. */
  ring(item: string): string {
    const lamps = this.members(item);
    return lamps.some((lamp) => !lamp.bound) ? 'new' : ringOf(lamps.map(present));
  }

  /** Every state, value and picture of `picture` is a connection state, unknown, or the truth. */
  check(picture: Picture, moment: string): void {
    for (const [item, state] of picture.rings) {
      const lamps = this.members(item);
      const allowed = lamps.some((lamp) => !lamp.bound)
        ? ['new']
        : ['disconnected', 'connecting', 'unknown', ...ringsOf(lamps)];
      expect(allowed, `${moment}: the ring of ${item}`).toContain(state);
    }
    for (const [key, state] of [...picture.chips, ...picture.frames]) {
      const allowed = ['disconnected', 'unknown', ...this.lamp(key).modes.map(chipOf)];
      expect(allowed, `${moment}: the chip or frame of ${key}`).toContain(state);
    }
    for (const [id, values, battery] of picture.cards) {
      const truth = this.lamp(id);
      for (const [setting, value] of Object.entries(values)) {
        expect(['?', truth.values[setting]], `${moment}: ${setting} of ${truth.name}`).toContain(
          value,
        );
      }
      expect(
        [null, 'unknown', ...truth.batteries],
        `${moment}: battery of ${truth.name}`,
      ).toContain(battery);
    }
  }

  /**
   * Whether `picture` shows `item` and its lamps with what they hold now, the lamps' cards too
   * where `withCards`.
   */
  final(picture: Picture, item: string, withCards: boolean): boolean {
    const ring = picture.rings.find(([name]) => name === item)?.[1];
    if (ring !== this.ring(item)) return false;
    return this.members(item).every((truth) => {
      const chip = [...picture.chips, ...picture.frames].find(
        ([k]) => k === truth.name || k === truth.id,
      );
      if (chip !== undefined && chip[1] !== chipOf(present(truth))) return false;
      const card = picture.cards.find(([id]) => id === truth.id);
      if (card === undefined) return !withCards || !truth.bound;
      return JSON.stringify(card[1]) === JSON.stringify(truth.values) && card[2] === truth.battery;
    });
  }
}

/** The pictures recorded since the last call. */
function recorded(app: AppPage): Promise<Picture[]> {
  return app.page.evaluate(() =>
    (globalThis as unknown as { norvaleFirstPicture: Picture[] }).norvaleFirstPicture.splice(0),
  );
}

/**
 * Checks every picture recorded until the bound lamps of `item` are logged in and `shows` holds
 * of the last picture; answers how many pictures it checked.
 */
async function watch(
  app: AppPage,
  expectations: Expectations,
  what: string,
  ids: readonly string[],
  shows: (picture: Picture) => boolean,
): Promise<number> {
  let last: Picture | undefined;
  let seen = 0;
  try {
    await until(
      async () => {
        for (const picture of await recorded(app)) {
          expectations.check(picture, what);
          last = picture;
          seen++;
        }
        for (const id of ids) if (!(await loggedIn(app, id))) return false;
        return last !== undefined && shows(last);
      },
      what,
      30_000,
    );
  } catch (error) {
    throw new Error(`${String(error)}; the screens last showed ${JSON.stringify(last)}`);
  }
  return seen;
}

/** Each lamp of `ids` loses 300 mV, then is switched by its own button; answers what they hold. */
function switchByHand(app: AppPage, ids: readonly string[]): Promise<LampSnapshot[]> {
  return app.page.evaluate(
    (lampIds) =>
      lampIds.map((id) => {
        const lamp = globalThis.norvaleSimulator!.client.lamp(id);
        lamp.drainBattery(300);
        lamp.pressButton();
        return lamp.snapshot();
      }),
    ids,
  );
}

/**
 * Shows the group's page, its details, then every other page, each until its lamps are logged in
 * and shown with their values, checking every picture on the way. With `byHand`, the lamps of each
 * page are then switched and drained by hand, and followed until the screens show it.
 */
async function tour(app: AppPage, expectations: Expectations, byHand: boolean): Promise<void> {
  const { page } = app;
  const { groupIds } = expectations;
  const visit = async (what: string, item: string, ids: readonly string[], withCards: boolean) => {
    const shown = (p: Picture) => expectations.final(p, item, withCards);
    const pictures = await watch(app, expectations, what, ids, shown);
    if (!byHand || ids.length === 0) return pictures;
    expectations.held(await switchByHand(app, ids));
    await watch(app, expectations, `${what}, switched by hand`, ids, shown);
    return pictures;
  };
  // The recording runs from the first paint; the simulator is asked once the app is up.
  await page.getByRole('heading', { name: GROUP_NAME }).waitFor();
  const groupPictures = await visit(`the page of ${GROUP_NAME}`, GROUP_NAME, groupIds, false);
  // The log-in shows its stages: the recording saw more than the last picture.
  expect(groupPictures).toBeGreaterThan(1);

  // The keyboard's way in; a swipe up is the finger's.
  await page.getByRole('button', { name: `Open the group ${GROUP_NAME}` }).press('Enter');
  await watch(
    app,
    expectations,
    `the details of ${GROUP_NAME}`,
    groupIds,
    (p) => expectations.final(p, GROUP_NAME, true) && p.frames.length === groupIds.length,
  );
  await page.getByRole('button', { name: 'back' }).click();

  // Every other page, in the carousel's order: its lamp, logged in when it is bound.
  const heading = page.locator('[aria-current="true"] [role="heading"]');
  const visited = [GROUP_NAME];
  const pages = await page.getByRole('button', { name: /^page \d+$/ }).count();
  for (let index = 1; index < pages; index++) {
    await page.getByRole('button', { name: `page ${index + 1}`, exact: true }).click();
    await until(
      async () => !visited.includes((await heading.textContent()) ?? GROUP_NAME),
      `page ${index + 1}`,
    );
    const lamp = expectations.lamp((await heading.textContent()) ?? '');
    visited.push(lamp.name);
    await visit(`the page of ${lamp.name}`, lamp.name, lamp.bound ? [lamp.id] : [], true);
  }
  const bound = expectations.lamps.filter((lamp) => lamp.bound && !groupIds.includes(lamp.id));
  expect(visited).toEqual(expect.arrayContaining(bound.map((lamp) => lamp.name)));
}

describe.each([
  ['demo', demoScenario],
  ['truth', truthScenario],
])('the first picture of the %s scenario', (name, scenario) => {
  it('shows each ring, chip, card value and battery as unknown or as the lamp holds it', async () => {
    const app = await openApp({ scenario: name, initScript: SAMPLER });
    await tour(app, new Expectations(scenario), true);
    // The app keeps what it read; the simulated lamps start again as the scenario has them, so
    // that what is stored differs from what they hold.
    await app.reload();
    await tour(app, new Expectations(scenario), false);
  });
});
