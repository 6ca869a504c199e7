import * as Cellular from 'expo-cellular';

import type { SimService } from './types';

/**
 * The SIM card's country code from the cellular service, as the ISO 3166 code in its standard upper-case form
 * (Android's telephony service reports it in lower case, "in", which would match no country of the picker).
 * iOS and the web give no code at all, and neither does an Android phone without a ready SIM: the read rejects
 * then, which the callers take as "no SIM".
 */
export class ExpoSim implements SimService {
  /** Nothing to do once the adapter is loaded: the first call of the service (any call) loads it. */
  async prepare(): Promise<void> {}

  async countryCode(): Promise<string> {
    const code = await Cellular.getIsoCountryCodeAsync();
    if (code === null || code === undefined) throw new Error('No SIM country code on this device');
    return code.toUpperCase();
  }
}
