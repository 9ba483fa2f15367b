// Orientation lock and link launcher of the phone app.
import { AppLauncher } from '@capacitor/app-launcher';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { LinkLauncher, OrientationLock } from '../screen';

/** "portrait" lets the screen turn upside down but never to landscape. */
export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

/** Web addresses open in the browser, mail addresses in the mail application. */
export class CapacitorLinkLauncher implements LinkLauncher {
  async open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
