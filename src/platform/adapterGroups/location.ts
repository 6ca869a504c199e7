// The device adapters built on the location module, loaded together on the first call of either: as two files
// the web build would move the module they share into the first load.
export { ExpoGeocoder } from '../geocoder/expo';
export { ExpoLocation } from '../location/expo';
