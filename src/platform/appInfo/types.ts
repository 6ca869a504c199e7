export type OperatingSystem = 'android' | 'ios' | 'web';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppInfoService {
  /** The device's operating system. */
  readonly os: OperatingSystem;
  /** The installed package's version and build number. */
  packageInfo(): Promise<PackageInfo>;
}
