// The hosted project's values as the app config carries them (`expo.extra`, under the same names as the
// EXPO_PUBLIC_FIREBASE_* variables), for builds that set them in app.json or app.config.js.
import Constants from 'expo-constants';

import type { HostedSettings } from '../../config';

export function hostedSettingsFromAppConfig(): HostedSettings {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as HostedSettings) : {};
}
