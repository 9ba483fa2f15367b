// Version information of the installed phone app, as the platform reports it (@capacitor/app).
import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from '../device';

export class CapacitorPackageInfo implements PackageInfoSource {
  async packageInfo(): Promise<PackageInfo> {
    const { version, build } = await App.getInfo();
    return { versionName: version, buildNumber: build };
  }
}
