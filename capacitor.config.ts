// Capacitor packages the web build (dist/, made by `npm run build`) as the Android and iOS apps.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvale.lamps',
  appName: 'Norvale',
  webDir: 'dist',
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Searching for lamps…',
        cancel: 'Cancel',
        availableDevices: 'Lamps nearby',
        noDeviceFound: 'No lamp found',
      },
    },
  },
};

export default config;
