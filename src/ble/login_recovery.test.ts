// Lamps in view come back by themselves: after the radio was off, after a failed log-in, after a
// lost link; a log-in asked for meanwhile joins the one under way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lamp } from '../data/lamp';
import type { FaultRule } from '../platform/sim/faults';
import { appLamp, finish, setUpRadioTest, type RadioTest, untilTrue } from '../testing/radio';
import { LampConnectionState } from './lamp_link';
import { loginRecovery, RETRY_DELAYS_MS, STEADY_RETRY_MS } from './login_recovery';
import { bleScanner } from './scanner';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The index becomes the last byte in two hex digits: 10 gives `0a`, 19 gives `13`. Identifiers
 * keep this form up to a count of 256.
 */
const lampIds = (count: number) =>
  Array.from({ length: count }, (_, i) => `C4:07:3B:00:01:${i.toString(16).padStart(2, '0')}`);

/**
 * The simulated radio and the app get the same identifiers in the same order, so `lamps[i]` talks
 * to the virtual lamp made from `ids[i]`.
 */
async function fleet(count: number): Promise<{ radio: RadioTest; lamps: Lamp[] }> {
  const ids = lampIds(count);
  const radio = await setUpRadioTest({ lamps: ids.map((id, i) => ({ id, name: `Lamp ${i}` })) });
  const lamps = ids.map((id, i) => appLamp({ id, name: `Lamp ${i}` }));
  return { radio, lamps };
}

const wait = (ms: number) => finish(new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Both flags are asked because recovery itself goes by `isLoggedInCached` alone; the link's own
 * state has to agree with it.
 */
const loggedIn = (lamp: Lamp) => lamp.link._loggedIn && lamp.link.isLoggedInCached;
/**
 * Counts attempts, failed ones included. For a connect transfer the `characteristic` field holds
 * the lamp's identifier.
 */
const connections = (radio: RadioTest, lamp: Lamp) =>
  radio.traffic.transfers.filter(
    (t) => t.op.startsWith('connect') && t.characteristic === lamp.data.id,
  ).length;

const untilAllLoggedIn = (lamps: readonly Lamp[], limitMs = 120_000) =>
  untilTrue(() => lamps.every(loggedIn), limitMs);

describe('the radio going off and coming back', () => {
  it('ends every link at once, then logs the lamps in view in again without a tap', async () => {
    const { radio, lamps } = await fleet(3);
    const [shown, other, alsoShown] = lamps as [Lamp, Lamp, Lamp];
    // `other` is logged in as well but not followed, which makes it the control: it must stay down
    // when the radio returns.
    loginRecovery.follow([shown, alsoShown]);
    expect(await finish(Promise.all(lamps.map((lamp) => lamp.link.login())))).toEqual([
      true,
      true,
      true,
    ]);

    radio.client.switchRadioOff();
    // Advancing by 0 ms runs what is already due without letting time pass, so the checks below do
    // mean "at once".
    await vi.advanceTimersByTimeAsync(0);
    for (const lamp of lamps) {
      expect(lamp.link.connectionState).toBe(LampConnectionState.disconnected);
      expect(lamp.link.isLoggedInCached).toBe(false);
      expect(lamp.control.hasReported('mode')).toBe(false);
    }
    // Nothing is tried while the radio is off.
    const before = radio.traffic.transfers.length;
    // Longer than the 30 s steady wait, so a retry timer that outlived the switch-off would have
    // fired by now.
    await wait(40_000);
    expect(radio.traffic.transfers.length).toBe(before);

    radio.client.switchRadioOn();
    await untilAllLoggedIn([shown, alsoShown]);
    expect(loggedIn(other)).toBe(false);
    expect(other.link.connectionState).toBe(LampConnectionState.disconnected);
  });

  it('fails a connection under way at once, and tries it again once the radio is back', async () => {
    const { radio, lamps } = await fleet(1);
    const [lamp] = lamps as [Lamp];
    loginRecovery.follow([lamp]);
    // A hung connection never decides by itself, so the quick false below can only come from the
    // radio going off.
    radio.client.faults.inject({ kind: 'connectAfterScan', effect: { type: 'hang' } });
    const answer = lamp.link.login();
    await wait(100);
    radio.client.switchRadioOff();
    expect(await finish(answer, 50)).toBe(false);
    // `needsTry` asks for exactly this reason; with another one the lamp would stay down after the
    // radio returns.
    expect(lamp.link.lastFailure).toBe('radio');
    radio.client.switchRadioOn();
    await untilAllLoggedIn([lamp]);
  });
});

describe('trying again by itself', () => {
  it('brings 20 lamps with one-off log-in faults back, one attempt at a time each', async () => {
    const { radio, lamps } = await fleet(20);
    const faults: Omit<FaultRule, 'lampId'>[] = [
      { kind: 'connectAfterScan', effect: { type: 'fail', message: 'status 133' } },
      { kind: 'discover', effect: { type: 'hang' } },
      { kind: 'read', characteristic: 'authStatus', effect: { type: 'hang' } },
      { kind: 'write', characteristic: 'authInput', effect: { type: 'fail', message: 'x' } },
      { kind: 'read', characteristic: 'swVersion', effect: { type: 'dropLink' } },
    ];
    // Five faults over 20 lamps give four lamps each: 0, 5, 10 and 15 get the failed connection.
    // `lampId` keeps a lamp from using up a fault meant for another.
    lamps.forEach((lamp, i) =>
      radio.client.faults.inject({ ...faults[i % faults.length]!, lampId: lamp.data.id }),
    );
    loginRecovery.follow(lamps);
    const first = await finish(Promise.all(lamps.map((lamp) => lamp.link.login())));
    expect(first.every((answer) => !answer)).toBe(true);
    // The first retry is due after 1 s. The bound of 15 s lies well below the 30 s steady wait, so
    // a lamp that used up its short waits would fail here.
    await untilAllLoggedIn(lamps, 15_000);
    // One failed attempt, then the one that worked: the fallback of a dropped link is a log-in.
    for (const lamp of lamps) expect(connections(radio, lamp)).toBe(2);
  });

  it('waits 1 s, 2 s, 4 s, then 30 s between tries, and stops when the lamp leaves the view', async () => {
    const { radio, lamps } = await fleet(1);
    const [lamp] = lamps as [Lamp];
    // Out of range, each log-in fails for the radio, which keeps the back-off going.
    radio.virtual(lamp.data.id).setInRange(false);
    loginRecovery.follow([lamp]);
    await finish(lamp.link.login());
    const attempts: number[] = [];
    const start = Date.now();
    let seen = connections(radio, lamp);
    // Time moves in steps of 50 ms, so an attempt is noticed at the end of the step it falls in.
    while (attempts.length < 5) {
      await vi.advanceTimersByTimeAsync(50);
      const now = connections(radio, lamp);
      if (now !== seen) attempts.push(Date.now() - start);
      seen = now;
    }
    // Each try begins its wait when the one before has failed (a 3 s scan that sees nothing).
    const gaps = attempts.map((at, i) => at - (i === 0 ? 0 : attempts[i - 1]!));
    // Every gap after the first holds a failed try plus a wait. With a 3 s scan the gaps are 1, 5,
    // 7, 33 and 33 s; 5 less the 2 s wait gives 3 s, and taking that off the last four leaves 2,
    // 4, 30 and 30.
    const failedTry = gaps[1]! - RETRY_DELAYS_MS[1]!;
    expect(gaps.slice(1).map((gap) => gap - failedTry)).toEqual([
      ...RETRY_DELAYS_MS.slice(1),
      STEADY_RETRY_MS,
      STEADY_RETRY_MS,
    ]);

    // The fifth attempt has only just begun. When it fails the lamp is no longer in view, so no
    // new timer may be set; 120 s would hold several steady waits.
    loginRecovery.follow([]);
    await wait(120_000);
    expect(connections(radio, lamp)).toBe(seen);
  });

  it('leaves a refused password to the user', async () => {
    const radio = await setUpRadioTest();
    const lamp = appLamp({ password: Uint8Array.of(1, 2, 3, 4) });
    loginRecovery.follow([lamp]);
    expect(await finish(lamp.link.login())).toBe(false);
    expect(lamp.link.lastFailure).toBe('refused');
    // A 'refused' failure never passes `needsTry`, so no timer is set. A minute is twice the
    // longest wait, and the single connection is the user's own.
    await wait(60_000);
    expect(connections(radio, lamp)).toBe(1);
  });

  it('reports a status read slower than its bound as a failed connection, not a refused password', async () => {
    const radio = await setUpRadioTest();
    radio.client.faults.inject({
      kind: 'read',
      characteristic: 'authStatus',
      effect: { type: 'latency', ms: 3000 },
    });
    const lamp = appLamp();
    expect(await finish(lamp.link.login())).toBe(false);
    expect(lamp.link.lastFailure).toBe('radio');
    // The late answer must not leave a link that is connected but not logged in.
    expect(lamp.link.connectionState).toBe(LampConnectionState.disconnected);
  });
});

describe('a log-in asked for while the link connects again', () => {
  it('joins the reconnection of a lost link and ends logged in', async () => {
    const radio = await setUpRadioTest();
    const lamp = appLamp();
    // A running scan has seen the lamp: it connects directly.
    const scan = bleScanner.scan();
    // Gives the scan time to see the lamp before the log-in begins.
    await wait(1500);
    expect(await finish(lamp.link.login())).toBe(true);
    await bleScanner.interruptScan();
    await finish(scan);

    // Out of range, and back while the link connects again.
    radio.virtual().setInRange(false);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing is followed in this test, so the link itself reconnects. It counts as logging in
    // meanwhile, which is also what makes `needsTry` hold back.
    expect(lamp.link.isLoggingIn).toBe(true);
    // The home page, the banner's "Retry" and the ring all ask while it reconnects.
    const asked = Promise.all([lamp.link.login(), lamp.link.login(), lamp.link.login()]);
    await wait(500);
    radio.virtual().setInRange(true);
    expect(await finish(asked)).toEqual([true, true, true]);
    expect(loggedIn(lamp)).toBe(true);
    // One connection for the first log-in and one for the reconnection: the three requests added
    // none.
    expect(connections(radio, lamp)).toBe(2);
  });
});

describe('a log-in after a disconnection', () => {
  // Measures on the test's clock, so the result does not depend on how fast the machine is.
  async function timedLogIn(lamp: Lamp): Promise<number> {
    const start = Date.now();
    expect(await finish(lamp.link.login())).toBe(true);
    return Date.now() - start;
  }

  it('takes no longer after 500 writes were dropped than a first one', async () => {
    await setUpRadioTest();
    const lamp = appLamp();
    // The scan runs through both log-ins, so each finds the lamp already seen and the two times
    // can be compared.
    const scan = bleScanner.scan();
    await wait(1500);
    const first = await timedLogIn(lamp);
    // Left unawaited on purpose: the writes pile up, and after 100 ms the disconnection meets
    // those still waiting.
    const writes = Array.from({ length: 500 }, (_, i) => lamp.control.writeLightIntensity(i % 100));
    await wait(100);
    expect(await finish(lamp.link.disconnect())).toBe(true);
    const again = await timedLogIn(lamp);
    expect(again).toBeLessThanOrEqual(first);
    // Writes dropped by the disconnection must settle too, and without rejecting, since
    // `Promise.all` would pass a rejection on.
    await finish(Promise.all(writes));
    await bleScanner.interruptScan();
    await finish(scan);
  });
});
