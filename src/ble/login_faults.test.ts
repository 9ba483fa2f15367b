// Every fault at every step of a log-in: the answer the design gives, and a link left consistent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../platform/sim/faults';
import { settle } from '../testing/flush';
import { appLamp, finish, setUpRadioTest } from '../testing/radio';
import { LampConnectionState } from './lamp_link';

// Runs after a failed case too, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `times` may be left out here because the test fills in 1; a row that needs more repeats states
 * its own.
 */
type Rule = Omit<FaultRule, 'times'> & { times?: FaultRule['times'] };
/**
 * The title, the answer `connect()` must give, and the fault to inject. The first two also fill
 * the two `%s` of the test name.
 */
type Case = [string, boolean, Rule];

/**
 * Values read during the log-in that it can do without: a read that fails, hangs or comes back
 * empty still gives true, and only a dropped link turns the answer to false. Each name yields four
 * rows, so 28 in all.
 */
const GATT_STEPS = [
  'swVersion',
  'name',
  'fwVersion',
  'hwVersion',
  'lightIntensity',
  'onDuration',
  'luminosityThreshold',
] as const;
/**
 * Each name yields three rows, 9 in all, and every one expects true: unlike the password write, a
 * failure here does not cost the log-in.
 */
const WRITTEN = ['batteryThreshold', 'onTransition', 'offTransition'] as const;
/**
 * Each name yields two rows, 6 in all. A subscription that fails or hangs must not fail the log-in
 * either.
 */
const NOTIFIED = ['mode', 'luminosityMeasure', 'batteryLevel'] as const;

/**
 * The boundary between true and false is what these rows pin down. Two empty discoveries are got
 * over, a third is not; a failed read of `authInput` is tolerated, a failed write to it is not;
 * every `authStatus` fault listed ends the log-in. A slow connection of 1500 ms still counts as a
 * good one.
 */
const CASES: Case[] = [
  [
    'connection fails',
    false,
    { kind: 'connectAfterScan', effect: { type: 'fail', message: 'status 133' } },
  ],
  [
    'connection stream errors',
    false,
    { kind: 'connectAfterScan', effect: { type: 'streamError', message: 'boom' } },
  ],
  ['connection never decides', false, { kind: 'connectAfterScan', effect: { type: 'hang' } }],
  ['slow connection', true, { kind: 'connectAfterScan', effect: { type: 'latency', ms: 1500 } }],
  [
    'discovery fails',
    false,
    { kind: 'discover', effect: { type: 'fail', message: 'not connected' } },
  ],
  [
    'discovery empty twice',
    true,
    { kind: 'discover', effect: { type: 'emptyDiscovery' }, times: 2 },
  ],
  [
    'discovery empty three times',
    false,
    { kind: 'discover', effect: { type: 'emptyDiscovery' }, times: 3 },
  ],
  ['discovery never answers', false, { kind: 'discover', effect: { type: 'hang' } }],
  [
    'password read fails',
    true,
    { kind: 'read', characteristic: 'authInput', effect: { type: 'fail', message: 'x' } },
  ],
  [
    'password write fails',
    false,
    { kind: 'write', characteristic: 'authInput', effect: { type: 'fail', message: 'x' } },
  ],
  [
    'password write never answers',
    false,
    { kind: 'write', characteristic: 'authInput', effect: { type: 'hang' } },
  ],
  [
    'password write of unknown outcome',
    false,
    { kind: 'write', characteristic: 'authInput', effect: { type: 'unknownCause' } },
  ],
  [
    'status read fails',
    false,
    { kind: 'read', characteristic: 'authStatus', effect: { type: 'fail', message: 'x' } },
  ],
  [
    'status read never answers',
    false,
    { kind: 'read', characteristic: 'authStatus', effect: { type: 'hang' } },
  ],
  [
    'status read empty',
    false,
    { kind: 'read', characteristic: 'authStatus', effect: { type: 'value', bytes: [] } },
  ],
  [
    'link drops at the status read',
    false,
    { kind: 'read', characteristic: 'authStatus', effect: { type: 'dropLink' } },
  ],
  ...GATT_STEPS.flatMap((characteristic): Case[] => [
    [
      `${characteristic} read fails`,
      true,
      { kind: 'read', characteristic, effect: { type: 'fail', message: 'x' } },
    ],
    [
      `${characteristic} read never answers`,
      true,
      { kind: 'read', characteristic, effect: { type: 'hang' } },
    ],
    [
      `${characteristic} read too short`,
      true,
      { kind: 'read', characteristic, effect: { type: 'value', bytes: [] } },
    ],
    [
      `link drops at the ${characteristic} read`,
      false,
      { kind: 'read', characteristic, effect: { type: 'dropLink' } },
    ],
  ]),
  [
    'name read malformed',
    true,
    { kind: 'read', characteristic: 'name', effect: { type: 'value', bytes: [0xc3, 0x28] } },
  ],
  ...WRITTEN.flatMap((characteristic): Case[] => [
    [
      `${characteristic} write fails`,
      true,
      { kind: 'write', characteristic, effect: { type: 'fail', message: 'x' } },
    ],
    [
      `${characteristic} write of unknown outcome`,
      true,
      { kind: 'write', characteristic, effect: { type: 'unknownCause' } },
    ],
    [
      `${characteristic} write never answers`,
      true,
      { kind: 'write', characteristic, effect: { type: 'hang' } },
    ],
  ]),
  ...NOTIFIED.flatMap((characteristic): Case[] => [
    [
      `${characteristic} subscription fails`,
      true,
      { kind: 'subscribe', characteristic, effect: { type: 'fail', message: 'x' } },
    ],
    [
      `${characteristic} subscription never answers`,
      true,
      { kind: 'subscribe', characteristic, effect: { type: 'hang' } },
    ],
  ]),
];

describe('log-in under faults', () => {
  // The row's title is needed for the test name only, hence the unused first parameter.
  it.each(CASES)('%s: login answers %s and leaves the link consistent', async (_, answer, rule) => {
    const radio = await setUpRadioTest();
    // The spread comes last so that a row's own count wins: 'discovery empty twice' injects
    // `times: 2`, while a row without a count gets 1.
    radio.client.faults.inject({ times: 1, ...rule });
    const lamp = appLamp();
    expect(await finish(lamp.connect())).toBe(answer);
    // The answer can come before everything behind it has ended. Three more seconds let late
    // timers and callbacks run, so the checks below see the state the link stays in, not one in
    // passing.
    await finish(new Promise((resolve) => setTimeout(resolve, 3000)));
    await settle();
    const link = lamp.link;
    // No connection change may still be under way, and no action may be queued or running: a step
    // that hung would otherwise hold up whatever is asked of the lamp next.
    expect(link._connectionChange).toBeUndefined();
    expect(lamp.control._actionsQueue._pending).toEqual([]);
    expect(lamp.control._actionsQueue._running).toBeUndefined();
    // Which state the link ends in is left open; what must go with that state is not. A
    // disconnected link keeps neither its log-in nor its subscription.
    if (link.connectionState === LampConnectionState.disconnected) {
      expect(link._loggedIn).toBe(false);
      expect(link.hasConnectionSubscription).toBe(false);
    }
    if (link._loggedIn) expect(link.connectionState).toBe(LampConnectionState.connected);
    // Every fault here is the radio's: none may pass for a refused password.
    if (!answer) expect(link.lastFailure).toBe('radio');
    // After a true answer the link may have been lost since, but connected without being logged in
    // is not an allowed end.
    if (answer)
      expect(link._loggedIn || link.connectionState === LampConnectionState.disconnected).toBe(
        true,
      );
  });
});
