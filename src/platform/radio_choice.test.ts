/*
 * Checks how the RADIO line of an environment text becomes a radio kind. Each case sets the text
 * and then calls `radioKind`; the hook unsets it so that no case sees another's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setEnvironmentForTests } from '../environment';
import { radioKind } from './radio_choice';

afterEach(() => setEnvironmentForTests(undefined));

describe('the radio named by the environment file', () => {
  it.each([
    ['RADIO=device', 'device'],
    ['RADIO=simulator', 'simulator'],
    ['RADIO="device"', 'device'],
  ])('%s drives the %s radio', (text, kind) => {
    setEnvironmentForTests(text);
    expect(radioKind()).toBe(kind);
  });

  // The comparison is case-sensitive, and a missing key is reported as null.
  it.each([
    ['RADIO=Device', /got "Device"/],
    ['VERSION_DB=4', /got null/],
  ])('%s is refused', (text, message) => {
    setEnvironmentForTests(text);
    expect(() => radioKind()).toThrow(message);
  });
});
