import type { Unsubscribe } from '../../../common/docs/types';
import type { SmsCodeService } from './types';

/**
 * SMS code auto-fill in memory. As with the device's retriever, one `listen` catches one code: `receive`
 * delivers a code only while listening, and listening ends with it.
 */
export class MemorySmsCode implements SmsCodeService {
  /** Makes every `listen` reject while true. */
  listenFails = false;
  listening = false;
  listenCalls = 0;
  private readonly listeners = new Set<(code: string) => void>();

  /** An SMS with a code arrives; returns whether it was caught (the service was listening). */
  receive(code: string): boolean {
    if (!this.listening) return false;
    this.listening = false;
    for (const listener of [...this.listeners]) listener(code);
    return true;
  }

  async listen(): Promise<void> {
    this.listenCalls += 1;
    if (this.listenFails) throw new Error('Could not start listening for the SMS code');
    this.listening = true;
  }

  onCode(listener: (code: string) => void): Unsubscribe {
    const entry = (code: string) => listener(code);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
