/*
 * Checks the picture and the kept voltage that BatterySmoother gives for series of readings, then
 * the two formulas of chargeFraction around the voltage where they join. Each test makes its own
 * smoother, because `value` carries over from one `next` call to the following one. The first call
 * seeds that value; later calls move it only when both mode and intensity are known.
 */
import { describe, expect, it } from 'vitest';
import { LampMode } from '../../data/lamp_data';
import { BatterySmoother, chargeFraction } from './battery_level';

describe('battery picture', () => {
  // The row with the lamp on gives 4000 + 50 / 100 * 40 = 4020 mV, a fraction near 0.85. Off and
  // auto add no load, so 3800 stays 3800, near 0.42, despite its intensity of 100.
  it.each([
    [3600, LampMode.off, 0, 'battery_40.png'],
    [3400, LampMode.off, 0, 'battery_20.png'],
    [4000, LampMode.on, 50, 'battery_100.png'],
    [3800, LampMode.off, 100, 'battery_60.png'],
    [4200, LampMode.auto, 10, 'battery_100.png'],
  ])('%i mV, %s, intensity %i: %s on the first build', (level, mode, intensity, picture) => {
    expect(new BatterySmoother().next(level, mode, intensity)).toBe(picture);
  });

  it('compensates the load while the lamp is on, without smoothing', () => {
    const smoother = new BatterySmoother();
    smoother.next(4000, LampMode.on, 50);
    expect(smoother.value).toBe(4020);
    smoother.next(3900, LampMode.on, 50);
    expect(smoother.value).toBe(3920);
  });

  it('smooths a lamp that is off by a tenth of the gap at each build', () => {
    const smoother = new BatterySmoother();
    smoother.next(4000, LampMode.off, 80);
    // 0.9 * 4000 + 0.1 * 3900 = 3990; the intensity of 80 adds nothing while the lamp is off.
    smoother.next(3900, LampMode.off, 80);
    expect(smoother.value).toBeCloseTo(3990);
    smoother.next(3900, LampMode.off, 80);
    expect(smoother.value).toBeCloseTo(3981);
  });

  it.each([
    [4100, undefined, undefined, 'battery_100.png'],
    [3600, undefined, undefined, 'battery_40.png'],
    [3400, LampMode.on, undefined, 'battery_20.png'],
  ])(
    'starts from the first level, %i mV, while the load is unknown (mode %s, intensity %s)',
    (level, mode, intensity, picture) => {
      const smoother = new BatterySmoother();
      expect(smoother.next(level, mode, intensity)).toBe(picture);
      expect(smoother.value).toBe(level);
    },
  );

  it('keeps its value while the mode or the intensity is unknown', () => {
    const smoother = new BatterySmoother();
    smoother.next(3600, LampMode.off, 0);
    expect(smoother.next(3000, undefined, 0)).toBe('battery_40.png');
    expect(smoother.next(3000, LampMode.on, undefined)).toBe('battery_40.png');
    // The picture alone would not prove this: smoothing 3000 in gives 3540, which is still
    // battery_40.png.
    expect(smoother.value).toBe(3600);
  });

  it('meets at 3700 mV and reaches a full charge at 4160 mV', () => {
    expect(chargeFraction(3700)).toBeCloseTo(0.1456, 3);
    // 3701 is already on the curve, at about 0.148 against the line's 0.1456, hence the looser
    // precision.
    expect(chargeFraction(3701)).toBeCloseTo(0.1456, 2);
    expect(chargeFraction(4159)).toBeCloseTo(1, 1);
    expect(chargeFraction(4160)).toBe(1);
    expect(chargeFraction(3600)).toBeCloseTo(0.0728, 3);
  });
});
