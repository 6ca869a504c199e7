// When the signed-in user changes or goes without the app's own sign-out (the auth service ended the session:
// a password reset elsewhere, a revoked or expired session), nothing of the previous user may stay: their
// models stop with their listeners, the device gives up their push topics and token, and the whole page stack
// makes way for a fresh start-up gate, as after the app's own sign-out. Only that new gate starts the next
// user's models.

import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { MyConnections } from '../scoped_models/MyConnections';
import type { MyProfile } from '../scoped_models/MyProfile';
import type { MySettings } from '../scoped_models/MySettings';
import { recordUncaughtError } from '../toolkit/errorHooks';
import { rootNavigator, type Navigator } from '../toolkit/navigation';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { print, printable } from '../../common/print';
import { newStartUpGate, releasePush } from './signOut';

/** What the new gate tells the user when the service ended the session. */
export const SESSION_ENDED_TEXT = 'You were signed out. Please sign in again.';

export type SessionEndedOptions = {
  analytics: AnalyticsService;
  observer: ScreenObserver;
  myProfile: MyProfile;
  myConnections: MyConnections;
  mySettings: MySettings;
  /** The service ended the session (nobody is signed in now); false when another user took its place. */
  signedOut: boolean;
  /** Where the new gate goes; the app-wide navigator by default. */
  navigator?: Navigator;
};

/**
 * Clears away the previous user and starts a fresh gate. The push release is bounded and best effort (the
 * session is gone, so the back end may refuse); Google's sign-out is best effort too. Each step runs whatever
 * the one before did, so that the reset always happens.
 */
export async function restartAfterSessionEnded(options: SessionEndedOptions): Promise<void> {
  const { analytics, observer, myProfile, myConnections, mySettings, signedOut } = options;
  print(signedOut ? 'The session ended; signing out here too' : 'Another user signed in; starting afresh');
  // The topics are those of the profile still loaded: released before the profile model lets it go.
  await releasePush(myProfile);
  try {
    await myConnections.unsubscribe();
  } catch (error) {
    recordUncaughtError(platform().crash, error);
  }
  mySettings.forgetUser();
  myProfile.unsubscribe();
  if (signedOut) {
    await platform()
      .google.signOut()
      .catch((error: unknown) => print(`Google sign-out after the session ended: ${printable(error)}`));
  }
  (options.navigator ?? rootNavigator()).reset(
    newStartUpGate({ analytics, observer, sessionEnded: signedOut }),
  );
}
