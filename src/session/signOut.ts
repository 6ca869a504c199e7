// Signing out, shared by the start-up gate and the settings page: the device stops receiving the user's pushes,
// the user is signed out of Google and of the app, and the whole page stack makes way for a new start-up gate,
// so that no page of the previous user stays mounted underneath and the shared models are released.
import type { ReactElement } from 'react';

import { releasePushRegistration } from '../push/pushTopics';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { MyProfile } from '../scoped_models/MyProfile';
import { rootNavigator, type Navigator } from '../toolkit/navigation';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { runUnawaited, sendAnalyticsEvent, type EventUser } from '../utils/analyticsEvent';
import { recordUncaughtError } from '../toolkit/errorHooks';
import { print, printable } from '../../common/print';

/** How long sign-out waits for the push registration to be released before it goes on without it. */
export const PUSH_RELEASE_WAIT_MS = 5_000;

export type SignOutOptions = {
  analytics: AnalyticsService;
  observer: ScreenObserver;
  /** The user who signs out; the event names this user's address. */
  user: EventUser;
  /** The own profile, still loaded: it tells which push topics the device is subscribed to. */
  myProfile: MyProfile;
  /** The event logged once the user is signed out. */
  eventName: string;
  /** Runs after the push release and before the sign-outs (the settings page stops the models' listeners). */
  beforeSignOut?: () => Promise<void>;
  /** Where the new gate goes; the app-wide navigator by default. */
  navigator?: Navigator;
};

/** What a new start-up gate is built from: it starts without an app-events reporter. */
export type RestartGateProps = {
  analytics: AnalyticsService;
  observer: ScreenObserver;
  /** The auth service ended the session: the new gate tells the user why they see the sign-in page. */
  sessionEnded?: boolean;
};

let restartGate: ((props: RestartGateProps) => ReactElement) | undefined;

/**
 * The start-up gate registers how to build a new one when its module loads. Sign-out is offered by the gate and
 * by pages the gate leads to, so it cannot import the gate without closing a loop through every page.
 */
export function registerRestartGate(build: (props: RestartGateProps) => ReactElement): void {
  restartGate = build;
}

/** A new start-up gate, for a reset of the whole page stack. */
export function newStartUpGate(props: RestartGateProps): ReactElement {
  if (restartGate === undefined) throw new Error('No start-up gate is registered to restart at');
  return restartGate(props);
}

/**
 * Waits for the push release, at most `PUSH_RELEASE_WAIT_MS`: without a connection it could wait for ever, and
 * the user asked to sign out. A release that fails or takes longer is printed and reported, and sign-out goes on.
 */
export async function releasePush(myProfile: MyProfile): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), PUSH_RELEASE_WAIT_MS);
  });
  try {
    const outcome = await Promise.race([releasePushRegistration(myProfile), timedOut]);
    if (outcome === 'timeout') print('signOut: releasing the push registration is taking long; going on');
  } catch (error) {
    print(`signOut: could not release the push registration: ${printable(error)}`);
    recordUncaughtError(platform().crash, error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs the user out, each step after the one before: the push release, the caller's own step, Google sign-in's
 * sign-out (for every user, whichever way they signed in; a failure there is reported and the sign-out goes
 * on), the app's sign-out, the event (not awaited), and a reset of the page stack to a new `RootPage` without an
 * app-events reporter. A failing sign-out of the app ends it there: the error reaches the caller, nothing is
 * logged and the pages stay.
 */
export async function signOutAndRestart(options: SignOutOptions): Promise<void> {
  const { analytics, observer, user, myProfile, eventName } = options;
  // Asked for first: without a gate to restart at, nothing of the sign-out may start.
  const gate = newStartUpGate({ analytics, observer });
  // The gate hears the sign-out as the user going; while this runs, it leaves the restart to this flow.
  ownSignOuts += 1;
  try {
    await releasePush(myProfile);
    await options.beforeSignOut?.();
    try {
      await platform().google.signOut();
    } catch (error) {
      // Google's session is its own: a failure there must not keep the user signed in to the app.
      print(`signOut: the Google sign-out failed: ${printable(error)}`);
      recordUncaughtError(platform().crash, error);
    }
    await platform().auth.signOut();
    runUnawaited(sendAnalyticsEvent(analytics, user, eventName));
    (options.navigator ?? rootNavigator()).reset(gate);
  } finally {
    ownSignOuts -= 1;
  }
}

/** Sign-outs of the app's own running now: the sign-in state they change is expected, not a lost session. */
let ownSignOuts = 0;

/** Whether the app itself is signing the user out at this moment. */
export function ownSignOutRunning(): boolean {
  return ownSignOuts > 0;
}
