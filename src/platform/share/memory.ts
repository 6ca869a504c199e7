import type { ShareService } from './types';

export type ShareTarget = 'whatsApp' | 'whatsAppBusiness' | 'shareSheet';

/** Sharing in memory: each target answers its scripted text ("true" by default) and the texts are recorded. */
export class MemoryShare implements ShareService {
  readonly answers: Record<ShareTarget, string> = {
    whatsApp: 'true',
    whatsAppBusiness: 'true',
    shareSheet: 'true',
  };
  readonly shared: { target: ShareTarget; text: string }[] = [];
  /** False for a device without a share sheet (a browser without a share dialog). */
  sheetAvailable = true;
  private readonly failures: ShareTarget[] = [];

  /** Makes the next share to `target` reject (rather than answer "false"). */
  failNext(target: ShareTarget): void {
    this.failures.push(target);
  }

  toWhatsApp(text: string): Promise<string> {
    return this.share('whatsApp', text);
  }

  toWhatsAppBusiness(text: string): Promise<string> {
    return this.share('whatsAppBusiness', text);
  }

  shareSheet(text: string): Promise<string> {
    return this.share('shareSheet', text);
  }

  async shareSheetAvailable(): Promise<boolean> {
    return this.sheetAvailable;
  }

  private async share(target: ShareTarget, text: string): Promise<string> {
    this.shared.push({ target, text });
    const index = this.failures.indexOf(target);
    if (index >= 0) {
      this.failures.splice(index, 1);
      throw new Error(`Could not share to ${target}`);
    }
    return this.answers[target];
  }
}
