// The countries of the phone-number country picker: every region the phone-number library knows, with its
// calling code and flag. The phone-book sync checks the SIM's country against the same list.
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';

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
