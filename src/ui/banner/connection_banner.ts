// "Connecting...": a lamp in view has a connection change in progress that is wanted.
import type { Lamp } from '../../data/lamp';
import { MainBanner, type BannerSetter } from './main_banner';

/** Whether a connection the app wants to the lamp is under way. */
export function isConnecting(lamp: Lamp): boolean {
  return lamp.link._connectionChange !== undefined && lamp.link._connectionWanted;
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
