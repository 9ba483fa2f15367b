// The screen stays on while any firmware update runs: a phone that sleeps mid-update pauses the app
// and drops every lamp.
import { log } from '../logger';
import { port } from '../platform/ports';

let running = 0;

function tolerated(work: Promise<void>): Promise<void> {
  return work.catch((error: unknown) => log.BLE_OTA.warning('Screen wake lock refused', error));
}

/** Keeps the screen awake until the returned release is called (once per update). */
export async function keepAwakeDuringUpdate(): Promise<() => Promise<void>> {
  running += 1;
  if (running === 1) await tolerated(port('screenAwake').keepAwake());
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    running -= 1;
    if (running === 0) await tolerated(port('screenAwake').allowSleep());
  };
}

/** Tests only: no update running. */
export function resetOtaWakeLockForTests(): void {
  running = 0;
}
