import type { Unsubscribe } from '../../../common/docs/types';

/** SMS code auto-fill. */
export interface SmsCodeService {
  /** Starts listening for an incoming one-time code; rejects when it cannot. */
  listen(): Promise<void>;
  /** Codes received while listening. */
  onCode(listener: (code: string) => void): Unsubscribe;
}
