// "Connecting...": a lamp in view has a connection change in progress that is wanted.
import type { Lamp } from '../../data/lamp';
import { MainBanner, type BannerSetter } from './main_banner';

export class ConnectingBanner extends MainBanner {
  constructor() {
    super('key', 'Connecting...');
  }

  static check(lamps: readonly Lamp[], setBanner: BannerSetter): boolean {
    const connecting = lamps.some(
      (lamp) => lamp.link._connectionChange !== undefined && lamp.link._connectionWanted,
    );
    if (!connecting) return false;
    setBanner(new ConnectingBanner());
    return true;
  }
}
