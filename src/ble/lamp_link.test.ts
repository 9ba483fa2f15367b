/*
 * Drives the link and log-in of app lamps against virtual lamps on a simulated radio, and judges
 * them by the link's log, the lamp's stored data, the radio traffic and the virtual lamp's own
 * state. Each test first builds a fresh radio into the shared variable, then takes an app lamp and
 * starts connections or disconnections on it. Their promises depend on timers, so they are
 * resolved through a helper or by moving the clock by hand. Calls left unawaited are deliberate:
 * they make log-ins, disconnections and scans overlap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { LampMode } from '../data/lamp_data';
import { recordEvents } from '../testing/events';
import { settle } from '../testing/flush';
import {
  appLamp,
  finish,
  LAMP_ID,
  LAMP_PASSWORD,
  setUpRadioTest,
  type RadioTest,
} from '../testing/radio';
import { fileRows } from '../testing/sqlite_file';
import { listIntToHexStr } from '../utils';
import { BleLampLink, LampConnectionState } from './lamp_link';
import { bleScanner } from './scanner';

/**
 * Replaced at the start of each test, so a helper must read it when called and not keep anything
 * taken from it.
 */
let radio: RadioTest;

// The clock is process-wide; restoring it here keeps one test's simulated time out of the next.
afterEach(() => {
  vi.useRealTimers();
});

const linkLog = () => radio.platform.logs.messages('BLE_LINK');
/**
 * The link puts the lamp's toString() between brackets, so the padding spaces are part of the text
 * the assertions compare.
 */
const prefix = '[00:01:Hall    ]';

describe('log-in of a bound lamp', () => {
  it('connects after a scan, writes the password, reads everything and switches notifications on', async () => {
    radio = await setUpRadioTest({
      lamps: [{ mode: 1, settings: { lightIntensity: 70 }, batteryMv: 3900, ambientLight: 25 }],
    });
    const lamp = appLamp();
    expect(await finish(lamp.connect())).toBe(true);
    expect(lamp.isConnected()).toBe(true);
    expect(lamp.isLoggedIn()).toBe(true);
    // The values the lamp only notifies on a change are read once, without any notification.
    expect([
      lamp.data.intensity,
      lamp.data.mode,
      lamp.data.batteryLevel,
      lamp.data.luminosity,
    ]).toEqual([70, LampMode.auto, 3900, 25]);
    expect(lamp.data.softwareVersion).toBe('1.4.11-qzr');
    // One subscription each for mode, luminosity and battery level, the three that a log-out
    // cancels.
    expect(lamp.control.subscriptions.size).toBe(3);
    // The matcher ignores order and further messages, so this proves only that these steps took
    // place. With no scan running, the lamp is not among the scanned ones and the connection goes
    // through a prescan.
    expect(linkLog()).toEqual(
      expect.arrayContaining([
        `${prefix} Connecting`,
        `${prefix} Prescan connection tentative`,
        `${prefix} Logging-in`,
        `${prefix} Writing password`,
        `${prefix} Login success`,
      ]),
    );
    const snapshot = radio.virtual().snapshot();
    expect([
      snapshot.settings.batteryThreshold,
      snapshot.settings.onTransition,
      snapshot.settings.offTransition,
    ]).toEqual([3500, 1500, 1500]);
  });

  it('answers true at once when already logged in', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    await finish(lamp.connect());
    radio.platform.logs.clear();
    // Awaited without moving the clock: the answer has to come from the logged-in flag alone, with
    // no radio exchange, which the empty log confirms.
    expect(await lamp.connect()).toBe(true);
    expect(linkLog()).toEqual([]);
  });

  it('connects directly to a lamp the running scan has seen', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    // Left running on purpose: the link chooses a direct connection only when the scanner's
    // current lamps contain this id.
    const scan = bleScanner.scan();
    await finish(new Promise((resolve) => setTimeout(resolve, 500)));
    expect(bleScanner.getScannedLamps()?.has(LAMP_ID)).toBe(true);
    expect(await finish(lamp.connect())).toBe(true);
    expect(linkLog()).toContain(`${prefix} Direct connection tentative`);
    expect(linkLog()).not.toContain(`${prefix} Prescan connection tentative`);
    // Lets the scan run out inside this test, so that it does not go on into the next one.
    await finish(scan);
  });

  it('falls back once to a connection after a scan when the direct attempt fails', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    const scan = bleScanner.scan();
    await finish(new Promise((resolve) => setTimeout(resolve, 500)));
    // Only the direct kind of connection fails. The fallback opens the client's connect-after-scan
    // stream, which this fault does not touch, so the log-in still succeeds.
    radio.client.faults.inject({
      kind: 'connect',
      effect: { type: 'streamError', message: 'GATT error 133' },
    });
    expect(await finish(lamp.connect())).toBe(true);
    expect(linkLog()).toEqual(
      expect.arrayContaining([
        `${prefix} Direct connection tentative`,
        `${prefix} Direct connection failed, retrying with prescan`,
        `${prefix} Prescan connection tentative`,
        `${prefix} Direct tentative over`,
      ]),
    );
    // The fallback runs inside the error handler of the direct attempt, which is completed only
    // after the fallback returns. The inner attempt therefore logs its end before the outer one.
    const over = linkLog().indexOf(`${prefix} Direct tentative over`);
    expect(linkLog().indexOf(`${prefix} Prescan tentative over`)).toBeLessThan(over);
    await finish(scan);
  });

  it('fails after one scan-first attempt when the lamp is out of range', async () => {
    radio = await setUpRadioTest({ lamps: [{ inRange: false }] });
    const lamp = appLamp();
    expect(await finish(lamp.connect())).toBe(false);
    expect(lamp.link.connectionState).toBe(LampConnectionState.disconnected);
    // Only the opening message of an attempt ends with this word, since the closing one ends with
    // "over". A single entry thus means one attempt and no fallback.
    expect(linkLog().filter((l) => l.endsWith('tentative'))).toEqual([
      `${prefix} Prescan connection tentative`,
    ]);
    expect(linkLog()).toContain(`${prefix} Aborting login : connection failed`);
    // A completer left here would never complete, and the next connection or disconnection would
    // wait for it forever.
    expect(lamp.link._connectionChange).toBeUndefined();
  });

  it('gives up an attempt whose stream never decides, and the lamp can connect again', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    // The stream reports neither a state nor an error, so only the attempt's own time bound can
    // end it.
    radio.client.faults.inject({ kind: 'connectAfterScan', effect: { type: 'hang' } });
    expect(await finish(lamp.connect())).toBe(false);
    expect(
      linkLog().some((l) => l.startsWith(`${prefix} Aborting connection : TimeoutException`)),
    ).toBe(true);
    // Works only if the timed-out attempt let go of its subscription: a new attempt throws when a
    // connection is still held.
    expect(await finish(lamp.connect())).toBe(true);
  });
});

describe('binding and refusal', () => {
  it('binds a lamp in pairing state by its first log-in and stores the password protected', async () => {
    radio = await setUpRadioTest({ lamps: [{ pairing: true }] });
    const lamp = appLamp({ bound: false });
    expect(await finish(lamp.connect())).toBe(true);
    const hex = listIntToHexStr(LAMP_PASSWORD);
    expect(lamp.data.password).toBe(hex);
    expect(linkLog()).toContain(`${prefix} Saving new password`);
    // A password handed out by the lamp is stored and not written back; writing is for a lamp that
    // hands out none while the app knows one.
    expect(linkLog()).not.toContain(`${prefix} Writing password`);
    await settle();
    const [row] = fileRows(radio.platform.databasePath, 'SELECT password FROM nlamp') as {
      password: string;
    }[];
    // A plain hex password could not match, as "g" and "m" are not hex digits.
    expect(row?.password).toMatch(/^gcm2:/);
    expect(radio.platform.logs.allText()).not.toContain(hex);
  });

  it('keeps a lamp whose password is refused connected but not logged in', async () => {
    radio = await setUpRadioTest();
    // The lamp hands out no password, so these four bytes are written, and the status read
    // afterwards is not 1. That counts as a refusal, not as a radio failure, and a refusal leaves
    // the link up.
    const lamp = appLamp({ password: Uint8Array.of(1, 2, 3, 4) });
    expect(await finish(lamp.connect())).toBe(false);
    expect(linkLog()).toContain(`${prefix} Unknown/invalid password`);
    expect(lamp.link.connectionState).toBe(LampConnectionState.connected);
    expect(lamp.isLoggedIn()).toBe(false);
    // Ending the log-in clears the queue, so no action stays waiting for a log-in that did not
    // happen.
    expect(lamp.control._actionsQueue._pending).toEqual([]);
  });

  it('cannot log in to a lamp out of pairing state without a stored password', async () => {
    radio = await setUpRadioTest();
    // With no password known, nothing is written and the log-in goes straight to reading the
    // status.
    const lamp = appLamp({ bound: false });
    expect(await finish(lamp.connect())).toBe(false);
    expect(lamp.data.password).toBeUndefined();
    expect(linkLog()).toContain(`${prefix} Unknown/invalid password`);
  });

  it('keeps a lamp in the loader connected and not loginable', async () => {
    // In this state the update service is found but the lamp services are not. Without the update
    // service either, the log-in would throw and close the link.
    radio = await setUpRadioTest({ lamps: [{ updateMode: true }] });
    const lamp = appLamp();
    expect(await finish(lamp.connect())).toBe(false);
    expect(linkLog()).toContain(`${prefix} No lamp services`);
    expect(lamp.isLoginable()).toBe(false);
    expect(lamp.isConnected()).toBe(true);
    expect(lamp.isLoggedIn()).toBe(false);
  });
});

describe('disconnection', () => {
  it('logs out, then closes the link', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    await finish(lamp.connect());
    radio.platform.logs.clear();
    const events = recordEvents();
    expect(await finish(lamp.disconnect())).toBe(true);
    // Exact equality fixes the order: subscriptions are cancelled while the link is still up, and
    // only then is the connection closed.
    expect(linkLog()).toEqual([
      `${prefix} Disconnecting`,
      `${prefix} About to cancel subscription`,
      `${prefix} Done cancelling subscription`,
      `${prefix} Connection state: disconnecting`,
      `${prefix} Connection state: disconnected`,
      `${prefix} Done disconnecting`,
    ]);
    expect(lamp.control.subscriptions.size).toBe(0);
    expect(events.filter((e) => e === 'ConnectionEvent').length).toBeGreaterThan(0);
    // Asks the virtual lamp too, since the app's own state could say disconnected while the link
    // stayed open.
    expect(radio.virtual().snapshot().link).toBeUndefined();
  });

  it('answers true for a lamp already disconnected, without logging', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    expect(await lamp.disconnect()).toBe(true);
    expect(linkLog()).toEqual([]);
  });

  it('makes a log-in in progress give up', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    // Neither call is awaited yet. The disconnection withdraws the wish for a connection and waits
    // for the attempt to finish; the log-in then finds the link no longer wanted and gives up.
    const login = lamp.connect();
    const disconnect = lamp.disconnect();
    expect(await finish(login)).toBe(false);
    expect(await finish(disconnect)).toBe(true);
    expect(lamp.link.connectionState).toBe(LampConnectionState.disconnected);
  });

  it('treats the lamp closing the link as expected', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    await finish(lamp.connect());
    radio.virtual().dropLink();
    await finish(new Promise((resolve) => setTimeout(resolve, 100)));
    expect(lamp.link.connectionState).toBe(LampConnectionState.disconnected);
    expect(linkLog().some((l) => l.includes('Connection closed due to expected error: '))).toBe(
      true,
    );
    // A closure whose message is on the link's list of expected ones is logged as info; other
    // failures are logged as warnings.
    expect(radio.platform.logs.messages('BLE_LINK', 'warning')).toEqual([]);
  });

  it('disconnects every lamp at once', async () => {
    radio = await setUpRadioTest({ lamps: [{}, { id: 'C4:07:3B:00:00:02', name: 'Porch' }] });
    const lamps = [appLamp(), appLamp({ id: 'C4:07:3B:00:00:02', name: 'Porch' })];
    await finish(Promise.all(lamps.map((l) => l.connect())));
    // Goes through the registered lamps, so both lamps are reached without being passed in.
    await finish(BleLampLink.disconnectAllLamps());
    expect(lamps.map((l) => l.isConnected())).toEqual([false, false]);
    expect(linkLog()).toContain('DISCONNECT ALL');
  });
});

describe('notifications', () => {
  it('subscribes again after the link was lost, so the lamp is followed again', async () => {
    radio = await setUpRadioTest({ lamps: [{ mode: 0 }] });
    const lamp = appLamp();
    await finish(lamp.connect());
    // The link was made after a prescan, so its loss does not start a log-in by itself, and the
    // test has to connect again below.
    radio.virtual().setPowered(false);
    await finish(new Promise((resolve) => setTimeout(resolve, 100)));
    expect(lamp.isConnected()).toBe(false);
    expect(lamp.control.subscriptions.size).toBe(0);
    radio.virtual().setPowered(true);
    expect(await finish(lamp.connect())).toBe(true);
    await finish(new Promise((resolve) => setTimeout(resolve, 100)));
    // The log-in has already read the mode, so the new value can arrive only through a renewed
    // subscription.
    radio.virtual().pressButton();
    await finish(new Promise((resolve) => setTimeout(resolve, 100)));
    expect(lamp.data.mode).toBe(LampMode.on);
  });

  it('stores the mode pressed on the lamp, the ambient light and the battery', async () => {
    radio = await setUpRadioTest({ lamps: [{ mode: 0 }] });
    const lamp = appLamp();
    await finish(lamp.connect());
    await finish(new Promise((resolve) => setTimeout(resolve, 100)));
    // Recording starts after the log-in, so events raised by its initial reads cannot satisfy the
    // check below.
    const events = recordEvents();
    const virtual = radio.virtual();
    virtual.pressButton();
    virtual.setAmbientLight(25);
    virtual.drainBattery(200);
    await finish(new Promise((resolve) => setTimeout(resolve, 200)));
    expect(lamp.data.mode).toBe(LampMode.on);
    expect(lamp.data.luminosity).toBe(25);
    expect(lamp.data.batteryLevel).toBe(3900);
    expect(events).toEqual(
      expect.arrayContaining(['ModeEvent', 'LumMeasureEvent', 'BatteryEvent']),
    );
  });
});

describe('no stale log-in', () => {
  const wait = (ms: number) => finish(new Promise((resolve) => setTimeout(resolve, ms)));
  const count = (name: string) => radio.traffic.sequence().filter((t) => t === name).length;

  it('reconnects a lost direct link, sends nothing until logged in again, then logs in again', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    // The scan makes the connection a direct one, the kind that logs in again by itself after an
    // unexpected loss.
    const scan = bleScanner.scan();
    await wait(500);
    expect(await finish(lamp.connect())).toBe(true);
    radio.client.faults.inject({
      kind: 'read',
      characteristic: 'lightIntensity',
      effect: { type: 'dropLink' },
    });
    // Holds the new connection's password exchange, to look at the link before it.
    radio.client.faults.inject({
      kind: 'read',
      characteristic: 'authInput',
      effect: { type: 'latency', ms: 1000 },
    });
    const read = lamp.control.readLightIntensity();
    await vi.advanceTimersByTimeAsync(50);
    expect(lamp.isConnected()).toBe(false);
    expect(lamp.isLoggedIn()).toBe(false);
    // Steps of 5 ms, at most 1000 of them (5 s), stop soon after the link is back, well inside the
    // 1000 ms for which the password read is held.
    for (let i = 0; i < 1000 && !lamp.isConnected(); i++) await vi.advanceTimersByTimeAsync(5);
    expect(lamp.isConnected()).toBe(true);
    expect(lamp.isLoggedIn()).toBe(false);
    radio.traffic.clear();
    const write = lamp.control.writeLightIntensity(80);
    await vi.advanceTimersByTimeAsync(200);
    // The write asked for above is absent: it waits in the queue until the log-in is done, and
    // only the held password read has gone out.
    expect(radio.traffic.sequence()).toEqual(['read authInput']);
    expect(await finish(write)).toBe(100);
    expect(await finish(read)).toBe(100);
    await wait(3000);
    expect(lamp.isLoggedIn()).toBe(true);
    // Counted since the traffic was cleared, so this covers the second log-in alone.
    expect(count('write authInput')).toBe(1);
    expect(radio.virtual().snapshot().link?.notifying).toHaveLength(3);
    await finish(scan);
  });

  it.each([
    ['together', 0],
    ['the second while the first is connected', 400],
  ])(
    'answers log-ins started %s with one password exchange and one full read',
    async (_, gapMs) => {
      radio = await setUpRadioTest();
      const lamp = appLamp();
      const first = lamp.connect();
      await vi.advanceTimersByTimeAsync(gapMs);
      const second = lamp.connect();
      expect(await finish(Promise.all([first, second]))).toEqual([true, true]);
      expect(count('read authInput')).toBe(1);
      expect(count('write authInput')).toBe(1);
      expect(count('read swVersion')).toBe(1);
      expect(count('subscribe mode')).toBe(1);
    },
  );

  it('logs in afresh when a disconnection came between two log-ins', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    const first = lamp.connect();
    const disconnect = lamp.disconnect();
    // The disconnection raised the request count from 0 to 1 while the running log-in recorded 0,
    // so this call would start afresh if that one answered false. It also marks the connection as
    // wanted again.
    const second = lamp.connect();
    const answers = await finish(Promise.all([first, disconnect, second]));
    expect(answers[2]).toBe(true);
    expect(lamp.isLoggedIn()).toBe(true);
    expect(count('write authInput')).toBe(1);
  });

  it('shares a refused password between two log-ins: one exchange, both false', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp({ password: Uint8Array.of(1, 2, 3) });
    // No disconnection came in between, so the second call takes over the false answer instead of
    // trying the same password again.
    expect(await finish(Promise.all([lamp.connect(), lamp.connect()]))).toEqual([false, false]);
    expect(count('write authInput')).toBe(1);
  });
});

describe('a log-in during a disconnection', () => {
  it('waits for the disconnection, then connects and logs in again', async () => {
    radio = await setUpRadioTest();
    const lamp = appLamp();
    expect(await finish(lamp.connect())).toBe(true);
    const disconnection = lamp.disconnect();
    // The lamp still counts as logged in here, but the connection is no longer wanted, so the call
    // does not answer true at once; it waits for the closing to end and then connects.
    const login = lamp.connect();
    expect(await finish(login)).toBe(true);
    await finish(disconnection);
    // Gives late steps of the disconnection time to show, as they must not close the new link.
    await finish(new Promise((resolve) => setTimeout(resolve, 500)));
    expect(lamp.isConnected()).toBe(true);
    expect(lamp.isLoggedIn()).toBe(true);
  });
});
