// The battery picture from a smoothed, load-compensated battery voltage.
import { LampMode } from '../../data/lamp_data';

export type BatteryPicture =
  'battery_20.png' | 'battery_40.png' | 'battery_60.png' | 'battery_80.png' | 'battery_100.png';

/** The charge a picture stands for, in percent. */
export function batteryPercent(picture: BatteryPicture): number {
  return Number(/\d+/.exec(picture)?.[0]);
}

/** Charge fraction of a voltage in millivolts. */
export function chargeFraction(millivolts: number): number {
  if (millivolts <= 3700) return ((millivolts - 3500) / 180) * 0.131;
  if (millivolts >= 4160) return 1;
  const v = millivolts / 1000;
  return -((1.54 * (v - 4.33)) ** 2) + 1 / (v / 10 - 2) + 1.7;
}

export function batteryPicture(smoothed: number): BatteryPicture {
  if (smoothed < 3500) return 'battery_20.png';
  const c = chargeFraction(smoothed);
  if (c < 0.3) return 'battery_40.png';
  if (c < 0.5) return 'battery_60.png';
  if (c < 0.75) return 'battery_80.png';
  return 'battery_100.png';
}

/** The smoothed value of one display: it follows the lamp from one build to the next. */
export class BatterySmoother {
  value = 0;

  /** One build's update; the picture to show. */
  next(
    level: number | undefined,
    mode: LampMode | undefined,
    intensity: number | undefined,
  ): BatteryPicture {
    if (level !== undefined && mode !== undefined && intensity !== undefined) {
      const load = mode === LampMode.on ? intensity : 0;
      const compensated = level + (load / 100) * 40;
      this.value =
        this.value === 0 || mode !== LampMode.off
          ? compensated
          : 0.9 * this.value + 0.1 * compensated;
    }
    if (level === undefined && this.value === 0) return 'battery_100.png';
    return batteryPicture(this.value);
  }
}
