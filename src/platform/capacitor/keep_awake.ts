// A phone keeps its screen on through the keep-awake plugin (the window's keep-screen-on flag on
// Android, the idle timer on iOS).
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenAwake } from '../screen_awake';

export class PhoneKeepAwake implements ScreenAwake {
  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}
