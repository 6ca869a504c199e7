import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Allows only the portrait orientations, up and upside down. Devices without upside-down portrait refuse that
 * lock; they get portrait up. Where no lock can be taken (most browsers), the app config's portrait setting holds.
 */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch {
      // Nothing more to do: the orientation stays as the app config and the device allow.
    }
  }
}
