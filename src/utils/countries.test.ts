/*
 * Checks the picker's country list against the real library metadata: sample rows, the order and
 * uniqueness of the codes, exact-case lookup, and the flag text.
 */
import { countries, countryByIsoCode, flagEmoji } from './countries';

describe('the country list of the phone-number picker', () => {
  it.each([
    ['IN', '91', '🇮🇳', 'India'],
    ['AE', '971', '🇦🇪', 'United Arab Emirates'],
    ['US', '1', '🇺🇸', 'United States'],
  ])('offers %s with calling code %s, flag %s and name %s', (isoCode, callingCode, flag, name) => {
    expect(countryByIsoCode(isoCode)).toEqual({ isoCode, callingCode, flag, name });
  });

  it('holds each ISO code once, as two upper-case letters, in order', () => {
    const codes = countries().map((country) => country.isoCode);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    // Sorts a copy, since sort() works in place and codes would otherwise be compared with itself.
    expect([...codes].sort()).toEqual(codes);
  });

  it.each(['in', 'In', 'IND', '', 'XX'])('finds no country for %j (the case must match)', (code) => {
    expect(countryByIsoCode(code)).toBeUndefined();
  });

  it('gives no flag for a text that is not a two-letter code', () => {
    // Lower case is refused rather than shifted to wrong code points, as the offset is counted
    // from "A".
    expect(flagEmoji('in')).toBe('');
    expect(flagEmoji('IND')).toBe('');
  });
});
