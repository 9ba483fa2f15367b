/*
 * Drives the process-wide scanner against a simulated radio and checks the order of queued scans,
 * their early ends, the lamps they create and the events they send. A test sets up its radio,
 * starts scans without awaiting them where it has to act while they run, then moves the clock with
 * `wait` or `finish`. Times are compared with a clock that starts at zero, and a scan lasts 4000
 * ms. The last group puts a faulty start or stop between the scanner and the radio, to show that
 * the queue still moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lamp } from '../data/lamp';
import { recordEvents } from '../testing/events';
import { finish, LAMP_ID, setUpRadioTest, type RadioTest } from '../testing/radio';
import type { BleClient, DiscoveredDevice, ScanOptions, Stream } from '../platform/ble_client';
import { bleScanner } from './scanner';
import { ScannedLampEvent } from './ble_events';

let radio: RadioTest;

afterEach(() => {
  vi.useRealTimers();
});

const scanLog = () => radio.platform.logs.messages('BLE_SCAN');
const wait = (ms: number) => finish(new Promise((resolve) => setTimeout(resolve, ms)));

describe('scanner', () => {
  it('runs two scans asked together one after the other, each for the full duration', async () => {
    radio = await setUpRadioTest();
    const events = recordEvents();
    const first = bleScanner.scan();
    const second = bleScanner.scan();
    await finish(first);
    expect(Date.now()).toBe(4000);
    await finish(second);
    // The second scan waits for the first one's completer before it starts its own timer, so it
    // cannot end before 4000 + 4000.
    expect(Date.now()).toBeGreaterThanOrEqual(8000);
    const log = scanLog().filter((l) => /Starting|Ending|devices notified/.test(l));
    expect(log).toEqual([
      'Starting scan',
      'Ending scan',
      '1 devices notified',
      'Starting scan',
      'Ending scan',
      '1 devices notified',
    ]);
    // A scan sends this event once when it begins and once when it ends, so two scans give four.
    expect(events.filter((e) => e === 'ScannerActivationEvent')).toHaveLength(4);
  });

  it('ends a scan early on interrupt, and answers false when none runs', async () => {
    radio = await setUpRadioTest();
    expect(await bleScanner.interruptScan()).toBe(false);
    const scan = bleScanner.scan();
    await wait(1000);
    expect(bleScanner.getScannedLamps()?.has(LAMP_ID)).toBe(true);
    expect(await bleScanner.interruptScan()).toBe(true);
    await finish(scan);
    // The interrupt completes the scan's delay at 1000 ms instead of leaving it to the timer at
    // 4000; the margin of 100 ms leaves room for the stop.
    expect(Date.now()).toBeLessThan(1100);
    expect(bleScanner.getScannedLamps()).toBeUndefined();
  });

  // The abort acts by two ways: the running scan has a listener that completes its delay, while
  // the waiting one looks at the signal only when its turn comes, then leaves the queue.
  it("ends its caller's scans once their signal aborts: the running one now, a waiting one never begins", async () => {
    radio = await setUpRadioTest();
    const caller = new AbortController();
    const running = bleScanner.scan({ signal: caller.signal });
    const waiting = bleScanner.scan({ signal: caller.signal });
    const other = bleScanner.scan();
    await wait(1000);
    caller.abort();
    await finish(Promise.all([running, waiting]));
    expect(Date.now()).toBeLessThan(1100);
    await wait(100);
    // A map is there only while a scan runs, so this shows that the third scan has taken its turn.
    expect(bleScanner.getScannedLamps()).toBeDefined();
    await finish(other);
    // The third scan began just after 1000 ms and still gets its full 4000.
    expect(Date.now()).toBeGreaterThanOrEqual(5000);
    expect(scanLog().filter((l) => l === 'Starting scan')).toHaveLength(2);
  });

  it('holds a lamp reported fifty times once and announces it fifty times', async () => {
    // One report every 79 ms puts the fiftieth at 3950 ms and the next at 4029, past the end of
    // the scan.
    radio = await setUpRadioTest({ lamps: [{ advertisingIntervalMs: 79 }] });
    const events = recordEvents(ScannedLampEvent.kind);
    const scan = bleScanner.scan();
    await wait(3990);
    expect(bleScanner.getScannedLamps()?.size).toBe(1);
    await finish(scan);
    expect(events).toHaveLength(50);
    expect(Lamp.getLamps()).toHaveLength(1);
  });

  // The first row has the lamp prefix ff ff a2, so the lamp is created before its payload is
  // parsed. The second differs in the third byte and the third is too short, so both are turned
  // away before that.
  it.each([
    ['a payload that does not decode', [0xff, 0xff, 0xa2, 0x80, 0, 0, 0], true],
    ['another maker', [0xff, 0xff, 0xa1, 0x83, 1, 2, 0, 1], false],
    ['two bytes only', [0xff, 0xff], false],
  ])('with %s: lamp created %s, never announced', async (_, bytes, created) => {
    radio = await setUpRadioTest();
    radio.client.faults.inject({
      kind: 'scan',
      effect: { type: 'value', bytes },
      times: 'untilCleared',
    });
    const events = recordEvents(ScannedLampEvent.kind);
    await finish(bleScanner.scan());
    expect(events).toEqual([]);
    expect(Lamp.get(LAMP_ID) !== undefined).toBe(created);
  });

  it('hands every report to a scan callback instead, and still announces the scan', async () => {
    radio = await setUpRadioTest();
    const events = recordEvents();
    const seen: string[] = [];
    // The callback takes the place of the scanner's own handling, so no lamp is created or
    // announced; the two activation events do not depend on it.
    await finish(bleScanner.scan({ scanCallback: (device) => seen.push(device.id) }));
    expect(seen.length).toBeGreaterThan(0);
    expect(Lamp.getLamps()).toEqual([]);
    expect(events).toEqual(['ScannerActivationEvent', 'ScannerActivationEvent']);
  });

  it('reports a failed scan as ScannerErrorEvent and still ends on time', async () => {
    radio = await setUpRadioTest();
    radio.client.switchRadioOff();
    const events = recordEvents();
    await finish(bleScanner.scan());
    // An error from the running stream is logged and announced but does not complete the delay, so
    // the timer still decides the end. Only a start that throws ends the scan at once.
    expect(Date.now()).toBe(4000);
    expect(events).toContain('ScannerErrorEvent');
    expect(radio.platform.logs.messages('BLE_SCAN', 'error')[0]).toMatch(
      /^Device scan fails with error: /,
    );
  });

  it('marks a lamp in pairing state as public in its announcement', async () => {
    radio = await setUpRadioTest({ lamps: [{ pairing: true }] });
    await finish(bleScanner.scan());
    expect(scanLog()).toContain('Found [00:01:Hall    ] PUBLIC');
    expect(Lamp.get(LAMP_ID)?.isPublic()).toBe(true);
    expect(Lamp.get(LAMP_ID)?.data.address).toBe('c4:7:3b');
  });
});

describe('what the radio is asked for', () => {
  it("asks for the lamps' manufacturer data, except for a scan with its own callback", async () => {
    radio = await setUpRadioTest();
    await finish(bleScanner.scan());
    await finish(bleScanner.scan({ scanCallback: () => undefined }));
    expect(radio.traffic.scans.map((options) => options.withManufacturerData)).toEqual([
      { companyId: 0xffff, dataPrefix: [0xa2] },
      undefined,
    ]);
  });
});

describe('a scan that cannot run', () => {
  /** The simulated radio, with a scan start that throws or a stop that fails or never answers. */
  async function faultyRadio(fault: 'start throws' | 'stop fails' | 'stop hangs') {
    let scans = 0;
    const scanForDevices = (options: ScanOptions): Stream<DiscoveredDevice> => {
      const stream = radio.client.scanForDevices(options);
      // Only the first scan meets the fault; the one queued behind it gets the plain stream.
      if (scans++ > 0) return stream;
      if (fault === 'start throws') throw new Error('Scanning could not start');
      return {
        listen: (onData, onError) => {
          const subscription = stream.listen(onData, onError);
          return {
            cancel: async () => {
              // The simulated radio is stopped first in both cases, so that only the answer to the
              // stop is at fault and the next scan finds the radio free.
              await subscription.cancel();
              if (fault === 'stop fails') throw new Error('Stopping failed');
              await new Promise(() => undefined);
            },
          };
        },
      };
    };
    // Passes everything but `scanForDevices` to the simulated client, bound to it because `this`
    // would otherwise be the proxy. `radio` is looked up at each use, so once the set-up below has
    // returned, the calls reach the new radio.
    const ble = new Proxy({} as BleClient, {
      get: (_target, key) =>
        key === 'scanForDevices'
          ? scanForDevices
          : (Reflect.get(radio.client, key) as () => unknown).bind(radio.client),
    });
    radio = await setUpRadioTest({ ports: { ble } });
  }

  it.each(['start throws', 'stop fails', 'stop hangs'] as const)(
    '%s: the scan ends, and the scan queued behind it runs',
    async (fault) => {
      await faultyRadio(fault);
      const events = recordEvents();
      const first = bleScanner.scan();
      const second = bleScanner.scan();
      // With a stop that never answers, the scan's end waits out its bound of 2000 ms before the
      // second scan can begin.
      await finish(first);
      await finish(second);
      expect(scanLog().filter((l) => l === 'Starting scan')).toHaveLength(2);
      expect(bleScanner.getScannedLamps()).toBeUndefined();
      // When the start throws, the first scan hears nothing, so the lamp can only come from the
      // second.
      expect(Lamp.get(LAMP_ID)).toBeDefined();
      if (fault === 'start throws') {
        expect(radio.platform.logs.messages('BLE_SCAN', 'error')).toEqual([
          'Device scan fails with error: Scanning could not start',
        ]);
        expect(events).toContain('ScannerErrorEvent');
      }
    },
  );
});
