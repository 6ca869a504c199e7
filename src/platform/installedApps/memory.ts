import type { InstalledAppsService } from './types';

/** Installed apps in memory, by package name; a package in `failing` makes its check reject. */
export class MemoryInstalledApps implements InstalledAppsService {
  readonly installed = new Set<string>();
  readonly failing = new Set<string>();
  readonly queries: string[] = [];

  async isInstalled(packageName: string): Promise<boolean> {
    this.queries.push(packageName);
    if (this.failing.has(packageName)) throw new Error(`Could not check ${packageName}`);
    return this.installed.has(packageName);
  }
}
