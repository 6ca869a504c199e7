// The phone-number library with its metadata, and the country list built from it: loaded once, on first use, by
// the phone check and the phone-book sync. Everything of it reaches the app through here, so that the web build keeps
// it in one piece of its own instead of the first load.
import type { Country } from './countries';

export type PhoneNumbers = typeof import('./countries');
export type { Country };

let loading: Promise<PhoneNumbers> | undefined;

export function loadPhoneNumbers(): Promise<PhoneNumbers> {
  loading ??= import('./countries');
  return loading;
}

/** India, the app's home market: the country shown before the SIM has answered. */
export const INDIA: Country = { isoCode: 'IN', callingCode: '91', flag: '🇮🇳', name: 'India' };
