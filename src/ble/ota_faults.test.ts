// Every fault at every radio step of a firmware update: the update ends, within its bounds, and
// leaves nothing waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildImage } from '../../scripts/make_firmware_images';
import type { Lamp } from '../data/lamp';
import {
  FaultInjector,
  type FaultEffect,
  type FaultKind,
  type FaultRule,
} from '../platform/sim/faults';
import { MemoryAssetBundle } from '../platform/memory_assets';
import { EventSubscription } from '../state/event_central';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../testing/radio';
import { TEST_ENV } from '../testing/test_platform';
import { LampConnectionState } from './lamp_link';
import { OTA } from './ota';
import { OtaEvent, OtaProgress } from './ota_events';
import {
  DIRECT_ATTEMPT_BOUND_MS,
  DISCOVERY_BOUND_MS,
  OTA_TRANSFER_BOUND_MS,
  PRESCAN_ATTEMPT_BOUND_MS,
} from './radio_bounds';

const IMAGE = buildImage(2_000, 3);
/**
 * The packet count at the Android payload of 244 bytes; 2,000 bytes would make 9. `PACKETS - 1`
 * then lets all but the last packet through.
 */
const PACKETS = Math.ceil(IMAGE.length / 244);

let radio: RadioTest;
let unhandled: unknown[];
/**
 * Kept as a named function because `process.off` removes a listener only when given the same
 * reference.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

async function loggedInLamp(android = true): Promise<Lamp> {
  const assets = new MemoryAssetBundle({
    '.env': TEST_ENV,
    'lampapp/apploader_qzr_1.4.12.gbl': buildImage(1_000, 4),
    'lampapp/application_qzr_1.4.12.gbl': IMAGE,
  });
  radio = await setUpRadioTest({ android, ports: { assets } });
  // The images are static and shared by the whole file, so each test starts by forgetting them.
  OTA.resetForTests();
  const lamp = appLamp();
  expect(await finish(lamp.connect())).toBe(true);
  return lamp;
}

/** Runs an update of `lamp` to its end; the stage it ended in, and the fake time it took. */
async function update(lamp: Lamp): Promise<{ end: OtaProgress; ms: number }> {
  const began = Date.now();
  // Listens for an ending of any lamp, which is enough here as each test updates one. It is
  // registered before the update starts so that the ending cannot be missed.
  const ended = new Promise<OtaProgress>((resolve) =>
    new EventSubscription(
      OtaEvent.kind,
      (e) => e.progress === OtaProgress.success || e.progress === OtaProgress.failure,
      (e) => resolve(e.progress),
    ).register(),
  );
  await finish(OTA.update(lamp));
  const end = await finish(ended, 300_000);
  return { end, ms: Date.now() - began };
}

const failure = () => radio.platform.logs.messages('BLE_OTA', 'error');

/** A radio step of the update: the fault kind, and which of its operations is the update's. */
interface Step {
  name: string;
  kind: FaultKind;
  characteristic?: string;
  /**
   * Matching operations to let pass before the fault strikes. The control characteristic is
   * written three times, so 0, 1 and 2 pick the reboot, the start and the end of the transfer.
   */
  after?: number;
  /**
   * Left out, it means Android.
   */
  android?: boolean;
}

/**
 * Listed in the order the run performs them. The table of time bounds further down picks steps by
 * index, so an entry inserted or moved here shifts what those rows test.
 */
const ANDROID_STEPS: Step[] = [
  { name: 'the reboot command', kind: 'write', characteristic: 'otaControl' },
  { name: 'the connection to the loader', kind: 'connect' },
  { name: 'the connection priority', kind: 'priority' },
  { name: 'the discovery in the loader', kind: 'discover' },
  { name: 'the MTU request', kind: 'mtu' },
  { name: 'the start of the transfer', kind: 'write', characteristic: 'otaControl', after: 1 },
  { name: 'the first packet', kind: 'write', characteristic: 'otaData' },
  { name: 'the last packet', kind: 'write', characteristic: 'otaData', after: PACKETS - 1 },
  { name: 'the end of the transfer', kind: 'write', characteristic: 'otaControl', after: 2 },
  { name: 'the final connection', kind: 'connectAfterScan' },
];

/**
 * The scan is a step of its own only on iOS, where the process waits to see the lamp advertise
 * before connecting.
 */
const IOS_STEPS: Step[] = [
  { name: 'the scan for the rebooted lamp', kind: 'scan', android: false },
  { name: 'the connection to the loader', kind: 'connect', android: false },
  { name: 'the first packet', kind: 'write', characteristic: 'otaData', android: false },
];

/**
 * Tried on every step that accepts them. The MTU of 20 has the wrong remainder by 4, so the
 * process answers it with a further request, for 23.
 */
const EFFECTS: FaultEffect[] = [
  { type: 'fail', message: 'GATT_ERROR' },
  { type: 'hang' },
  { type: 'latency', ms: 800 },
  { type: 'unknownCause' },
  { type: 'streamError', message: 'GATT error 133' },
  { type: 'emptyDiscovery' },
  { type: 'dropLink' },
  { type: 'agreedMtu', mtu: 20 },
];

/** The effects the simulated radio can apply to a step's kind. */
function applicable(step: Step): FaultEffect[] {
  const probe = new FaultInjector();
  return EFFECTS.filter((effect) => {
    try {
      // Injecting an effect that does not fit the kind of operation throws, which is what sorts
      // the effects. The injector is a throwaway one, so no rule reaches the radio under test.
      probe.inject({ kind: step.kind, effect }).clear();
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Pairs each step with each effect it accepts. The names come first because the test title prints
 * the first two values.
 */
const CASES = [...ANDROID_STEPS, ...IOS_STEPS].flatMap((step) =>
  applicable(step).map((effect) => [step.name, effect.type, step, effect] as const),
);

describe('an update under faults', () => {
  it.each(CASES)(
    '%s, %s: the update ends and leaves nothing waiting',
    async (_, __, step, effect) => {
      const lamp = await loggedInLamp(step.android ?? true);
      // Absent fields are left out of the rule altogether instead of being set to undefined.
      const rule: FaultRule = {
        kind: step.kind,
        effect,
        ...(step.characteristic === undefined ? {} : { characteristic: step.characteristic }),
        ...(step.after === undefined ? {} : { after: step.after }),
      };
      const fault = radio.client.faults.inject(rule);
      const { end } = await update(lamp);
      // Either ending will do, since some faults, such as a short delay, are survivable. What
      // matters is that the update ends at all.
      expect([OtaProgress.success, OtaProgress.failure]).toContain(end);
      // Without this a rule that matched nothing would let the case pass untested.
      expect(fault.hits).toBe(1);
      // Gives leftover timers and late answers another 15 s to show themselves before the checks
      // below.
      await finish(new Promise((resolve) => setTimeout(resolve, 15_000)));
      // A stuck action would block whatever is queued on this lamp later, so the queue must have
      // nothing waiting and nothing running.
      expect(lamp.control._actionsQueue._pending).toEqual([]);
      expect(lamp.control._actionsQueue._running).toBeUndefined();
      expect(lamp.link._connectionChange).toBeUndefined();
      if (end === OtaProgress.failure) expect(failure()[0]).toMatch(/^FAILED OTA: /);
      // Catches promises the update left running whose errors nobody handled.
      expect(unhandled).toEqual([]);
    },
  );

  // The error text contains the length of the bound that expired, so each row proves that its step
  // is held by its own bound and not by a longer one elsewhere. The row for a packet uses the last
  // one, index 7.
  it.each([
    ['the reboot command', ANDROID_STEPS[0]!, OTA_TRANSFER_BOUND_MS],
    ['the connection to the loader', ANDROID_STEPS[1]!, DIRECT_ATTEMPT_BOUND_MS],
    ['the connection priority', ANDROID_STEPS[2]!, OTA_TRANSFER_BOUND_MS],
    ['the discovery in the loader', ANDROID_STEPS[3]!, DISCOVERY_BOUND_MS],
    ['the MTU request', ANDROID_STEPS[4]!, OTA_TRANSFER_BOUND_MS],
    ['the start of the transfer', ANDROID_STEPS[5]!, OTA_TRANSFER_BOUND_MS],
    ['a packet', ANDROID_STEPS[7]!, OTA_TRANSFER_BOUND_MS],
    ['the end of the transfer', ANDROID_STEPS[8]!, OTA_TRANSFER_BOUND_MS],
  ])('%s never answering fails the update after its bound', async (_, step, bound) => {
    const lamp = await loggedInLamp();
    radio.client.faults.inject({
      kind: step.kind,
      effect: { type: 'hang' },
      ...(step.characteristic === undefined ? {} : { characteristic: step.characteristic }),
      ...(step.after === undefined ? {} : { after: step.after }),
    });
    expect((await update(lamp)).end).toBe(OtaProgress.failure);
    expect(failure()).toEqual([
      `FAILED OTA: TimeoutException after ${bound} ms: Future not completed`,
    ]);
  });

  it('a connection after a scan that never answers fails after its bound', async () => {
    const lamp = await loggedInLamp();
    // The direct attempt has to fail with an answer, because one that hangs would end the update
    // before the scan is tried.
    radio.client.faults.inject({ kind: 'connect', effect: { type: 'fail', message: '133' } });
    radio.client.faults.inject({ kind: 'connectAfterScan', effect: { type: 'hang' } });
    expect((await update(lamp)).end).toBe(OtaProgress.failure);
    expect(failure()).toEqual([
      `FAILED OTA: TimeoutException after ${PRESCAN_ATTEMPT_BOUND_MS} ms: Future not completed`,
    ]);
  });

  it.each<FaultEffect>([
    { type: 'fail', message: 'status 133' },
    { type: 'streamError', message: 'GATT error 133' },
    { type: 'hang' },
  ])('shows the lamp disconnected when the final reconnection ends in $type', async (effect) => {
    const lamp = await loggedInLamp();
    // The loader is reached by the direct connection, so this rule first strikes when the lamp
    // itself reconnects after the upload. It stays in force so that further attempts fail too.
    radio.client.faults.inject({ kind: 'connectAfterScan', effect, times: 'untilCleared' });
    await update(lamp);
    // The link must not stay in a connecting state after the attempt, nor the lamp pass for
    // connected or logged in.
    expect(lamp.link.connectionState).toBe(LampConnectionState.disconnected);
    expect(lamp.isConnected()).toBe(false);
    expect(lamp.isLoggedIn()).toBe(false);
  });
});
