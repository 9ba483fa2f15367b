/*
 * Checks that scenarios turn into the simulation they describe and that bad ones are refused with
 * the path of the offending field. The bundled demo and the example in SCENARIO.md go through the
 * same parser, so neither can drift from the format unnoticed. The other tests start from one
 * minimal valid lamp and change single fields, and read the outcome from the client and its lamps.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleStatus } from '../ble_client';
import demo from './scenarios/demo.json';
import { createSimulation, parseScenario, ScenarioError } from './scenario';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Holds just the four required fields. The address has a one-digit part on purpose, to show that
 * it needs no leading zero.
 */
const minimalLamp = { id: 'L1', name: 'Hall', address: 'c4:7:3b', password: '01020304' };

describe('the demo scenario', () => {
  it('has three bound lamps and one in pairing state, all distinct', () => {
    const scenario = parseScenario(demo);
    // The parser leaves absent fields out instead of filling them in, so a bound lamp may have no
    // pairing field at all.
    expect(scenario.lamps.map((l) => l.pairing ?? false)).toEqual([false, false, false, true]);
    const client = createSimulation(scenario);
    expect(new Set(client.lamps.map((l) => l.id)).size).toBe(4);
    // A Set compares byte arrays by identity and would call equal passwords distinct, so they are
    // joined into text first.
    expect(new Set(scenario.lamps.map((l) => Array.from(l.password).join())).size).toBe(4);
  });
});

describe('the example of SCENARIO.md', () => {
  it('is a valid scenario', () => {
    const text = readFileSync(new URL('SCENARIO.md', import.meta.url), 'utf8');
    // Takes the text between the JSON fence that follows the Example heading and the next closing
    // fence; the lazy match stops at the first one.
    const example = /## Example\s+```json\n([\s\S]*?)```/.exec(text)?.[1];
    // Fails here when the heading or fence has changed, before the parser complains about an empty
    // text.
    expect(example).toBeDefined();
    const client = createSimulation(parseScenario(example ?? ''));
    expect(client.platform).toBe('ios');
    expect(client.lamps.map((lamp) => lamp.snapshot().pairing)).toEqual([false, true]);
  });
});

describe('parseScenario', () => {
  it('fills in the defaults', () => {
    // Passed as text to go through the JSON parsing; the next test passes an object.
    const client = createSimulation(parseScenario(JSON.stringify({ lamps: [minimalLamp] })));
    expect(client.platform).toBe('android');
    expect(client.status()).toBe(BleStatus.ready);
    expect(client.latency.ms('connect')).toBe(150);
    const lamp = client.lamp('L1');
    // The threshold of 512 is in the lamp's own unit, not in the percent a scenario uses.
    expect(lamp.snapshot()).toMatchObject({
      name: 'Hall',
      firmware: 'application',
      pairing: false,
      mode: 0,
      batteryMv: 4100,
      versions: { software: '1.4.11-qzr' },
      settings: { lightIntensity: 100, onDuration: 30000, luminosityThreshold: 512 },
      inRange: true,
      powered: true,
    });
    expect(lamp.address).toEqual([0xc4, 0x07, 0x3b]);
    expect([lamp.advertisingIntervalMs, lamp.maxMtu, lamp.payloadType]).toEqual([200, 247, 3]);
  });

  it('takes every field it documents', () => {
    // Every value differs from the default checked above, so a field that is dropped on the way
    // shows up.
    const scenario = parseScenario({
      radio: { platform: 'ios', status: 'poweredOff', latencyMs: { connect: 40, write: 2 } },
      lamps: [
        {
          ...minimalLamp,
          pairing: true,
          mode: 'test',
          settings: { lightIntensity: 10, luminosityThreshold: 100 },
          versions: { hardware: 'B3' },
          variant: 'tmv',
          batteryMv: 3000,
          ambientLight: 100,
          inRange: false,
          powered: false,
          advertisingIntervalMs: 1000,
          maxMtu: 250,
          payloadType: 4,
          updateMode: true,
          rebootMs: 2500,
          rssi: -80,
        },
      ],
    });
    const client = createSimulation(scenario);
    // Only connect and write are replaced in the table, so read keeps its default of 15 ms.
    expect([
      client.platform,
      client.status(),
      client.latency.ms('connect'),
      client.latency.ms('read'),
    ]).toEqual(['ios', BleStatus.poweredOff, 40, 15]);
    const lamp = client.lamp('L1');
    // Several values are translated on the way: the mode name test becomes 3, 100 percent of light
    // becomes 1024, the variant becomes the suffix of the software version, and updateMode starts
    // the lamp in its loader.
    expect(lamp.snapshot()).toMatchObject({
      pairing: true,
      mode: 3,
      firmware: 'loader',
      settings: { lightIntensity: 10, luminosityThreshold: 1024 },
      versions: { software: '1.4.11-tmv', hardware: 'B3' },
      batteryMv: 3000,
      ambientLightScale: 1024,
      inRange: false,
      powered: false,
    });
    expect([
      lamp.advertisingIntervalMs,
      lamp.maxMtu,
      lamp.payloadType,
      lamp.rebootMs,
      lamp.rssi,
    ]).toEqual([1000, 250, 4, 2500, -80]);
  });

  // The given fields override those of the minimal lamp, so each case has one thing wrong.
  const withLamp = (fields: Record<string, unknown>) => ({
    lamps: [{ ...minimalLamp, ...fields }],
  });

  // An empty lamp list is valid, so the radio cases fail on the radio alone. The long name has 15
  // characters but 30 bytes in UTF-8, one more than the 29 allowed. An id set to undefined counts
  // as absent.
  it.each<[string, unknown, string]>([
    ['not JSON', '{lamps', '(whole file)'],
    ['no lamps', {}, 'lamps'],
    ['lamps not a list', { lamps: {} }, 'lamps'],
    ['an unknown top-level field', { lamps: [], lampz: [] }, 'lampz'],
    ['an unknown platform', { radio: { platform: 'windows' }, lamps: [] }, 'radio.platform'],
    ['an unknown status', { radio: { status: 'unknown' }, lamps: [] }, 'radio.status'],
    [
      'a negative latency',
      { radio: { latencyMs: { read: -1 } }, lamps: [] },
      'radio.latencyMs.read',
    ],
    [
      'an unknown latency kind',
      { radio: { latencyMs: { scan: 1 } }, lamps: [] },
      'radio.latencyMs.scan',
    ],
    ['a lamp without id', { lamps: [{ ...minimalLamp, id: undefined }] }, 'lamps[0].id'],
    ['a duplicate id', { lamps: [minimalLamp, minimalLamp] }, 'lamps[1].id'],
    ['a name over 29 bytes', withLamp({ name: 'é'.repeat(15) }), 'lamps[0].name'],
    ['an odd password', withLamp({ password: '123' }), 'lamps[0].password'],
    ['a password that is not hex', withLamp({ password: 'zz' }), 'lamps[0].password'],
    ['a password of zeros', withLamp({ password: '0000' }), 'lamps[0].password'],
    ['a bad address', withLamp({ address: 'c4-07' }), 'lamps[0].address'],
    ['an unknown mode', withLamp({ mode: 'dim' }), 'lamps[0].mode'],
    ['a mode given as a number', withLamp({ mode: 1 }), 'lamps[0].mode'],
    [
      'an intensity over 100',
      withLamp({ settings: { lightIntensity: 101 } }),
      'lamps[0].settings.lightIntensity',
    ],
    ['an unknown setting', withLamp({ settings: { colour: 1 } }), 'lamps[0].settings.colour'],
    ['a payload type 5', withLamp({ payloadType: 5 }), 'lamps[0].payloadType'],
    ['a maxMtu of 0', withLamp({ maxMtu: 0 }), 'lamps[0].maxMtu'],
    ['a maxMtu under the ATT minimum', withLamp({ maxMtu: 22 }), 'lamps[0].maxMtu'],
    ['a maxMtu over the ATT maximum', withLamp({ maxMtu: 518 }), 'lamps[0].maxMtu'],
    ['a fractional battery level', withLamp({ batteryMv: 4100.5 }), 'lamps[0].batteryMv'],
    ['a text for a flag', withLamp({ pairing: 'yes' }), 'lamps[0].pairing'],
    ['an empty version', withLamp({ versions: { software: '' } }), 'lamps[0].versions.software'],
    ['an unknown lamp field', withLamp({ colour: 'red' }), 'lamps[0].colour'],
  ])('rejects %s, naming the field', (_case, input, field) => {
    // Caught by hand so that class, field and message are all checked on one error. If nothing is
    // thrown, it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      parseScenario(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ScenarioError);
    expect((error as ScenarioError).field).toBe(field);
    expect((error as Error).message).toContain(`"${field}"`);
  });

  it('words a maxMtu outside the ATT range', () => {
    // The bounds in the text are inclusive: 22 and 518 are the nearest values refused.
    expect(() => parseScenario(withLamp({ maxMtu: 0 }))).toThrow(
      'Scenario field "lamps[0].maxMtu": expected an integer from 23 to 517, got 0',
    );
  });
});
