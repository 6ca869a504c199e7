/*
 * Checks how a position becomes place text by running Cities against an in-memory platform whose
 * geocoder gives a prepared reply. A lookup test installs its platform through useGeocoder first
 * and then awaits fromGeocoder, since the lookup takes whatever platform is set at that moment.
 * The state codes are tested both directly and inside the finished text. Printed lines are
 * collected in a list renewed before each test, so a failure can be told from a quiet empty
 * result.
 */
import { setPlatform } from '../platform';
import type { Address } from '../platform/geocoder/types';
import type { MemoryGeocoder } from '../platform/geocoder/memory';
import { createMemoryPlatform } from '../platform/memory';
import { setPrintSink } from '../../common/print';
import { Cities } from './Cities';

/**
 * A list or null is what the geocoder answers, while 'fails' makes the lookup itself fail, so one
 * table can hold all these outcomes.
 */
type Reply = Address[] | null | 'fails';

/**
 * Replaces the platform of an earlier test with a new one and returns its geocoder, so that a test
 * can also read the requests it received.
 */
function useGeocoder(reply: Reply): MemoryGeocoder {
  const bundle = createMemoryPlatform();
  if (reply === 'fails') bundle.geocoder.fails = true;
  else bundle.geocoder.answer = reply;
  setPlatform(bundle);
  return bundle.geocoder;
}

let printed: string[];
beforeEach(() => {
  printed = [];
  // The callback reads the variable when a line is printed, so lines go to the current test's
  // array.
  setPrintSink((line) => printed.push(line));
});

describe('the state codes', () => {
  it.each([
    ['Alabama', 'AL'],
    ['Alaska', 'AK'],
    ['Alberta', 'AB'],
    ['American Samoa', 'AS'],
    ['Arizona', 'AZ'],
    ['Arkansas', 'AR'],
    ['Armed Forces (AE)', 'AE'],
    ['Armed Forces Americas', 'AA'],
    ['Armed Forces Pacific', 'AP'],
    ['British Columbia', 'BC'],
    ['California', 'CA'],
    ['Colorado', 'CO'],
    ['Connecticut', 'CT'],
    ['Delaware', 'DE'],
    ['District Of Columbia', 'DC'],
    ['Florida', 'FL'],
    ['Georgia', 'GA'],
    ['Guam', 'GU'],
    ['Hawaii', 'HI'],
    ['Idaho', 'ID'],
    ['Illinois', 'IL'],
    ['Indiana', 'IN'],
    ['Iowa', 'IA'],
    ['Kansas', 'KS'],
    ['Kentucky', 'KY'],
    ['Louisiana', 'LA'],
    ['Maine', 'ME'],
    ['Manitoba', 'MB'],
    ['Maryland', 'MD'],
    ['Massachusetts', 'MA'],
    ['Michigan', 'MI'],
    ['Minnesota', 'MN'],
    ['Mississippi', 'MS'],
    ['Missouri', 'MO'],
    ['Montana', 'MT'],
    ['Nebraska', 'NE'],
    ['Nevada', 'NV'],
    ['New Brunswick', 'NB'],
    ['New Hampshire', 'NH'],
    ['New Jersey', 'NJ'],
    ['New Mexico', 'NM'],
    ['New York', 'NY'],
    ['Newfoundland', 'NF'],
    ['North Carolina', 'NC'],
    ['North Dakota', 'ND'],
    ['Northwest Territories', 'NT'],
    ['Nova Scotia', 'NS'],
    ['Nunavut', 'NU'],
    ['Ohio', 'OH'],
    ['Oklahoma', 'OK'],
    ['Ontario', 'ON'],
    ['Oregon', 'OR'],
    ['Pennsylvania', 'PA'],
    ['Prince Edward Island', 'PE'],
    ['Puerto Rico', 'PR'],
    ['Quebec', 'PQ'],
    ['Rhode Island', 'RI'],
    ['Saskatchewan', 'SK'],
    ['South Carolina', 'SC'],
    ['South Dakota', 'SD'],
    ['Tennessee', 'TN'],
    ['Texas', 'TX'],
    ['Utah', 'UT'],
    ['Vermont', 'VT'],
    ['Virgin Islands', 'VI'],
    ['Virginia', 'VA'],
    ['Washington', 'WA'],
    ['West Virginia', 'WV'],
    ['Wisconsin', 'WI'],
    ['Wyoming', 'WY'],
    ['Yukon Territory', 'YT'],
  ])('gives %s the code %s, as the place text of a United States address', async (state, code) => {
    // The direct lookup pins the table entry by itself; the address below then pins that the
    // formatter uses it.
    expect(new Cities()._getStateCode(state)).toBe(code);
    useGeocoder([{ country: 'United States', administrativeArea: state, locality: 'Town' }]);
    // For Alabama the formatter swaps the state for AL and joins "Town, AL, USA". The coordinates
    // do not affect the reply, but they must not both be zero, or the lookup would end early with
    // "".
    await expect(new Cities().fromGeocoder(40, -75)).resolves.toBe(`Town, ${code}, USA`);
  });

  // A key matches only when spelled exactly: the case counts, a trailing blank counts, and
  // "District of Columbia" differs from the key by one capital letter.
  it.each(['alabama', 'Alabama ', 'District of Columbia'])('has no code for %j', (name) => {
    expect(new Cities()._getStateCode(name)).toBeUndefined();
  });
});

describe('Cities.fromGeocoder', () => {
  // Has no locality, so the rows add or override just the field they are about.
  const india = {
    country: 'India',
    administrativeArea: 'Karnataka',
    subAdministrativeArea: 'Bengaluru Urban',
  };
  const us = { country: 'United States', administrativeArea: 'Washington', locality: 'Seattle' };

  it.each<[string, Address, string]>([
    [
      'India: district and state, locality ignored',
      { ...india, locality: 'Indiranagar' },
      'Bengaluru Urban, Karnataka',
    ],
    ['India without a district', { ...india, subAdministrativeArea: null }, 'Karnataka'],
    ['United States: city, state code, USA', us, 'Seattle, WA, USA'],
    [
      'United States, an old code',
      { ...us, administrativeArea: 'Quebec', locality: 'Montreal' },
      'Montreal, PQ, USA',
    ],
    [
      'United States, Newfoundland',
      { ...us, administrativeArea: 'Newfoundland', locality: 'Gander' },
      'Gander, NF, USA',
    ],
    [
      'United States, a state the table lacks',
      { ...us, administrativeArea: 'District of Columbia' },
      'Seattle, District of Columbia, USA',
    ],
    ['United States without a state', { ...us, administrativeArea: undefined }, 'Seattle, USA'],
    [
      'elsewhere: the locality first',
      { country: 'Germany', locality: 'Köln', subAdministrativeArea: 'Köln', administrativeArea: 'NRW' },
      'Köln, Germany',
    ],
    [
      'elsewhere: an empty locality',
      { country: 'Germany', locality: '', subAdministrativeArea: 'Kreis Kleve', administrativeArea: 'NRW' },
      'Kreis Kleve, Germany',
    ],
    ['elsewhere: only the state', { country: 'Nepal', administrativeArea: 'Bagmati' }, 'Bagmati, Nepal'],
    ['elsewhere: no part at all', { country: 'Nepal' }, 'Nepal'],
    ['no country', { locality: 'Atlantis' }, 'Atlantis'],
  ])('%s', async (_case, address, expected) => {
    // The second address shows that only the first is used: if the list were read further, the
    // text would be "Later, Address".
    useGeocoder([
      address,
      { country: 'India', subAdministrativeArea: 'Later', administrativeArea: 'Address' },
    ]);
    await expect(new Cities().fromGeocoder(12.97, 77.59)).resolves.toBe(expected);
  });

  // A null reply returns "" at once and prints nothing. An empty list has no first element, which
  // raises a RangeError that fromGeocoder catches and prints itself, and a service error ends in
  // the same catch; hence 0, 1 and 1 lines.
  it.each<[string, Reply, number]>([
    ['no list', null, 0],
    ['an empty list', [], 1],
    ['a service error', 'fails', 1],
  ])('gives "" for %s, printing %i line', async (_case, reply, lines) => {
    useGeocoder(reply);
    await expect(new Cities().fromGeocoder(1, 2)).resolves.toBe('');
    expect(printed).toHaveLength(lines);
  });

  // Both coordinates must be zero for the early return. A single zero is a real position on the
  // equator or the prime meridian and has to be looked up.
  it('gives "" at (0, 0) without asking the service, but looks up (0, 77.6)', async () => {
    const geocoder = useGeocoder([{ country: 'India', subAdministrativeArea: 'A', administrativeArea: 'B' }]);
    await expect(new Cities().fromGeocoder(0, 0)).resolves.toBe('');
    // The text alone would not prove this, because a failed lookup gives "" too; the empty request
    // list does.
    expect(geocoder.requests).toEqual([]);
    await expect(new Cities().fromGeocoder(0, 77.6)).resolves.toBe('A, B');
    expect(geocoder.requests).toEqual([{ latitude: 0, longitude: 77.6 }]);
  });
});

describe('Cities._getStateCode', () => {
  // "toString" is inherited by ordinary objects, so a plain index into the table would return a
  // function. The own-property check makes it undefined like other unknown names.
  it.each([
    ['Washington', 'WA'],
    ['District Of Columbia', 'DC'],
    ['District of Columbia', undefined],
    ['washington', undefined],
    ['toString', undefined],
  ])('%s → %s', (name, code) => {
    expect(new Cities()._getStateCode(name)).toBe(code);
  });
});
