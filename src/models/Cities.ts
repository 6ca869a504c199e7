// Place texts made from a position: what a profile stores in `cty` and the cards show under the name.
import { platform } from '../platform';
import type { Address } from '../platform/geocoder/types';
import { print } from '../../common/print';

/** Two-letter codes of the states, provinces and territories of the United States and Canada. */
const STATE_CODES: Readonly<Record<string, string>> = {
  Alabama: 'AL',
  Alaska: 'AK',
  Alberta: 'AB',
  'American Samoa': 'AS',
  Arizona: 'AZ',
  Arkansas: 'AR',
  'Armed Forces (AE)': 'AE',
  'Armed Forces Americas': 'AA',
  'Armed Forces Pacific': 'AP',
  'British Columbia': 'BC',
  California: 'CA',
  Colorado: 'CO',
  Connecticut: 'CT',
  Delaware: 'DE',
  'District Of Columbia': 'DC',
  Florida: 'FL',
  Georgia: 'GA',
  Guam: 'GU',
  Hawaii: 'HI',
  Idaho: 'ID',
  Illinois: 'IL',
  Indiana: 'IN',
  Iowa: 'IA',
  Kansas: 'KS',
  Kentucky: 'KY',
  Louisiana: 'LA',
  Maine: 'ME',
  Manitoba: 'MB',
  Maryland: 'MD',
  Massachusetts: 'MA',
  Michigan: 'MI',
  Minnesota: 'MN',
  Mississippi: 'MS',
  Missouri: 'MO',
  Montana: 'MT',
  Nebraska: 'NE',
  Nevada: 'NV',
  'New Brunswick': 'NB',
  'New Hampshire': 'NH',
  'New Jersey': 'NJ',
  'New Mexico': 'NM',
  'New York': 'NY',
  Newfoundland: 'NF',
  'North Carolina': 'NC',
  'North Dakota': 'ND',
  'Northwest Territories': 'NT',
  'Nova Scotia': 'NS',
  Nunavut: 'NU',
  Ohio: 'OH',
  Oklahoma: 'OK',
  Ontario: 'ON',
  Oregon: 'OR',
  Pennsylvania: 'PA',
  'Prince Edward Island': 'PE',
  'Puerto Rico': 'PR',
  Quebec: 'PQ',
  'Rhode Island': 'RI',
  Saskatchewan: 'SK',
  'South Carolina': 'SC',
  'South Dakota': 'SD',
  Tennessee: 'TN',
  Texas: 'TX',
  Utah: 'UT',
  Vermont: 'VT',
  'Virgin Islands': 'VI',
  Virginia: 'VA',
  Washington: 'WA',
  'West Virginia': 'WV',
  Wisconsin: 'WI',
  Wyoming: 'WY',
  'Yukon Territory': 'YT',
};

/** The present, non-empty parts joined by ", ": an address part the service left out is skipped. */
function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
}

function firstPresent(...parts: (string | null | undefined)[]): string | undefined {
  return parts.find((part): part is string => typeof part === 'string' && part !== '');
}

export class Cities {
  /** The place text for a position: "" when there is none or the lookup fails. Never throws. */
  async fromGeocoder(latitude: number, longitude: number): Promise<string> {
    if (latitude === 0 && longitude === 0) return '';
    try {
      const addresses = await platform().geocoder.reverse(latitude, longitude);
      if (addresses === null || addresses === undefined) return '';
      const first = addresses[0];
      if (first === undefined) throw new RangeError('No address at this position');
      return this._format(first);
    } catch (error) {
      print(error);
      return '';
    }
  }

  _format(address: Address): string {
    const { country, administrativeArea, subAdministrativeArea, locality } = address;
    if (country === 'India') return joinParts([subAdministrativeArea, administrativeArea]);
    if (country === 'United States') {
      // A state missing from the table (some services give the code itself) is shown as given.
      const state =
        typeof administrativeArea === 'string'
          ? (this._getStateCode(administrativeArea) ?? administrativeArea)
          : null;
      return joinParts([locality, state, 'USA']);
    }
    return joinParts([firstPresent(locality, subAdministrativeArea, administrativeArea), country]);
  }

  /** The two-letter code of a state or province written exactly as in the table; undefined otherwise. */
  _getStateCode(stateName: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(STATE_CODES, stateName) ? STATE_CODES[stateName] : undefined;
  }
}
