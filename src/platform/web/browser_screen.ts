// Orientation lock, preferred languages and link launcher of a browser page.
import type { DeviceLanguages, LinkLauncher, OrientationLock } from '../screen';

/** Portrait where the browser lets a page lock it (mostly phones); desktop browsers refuse. */
export class ScreenOrientationLock implements OrientationLock {
  constructor(
    private readonly orientation: ScreenOrientation | undefined = globalThis.screen?.orientation,
  ) {}

  async lockPortrait(): Promise<void> {
    if (typeof this.orientation?.lock !== 'function') return;
    try {
      await this.orientation.lock('portrait');
    } catch {
      // Refused (no full screen, a desktop browser): the page keeps the browser's orientation.
    }
  }
}

export class NavigatorLanguages implements DeviceLanguages {
  constructor(private readonly browser: Pick<Navigator, 'languages' | 'language'> = navigator) {}

  preferred(): readonly string[] {
    if (this.browser.languages.length > 0) return this.browser.languages;
    return this.browser.language === '' ? [] : [this.browser.language];
  }
}

/** Web addresses open in a new tab; mail addresses go to the page's location (the mail client). */
export class WindowLinkLauncher implements LinkLauncher {
  constructor(private readonly page: Pick<Window, 'open' | 'location'> = window) {}

  async open(url: string): Promise<boolean> {
    if (url.toLowerCase().startsWith('mailto:')) {
      this.page.location.href = url;
      return true;
    }
    // "noopener" would make open answer null even when the tab opened: the opener is cut instead.
    const opened = this.page.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
