/*
 * Checks when the "Connecting..." banner shows, by comparing it with the state name the lamp's
 * ring gives at the same moment. Each test sets up a simulated radio, starts a log-in and brings
 * it to a chosen point: slow reads after the mode, a hanging discovery cut by the radio going off,
 * or a refused password. The first two also assert that the connection change is still open, so
 * that the banner's end cannot be put down to the log-in having finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLamp, finish, type RadioTest, setUpRadioTest, untilTrue } from '../../testing/radio';
import { buildStateList, ringStateName } from '../home/mode_button_states';
import { ConnectingBanner, isConnecting } from './connection_banner';
import type { MainBanner } from './main_banner';

let radio: RadioTest;
const states = buildStateList();

// The tests advance a fake clock, which must not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Whether "Connecting..." shows for the lamp. */
function connectingShown(lamp: Parameters<typeof isConnecting>[0]): boolean {
  // The banner is set only through the callback, so it stays undefined when the check does not
  // apply.
  let banner: MainBanner | undefined;
  const shown = ConnectingBanner.check([lamp], (b) => (banner = b));
  return shown && banner?.message === 'Connecting...';
}

describe('"Connecting..."', () => {
  it('shows while the ring says connecting or unknown, and ends once the lamp said its mode, before the log-in ends', async () => {
    radio = await setUpRadioTest();
    // The settings and versions the log-in reads after the mode come late.
    radio.client.faults.inject({
      kind: 'read',
      characteristic: 'swVersion',
      effect: { type: 'latency', ms: 800 },
    });
    const lamp = appLamp();
    const login = lamp.connect();
    const seen: [string, boolean][] = [];
    const note = () => {
      const entry: [string, boolean] = [ringStateName(states, lamp), connectingShown(lamp)];
      // Only changes are kept, however often the polling calls note. The pairs are compared as
      // joined text, such as "connecting,true", since two arrays are never equal by ===.
      if (seen.at(-1)?.join() !== entry.join()) seen.push(entry);
    };
    await untilTrue(() => {
      note();
      return lamp.control.hasReported('mode');
    });
    note();
    // The 800 ms latency on the version read holds the log-in open here, though the mode has been
    // reported.
    expect(lamp.link._connectionChange).toBeDefined();
    expect(await finish(login)).toBe(true);
    // Noted once more after the log-in: had the banner come back, a fourth entry would break the
    // expected three.
    note();
    expect(seen).toEqual([
      ['connecting', true],
      ['unknown', true],
      ['off', false],
    ]);
  });

  it('ends at once when the radio goes off under a log-in, whose connection change is still open', async () => {
    radio = await setUpRadioTest();
    radio.client.faults.inject({ kind: 'discover', effect: { type: 'hang' } });
    const lamp = appLamp();
    const login = lamp.connect();
    await untilTrue(() => lamp.isConnected());
    expect(connectingShown(lamp)).toBe(true);
    radio.client.switchRadioOff();
    // Advancing by 0 ms lets the callbacks already due run without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
    // The open change shows that isConnecting does not return false merely for lack of one.
    expect(lamp.link._connectionChange).toBeDefined();
    expect([ringStateName(states, lamp), connectingShown(lamp)]).toEqual(['disconnected', false]);
    expect(await finish(login)).toBe(false);
  });

  it('ends with a refused password: the ring then says connected, not logged in', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp({ password: Uint8Array.of(7, 7) });
    expect(await finish(lamp.connect())).toBe(false);
    expect([ringStateName(states, lamp), connectingShown(lamp)]).toEqual(['loggedOut', false]);
  });
});
