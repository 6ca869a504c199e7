export interface SimService {
  /** The SIM card's country code as the device reports it ("" when it has none); rejects without a SIM. */
  countryCode(): Promise<string>;
}
