/*
 * Starts the demo radio with its default scenario and drives it through the global object,
 * checking that both reach the same simulation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoRadio } from './demo';

const HALL = 'C4:07:3B:10:00:01';
const KITCHEN = 'C4:07:3B:10:00:02';
const GARDEN = 'C4:07:3B:10:00:03';
const PAIRING = 'C4:07:3B:10:00:04';

afterEach(() => {
  // The global outlives a test, so it is cleared to keep one simulation from leaking into the
  // next.
  globalThis.norvaleSimulator = undefined;
});

describe('startDemoRadio', () => {
  it('builds the demo radio and exposes its controls on the page', () => {
    const radio = startDemoRadio();
    const simulator = globalThis.norvaleSimulator;
    expect(simulator?.client).toBe(radio);
    expect(simulator?.lamps.map((lamp) => lamp.id)).toEqual([HALL, KITCHEN, GARDEN, PAIRING]);
    simulator?.lamps[0]?.pressButton();
    expect(radio.lamp(HALL).snapshot().mode).toBe(0);
    simulator?.client.switchRadioOff();
    expect(radio.status()).toBe('poweredOff');
  });
});
