// The device adapters built on the linking module, loaded together on the first call of any: as separate files
// the web build would move the module they share into the first load.
export { ExpoInstalledApps } from '../installedApps/expo';
export { ExpoLinks } from '../links/expo';
export { ExpoShare } from '../share/expo';
export { ExpoStore } from '../store/expo';
export { ExpoUrls } from '../urls/expo';
