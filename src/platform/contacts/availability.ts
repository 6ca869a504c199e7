import { Platform } from 'react-native';

/** Whether this device has an address book the app can read (the phones do; the web has none). */
export function deviceContactsAvailable(): boolean {
  return Platform.OS === 'android' || Platform.OS === 'ios';
}
