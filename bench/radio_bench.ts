// A real-time run of the app on the simulated radio, for benchmarks.
import { Lamp } from '../src/data/lamp';
import { LampData } from '../src/data/lamp_data';
import type { Ports } from '../src/platform/ports';
import type { LatencyTable } from '../src/platform/sim/latency';
import { SimulatedBleClient } from '../src/platform/sim/simulated_ble_client';
import { VirtualLamp, type VirtualLampOptions } from '../src/platform/sim/virtual_lamp';
import { setUpTestPlatform, TEST_ENV } from '../src/testing/test_platform';
import { listIntToHexStr } from '../src/utils';

export const QUIET_ENV = TEST_ENV.replaceAll('=verbose', '=warning');

/**
 * The index fills the last two bytes, so 258 (hex 0102) gives C4:7F:51:00:01:02. Four hex digits
 * keep the format right for indexes up to 65535.
 */
export function lampId(i: number): string {
  const hex = i.toString(16).padStart(4, '0').toUpperCase();
  return `C4:7F:51:00:${hex.slice(0, 2)}:${hex.slice(2)}`;
}

/**
 * Computed from the index alone, so that two calls give the same eight bytes: lamp 1 starts 32,
 * 49, 66.
 */
function password(i: number): Uint8Array {
  return Uint8Array.from({ length: 8 }, (_, k) => (i * 31 + k * 17 + 1) & 0xff);
}

/** A platform with `count` bound lamps on a simulated radio with the given latencies. */
export async function radioRun(
  count: number,
  latencyMs: Partial<LatencyTable>,
  {
    env = QUIET_ENV,
    ports = {},
    lamp = {},
  }: { env?: string; ports?: Partial<Ports>; lamp?: Partial<VirtualLampOptions> } = {},
) {
  // The caller's options are spread last: a field given there replaces the one above it in all the
  // lamps alike.
  const lamps = Array.from(
    { length: count },
    (_, i) =>
      new VirtualLamp({
        id: lampId(i),
        name: `Lamp ${i}`,
        address: [0xc4, 0x7f, (i >>> 24) & 0xff, (i >>> 16) & 0xff, (i >>> 8) & 0xff, i & 0xff],
        password: password(i),
        ...lamp,
      }),
  );
  const client = new SimulatedBleClient({ platform: 'android', lamps, latencyMs });
  const platform = await setUpTestPlatform({ env, ports: { ble: client, ...ports } });
  // The app's record takes the id and the same computed password as its virtual lamp, as hex text,
  // which is what lets it log in. A password passed in the lamp options would not reach this
  // record.
  const appLamps = lamps.map((virtual, i) =>
    Lamp.load(new LampData(virtual.id, `Lamp ${i}`, { password: listIntToHexStr(password(i)) })),
  );
  return { platform, client, lamps: appLamps };
}
