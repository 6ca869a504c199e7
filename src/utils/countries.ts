// The countries of the phone-number country picker: every region the phone-number library knows, with its
// calling code and flag, and the checks of a typed number. The phone-book sync checks the SIM's country against the
// same list. The library's metadata is large: nothing imports this module but `loadPhoneNumbers`
// (phoneNumbers.ts), so the web build fetches it only where a phone number is read.
import {
  getCountries,
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberWithError,
  type CountryCode,
} from 'libphonenumber-js';

import countryNames from '../../data/countryNames.json';

export type Country = {
  /** Two upper-case letters, as "IN". */
  readonly isoCode: CountryCode;
  /** The calling code without "+", as "91". */
  readonly callingCode: string;
  /** The flag emoji, made of the two regional-indicator letters of the ISO code. */
  readonly flag: string;
  /** The country's English name (the ISO code where the table has none). */
  readonly name: string;
};

// English names of the regions, kept as data because phones' JavaScript engines may lack region names.
const names: Readonly<Record<string, string>> = countryNames;

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter code ("IN" gives 🇮🇳); "" for anything else. */
export function flagEmoji(isoCode: string): string {
  if (!/^[A-Z]{2}$/.test(isoCode)) return '';
  return String.fromCodePoint(
    ...[...isoCode].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 'A'.charCodeAt(0)),
  );
}

let cached: readonly Country[] | undefined;

/** Every country of the picker, in the order of their ISO codes; built once. */
export function countries(): readonly Country[] {
  cached ??= Object.freeze(
    [...getCountries()].sort().map((isoCode) =>
      Object.freeze({
        isoCode,
        callingCode: getCountryCallingCode(isoCode),
        flag: flagEmoji(isoCode),
        name: names[isoCode] ?? isoCode,
      }),
    ),
  );
  return cached;
}

/** The country whose ISO code is exactly `isoCode` (no change of case), or undefined. */
export function countryByIsoCode(isoCode: string): Country | undefined {
  return countries().find((country) => country.isoCode === isoCode);
}

export { isSupportedCountry, parsePhoneNumberWithError };

/** The number in E.164 form ("+919876543210"), or which check refused it: 1 the parse, 2 the check, 3 invalid. */
export type NormalisedNumber =
  { readonly ok: true; readonly e164: string } | { readonly ok: false; readonly code: 1 | 2 | 3 };

/** Normalises the country's calling code followed by the number, for the country's region, and checks it. */
export function normalisePhoneNumber(country: Country, phoneNumber: string): NormalisedNumber {
  let parsed;
  try {
    parsed = parsePhoneNumberWithError(country.callingCode + phoneNumber, country.isoCode);
  } catch {
    return { ok: false, code: 1 };
  }
  let valid: boolean;
  try {
    valid = parsed.isValid();
  } catch {
    return { ok: false, code: 2 };
  }
  return valid ? { ok: true, e164: parsed.number } : { ok: false, code: 3 };
}

type Entry = { readonly country: Country; readonly name: string; readonly key: string };

let sortedEntries: readonly Entry[] | undefined;

/** Every country, by name. */
function entries(): readonly Entry[] {
  sortedEntries ??= countries()
    .map((country) => ({ country, name: country.name, key: country.isoCode }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return sortedEntries;
}

/** The countries whose name contains the query, or whose ISO code or calling code starts with it. */
export function matchCountries(query: string): readonly Entry[] {
  const text = query.trim().toLowerCase().replace(/^\+/, '');
  if (text === '') return entries();
  return entries().filter(
    ({ country, name }) =>
      name.toLowerCase().includes(text) ||
      country.isoCode.toLowerCase().startsWith(text) ||
      country.callingCode.startsWith(text),
  );
}
