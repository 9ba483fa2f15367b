// The ports of the platform the program runs on, whose code starts loading when this module is
// evaluated: imported first by the program entry, so that on the web the WebAssembly SQLite is
// fetched while the rest of the program is still being evaluated.
import { Capacitor } from '@capacitor/core';

/** Installs the platform's ports once their code has loaded. */
export const platformInstaller: Promise<() => void> = Capacitor.isNativePlatform()
  ? import('./capacitor/install_capacitor_platform').then((m) => m.installCapacitorPlatform)
  : import('./web/install_web_platform').then((m) => m.installWebPlatform);
