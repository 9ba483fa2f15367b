// Program entry: the platform's ports, the environment file, the portrait lock, the interface,
// then the application's version information.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app_root';
import { initializeEnvironment } from './environment';
import { log } from './logger';
import { port } from './platform/ports';
import { seedDemoData, startDemoRadio } from './platform/web/demo';
import { installWebPlatform } from './platform/web/install_web_platform';
import { scenarioFromLocation } from './platform/web/scenario_choice';
import { setUnhandledErrorHandler } from './state/unhandled_errors';
import { initializePackageInfo } from './utils';

async function main(): Promise<void> {
  // A page of the same bundle that starts nothing: the baseline of the start-up benchmark.
  if (new URLSearchParams(window.location.search).has('blank')) {
    performance.mark('bundle-loaded');
    return;
  }
  const { scenario, groups } = scenarioFromLocation(window.location);
  const radio = startDemoRadio(scenario);
  installWebPlatform({ ble: radio });
  await initializeEnvironment();
  setUnhandledErrorHandler((error) => log.STD.error('Unhandled error', error));
  await port('orientation').lockPortrait();
  await seedDemoData(radio, scenario, groups);
  const container = document.getElementById('root');
  if (container === null) throw new Error('No #root element in the page');
  createRoot(container).render(<MyApp />);
  void initializePackageInfo();
}

void main();
