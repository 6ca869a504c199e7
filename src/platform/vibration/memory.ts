import type { VibrationService } from './types';

/** The vibrator in memory: `hasVibrator` is what `canVibrate` answers; every vibration's length is kept. */
export class MemoryVibration implements VibrationService {
  hasVibrator = true;
  readonly vibrations: number[] = [];
  private readonly failures: ('canVibrate' | 'vibrate')[] = [];

  failNext(method: 'canVibrate' | 'vibrate'): void {
    this.failures.push(method);
  }

  async canVibrate(): Promise<boolean> {
    this.throwIfFailing('canVibrate');
    return this.hasVibrator;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.throwIfFailing('vibrate');
    // A device without a vibrator ignores the request.
    if (this.hasVibrator) this.vibrations.push(durationMs);
  }

  private throwIfFailing(method: 'canVibrate' | 'vibrate'): void {
    const index = this.failures.indexOf(method);
    if (index < 0) return;
    this.failures.splice(index, 1);
    throw new Error(`vibration.${method} failed`);
  }
}
