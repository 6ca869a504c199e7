export interface SimService {
  /** Readies the service for its first use (loads its code where that comes on demand); reads nothing. */
  prepare(): Promise<void>;
  /** The SIM card's country code as the device reports it ("" when it has none); rejects without a SIM. */
  countryCode(): Promise<string>;
}
