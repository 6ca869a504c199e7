/*
 * Runs signOutAndRestart against the in-memory platform and a rendered app, checking the order of
 * its steps and which failures stop it. Each test starts from showSignedIn, builds its arguments
 * with options while the user is still signed in, then reads the outcome from the platform's
 * services and the page stack. A failing push release or Google sign-out is recorded and passed
 * over, whereas a failing app sign-out rejects and leaves the pages in place.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeProfile } from '../../test/factories';
import { renderWithApp } from '../../test/renderWithApp';
import { advance, flush } from '../../test/timers';
import { fcmTopics } from '../push/pushTopics';
import type { MemoryPlatform } from '../platform/memory';
import { ScreenObserver } from '../toolkit/screenObserver';
import { PUSH_RELEASE_WAIT_MS, signOutAndRestart, type SignOutOptions } from './signOut';
// The gate registers itself as the page a sign-out restarts at.
import '../pages/RootPage';

const USER = { uid: 'u1', email: 'rohan.patil@example.com', emailVerified: true };

/** A signed-in user with a loaded profile, on a home page with a page of the user pushed over it. */
async function showSignedIn() {
  const app = await renderWithApp(<Text>Home page</Text>, {
    prepare: (p) => {
      p.auth.signInAs(USER);
    },
  });
  app.models.profile.document = makeProfile();
  app.models.profile.documentID = 'u1';
  // The void discards what push returns, so act sees a synchronous callback; the flush then lets
  // pending work settle.
  act(() => void app.navigator.push(<Text>A page of the user</Text>));
  await flush();
  return app;
}

/**
 * Reads the current user at the moment of the call, so call it before the sign-out starts; extra
 * is spread last and overrides the defaults.
 */
function options(app: Awaited<ReturnType<typeof showSignedIn>>, extra: Partial<SignOutOptions> = {}) {
  return {
    analytics: app.platform.analytics,
    observer: new ScreenObserver(app.platform.analytics),
    user: app.platform.auth.currentUser(),
    myProfile: app.models.profile,
    eventName: 'ROOT_SIGN_OUT',
    ...extra,
  };
}

/** Records, across the services, the order of the sign-out's steps. */
function recordSteps(p: MemoryPlatform): string[] {
  const steps: string[] = [];
  const wrap = <T extends object, K extends keyof T>(service: T, method: K, name: string) => {
    // Taken before the spy replaces the method, otherwise the wrapper would call itself without
    // end; apply keeps the service as this. A step is noted when its call starts, so a call that
    // then fails is listed too.
    const original = service[method] as (...args: unknown[]) => unknown;
    jest.spyOn(service, method as never).mockImplementation(((...args: unknown[]) => {
      steps.push(name);
      return original.apply(service, args);
    }) as never);
  };
  wrap(p.messaging, 'unsubscribeFromTopic', 'unsubscribeFromTopic');
  wrap(p.messaging, 'deleteToken', 'deleteToken');
  wrap(p.google, 'signOut', 'google.signOut');
  wrap(p.auth, 'signOut', 'auth.signOut');
  wrap(p.analytics, 'logEvent', 'logEvent');
  return steps;
}

// The sign-in page's logo animation runs on timers: under the fake clock it moves only inside act.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('signOutAndRestart', () => {
  it('releases push, signs out of Google and the app, logs the event, then puts a new gate alone on the stack', async () => {
    const app = await showSignedIn();
    const steps = recordSteps(app.platform);
    // Worked out while the profile is still loaded, since the expected number of unsubscribes
    // depends on it.
    const topics = fcmTopics(app.models.profile);
    const beforeSignOut = jest.fn(async () => {
      steps.push('beforeSignOut');
    });

    await act(() => signOutAndRestart(options(app, { beforeSignOut })));
    // The event is sent without being awaited, so the flush gives it time to arrive before the
    // checks.
    await flush();

    // Fixes count as well as order: with two topics the list has seven entries, two unsubscribes
    // and then the five single steps.
    expect(steps).toEqual([
      ...topics.map(() => 'unsubscribeFromTopic'),
      'deleteToken',
      'beforeSignOut',
      'google.signOut',
      'auth.signOut',
      'logEvent',
    ]);
    expect(app.platform.analytics.events).toEqual([
      { name: 'ROOT_SIGN_OUT', params: { email: USER.email, timestamp: expect.any(String) } },
    ]);
    expect(app.navigator.canPop()).toBe(false);
    // Hidden elements are included because a page left mounted under the gate could otherwise
    // escape the query.
    expect(screen.queryByText('A page of the user', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Home page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Login or Register')).toBeTruthy();
  });

  it('signs out when the push release fails, and reports the failure', async () => {
    const app = await showSignedIn();
    app.platform.messaging.failNext('deleteToken');

    await act(() => signOutAndRestart(options(app)));
    await flush();

    expect(app.platform.auth.currentUser()).toBeNull();
    expect(app.platform.crash.records).toHaveLength(1);
    expect(screen.getByText('Login or Register')).toBeTruthy();
  });

  it('does not wait for ever for a push release that does not finish', async () => {
    const app = await showSignedIn();
    jest.useFakeTimers();
    // This promise never settles, so only the timer in releasePush can end the wait.
    jest.spyOn(app.platform.messaging, 'deleteToken').mockReturnValue(new Promise<void>(() => undefined));

    let done = false;
    // Not awaited here: the clock has to be moved by hand before it can finish.
    void signOutAndRestart(options(app)).then(() => {
      done = true;
    });
    // At 4999 of 5000 ms the race is still open, and the app's sign-out comes only after it.
    await advance(PUSH_RELEASE_WAIT_MS - 1);
    expect(app.platform.auth.currentUser()).not.toBeNull();

    await advance(1);

    expect(done).toBe(true);
    expect(app.platform.auth.currentUser()).toBeNull();
  });

  it('signs out of the app when the Google sign-out fails, and reports that failure', async () => {
    const app = await showSignedIn();
    app.platform.google.failNext('signOut');

    await act(() => signOutAndRestart(options(app)));
    await flush();

    expect(app.platform.auth.currentUser()).toBeNull();
    expect(app.platform.crash.records).toHaveLength(1);
    expect(app.platform.analytics.eventNames()).toEqual(['ROOT_SIGN_OUT']);
    expect(screen.getByText('Login or Register')).toBeTruthy();
  });

  it('stops where the sign-out of the app fails: no event, the pages stay', async () => {
    const app = await showSignedIn();
    app.platform.auth.failNext('signOut', 'network');

    await expect(act(() => signOutAndRestart(options(app)))).rejects.toThrow();

    // The rejection leaves signOutAndRestart before the event and the stack reset, so the pushed
    // page can still be popped.
    expect(app.platform.analytics.eventNames()).toEqual([]);
    expect(app.navigator.canPop()).toBe(true);
    expect(app.platform.auth.currentUser()).not.toBeNull();
  });
});
