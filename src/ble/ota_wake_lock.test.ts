/*
 * Runs firmware updates against simulated lamps and checks when the screen port is told to stay
 * awake and when it may sleep again. `lamps` sets up the radio, the firmware assets and a port
 * that writes its calls into `screen`, then connects both lamps. A test starts updates through
 * `OTA.update` and waits on the promise of `ended` for their closing events. `radio` and `screen`
 * are shared and replaced by `lamps`, which must therefore run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildImage } from '../../scripts/make_firmware_images';
import type { Lamp } from '../data/lamp';
import { MemoryAssetBundle } from '../platform/memory_assets';
import { EventSubscription } from '../state/event_central';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../testing/radio';
import { TEST_ENV } from '../testing/test_platform';
import { OTA } from './ota';
import { OtaEvent, OtaProgress } from './ota_events';

afterEach(() => {
  vi.useRealTimers();
});

const SECOND = 'C4:07:3B:00:00:02';

let radio: RadioTest;
let screen: string[];

async function lamps(): Promise<Lamp[]> {
  screen = [];
  radio = await setUpRadioTest({
    lamps: [{}, { id: SECOND, name: 'Porch' }],
    ports: {
      assets: new MemoryAssetBundle({
        '.env': TEST_ENV,
        'lampapp/apploader_qzr_1.4.12.gbl': buildImage(1_000, 4),
        'lampapp/application_qzr_1.4.12.gbl': buildImage(3_000, 3),
      }),
      screenAwake: {
        keepAwake: async () => void screen.push(`awake at ${Date.now()}`),
        allowSleep: async () => void screen.push(`sleep at ${Date.now()}`),
      },
    },
  });
  OTA.resetForTests();
  const both = [appLamp(), appLamp({ id: SECOND, name: 'Porch' })];
  for (const lamp of both) expect(await finish(lamp.connect())).toBe(true);
  return both;
}

/**
 * Collects closing events in the order they arrive and resolves at the `count`th. The subscription
 * is registered during the call itself, so calling this before an update starts leaves no gap in
 * which an early end is missed.
 */
function ended(count: number): Promise<OtaProgress[]> {
  const ends: OtaProgress[] = [];
  return new Promise((resolve) =>
    new EventSubscription(
      OtaEvent.kind,
      (e) => e.progress === OtaProgress.success || e.progress === OtaProgress.failure,
      (e) => {
        ends.push(e.progress);
        if (ends.length === count) resolve(ends);
      },
    ).register(),
  );
}

describe('the screen during updates', () => {
  it('stays awake from the first update started to the last one ended', async () => {
    const [first, second] = await lamps();
    const done = ended(2);
    const started = Date.now();
    await finish(OTA.update(first!));
    // Sets the two starts apart on the clock, so that an entry equal to `started` can only come
    // from the first update.
    await finish(new Promise((resolve) => setTimeout(resolve, 2000)));
    await finish(OTA.update(second!));
    expect(await finish(done, 300_000)).toEqual([OtaProgress.success, OtaProgress.success]);
    await finish(Promise.resolve());
    // The count of running updates goes 1, 2, 1, 0, and only the first and last of these steps
    // reach the port: two entries, not four.
    expect(screen).toHaveLength(2);
    expect(screen[0]).toBe(`awake at ${started}`);
    expect(screen[1]).toMatch(/^sleep at /);
  });

  it('lets the screen sleep after a failed update', async () => {
    const [first] = await lamps();
    // Injected after `lamps` has connected both, so that those connections do not use up the empty
    // discoveries.
    radio.client.faults.inject({ kind: 'discover', effect: { type: 'emptyDiscovery' }, times: 3 });
    const done = ended(1);
    await finish(OTA.update(first!));
    expect(await finish(done, 300_000)).toEqual([OtaProgress.failure]);
    await finish(Promise.resolve());
    expect(screen.map((entry) => entry.split(' at ')[0])).toEqual(['awake', 'sleep']);
  });
});
