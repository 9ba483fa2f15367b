// "Update available for <name>": bound lamps in view run a version below 1.4.12 (or FORCE_OTA).
import type { Lamp } from '../../data/lamp';
import { isOtaForced } from '../../environment';
import { _isVersionAtLeast, LAMP_VERSION_SEPARATOR } from '../../utils';
import { MainBanner, type BannerContext, type BannerSetter } from './main_banner';

export const LATEST_SOFTWARE_VERSION = '1.4.12';

export class UpdatableLampBanner extends MainBanner {
  /**
   * The button installs nothing itself: it hands the same lamps that the message counts to the
   * page's confirmation.
   */
  constructor(lamps: readonly Lamp[], context: BannerContext) {
    const message =
      lamps.length === 1
        ? `Update available for ${lamps[0]?.data.name ?? 'null'}`
        : `${lamps.length} lamps can be updated`;
    super('warning', message, 'Update', async () => context.showOtaConfirm(lamps));
  }

  static check(lamps: readonly Lamp[], setBanner: BannerSetter, context: BannerContext): boolean {
    const forced = isOtaForced();
    const updatable = lamps.filter((lamp) => {
      const version = lamp.data.softwareVersion;
      // This test comes before the forced one, so a lamp whose version has not been read, or whose
      // password is unknown, is left out even when updates are forced.
      if (version === undefined || !lamp.link.isPasswordKnown) return false;
      // Forcing skips the comparison, so a lamp already at 1.4.12 is offered the update too;
      // otherwise 1.4.12 itself counts as up to date.
      return forced || !_isVersionAtLeast(version, LATEST_SOFTWARE_VERSION, LAMP_VERSION_SEPARATOR);
    });
    if (updatable.length === 0) return false;
    setBanner(new UpdatableLampBanner(updatable, context));
    return true;
  }
}
