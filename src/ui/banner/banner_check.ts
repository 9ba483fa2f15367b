// The banner check: the first of the checks, in priority order, that applies sets the banner.
import { log } from '../../logger';
import type { MainListItem } from '../home/main_list_item';
import { ConnectingBanner } from './connection_banner';
import { DisabledBluetoothBanner } from './disabled_bluetooth_banner';
import { DisconnectedLampBanner } from './disconnected_banner';
import { EmptyGroupBanner } from './empty_group_banner';
import { LoggedOutLampBanner } from './logged_out_banner';
import type { BannerContext, BannerSetter, MainBanner } from './main_banner';
import { UpdatableLampBanner } from './updatable_banner';
import { WrongStateLampBanner } from './wrong_state_banner';

/** A check that fails counts as not applying; the next one runs. */
async function applies(check: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    log.STD.error('Error in banner check', error);
    return false;
  }
}

/** The banner for the item in view, or undefined when none applies. */
export async function checkForErrors(
  item: MainListItem | undefined,
  context: BannerContext,
): Promise<MainBanner | undefined> {
  let banner: MainBanner | undefined;
  const setBanner: BannerSetter = (b) => (banner = b);
  if (await applies(() => DisabledBluetoothBanner.check(setBanner, context))) return banner;
  if (item === undefined) return undefined;
  const lamps = item.lamps();
  const checks = [
    () => EmptyGroupBanner.check(item, setBanner),
    () => ConnectingBanner.check(lamps, setBanner),
    () => DisconnectedLampBanner.check(lamps, setBanner),
    () => WrongStateLampBanner.check(lamps, setBanner, context),
    () => UpdatableLampBanner.check(lamps, setBanner, context),
    () => LoggedOutLampBanner.check(lamps, setBanner),
  ];
  for (const check of checks) {
    if (await applies(check)) return banner;
  }
  return undefined;
}
