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

/**
 * The smoothed value of one display: it starts from the first level the lamp said and follows
 * the lamp from one build to the next.
 */
export class BatterySmoother {
  value = 0;

  /**
   * One build's update with a level the lamp said; the picture to show. The first level is taken
   * at once, without the load while the mode or the intensity is unknown; later ones wait for both.
   */
  next(level: number, mode: LampMode | undefined, intensity: number | undefined): BatteryPicture {
    const load = mode === LampMode.on ? (intensity ?? 0) : 0;
    const compensated = level + (load / 100) * 40;
    if (this.value === 0) this.value = compensated;
    else if (mode !== undefined && intensity !== undefined) {
      this.value = mode === LampMode.off ? 0.9 * this.value + 0.1 * compensated : compensated;
    }
    return batteryPicture(this.value);
  }
}
