/*
 * Replaces the global navigator to check the durations passed to its vibrate function, and that a
 * missing function or navigator is tolerated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vibration } from './vibration';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('haptics in a browser', () => {
  it('vibrates briefly for a tick and longer for a strong one where the device can', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const vibration = new Vibration();
    vibration.tick();
    vibration.strong();
    expect(vibrate.mock.calls).toEqual([[10], [40]]);
  });

  it.each([
    ['a browser without the Vibration API', {}],
    ['a context without a navigator', undefined],
  ])('does nothing, without failing, in %s', (_, navigator) => {
    // The empty object stops the call at the missing vibrate, undefined already at the missing
    // navigator; both go through optional chaining.
    vi.stubGlobal('navigator', navigator);
    const vibration = new Vibration();
    expect(() => {
      vibration.tick();
      vibration.strong();
    }).not.toThrow();
  });
});
