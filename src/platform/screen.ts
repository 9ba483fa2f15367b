// Screen ports: the orientation lock, the device's preferred languages and the link launcher.

export interface OrientationLock {
  /** Restricts the screen to portrait, upright and upside down; resolves once the platform did. */
  lockPortrait(): Promise<void>;
}

export interface DeviceLanguages {
  /** The device's preferred locales, most preferred first (BCP 47 tags). */
  preferred(): readonly string[];
}

export interface LinkLauncher {
  /** Opens a web or mail address; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
