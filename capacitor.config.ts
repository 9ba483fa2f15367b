// Capacitor packages the web build (dist/, made by `npm run build`) as the Android and iOS apps.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvale.lamps',
  appName: 'Norvale',
  webDir: 'dist',
};

export default config;
