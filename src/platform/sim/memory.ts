import type { SimService } from './types';

/** The SIM card in memory: `code` is what the device reports; `fails` stands for a device without a SIM. */
export class MemorySim implements SimService {
  code = 'IN';
  fails = false;
  reads = 0;

  async prepare(): Promise<void> {}

  async countryCode(): Promise<string> {
    this.reads += 1;
    if (this.fails) throw new Error('No SIM card');
    return this.code;
  }
}
