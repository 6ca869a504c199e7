import type { Address, GeocoderService } from './types';

/** Positions match at three decimals (about a hundred metres). */
function keyOf(latitude: number, longitude: number): string {
  return `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
}

/**
 * Reverse geocoding in memory: addresses by rounded position, or one answer for every position. An unknown
 * position gives an empty list, as the service does for open sea.
 */
export class MemoryGeocoder implements GeocoderService {
  /** When set (a list or null), every request gets it, whatever the position. */
  answer: Address[] | null | undefined = undefined;
  /** Makes every request reject while true. */
  fails = false;
  readonly requests: { latitude: number; longitude: number }[] = [];
  private readonly places = new Map<string, Address[]>();

  addPlace(latitude: number, longitude: number, addresses: Address[]): void {
    this.places.set(
      keyOf(latitude, longitude),
      addresses.map((address) => ({ ...address })),
    );
  }

  async reverse(latitude: number, longitude: number): Promise<Address[] | null> {
    this.requests.push({ latitude, longitude });
    if (this.fails) throw new Error('The geocoding service is unavailable');
    const addresses =
      this.answer !== undefined ? this.answer : (this.places.get(keyOf(latitude, longitude)) ?? []);
    return addresses === null ? null : addresses.map((address) => ({ ...address }));
  }
}
