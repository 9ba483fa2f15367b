// "Unauthorized to use <name>": bound, loginable lamps in view are not logged in.
import type { Lamp } from '../../data/lamp';
import { MainBanner, type BannerSetter } from './main_banner';

export class LoggedOutLampBanner extends MainBanner {
  /**
   * No label or action is passed on, so the strip shows this banner without a button.
   */
  constructor(lamps: readonly Lamp[]) {
    const message =
      lamps.length === 1
        ? `Unauthorized to use ${lamps[0]?.data.name ?? 'null'}`
        : `Unauthorized to use ${lamps.length} lamps`;
    super('warning', message);
  }

  /**
   * This is the last check in checkForErrors, so disconnected lamps or ones in update mode have
   * claimed the banner before it. It awaits nothing; applies takes a plain or a promised result
   * alike.
   */
  static async check(lamps: readonly Lamp[], setBanner: BannerSetter): Promise<boolean> {
    const loggedOut = lamps.filter(
      (lamp) => lamp.isKnown() && lamp.isLoginable() && !lamp.link.isLoggedInCached,
    );
    if (loggedOut.length === 0) return false;
    setBanner(new LoggedOutLampBanner(loggedOut));
    return true;
  }
}
