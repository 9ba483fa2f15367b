// In a browser, lamps are found through its chooser, which opens only from the user's click.
import { bleScanner } from '../../ble/scanner';
import { chooseLamps, radioNeedsChooser } from '../../platform/lamp_chooser';
import { SCAN_ERROR_MESSAGE } from '../home/home_state';
import type { NavigatorStore } from '../routes/navigator_store';

/**
 * Opens the browser's chooser when the radio needs one; call it from the click itself. A lamp
 * chosen once the screen's scan has ended is looked for at once, not at the next periodic scan.
 */
export function openChooser(navigator: NavigatorStore): void {
  if (!radioNeedsChooser()) return;
  chooseLamps().then(
    (chosen) => {
      if (chosen && bleScanner.getScannedLamps() === undefined)
        void bleScanner.scan({ reset: false });
    },
    () => navigator.showMessage(SCAN_ERROR_MESSAGE),
  );
}
