/*
 * Runs AddLampScanning against a simulated radio under a fake clock, with the real scanner, events
 * and navigator store around it. Each test calls setUp first, because it fills the shared `radio`
 * and `lifecycle`, then starts a scanning and moves time on while it changes lamps, radio or
 * lifecycle. Results are read from the listed lamps, the search state, the view's counters and the
 * scanner's log. Every test ends its scanning.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScannedLampEvent, ScannerErrorEvent } from '../../ble/ble_events';
import { bleScanner } from '../../ble/scanner';
import { AppLifecycleState, type AppLifecycle } from '../../platform/lifecycle';
import type { VirtualLampOptions } from '../../platform/sim/virtual_lamp';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { NavigatorStore } from '../routes/navigator_store';
import { AddLampScanning, SearchState, type AddLampView } from './add_lamp_scanning';

/** The configuration the app ships with: its scan duration is what these tests are about. */
const SHIPPED_ENV = readFileSync(new URL('../../../assets/.env', import.meta.url), 'utf8');

/** The application's lifecycle, changed by the test. */
class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * These tests press no back button, so the listener is dropped and the returned unsubscribe does
   * nothing.
   */
  onBackButton(): () => void {
    return () => undefined;
  }

  change(state: AppLifecycleState): void {
    // Loops over a copy: a Set would also visit listeners added during the loop, and a listener
    // may remove itself while being called.
    for (const listener of [...this.listeners]) listener(state);
  }

  /**
   * Lets a test see that the screen has unsubscribed: the count is then 0.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

let radio: RadioTest;
let lifecycle: ManualLifecycle;

afterEach(() => {
  // Runs after a failed test too, so the fake clock does not reach the next one.
  vi.useRealTimers();
});

/**
 * Takes a single digit: 3 gives an id ending in 03.
 */
const id = (n: number) => `C4:07:3B:00:00:0${n}`;
const wait = (ms: number) => finish(new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Counts over the whole test, so a test that wants only later scans subtracts an earlier count. It
 * depends on the exact log text.
 */
const scansStarted = () =>
  radio.platform.logs.messages('BLE_SCAN').filter((line) => line === 'Starting scan').length;

async function setUp(lamps: Partial<VirtualLampOptions>[]): Promise<void> {
  lifecycle = new ManualLifecycle();
  // Passes the new lifecycle as a port, so that the code under test listens to the object the test
  // changes. A lamp given without a name is called 'Hall', which later tests rely on.
  radio = await setUpRadioTest({ lamps, ports: { lifecycle }, env: SHIPPED_ENV });
}

/** The screen, its floating message held by a navigator. */
function screen(): AddLampView & {
  rebuilds: number;
  messages: string[];
  navigator: NavigatorStore;
} {
  const navigator = new NavigatorStore('home');
  const view = {
    rebuilds: 0,
    messages: [] as string[],
    navigator,
    // Counts on the returned object itself, so a test reads the current number at any moment.
    rebuild: () => view.rebuilds++,
    showMessage: (text: string) => {
      // This list keeps each text shown, even after it is dismissed; the navigator holds only what
      // is on screen now.
      view.messages.push(text);
      navigator.showMessage(text);
    },
    dismissMessage: (text: string) => navigator.dismissMessageText(text),
  };
  return view;
}

const shown = (scanning: AddLampScanning) => scanning.lamps.map((lamp) => lamp.getName());

/** Milliseconds until the screen lists the lamp named `name`. */
async function msUntilListed(scanning: AddLampScanning, name = 'Hall'): Promise<number> {
  const from = Date.now();
  // Looks every 10 ms of fake time and gives up after 60 s. A lamp that is never listed thus
  // yields about 60000, which fails the caller's limit instead of hanging; one already listed
  // yields 0.
  while (!shown(scanning).includes(name) && Date.now() - from < 60_000) await wait(10);
  return Date.now() - from;
}

/** The times at which the app started scans. */
function recordScanStarts(): number[] {
  const starts: number[] = [];
  // Taken before the spy is installed: calling through `radio.traffic` inside the mock would call
  // the mock again without end.
  const scanForDevices = radio.traffic.scanForDevices.bind(radio.traffic);
  vi.spyOn(radio.traffic, 'scanForDevices').mockImplementation((options) => {
    starts.push(Date.now());
    return scanForDevices(options);
  });
  // The array goes on filling after the return, with each scan that starts.
  return starts;
}

/** The most starts that fall within one window of `windowMs`. */
const mostStartsWithin = (starts: readonly number[], windowMs: number) =>
  Math.max(
    0,
    ...starts.map((from) => starts.filter((at) => at >= from && at < from + windowMs).length),
  );

describe('lamps offered', () => {
  it('lists at once the new lamps the running scan holds, in its order, without the bound one', async () => {
    await setUp([
      { id: id(1), name: 'Zed', pairing: true },
      { id: id(2), name: 'Hall', pairing: false },
      { id: id(3), name: 'Alpha', pairing: true },
    ]);
    appLamp({ id: id(2), name: 'Hall' });
    // Not awaited, since the screen has to open while this scan is running; the promise is awaited
    // at the end of the test.
    const running = bleScanner.scan();
    await wait(1000);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    // The expected order is read from the scanner, because it follows from how the running scan
    // came to hold the lamps and not from the order in the set-up.
    const held = [...(bleScanner.getScannedLamps()?.values() ?? [])].map((l) => l.getName());
    expect(shown(scanning)).toEqual(held.filter((name) => name !== 'Hall'));
    expect(shown(scanning)).toHaveLength(2);
    // Both lamps are taken over together, with one rebuild and not one for each.
    expect(view.rebuilds).toBe(1);
    scanning.end();
    await bleScanner.interruptScan();
    await finish(running);
  });

  it('adds the new lamps a scan reports once each, in add-list order', async () => {
    await setUp([
      { id: id(1), name: 'Zed', pairing: true, advertisingIntervalMs: 100 },
      { id: id(2), name: 'Hall', pairing: false },
      { id: id(3), name: 'Alpha', pairing: true, advertisingIntervalMs: 100 },
    ]);
    appLamp({ id: id(2), name: 'Hall' });
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(3000);
    expect(shown(scanning)).toEqual(['Alpha', 'Zed']);
    // The two lamps advertise every 100 ms for 3 s, yet only three rebuilds happen: hearing a
    // listed lamp again causes none.
    expect(view.rebuilds).toBe(3);
    scanning.end();
  });

  // Scans last 20 s and one is asked for every 20 s: 20 s is where one ends and the next begins.
  it.each([
    ['just after the first scan starts', 50],
    ['in the middle of a scan', 10_000],
    ['just before a scan ends', 19_950],
    ['as one scan ends and the next begins', 20_000],
    ['just after a scan begins', 40_020],
    ['a minute later', 70_000],
  ])('a lamp put in pairing state %s is listed within 2 s', async (_moment, atMs) => {
    await setUp([{ pairing: false }]);
    const scanning = new AddLampScanning(screen());
    scanning.start();
    await wait(atMs);
    // The 2 s count from here, whatever the scan is doing. In the case of 19950 ms the lamp must
    // be listed by 21950 ms, although one scan ends and another begins in between.
    radio.virtual().setPairing(true);
    expect(await msUntilListed(scanning)).toBeLessThanOrEqual(2000);
    scanning.end();
  });
});

describe('what the screen tells while no lamp is offered', () => {
  it('gives the hint once the search has listened 4 s in vain; the search goes on', async () => {
    await setUp([{ pairing: false }]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    // The two checks fall at 3.9 s and 4.1 s, on either side of the 4 s mark.
    await wait(3900);
    expect(scanning.searchState).toBe(SearchState.searching);
    await wait(200);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    await wait(10_000);
    radio.virtual().setPairing(true);
    expect(await msUntilListed(scanning)).toBeLessThanOrEqual(2000);
    scanning.end();
  });

  it('a search cut short by the background gives no hint', async () => {
    await setUp([{ pairing: false }]);
    const scanning = new AddLampScanning(screen());
    scanning.start();
    await wait(1000);
    lifecycle.change(AppLifecycleState.paused);
    await wait(10_000);
    lifecycle.change(AppLifecycleState.resumed);
    expect(scanning.searchState).toBe(SearchState.searching);
    // Listening counts afresh from the resume: by now the two spells add up to 4.9 s, yet the
    // state is still searching.
    await wait(3900);
    expect(scanning.searchState).toBe(SearchState.searching);
    await wait(200);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    scanning.end();
  });

  it('tells that the radio is off; back on, it takes the scan message away and scans at once', async () => {
    await setUp([{ pairing: true }]);
    radio.client.switchRadioOff();
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    // Read without any wait, so the state has to be right as soon as `start` returns.
    expect(scanning.searchState).toBe(SearchState.radioOff);
    await wait(30_000);
    expect([scanning.searchState, shown(scanning)]).toEqual([SearchState.radioOff, []]);
    expect(view.navigator.snapshot().message?.text).toBe('Could not scan. Is Bluetooth enabled?');
    // Counted just before the radio returns. One more scan within the next 10 ms shows that the
    // search does not wait for its next 20 s turn.
    const scans = scansStarted();
    radio.client.switchRadioOn();
    await wait(10);
    // Asks the navigator, because `view.messages` would still hold the dismissed text.
    expect(view.navigator.snapshot().message).toBeUndefined();
    expect(scanning.searchState).toBe(SearchState.searching);
    expect(scansStarted()).toBe(scans + 1);
    expect(await msUntilListed(scanning)).toBeLessThanOrEqual(1000);
    scanning.end();
  });

  it('a radio switched off during a scan tells so at once; back on, the hint after 4 s more', async () => {
    await setUp([{ pairing: false }]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(1000);
    const rebuilds = view.rebuilds;
    radio.client.switchRadioOff();
    await wait(10);
    // Exactly one rebuild more than before the switch: the change of state is drawn, and drawn
    // once.
    expect([scanning.searchState, view.rebuilds]).toEqual([SearchState.radioOff, rebuilds + 1]);
    await wait(5000);
    radio.client.switchRadioOn();
    await wait(3900);
    expect(scanning.searchState).toBe(SearchState.searching);
    await wait(200);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    radio.virtual().setPairing(true);
    expect(await msUntilListed(scanning)).toBeLessThanOrEqual(2000);
    scanning.end();
  });

  it('a scan that failed gives no hint; the next one does once it has listened 4 s', async () => {
    await setUp([{ pairing: false }]);
    radio.client.faults.inject({ kind: 'scan', effect: { type: 'fail', message: 'scan failed' } });
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    // The failed scan began at 0 s and the next is due at 20 s. The checks then fall at 19.9 s, at
    // 23.8 s with 3.8 s listened, and at 24.0 s with the full 4 s.
    await wait(19_900);
    expect([scanning.searchState, view.messages]).toEqual([
      SearchState.searching,
      ['Could not scan. Is Bluetooth enabled?'],
    ]);
    await wait(3900);
    expect(scanning.searchState).toBe(SearchState.searching);
    await wait(200);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    scanning.end();
  });
});

describe('rescans', () => {
  it('asks for a scan at once and every 20 seconds; each follows the one before, lamps staying listed', async () => {
    await setUp([{ pairing: true }]);
    const scanning = new AddLampScanning(screen());
    scanning.start();
    expect(scansStarted()).toBe(1);
    await wait(19_000);
    expect(scansStarted()).toBe(1);
    let idle = 0;
    // Takes 411 steps of 100 ms, which ends at 60.1 s counting the 19 s before. Scans at 0, 20, 40
    // and 60 s make the four expected, and `idle` counts the samples that found no scan running.
    for (let t = 0; t < 41_100; t += 100) {
      await wait(100);
      if (bleScanner.getScannedLamps() === undefined) idle++;
    }
    expect([scansStarted(), idle]).toEqual([4, 0]);
    expect(shown(scanning)).toEqual(['Hall']);
    scanning.end();
  });

  it('on Android, starts no more than 5 scans in any 30 s, through a background spell and a radio cut', async () => {
    await setUp([{ pairing: false }]);
    // Installed before `start`, or the first scan would be missing from the record.
    const starts = recordScanStarts();
    const scanning = new AddLampScanning(screen());
    scanning.start();
    await wait(50_000);
    lifecycle.change(AppLifecycleState.paused);
    await wait(3000);
    lifecycle.change(AppLifecycleState.resumed);
    await wait(30_000);
    radio.client.switchRadioOff();
    await wait(2000);
    radio.client.switchRadioOn();
    await wait(60_000);
    // The run lasts 145 s, and one scan every 20 s makes 8. Without this lower bound, a search
    // that had stopped would pass the limit below.
    expect(starts.length).toBeGreaterThanOrEqual(8);
    // A window includes its start and excludes its end: starts at 0, 20 and 30 s count as two from
    // 0. Windows that open at a start are enough, since any other can slide forward to its first
    // start without losing one.
    expect(mostStartsWithin(starts, 30_000)).toBeLessThanOrEqual(5);
    radio.virtual().setPairing(true);
    expect(await msUntilListed(scanning)).toBeLessThanOrEqual(2000);
    scanning.end();
  });

  it('stops in the background, and starts again from the scanner’s lamps when resumed', async () => {
    await setUp([{ pairing: true }]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(1000);
    expect(shown(scanning)).toEqual(['Hall']);
    lifecycle.change(AppLifecycleState.paused);
    await wait(100);
    // Undefined is how the scanner tells that no scan is running.
    expect(bleScanner.getScannedLamps()).toBeUndefined();
    await wait(60_000);
    expect(scansStarted()).toBe(1);
    lifecycle.change(AppLifecycleState.resumed);
    // Checked before any time passes: the scanner holds no lamps at the resume, so the old list is
    // gone until the new scan hears the lamp.
    expect(shown(scanning)).toEqual([]);
    await wait(1000);
    expect(scansStarted()).toBe(2);
    expect(shown(scanning)).toEqual(['Hall']);
    // A second resume without a pause before it must not start another scan.
    lifecycle.change(AppLifecycleState.resumed);
    await wait(1000);
    expect(scansStarted()).toBe(2);
    scanning.end();
  });

  it('shows the scanner-error message only in the foreground', async () => {
    await setUp([]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    new ScannerErrorEvent().process();
    lifecycle.change(AppLifecycleState.paused);
    // The same event again, now in the background; the single message expected below is the one
    // from the foreground.
    new ScannerErrorEvent().process();
    expect(view.messages).toEqual(['Could not scan. Is Bluetooth enabled?']);
    scanning.end();
  });

  it('stops scanning and listening when the screen goes away', async () => {
    // The second lamp is out of range, so the radio does not report it and the test can deliver
    // its event by hand after the end.
    await setUp([{ pairing: true }, { id: id(9), name: 'Late', pairing: true, inRange: false }]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(1000);
    scanning.end();
    await wait(100);
    expect(bleScanner.getScannedLamps()).toBeUndefined();
    expect(lifecycle.listening).toBe(0);
    const rebuilds = view.rebuilds;
    const late = appLamp({ id: id(9), name: 'Late', bound: false });
    // Gives the unbound lamp its pairing advertisement, so a screen that still listened would have
    // reason to list it.
    late.link.parseAdvertising(radio.virtual(id(9)).advertisement());
    new ScannedLampEvent(late).process();
    new ScannerErrorEvent().process();
    // Long enough for three more 20 s turns, none of which may start a scan.
    await wait(60_000);
    expect(scansStarted()).toBe(1);
    expect([view.rebuilds, view.messages]).toEqual([rebuilds, []]);
  });

  it('a scan of the screen still waiting behind another when the screen goes away never begins', async () => {
    await setUp([{ pairing: true }]);
    const other = bleScanner.scan();
    await wait(1000);
    const scanning = new AddLampScanning(screen());
    // Asked for while `other` is running, so this scan has to wait its turn.
    scanning.start();
    await wait(1000);
    scanning.end();
    // Lets the first scan run to its end, the moment at which the waiting one would begin; the
    // single start counted below is that of `other`.
    await finish(other);
    await wait(30_000);
    expect(scansStarted()).toBe(1);
  });
});
