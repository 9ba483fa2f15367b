// A phone ticks through its haptic engine: a light impact, or a heavy one.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticFeedback } from '../haptics';

export class PhoneHaptics implements HapticFeedback {
  tick(): void {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }

  strong(): void {
    Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  }
}
