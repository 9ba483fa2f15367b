// Device ports: the running platform's identity and the application's package information.

export interface DeviceIdentity {
  isAndroid(): boolean;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  packageInfo(): Promise<PackageInfo>;
}
