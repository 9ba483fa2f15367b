// A test run on the simulated radio, driven by fake timers.
import { vi } from 'vitest';
import { CHARACTERISTIC_MEMBERS, Gatt, sameUuid } from '../ble/gatt';
import { Lamp } from '../data/lamp';
import { LampData } from '../data/lamp_data';
import type { LatencyTable } from '../platform/sim/latency';
import { SimulatedBleClient } from '../platform/sim/simulated_ble_client';
import { VirtualLamp, type VirtualLampOptions } from '../platform/sim/virtual_lamp';
import { listIntToHexStr } from '../utils';
import { RecordingBleClient } from './recording_ble';
import { setUpTestPlatform, type TestPlatform, type TestPlatformOptions } from './test_platform';

function characteristicName(uuid: string): string {
  return CHARACTERISTIC_MEMBERS.find((name) => sameUuid(Gatt[name].characUid, uuid)) ?? uuid;
}

export const LAMP_ID = 'C4:07:3B:00:00:01';
export const LAMP_PASSWORD = Uint8Array.of(0x8f, 0x3a, 0x5c, 0x0e, 0x91, 0xd2, 0xb7, 0xa4);

export interface RadioTest {
  platform: TestPlatform;
  client: SimulatedBleClient;
  /** The traffic the app sent, with characteristics named as in the GATT profile. */
  traffic: RecordingBleClient;
  virtual(id?: string): VirtualLamp;
}

export interface RadioTestOptions extends TestPlatformOptions {
  lamps?: Partial<VirtualLampOptions>[];
  latencyMs?: Partial<LatencyTable>;
}

/** Fake timers everywhere time matters; real immediates, so background database work can finish. */
export function startRadioClock(): void {
  vi.useFakeTimers({
    now: 0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
}

export function virtualLampOptions(options: Partial<VirtualLampOptions> = {}): VirtualLampOptions {
  return {
    id: LAMP_ID,
    name: 'Hall',
    address: [0xc4, 0x07, 0x3b],
    password: LAMP_PASSWORD,
    ...options,
  };
}

export async function setUpRadioTest(options: RadioTestOptions = {}): Promise<RadioTest> {
  startRadioClock();
  const android = options.android ?? true;
  const lamps = (options.lamps ?? [{}]).map((o) => new VirtualLamp(virtualLampOptions(o)));
  const client = new SimulatedBleClient({
    platform: android ? 'android' : 'ios',
    lamps,
    latencyMs: options.latencyMs,
  });
  const traffic = new RecordingBleClient(client, characteristicName);
  const platform = await setUpTestPlatform({
    ...options,
    android,
    ports: { ble: traffic, ...options.ports },
  });
  return { platform, client, traffic, virtual: (id = LAMP_ID) => client.lamp(id) };
}

/** The app's record of a lamp it has bound (password known) or only seen. */
export function appLamp({
  id = LAMP_ID,
  name = 'Hall',
  password = LAMP_PASSWORD,
  bound = true,
}: { id?: string; name?: string; password?: Uint8Array; bound?: boolean } = {}): Lamp {
  const data = new LampData(id, name, bound ? { password: listIntToHexStr(password) } : {});
  void data.init();
  return Lamp.load(data);
}

/** Advances the fake clock until `work` settles (or fails the test after `limitMs`). */
export async function finish<T>(work: Promise<T>, limitMs = 120_000): Promise<T> {
  let settled = false;
  const watched = work.finally(() => (settled = true));
  watched.catch(() => undefined);
  for (let elapsed = 0; !settled; elapsed += 5) {
    if (elapsed > limitMs) throw new Error(`Not finished after ${limitMs} ms of simulated time`);
    await vi.advanceTimersByTimeAsync(5);
  }
  return watched;
}

/** Advances the fake clock until `condition` holds (or fails the test after `limitMs`). */
export async function untilTrue(condition: () => boolean, limitMs = 30_000): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 5) {
    if (elapsed > limitMs) throw new Error(`Not reached after ${limitMs} ms of simulated time`);
    await vi.advanceTimersByTimeAsync(5);
  }
}
