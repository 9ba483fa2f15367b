// "Connecting...": a lamp in view has a connection change in progress that is wanted.
import { bleHandler } from '../../ble/ble_handler';
import type { Lamp } from '../../data/lamp';
import { endsLinks } from '../../platform/link_loss';
import { MainBanner, type BannerSetter } from './main_banner';

/**
 * Whether a connection the app wants to the lamp is under way. It ends as soon as the lamp is
 * logged in and has said its mode, when its ring shows it connected, even though the log-in still
 * reads the lamp's other values; none is under way while the radio holds no link at all.
 */
export function isConnecting(lamp: Lamp): boolean {
  const link = lamp.link;
  if (link._connectionChange === undefined || !link._connectionWanted) return false;
  if (endsLinks(bleHandler().status())) return false;
  return !(link.isLoggedInCached && lamp.control.hasReported('mode'));
}

export class ConnectingBanner extends MainBanner {
  constructor() {
    super('key', 'Connecting...');
  }

  static check(lamps: readonly Lamp[], setBanner: BannerSetter): boolean {
    if (!lamps.some(isConnecting)) return false;
    setBanner(new ConnectingBanner());
    return true;
  }
}
