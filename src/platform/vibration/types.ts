/**
 * Contract for asking whether the device vibrates and requesting a vibration in milliseconds.
 */
export interface VibrationService {
  canVibrate(): Promise<boolean>;
  vibrate(durationMs: number): Promise<void>;
}
