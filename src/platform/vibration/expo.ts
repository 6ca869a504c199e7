import { Platform, Vibration } from 'react-native';

import type { VibrationService } from './types';

/**
 * The device's vibrator through React Native's `Vibration`. Phones can vibrate (on Android the app holds the
 * VIBRATE permission; on iOS the length is fixed by the system at about 400 ms); the web build answers that it
 * cannot, so callers skip the vibration there.
 */
export class ExpoVibration implements VibrationService {
  private readonly isPhone = Platform.OS === 'android' || Platform.OS === 'ios';

  async canVibrate(): Promise<boolean> {
    return this.isPhone;
  }

  async vibrate(durationMs: number): Promise<void> {
    if (!this.isPhone) return;
    Vibration.vibrate(durationMs);
  }
}
