/*
 * Runs firmware updates against a simulated radio and checks what they announce, send, log and
 * leave on the lamp. Each test calls `start`, which replaces the shared `radio` and `stages`,
 * drops images kept from an earlier test and connects the lamp. `update` then follows one lamp's
 * update to success or failure through the event bus, and the test reads the recorded stages, the
 * traffic, the logs and the virtual lamp's snapshot. The last group skips the full run and calls
 * the steps of `OtaProcess` directly, in the order the sending code needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildImage } from '../../scripts/make_firmware_images';
import type { Lamp } from '../data/lamp';
import { MemoryAssetBundle } from '../platform/memory_assets';
import type { AssetBundle } from '../platform/assets';
import type { FaultRule } from '../platform/sim/faults';
import { EventSubscription } from '../state/event_central';
import {
  appLamp,
  finish,
  LAMP_ID,
  setUpRadioTest,
  type RadioTest,
  type RadioTestOptions,
} from '../testing/radio';
import { TEST_ENV } from '../testing/test_platform';
import { OTA, OtaProcess } from './ota';
import { OtaEvent, OtaProgress, type OtaProcessView } from './ota_events';

const IMAGE = buildImage(20_000, 3);
const APPLOADER = buildImage(4_000, 4);

/**
 * Notes the path of each binary asset before passing the call on, so a test can tell an image kept
 * in memory from one read again. Text reads pass through unrecorded and never show up in `loads`.
 */
class CountingAssets implements AssetBundle {
  loads: string[] = [];
  constructor(private readonly inner: AssetBundle) {}
  loadBytes(path: string) {
    this.loads.push(path);
    return this.inner.loadBytes(path);
  }
  loadText(path: string) {
    return this.inner.loadText(path);
  }
}

/**
 * The keys carry no `assets/` prefix because `OTA._loadAsset` strips it before asking the bundle.
 * Passing another `application` changes only the image that is sent to the lamp.
 */
function assets(application = IMAGE): CountingAssets {
  return new CountingAssets(
    new MemoryAssetBundle({
      '.env': TEST_ENV,
      'lampapp/apploader_qzr_1.4.12.gbl': APPLOADER,
      'lampapp/application_qzr_1.4.12.gbl': application,
    }),
  );
}

let radio: RadioTest;
/**
 * One entry per event: lamp id, stage and upload percentage. The percentage is taken down as the
 * event arrives because the process object goes on changing afterwards.
 */
let stages: [string, OtaProgress, number][];

/**
 * `loginAnswer` is what `lamp.connect()` must resolve to: true for a lamp running its application,
 * false for one already in update mode, which cannot be logged in.
 */
async function start(
  options: RadioTestOptions = {},
  bundle = assets(),
  loginAnswer = true,
): Promise<Lamp> {
  radio = await setUpRadioTest({ ...options, ports: { assets: bundle } });
  // The images are static fields of `OTA` and outlive a test; without this reset the bundle passed
  // in would not be read once an earlier test had loaded its own.
  OTA.resetForTests();
  stages = [];
  new EventSubscription(
    OtaEvent.kind,
    () => true,
    (e) => stages.push([e.otaProcess.lamp.data.id, e.progress, e.otaProcess.uploadProgress]),
  ).register();
  const lamp = appLamp();
  expect(await finish(lamp.connect())).toBe(loginAnswer);
  // Forgets the traffic of the first connection, so that later assertions on transfers see the
  // update alone.
  radio.traffic.clear();
  return lamp;
}

/** Runs an update to its end: success or failure. */
async function update(lamp: Lamp): Promise<OtaProgress | undefined> {
  // The subscription has to exist before `OTA.update` is called, since that call starts the run
  // without waiting for it. Matching on the lamp keeps two simultaneous updates from resolving
  // each other's promise.
  const ended = new Promise<OtaProgress>((resolve) =>
    new EventSubscription(
      OtaEvent.kind,
      (e) =>
        e.otaProcess.lamp === lamp &&
        (e.progress === OtaProgress.success || e.progress === OtaProgress.failure),
      (e) => resolve(e.progress),
    ).register(),
  );
  await finish(OTA.update(lamp));
  return finish(ended, 300_000);
}

const otaErrors = () => radio.platform.logs.messages('BLE_OTA', 'error');
/**
 * A set keeps the order of first appearance, so the many `uploading` events shrink to one entry
 * and the sequence of stages stays readable.
 */
const stageNames = () => [...new Set(stages.map(([, s]) => s))];

afterEach(() => {
  vi.useRealTimers();
});

describe('a whole update', () => {
  it('installs the image and logs the lamp in again, announcing every stage', async () => {
    const lamp = await start({ lamps: [{ versions: { software: '1.4.11-qzr' } }] });
    expect(await update(lamp)).toBe(OtaProgress.success);
    expect(stageNames()).toEqual([
      'start',
      'enabled',
      'reconnected',
      'uploading',
      'uploaded',
      'success',
    ]);
    expect(radio.virtual().snapshot().versions.software).toBe('1.4.12-qzr');
    expect(radio.virtual().snapshot().firmware).toBe('application');
    expect(lamp.isLoggedIn()).toBe(true);
    expect(lamp.data.softwareVersion).toBe('1.4.12-qzr');
    const packets = radio.traffic.transfers.filter((t) => t.characteristic === 'otaData');
    // On Android the process asks for an MTU of 247, which leaves 244 bytes a packet after the
    // 3-byte header. An image of 20,000 bytes would take 82 packets: 81 full ones and a last one
    // of 236 bytes.
    expect(packets).toHaveLength(Math.ceil(IMAGE.length / 244));
    expect(packets[0]?.bytes).toHaveLength(244);
  });

  it.each([
    ['Android', true],
    ['iOS', false],
  ])('updates two lamps at once on %s, each announcing its own stages', async (_, android) => {
    const second = 'C4:07:3B:00:00:02';
    // The first lamp reboots slower: the second's search for its loader starts meanwhile.
    const lamp = await start({
      android,
      lamps: [{ rebootMs: 3000 }, { id: second, name: 'Porch', rebootMs: 500 }],
    });
    const other = appLamp({ id: second, name: 'Porch' });
    await finish(other.connect());
    // Both updates begin in the same turn, so they also share one loading of the images.
    const both = Promise.all([update(lamp), update(other)]);
    expect(await finish(both, 300_000)).toEqual([OtaProgress.success, OtaProgress.success]);
    for (const id of [LAMP_ID, second]) {
      // Events of the two lamps interleave in `stages`, hence the filter by id before looking at
      // the last one.
      expect(stages.filter(([l]) => l === id).at(-1)?.[1]).toBe(OtaProgress.success);
      expect(radio.virtual(id).snapshot().versions.software).toBe('1.4.12-qzr');
    }
  });

  it('loads the images once per run', async () => {
    const bundle = assets();
    const lamp = await start({}, bundle);
    await update(lamp);
    await update(lamp);
    // Two updates, yet one read of each image: the second run finds both in the static fields of
    // `OTA`. The order is fixed too, loader first, because the loads are awaited one after the
    // other.
    expect(bundle.loads).toEqual([
      'lampapp/apploader_qzr_1.4.12.gbl',
      'lampapp/application_qzr_1.4.12.gbl',
    ]);
  });

  const damaged = IMAGE.slice();
  // Inverts the eight bits of one byte in a copy, leaving `IMAGE` intact for the other tests. The
  // `?? 0` only satisfies the type of an indexed read.
  damaged[500] = (damaged[500] ?? 0) ^ 0xff;
  it.each([
    ['a damaged image', { 'lampapp/application_qzr_1.4.12.gbl': damaged }, 'damaged'],
    ['a missing image', {}, 'unreadable'],
  ])('refuses %s before any radio traffic, telling why', async (_, files, problem) => {
    const bundle = new MemoryAssetBundle({
      '.env': TEST_ENV,
      'lampapp/apploader_qzr_1.4.12.gbl': APPLOADER,
      ...files,
    });
    const lamp = await start({}, new CountingAssets(bundle));
    // The rejection comes from `OTA.update` itself, before an `OtaProcess` exists. That is why no
    // stage is announced and no failure event could be waited for here.
    const refused = finish(OTA.update(lamp));
    await expect(refused).rejects.toThrow('Failed to load gbl files');
    await expect(refused).rejects.toMatchObject({ problem });
    expect(radio.traffic.transfers).toEqual([]);
    expect(stages).toEqual([]);
    expect(radio.virtual().snapshot().firmware).toBe('application');
  });
});

describe('failures', () => {
  it.each([10, 50, 90])(
    'a link dropped at %i percent of the upload leaves the lamp updatable',
    async (percent) => {
      const lamp = await start();
      const packets = Math.ceil(IMAGE.length / 244);
      const dropped = radio.client.faults.inject({
        kind: 'write',
        characteristic: 'otaData',
        after: Math.floor((packets * percent) / 100),
        effect: { type: 'dropLink' },
      });
      expect(await update(lamp)).toBe(OtaProgress.failure);
      expect(dropped.hits).toBe(1);
      // The end-of-transfer command was never sent, so the lamp stays in its loader and keeps
      // accepting updates.
      expect(radio.virtual().snapshot().firmware).toBe('loader');
      expect(otaErrors()[0]).toMatch(/^FAILED OTA: /);
      // The lamp's next connection finds it in update mode, from where it is offered the update again.
      expect(await finish(lamp.connect())).toBe(false);
      expect(lamp.isLoginable()).toBe(false);
      // The fault struck once and is used up, so the second run meets an undisturbed radio.
      expect(await update(lamp)).toBe(OtaProgress.success);
      expect(radio.virtual().snapshot().versions.software).toBe('1.4.12-qzr');
    },
  );

  // Both rules are needed: a reported failure of the direct attempt leads to the attempt after a
  // scan, and the update gives up only when that one ends disconnected as well.
  it('fails when neither the direct nor the after-scan connection reaches the loader', async () => {
    const lamp = await start();
    radio.client.faults.inject({
      kind: 'connect',
      effect: { type: 'fail', message: 'status 133' },
      times: 'untilCleared',
    });
    radio.client.faults.inject({
      kind: 'connectAfterScan',
      effect: { type: 'fail', message: 'status 133' },
      times: 'untilCleared',
    });
    expect(await update(lamp)).toBe(OtaProgress.failure);
    expect(otaErrors()).toEqual(['FAILED OTA: Failed to reconnect to device in OTA mode']);
    expect(radio.platform.logs.messages('BLE_OTA')).toEqual(
      expect.arrayContaining(['Direct connection', 'DISCONNECTED', 'Prescan connection']),
    );
  });

  it('goes on after two empty discoveries and fails after three', async () => {
    const lamp = await start();
    // Three discoveries are allowed, so two empty answers still leave the one that succeeds; the
    // log counts down 2, then 1. The second half of the test uses up all three.
    radio.client.faults.inject({ kind: 'discover', effect: { type: 'emptyDiscovery' }, times: 2 });
    expect(await update(lamp)).toBe(OtaProgress.success);
    expect(radio.platform.logs.messages('BLE_OTA')).toEqual(
      expect.arrayContaining([
        'Discovery failed, remaining attempts: 2',
        'Discovery failed, remaining attempts: 1',
      ]),
    );
    radio.client.faults.inject({ kind: 'discover', effect: { type: 'emptyDiscovery' }, times: 3 });
    expect(await update(lamp)).toBe(OtaProgress.failure);
    expect(otaErrors()).toEqual(['FAILED OTA: Failed to discover services in OTA mode']);
  });

  it('fails when the lamp never agrees to an MTU of the right form', async () => {
    // The process asks for 247 and gets 246, whose remainder by 4 is 2, so it rounds up to 247 and
    // asks again. After three such answers it gives up.
    const lamp = await start({ lamps: [{ maxMtu: 246 }] });
    expect(await update(lamp)).toBe(OtaProgress.failure);
    expect(otaErrors()).toEqual(['FAILED OTA: Failed to make MTU divisible by 4']);
  });

  // Zero has the wrong remainder and ends the search at once. Both 3 and 19 leave remainder 3 and
  // pass the divisibility test, so only the check against the minimum stops them; an MTU of 3
  // would leave packets of no bytes and an upload that never advances.
  it.each([
    [0, 'Failed to make MTU divisible by 4'],
    [3, 'Failed to use the MTU agreed: 3 is below the minimum of 23'],
    [19, 'Failed to use the MTU agreed: 19 is below the minimum of 23'],
  ])('fails, without sending any packet, on an agreed MTU of %i', async (mtu, message) => {
    const lamp = await start();
    radio.client.faults.inject({ kind: 'mtu', effect: { type: 'agreedMtu', mtu } });
    expect(await update(lamp)).toBe(OtaProgress.failure);
    expect(otaErrors()).toEqual([`FAILED OTA: ${message}`]);
    expect(radio.traffic.transfers.filter((t) => t.characteristic === 'otaData')).toEqual([]);
  });

  it('on iOS, fails without any connection attempt when the lamp is not seen again within 10 s', async () => {
    // The reboot takes 30 s while the wait for the lamp's advertising ends after 10 s, so the
    // timeout comes before the first connection attempt.
    const lamp = await start({ android: false, lamps: [{ rebootMs: 30_000 }] });
    expect(await update(lamp)).toBe(OtaProgress.failure);
    expect(radio.traffic.transfers.filter((t) => t.op.startsWith('connect'))).toEqual([]);
    expect(otaErrors()[0]).toMatch(/^FAILED OTA: TimeoutException/);
  });

  const refusal = (message: string) => ({ type: 'fail', message }) as const;
  // Each row gives the faults and the last stage announced before they strike. The control
  // characteristic is written three times in a run (reboot, start of transfer, end of transfer),
  // so `after: 2` hits the last of them, when `uploaded` is already out.
  it.each<[string, FaultRule[], OtaProgress]>([
    [
      'the switch to the loader',
      [{ kind: 'write', characteristic: 'otaControl', effect: refusal('GATT_ERROR') }],
      OtaProgress.start,
    ],
    [
      'the reconnection',
      [
        { kind: 'connect', effect: refusal('status 133'), times: 'untilCleared' },
        { kind: 'connectAfterScan', effect: refusal('status 133'), times: 'untilCleared' },
      ],
      OtaProgress.enabled,
    ],
    [
      'the discovery',
      [{ kind: 'discover', effect: { type: 'emptyDiscovery' }, times: 3 }],
      OtaProgress.reconnected,
    ],
    [
      'the upload',
      [{ kind: 'write', characteristic: 'otaData', after: 10, effect: { type: 'dropLink' } }],
      OtaProgress.uploading,
    ],
    [
      "the loader's check of the image",
      [
        {
          kind: 'write',
          characteristic: 'otaControl',
          after: 2,
          effect: refusal('Image check failed'),
        },
      ],
      OtaProgress.uploaded,
    ],
  ])('tells that it failed at %s', async (_, faults, stage) => {
    const lamp = await start();
    for (const fault of faults) radio.client.faults.inject(fault);
    // Resolves to the process view itself, since `failure` and `failedStage` are filled in before
    // the failure is announced.
    const failed = new Promise<OtaProcessView>((resolve) =>
      new EventSubscription(
        OtaEvent.kind,
        (e) => e.progress === OtaProgress.failure,
        (e) => resolve(e.otaProcess),
      ).register(),
    );
    await finish(OTA.update(lamp));
    const process = await finish(failed, 300_000);
    expect(process.failedStage).toBe(stage);
    expect(process.failure).toBe(otaErrors()[0]?.replace('FAILED OTA: ', ''));
  });

  it('on iOS, updates with 182-byte packets once the lamp is seen again', async () => {
    const lamp = await start({ android: false });
    expect(await update(lamp)).toBe(OtaProgress.success);
    const packets = radio.traffic.transfers.filter((t) => t.characteristic === 'otaData');
    // The fixed iOS MTU of 185 less the 3-byte header gives 182.
    expect(packets[0]?.bytes).toHaveLength(182);
    expect(radio.platform.logs.messages('BLE_OTA')).toContain('Forced disconnect !');
  });
});

describe('sending the image', () => {
  // Takes a process to the point just before the image is sent. The lamp's own connection is given
  // up first, then the process opens its own, chooses the MTU that `_sendFile` reads, and writes
  // the control byte that opens the transfer. Stages and traffic are cleared last, so that a test
  // sees only its own packets.
  async function loaderProcess(): Promise<OtaProcess> {
    const lamp = await start({ lamps: [{ updateMode: true }] }, assets(), false);
    await finish(lamp.disconnect());
    const process = new OtaProcess(lamp);
    await finish(process._reconnect());
    await finish(process._maximiseMTU());
    await finish(process._setControl(0));
    stages = [];
    radio.traffic.clear();
    return process;
  }

  // The last packet goes out separately even when it is full: 488 bytes are one packet from the
  // loop and one from the tail. With 245 bytes the first packet gives 24,400 / 245, rounded down
  // to 99, so 100 appears only once everything is sent.
  it.each([
    [488, [244, 244], [50, 100]],
    [245, [244, 1], [99, 100]],
    [100, [100], [100]],
  ])('sends %i bytes as packets %j with progress %j', async (length, sizes, progress) => {
    const process = await loaderProcess();
    await finish(process._sendFile(new Uint8Array(length).fill(7)));
    expect(radio.traffic.transfers.map((t) => t.bytes?.length)).toEqual(sizes);
    expect(stages.map(([, , p]) => p)).toEqual(progress);
    expect(process.packetNumber).toBe(sizes.length);
  });

  it('counts a write of unknown outcome as sent', async () => {
    const process = await loaderProcess();
    radio.client.faults.inject({
      kind: 'write',
      characteristic: 'otaData',
      effect: { type: 'unknownCause' },
    });
    // 732 bytes are exactly three packets of 244. The first write ends with an unknown cause and
    // is neither repeated nor fatal, so the count stays at three.
    await finish(process._sendFile(new Uint8Array(732)));
    expect(radio.traffic.transfers).toHaveLength(3);
    expect(process.uploadProgress).toBe(100);
  });

  it('stops at a write that fails for a known reason', async () => {
    const process = await loaderProcess();
    radio.client.faults.inject({
      kind: 'write',
      characteristic: 'otaData',
      after: 1,
      effect: { type: 'fail', message: 'GATT_ERROR' },
    });
    await expect(finish(process._sendFile(new Uint8Array(732)))).rejects.toThrow('GATT_ERROR');
    // The number is raised before the write, so it names the packet that failed, not the last one
    // delivered.
    expect(process.packetNumber).toBe(2);
  });

  it('refuses to read the MTU before it is chosen', async () => {
    await start();
    expect(() => new OtaProcess(appLamp()).mtu).toThrow();
  });
});

beforeEach(() => {
  stages = [];
});
