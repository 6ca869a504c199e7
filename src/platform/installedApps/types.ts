export interface InstalledAppsService {
  /** Whether the app with this package name is installed and enabled (Android only). */
  isInstalled(packageName: string): Promise<boolean>;
}
