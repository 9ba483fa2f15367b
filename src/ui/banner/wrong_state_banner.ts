// "<name> is in update mode": bound lamps in view offer no lamp services; "Update" offers the fix.
import type { Lamp } from '../../data/lamp';
import { lampsMessage, MainBanner, type BannerContext, type BannerSetter } from './main_banner';

export class WrongStateLampBanner extends MainBanner {
  constructor(lamps: readonly Lamp[], context: BannerContext) {
    super(
      'warning',
      lampsMessage(lamps, ' is in update mode', ' lamps are in update mode'),
      'Update',
      async () => context.showOtaConfirm(lamps),
    );
  }

  static check(lamps: readonly Lamp[], setBanner: BannerSetter, context: BannerContext): boolean {
    const stuck = lamps.filter((lamp) => lamp.link.isPasswordKnown && !lamp.isLoginable());
    if (stuck.length === 0) return false;
    setBanner(new WrongStateLampBanner(stuck, context));
    return true;
  }
}
