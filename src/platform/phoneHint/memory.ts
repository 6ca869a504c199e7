import type { PhoneHintService } from './types';

/** The phone-number hint in memory: `hint` is the number the user picks (null: none picked). */
export class MemoryPhoneHint implements PhoneHintService {
  hint: string | null = null;
  requests = 0;

  async requestHint(): Promise<string | null> {
    this.requests += 1;
    return this.hint;
  }
}
