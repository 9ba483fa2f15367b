// Program entry: the platform's ports, the environment file, the radio it names, the portrait
// lock, the interface, then the application's version information. The database file is taken and
// read from the platform on, the stored lamps and groups from the configuration on, while the other
// steps run. Code of one platform or radio only is loaded when that platform or radio is chosen; a
// failed step shows what failed.

// First, so that the platform's code loads while the rest of the program is evaluated.
import { platformInstaller } from './platform/platform_install';
// Roboto for English and French only. These files declare no unicode-range, so the face declared
// last is tried first: latin, falling back on latin-ext for the characters latin lacks.
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import './ui/global.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app_root';
import { DBProvider } from './data/database';
import { lampServiceUids, pairingProbe } from './ble/gatt';
import { GroupProvider } from './data/group_provider';
import { LampProvider } from './data/lamp_provider';
import { initializeEnvironment } from './environment';
import { log } from './logger';
import type { BleClient } from './platform/ble_client';
import { installPorts, port } from './platform/ports';
import { radioKind } from './platform/radio_choice';
import { StartupFailure, startupStep } from './startup_failure';
import { setUnhandledErrorHandler } from './state/unhandled_errors';
import { StartupFailureScreen } from './ui/extras/startup_failure_screen';
import { exposeDiagnostics } from './ui/render_stats';
import { initializePackageInfo } from './utils';

async function installPlatform(): Promise<void> {
  (await platformInstaller)();
}

async function deviceRadio(): Promise<BleClient> {
  if (Capacitor.isNativePlatform()) {
    const { startPhoneRadio } = await import('./platform/capacitor/install_capacitor_platform');
    return startPhoneRadio();
  }
  const { WebBluetoothClient } = await import('./platform/web_bluetooth/web_bluetooth_client');
  return WebBluetoothClient.start(lampServiceUids(), pairingProbe());
}

/** Installs the radio the environment names; yields what to do once the rest is up. */
async function installRadio(): Promise<() => Promise<void>> {
  if (radioKind() === 'device') {
    installPorts({ ble: await deviceRadio() });
    return async () => undefined;
  }
  const [{ scenarioFromLocation }, { startDemoRadio }, { seedDemoData }] = await Promise.all([
    import('./platform/web/scenario_choice'),
    import('./platform/web/demo'),
    import('./startup_composition'),
  ]);
  const { scenario, groups } = scenarioFromLocation(window.location);
  const radio = startDemoRadio(scenario);
  installPorts({ ble: radio });
  return () => seedDemoData(radio, scenario, groups);
}

/** The steps of start-up before the interface, each waiting for the one before. */
async function startUp(): Promise<void> {
  await startupStep('platform', installPlatform);
  // The database file and the passwords' key are read while the configuration loads.
  DBProvider.db.openFileAhead();
  LampProvider.fetchKeyAhead();
  await startupStep('configuration', initializeEnvironment);
  // Read while the radio comes up; a failure is the root's loading's.
  LampProvider.readAhead();
  GroupProvider.readAhead();
  const seedDemo = await startupStep('radio', installRadio);
  setUnhandledErrorHandler((error) => log.STD.error('Unhandled error', error));
  await startupStep('orientation', () => port('orientation').lockPortrait());
  await startupStep('demo', seedDemo);
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('No #root element in the page');
  const root = createRoot(container);
  try {
    await startUp();
  } catch (error) {
    if (!(error instanceof StartupFailure)) throw error;
    // The loggers may not exist yet (no environment): the console is the only output left.
    console.error(error);
    root.render(<StartupFailureScreen failure={error} />);
    return;
  }
  root.render(<MyApp />);
  exposeDiagnostics();
  void initializePackageInfo();
}

void main();
