// In a browser, lamps are found through its chooser, which opens only from the user's click.
import { chooseLamps, radioNeedsChooser } from '../../platform/web_bluetooth/lamp_chooser';
import { SCAN_ERROR_MESSAGE } from '../home/home_state';
import type { NavigatorStore } from '../routes/navigator_store';

/** Opens the browser's chooser when the radio needs one; call it from the click itself. */
export function openChooser(navigator: NavigatorStore): void {
  if (!radioNeedsChooser()) return;
  chooseLamps().catch(() => navigator.showMessage(SCAN_ERROR_MESSAGE));
}
