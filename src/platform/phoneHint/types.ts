export interface PhoneHintService {
  /** Offers the phone numbers known to the device; resolves with the chosen one, or null. */
  requestHint(): Promise<string | null>;
}
