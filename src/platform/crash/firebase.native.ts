// Crash reports on a phone through the hosted crash-report service's native module (a development build).
// A framework error's details go with it as a log line. A thrown value that is not an error is reported by its
// type only, so no data that happened to be thrown (a user object, a token) leaves the device.
import type * as SdkCrashlytics from '@react-native-firebase/crashlytics';

import type { CrashService } from './types';

type CrashlyticsModule = typeof SdkCrashlytics;

function errorOf(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'string') return new Error(error);
  return new Error(`Non-error value of type ${error === null ? 'null' : typeof error}`);
}

export class FirebaseNativeCrash implements CrashService {
  private readonly crashlytics: SdkCrashlytics.Crashlytics;

  constructor(private readonly sdk: CrashlyticsModule) {
    // Throws where the build lacks the native module; the caller then keeps the Expo adapter.
    this.crashlytics = sdk.getCrashlytics();
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await this.sdk.setCrashlyticsCollectionEnabled(this.crashlytics, enabled);
  }

  async recordFrameworkError(error: unknown, details?: string): Promise<void> {
    if (details !== undefined) this.sdk.log(this.crashlytics, details);
    this.sdk.recordError(this.crashlytics, errorOf(error));
  }

  async recordError(error: unknown, stack?: string): Promise<void> {
    const reported = errorOf(error);
    if (stack !== undefined && reported.stack === undefined) reported.stack = stack;
    this.sdk.recordError(this.crashlytics, reported);
  }
}
