import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScannedLampEvent, ScannerErrorEvent } from '../../ble/ble_events';
import { bleScanner } from '../../ble/scanner';
import { AppLifecycleState, type AppLifecycle } from '../../platform/lifecycle';
import type { VirtualLampOptions } from '../../platform/sim/virtual_lamp';
import { appLamp, finish, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { AddLampScanning, SearchState, type AddLampView } from './add_lamp_scanning';

/** The application's lifecycle, changed by the test. */
class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(): () => void {
    return () => undefined;
  }

  change(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

let radio: RadioTest;
let lifecycle: ManualLifecycle;

afterEach(() => {
  vi.useRealTimers();
});

const id = (n: number) => `C4:07:3B:00:00:0${n}`;
const wait = (ms: number) => finish(new Promise((resolve) => setTimeout(resolve, ms)));
const scansStarted = () =>
  radio.platform.logs.messages('BLE_SCAN').filter((line) => line === 'Starting scan').length;

async function setUp(lamps: Partial<VirtualLampOptions>[]): Promise<void> {
  lifecycle = new ManualLifecycle();
  radio = await setUpRadioTest({ lamps, ports: { lifecycle } });
}

function screen(): AddLampView & { rebuilds: number; messages: string[] } {
  const view = {
    rebuilds: 0,
    messages: [] as string[],
    rebuild: () => view.rebuilds++,
    showMessage: (text: string) => view.messages.push(text),
  };
  return view;
}

const shown = (scanning: AddLampScanning) => scanning.lamps.map((lamp) => lamp.getName());

describe('lamps offered', () => {
  it('lists at once the new lamps the running scan holds, in its order, without the bound one', async () => {
    await setUp([
      { id: id(1), name: 'Zed', pairing: true },
      { id: id(2), name: 'Hall', pairing: false },
      { id: id(3), name: 'Alpha', pairing: true },
    ]);
    appLamp({ id: id(2), name: 'Hall' });
    const running = bleScanner.scan();
    await wait(1000);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    const held = [...(bleScanner.getScannedLamps()?.values() ?? [])].map((l) => l.getName());
    expect(shown(scanning)).toEqual(held.filter((name) => name !== 'Hall'));
    expect(shown(scanning)).toHaveLength(2);
    expect(view.rebuilds).toBe(1);
    await scanning.end();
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
    expect(view.rebuilds).toBe(3);
    await scanning.end();
  });
});

describe('what the screen tells while no lamp is offered', () => {
  it('a whole scan without a lamp in pairing state gives the hint, which goes once one is found', async () => {
    await setUp([{ pairing: false }]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(3900);
    expect(scanning.searchState).toBe(SearchState.searching);
    await wait(200);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    radio.virtual().setPairing(true);
    await wait(20_000);
    expect(shown(scanning)).toEqual(['Hall']);
    await scanning.end();
  });

  it('a scan cut short by the background gives no hint', async () => {
    await setUp([{ pairing: false }]);
    const scanning = new AddLampScanning(screen());
    scanning.start();
    await wait(1000);
    lifecycle.change(AppLifecycleState.paused);
    await wait(10_000);
    lifecycle.change(AppLifecycleState.resumed);
    expect(scanning.searchState).toBe(SearchState.searching);
    await wait(4100);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    await scanning.end();
  });

  it('tells that the radio is off instead of searching, and scans at once when it is back', async () => {
    await setUp([{ pairing: true }]);
    radio.client.switchRadioOff();
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    expect(scanning.searchState).toBe(SearchState.radioOff);
    await wait(30_000);
    expect([scanning.searchState, shown(scanning)]).toEqual([SearchState.radioOff, []]);
    const scans = scansStarted();
    radio.client.switchRadioOn();
    await wait(10);
    expect(scanning.searchState).toBe(SearchState.searching);
    expect(scansStarted()).toBe(scans + 1);
    await wait(1000);
    expect(shown(scanning)).toEqual(['Hall']);
    await scanning.end();
  });

  it('a radio switched off during a scan tells so at once; back on, a whole scan gives the hint', async () => {
    await setUp([{ pairing: false }]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(1000);
    const rebuilds = view.rebuilds;
    radio.client.switchRadioOff();
    await wait(10);
    expect([scanning.searchState, view.rebuilds]).toEqual([SearchState.radioOff, rebuilds + 1]);
    await wait(5000);
    radio.client.switchRadioOn();
    await wait(3900);
    expect(scanning.searchState).toBe(SearchState.searching);
    await wait(200);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    await scanning.end();
  });

  it('a scan that failed gives no hint; the next whole one does', async () => {
    await setUp([{ pairing: false }]);
    radio.client.faults.inject({ kind: 'scan', effect: { type: 'fail', message: 'scan failed' } });
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(4100);
    expect([scanning.searchState, view.messages]).toEqual([
      SearchState.searching,
      ['Could not scan. Is Bluetooth enabled?'],
    ]);
    await wait(20_000);
    expect(scanning.searchState).toBe(SearchState.nothingFound);
    await scanning.end();
  });
});

describe('rescans', () => {
  it('scans at once and every 20 seconds, the lamps listed staying listed', async () => {
    await setUp([{ pairing: true }]);
    const scanning = new AddLampScanning(screen());
    scanning.start();
    expect(scansStarted()).toBe(1);
    await wait(19_000);
    expect(scansStarted()).toBe(1);
    await wait(41_100);
    expect(scansStarted()).toBe(4);
    expect(shown(scanning)).toEqual(['Hall']);
    await scanning.end();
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
    expect(bleScanner.getScannedLamps()).toBeUndefined();
    await wait(60_000);
    expect(scansStarted()).toBe(1);
    lifecycle.change(AppLifecycleState.resumed);
    expect(shown(scanning)).toEqual([]);
    await wait(1000);
    expect(scansStarted()).toBe(2);
    expect(shown(scanning)).toEqual(['Hall']);
    lifecycle.change(AppLifecycleState.resumed);
    await wait(1000);
    expect(scansStarted()).toBe(2);
    await scanning.end();
  });

  it('shows the scanner-error message only in the foreground', async () => {
    await setUp([]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    new ScannerErrorEvent().process();
    lifecycle.change(AppLifecycleState.paused);
    new ScannerErrorEvent().process();
    expect(view.messages).toEqual(['Could not scan. Is Bluetooth enabled?']);
    await scanning.end();
  });

  it('stops scanning and listening when the screen goes away', async () => {
    await setUp([{ pairing: true }, { id: id(9), name: 'Late', pairing: true, inRange: false }]);
    const view = screen();
    const scanning = new AddLampScanning(view);
    scanning.start();
    await wait(1000);
    await scanning.end();
    await wait(100);
    expect(bleScanner.getScannedLamps()).toBeUndefined();
    expect(lifecycle.listening).toBe(0);
    const rebuilds = view.rebuilds;
    const late = appLamp({ id: id(9), name: 'Late', bound: false });
    late.link.parseAdvertising(radio.virtual(id(9)).advertisement());
    new ScannedLampEvent(late).process();
    new ScannerErrorEvent().process();
    await wait(60_000);
    expect(scansStarted()).toBe(1);
    expect([view.rebuilds, view.messages]).toEqual([rebuilds, []]);
  });
});
