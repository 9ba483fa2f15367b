// A browser ticks through the Vibration API where the device can vibrate; elsewhere nothing.
import type { HapticFeedback } from '../haptics';

const TICK_MS = 10;
const STRONG_MS = 40;

export class Vibration implements HapticFeedback {
  tick(): void {
    globalThis.navigator?.vibrate?.(TICK_MS);
  }

  strong(): void {
    globalThis.navigator?.vibrate?.(STRONG_MS);
  }
}
