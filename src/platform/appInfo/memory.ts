import type { AppInfoService, OperatingSystem, PackageInfo } from './types';

/** Package information in memory; `os` and the version are settable. */
export class MemoryAppInfo implements AppInfoService {
  os: OperatingSystem;
  version = '2.1.0';
  buildNumber = '210';
  private failures = 0;

  constructor(os: OperatingSystem = 'android') {
    this.os = os;
  }

  /** Makes the next `packageInfo` reject, as when the package cannot be read. */
  failNext(): void {
    this.failures += 1;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Could not read the package information');
    }
    return { version: this.version, buildNumber: this.buildNumber };
  }
}
