/*
 * Runs the account actions against an in-memory platform and checks what a sign-out and a deletion
 * leave behind, both when they succeed and when they fail. Each test first builds a signed-in user
 * with running models, then calls an action and compares listeners, sign-in state, logged events
 * and page resets. The platform is shared through a module variable that `signedIn()` fills, so
 * that call must come before anything that reads it, the listener count included.
 */
import type { ReactElement } from 'react';

import { makeProfile } from '../../../test/factories';
import { flush } from '../../../test/timers';
import { AppConstants } from '../../api/AppConstants';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MyConnections } from '../../scoped_models/MyConnections';
import { MyProfile } from '../../scoped_models/MyProfile';
import { MySettings } from '../../scoped_models/MySettings';
import type { Navigator } from '../../toolkit/navigation';
import { ScreenObserver } from '../../toolkit/screenObserver';
import { AccountActions } from './settingsActions';
// The gate registers itself as the page a sign-out restarts at.
import '../RootPage';

const USER = { uid: 'u1', email: 'asha@example.com', emailVerified: true };

/** A navigator that only records the pages it was reset to. */
function recordingNavigator(): Navigator & { resets: ReactElement[] } {
  // The returned object and its `reset` share this one array, so a test sees resets made after it
  // got the navigator.
  const resets: ReactElement[] = [];
  return {
    resets,
    push: async () => undefined,
    pop: () => undefined,
    replace: async () => undefined,
    reset: (page) => {
      resets.push(page);
    },
    canPop: () => true,
  };
}

let p: MemoryPlatform;

/** A signed-in user whose three models run, as the main screen left them. */
async function signedIn() {
  p = createMemoryPlatform();
  setPlatform(p);
  AppConstants.resetForTests();
  const user = p.auth.signInAs(USER);
  // The records are stored before the models start, so a profile, settings and one connection are
  // there to be loaded.
  p.docs.seed('profiles/u1', makeProfile().asMap());
  p.docs.seed('settings/u1', { ntf: true, inv: 'https://link' });
  p.docs.seed('peers/u1/connectedProfiles/p1', {
    ...makeProfile({ name: 'Ravi' }).asMap(),
    sta: 'chatOpen',
    lmt: 1,
  });
  const myProfile = new MyProfile();
  // The profile model starts first, since the settings and the connections are handed it when they
  // start.
  await myProfile.init(user);
  const mySettings = new MySettings(p.appEvents);
  const myConnections = new MyConnections();
  await mySettings.init('u1', myProfile);
  await myConnections.init(myProfile);
  await flush();
  const navigator = recordingNavigator();
  const actions = new AccountActions({
    user,
    analytics: p.analytics,
    observer: new ScreenObserver(p.analytics),
    myProfile,
    mySettings,
    myConnections,
    navigator,
  });
  return { actions, navigator, myProfile, mySettings, myConnections };
}

/** The listeners still attached to the user's settings and connection entries. */
const listeners = () =>
  p.docs.listenerCount('settings/u1') + p.docs.listenerCount('peers/u1/connectedProfiles');

afterEach(() => AppConstants.resetForTests());

describe('signing out', () => {
  it('stops the listeners, signs out of Google and the app, logs the event and restarts at a new gate', async () => {
    const { actions, navigator, myProfile } = await signedIn();
    // The count of two beforehand keeps the later zero from passing merely because no listener had
    // ever been attached.
    expect(listeners()).toBe(2);

    await expect(actions.signOut()).resolves.toBe('done');

    expect(listeners()).toBe(0);
    expect(myProfile.document).toBeUndefined();
    expect(p.auth.currentUser()).toBeNull();
    expect(p.google.signOutCalls).toBe(1);
    // The whole list is compared, so an extra event from the setup or the sign-out would fail here
    // too.
    expect(p.analytics.eventNames()).toEqual(['PROF_SIGN_OUT']);
    expect(navigator.resets).toHaveLength(1);
  });

  it('ignores a second sign-out while one runs', async () => {
    const { actions, navigator } = await signedIn();
    // Not awaited yet, so the second call arrives while this one is still pending. The single
    // reset at the end shows that the ignored call did not restart the app a second time.
    const first = actions.signOut();
    await expect(actions.signOut()).resolves.toBe('ignored');
    await expect(first).resolves.toBe('done');
    expect(navigator.resets).toHaveLength(1);
  });

  it('keeps the user signed in and loads the profile again when the app sign-out fails', async () => {
    const { actions, navigator, myProfile } = await signedIn();
    p.auth.failNext('signOut', 'network');

    await expect(actions.signOut()).resolves.toBe('failed');
    // The profile is checked only after the flush, so it need not be loaded again by the moment
    // `signOut` resolves.
    await flush();

    expect(p.auth.currentUser()?.uid).toBe('u1');
    expect(myProfile.documentID).toBe('u1');
    expect(p.analytics.eventNames()).toEqual([]);
    expect(navigator.resets).toEqual([]);
    expect(p.crash.records).toHaveLength(1);
  });
});

describe('deleting the account', () => {
  it('stops the listeners before the call, then signs out to a new gate and logs the deletion', async () => {
    const { actions, navigator } = await signedIn();
    const seen: number[] = [];
    // The handler takes the count at the moment the back end is called; a check after
    // `deleteAccount` resolves could not tell whether the listeners stopped before the call or
    // after it. The expected `[0]` also shows that the call was made exactly once.
    p.functions.register('deleteAccount', () => {
      seen.push(listeners());
      return null;
    });
    const onDeleting = jest.fn();

    await expect(actions.deleteAccount(onDeleting)).resolves.toBe('done');

    expect(seen).toEqual([0]);
    expect(onDeleting).toHaveBeenCalledTimes(1);
    expect(p.auth.currentUser()).toBeNull();
    expect(p.google.signOutCalls).toBe(1);
    // A deletion signs the user out as well, yet logs just its own event and no `PROF_SIGN_OUT`.
    expect(p.analytics.eventNames()).toEqual(['PROF_DELETE']);
    expect(navigator.resets).toHaveLength(1);
  });

  it('signs nobody out when the back end did not delete, and starts the listeners again', async () => {
    const { actions, navigator, myProfile } = await signedIn();
    p.functions.failNext('deleteAccount', 'unavailable');

    await expect(actions.deleteAccount(() => undefined)).resolves.toBe('failed');
    await flush();

    expect(p.auth.currentUser()?.uid).toBe('u1');
    expect(p.google.signOutCalls).toBe(0);
    expect(p.analytics.eventNames()).toEqual([]);
    expect(navigator.resets).toEqual([]);
    expect(myProfile.document?.name).toBe('Rohan Patil');
    // Two is the count a fresh `signedIn()` gives, so a listener that stayed off or one attached
    // twice would change the sum.
    expect(listeners()).toBe(2);
  });
});
