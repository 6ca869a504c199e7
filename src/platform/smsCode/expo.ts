import type { Unsubscribe } from '../../../common/docs/types';
import type { SmsCodeService } from './types';

/**
 * SMS code auto-fill on a device. Expo offers no SMS retriever, so listening always starts (the code request goes
 * ahead) and no code ever arrives: the user types the code from the SMS. On iOS the system keyboard still offers
 * the code from a fresh SMS above the code field, which then fills like typed input.
 */
export class ExpoSmsCode implements SmsCodeService {
  async listen(): Promise<void> {
    // Nothing to start: no code will be delivered.
  }

  onCode(_listener: (code: string) => void): Unsubscribe {
    return () => undefined;
  }
}
