// Device identity and package information given as fixed values.
import type { DeviceIdentity, PackageInfo, PackageInfoSource } from './device';

/**
 * The answer is chosen at construction and can't change afterwards.
 */
export class FixedDeviceIdentity implements DeviceIdentity {
  constructor(private readonly android: boolean) {}

  isAndroid(): boolean {
    return this.android;
  }
}

export class FixedPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInfo) {}

  async packageInfo(): Promise<PackageInfo> {
    // Hands out the given object itself, not a copy, on every call.
    return this.info;
  }
}
