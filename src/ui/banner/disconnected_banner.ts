// "<name> is disconnected": bound lamps in view are not connected; "Retry" logs them in.
import { LampConnectionState } from '../../ble/lamp_link';
import type { Lamp } from '../../data/lamp';
import { lampsMessage, MainBanner, type BannerSetter } from './main_banner';

export class DisconnectedLampBanner extends MainBanner {
  /**
   * Retry acts on just the lamps passed in: with two of three disconnected, the text counts 2 and
   * two log-ins start.
   */
  constructor(lamps: readonly Lamp[]) {
    super(
      'warning',
      lampsMessage(lamps, ' is disconnected', ' lamps are disconnected'),
      'Retry',
      async () => {
        // The log-ins run side by side; the first rejection rejects the whole action, while the
        // others carry on.
        await Promise.all(lamps.map((lamp) => lamp.link.login()));
      },
    );
  }

  static check(lamps: readonly Lamp[], setBanner: BannerSetter): boolean {
    // A lamp that is still connecting is not counted.
    const disconnected = lamps.filter(
      (lamp) =>
        lamp.link.isPasswordKnown && lamp.link.connectionState === LampConnectionState.disconnected,
    );
    if (disconnected.length === 0) return false;
    setBanner(new DisconnectedLampBanner(disconnected));
    return true;
  }
}
