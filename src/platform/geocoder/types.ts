export interface Address {
  readonly country?: string | null;
  readonly administrativeArea?: string | null;
  readonly subAdministrativeArea?: string | null;
  readonly locality?: string | null;
}

export interface GeocoderService {
  /** The addresses at a position, in English; null when the service gives no list. */
  reverse(latitude: number, longitude: number): Promise<Address[] | null>;
}
