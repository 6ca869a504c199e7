import type { PhoneHintService } from './types';

/**
 * The phone-number hint on a device. Expo offers no access to the numbers the device knows, so the hint always
 * ends as if the user had closed it without choosing: the number is typed instead.
 */
export class ExpoPhoneHint implements PhoneHintService {
  async requestHint(): Promise<string | null> {
    return null;
  }
}
