// A firmware update of a 256 KiB image at 7.5 ms per acknowledged write and an MTU of 247,
// against the packets' radio time plus the fixed pauses and connection times of the process
// (measured in the same run as the update of a one-packet image, less its one packet).
import { buildImage } from '../scripts/make_firmware_images';
import { OTA } from '../src/ble/ota';
import { OtaEvent, OtaProgress } from '../src/ble/ota_events';
import { MemoryAssetBundle } from '../src/platform/memory_assets';
import { setPreciseTiming } from '../src/platform/sim/sim_clock';
import { EventSubscription } from '../src/state/event_central';
import { median, rounded, timed, type Benchmark } from './bench_result';
import { QUIET_ENV, radioRun } from './radio_bench';

const WRITE_MS = 7.5;
const PAYLOAD = 247 - 3;
const APPLOADER = buildImage(4 * 1024, 1);
const BIG = buildImage(256 * 1024, 2);
const ONE_PACKET = buildImage(16, 3);

async function updateTime(image: Uint8Array, observe: boolean): Promise<number> {
  const assets = new MemoryAssetBundle({
    '.env': QUIET_ENV,
    'lampapp/apploader_qzr_1.4.12.gbl': APPLOADER,
    'lampapp/application_qzr_1.4.12.gbl': image,
  });
  const { lamps } = await radioRun(1, { write: WRITE_MS }, { ports: { assets } });
  const lamp = lamps[0]!;
  if (!(await lamp.connect())) throw new Error('The lamp did not log in');
  OTA.resetForTests();
  let consumed = 0;
  const ended = new Promise<OtaProgress>((resolve) =>
    new EventSubscription(
      OtaEvent.kind,
      () => true,
      (event) => {
        if (observe) consumed += event.otaProcess.uploadProgress + event.progress.length;
        if (event.progress === OtaProgress.success || event.progress === OtaProgress.failure) {
          resolve(event.progress);
        }
      },
    ).register(),
  );
  const time = await timed(async () => {
    await OTA.update(lamp);
    if ((await ended) !== OtaProgress.success) throw new Error('The update failed');
  });
  if (observe && consumed === 0) throw new Error('No event was consumed');
  return time;
}

/** The update of the big image, and its fixed part: a one-packet update less its one packet. */
async function measure(observe: boolean) {
  setPreciseTiming(true);
  try {
    const fixed = (await updateTime(ONE_PACKET, observe)) - WRITE_MS;
    const total = await updateTime(BIG, observe);
    const packets = Math.ceil(BIG.length / PAYLOAD);
    return { fixed, total, packets, packetsMs: packets * WRITE_MS };
  } finally {
    setPreciseTiming(false);
  }
}

function otaBenchmark(name: string, observe: boolean): Benchmark {
  return {
    name,
    async run() {
      const { fixed, total, packets, packetsMs } = await measure(observe);
      const ideal = packetsMs + fixed;
      return {
        name,
        ratio: rounded(total / ideal),
        target: 1.02,
        detail: {
          imageBytes: BIG.length,
          packets,
          writeMs: WRITE_MS,
          totalMs: rounded(total, 1),
          idealMs: rounded(ideal, 1),
          fixedMs: rounded(fixed, 1),
        },
      };
    },
  };
}

/**
 * The packets' part alone: the update's time less its fixed part, against their radio time; the
 * median of three runs after one that warms the code up, as the first hundreds of packets of an
 * update do.
 */
const otaPacketsBenchmark: Benchmark = {
  name: 'ota-packets',
  async run() {
    await measure(false);
    const runs = [await measure(false), await measure(false), await measure(false)];
    const parts = runs.map(({ total, fixed }) => total - fixed);
    const { packets, packetsMs } = runs[0]!;
    const part = median(parts);
    return {
      name: 'ota-packets',
      ratio: rounded(part / packetsMs),
      target: 1.02,
      detail: {
        packets,
        writeMs: WRITE_MS,
        packetsPartMs: rounded(part, 1),
        idealMs: rounded(packetsMs, 1),
        runsMs: parts.map((p) => rounded(p, 1)),
      },
    };
  },
};

export const otaBenchmarks = [
  otaBenchmark('ota', false),
  otaBenchmark('ota-observed', true),
  otaPacketsBenchmark,
];
