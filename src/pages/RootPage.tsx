// The start-up gate, the app's home page. It follows the sign-in state, lets the own-profile model load the
// user's record at each sign-in, reads a pending invitation link, registers the user with analytics, and on
// every pass decides which one page the user sees: sign-in, e-mail verification, loading, the onboarding steps,
// an account-lock page or the main screen. It never navigates between them: it returns the page, and moves on
// when the sign-in state changes, a watched model notifies or one of its own flags turns.
import { createElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConstants } from '../api/AppConstants';
import { idTokenForRequest } from '../api/idToken';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AppEventsService } from '../platform/appEvents/types';
import type { AuthUser } from '../platform/auth/types';
import { ModelProvider, useModel, useModelScope } from '../scoped_models/ModelProvider';
import { MyConnections } from '../scoped_models/MyConnections';
import { MyProfile, type InviterInfo } from '../scoped_models/MyProfile';
import { MySettings } from '../scoped_models/MySettings';
import { recordUncaughtError } from '../toolkit/errorHooks';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { useAppTheme } from '../toolkit/theme';
import { showToast } from '../toolkit/toasts';
import { localDateTimeText, runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import { print, printable } from '../../common/print';
import { queryParameter } from '../utils/queryParameter';
import { SESSION_ENDED_TEXT, restartAfterSessionEnded } from '../session/sessionEnded';
import { ownSignOutRunning, registerRestartGate, signOutAndRestart } from '../session/signOut';
import { registerUserProperties, resetUserProperties } from '../utils/userProperties';
import { LOCK_PAGE_EVENTS, lockPageCodeOf, type LockGate, type LockPageCode } from '../lock/lockPageCodes';
import { pageElement, preloadPage } from '../routes/pageRoutes';
import { LoadFailedPage, LoadingPage } from './widgets/loadingWidget';
import { useAppConstants } from '../scoped_models/useAppConstants';
import { useMounted } from '../toolkit/useMounted';
import { isSoftLock } from '../../common/lockCodes';

export type RootPageProps = {
  analytics: AnalyticsService;
  observer: ScreenObserver;
  /** Absent when a sign-out restarts the gate. */
  facebookAppEvents?: AppEventsService;
  /** This gate replaces one whose session the auth service ended: it tells the user so. */
  sessionEnded?: boolean;
};

/** The page the gate shows, the first that fits. */
export type GateStep =
  | { readonly kind: 'signIn' }
  | { readonly kind: 'emailVerification' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'profileUnreadable' }
  | { readonly kind: 'introSlides' }
  | { readonly kind: 'createProfile' }
  | { readonly kind: 'verifyPhone' }
  | { readonly kind: 'language' }
  | { readonly kind: 'community' }
  | { readonly kind: 'aboutMe' }
  | { readonly kind: 'lock'; readonly code: LockPageCode }
  | { readonly kind: 'main' };

export type GateInput = {
  readonly user: AuthUser | null;
  readonly myProfile: MyProfile;
  readonly introDone: boolean;
  readonly lockDismissed: boolean;
};

/**
 * The gate's decision, first match wins. A lock code that has no page ("soft_lock_add_achievement") counts as no
 * lock. Dismissing a soft lock hides the soft lock pages only: a hard lock always shows its page.
 */
export function gateStep({ user, myProfile, introDone, lockDismissed }: GateInput): GateStep {
  if (user === null) return { kind: 'signIn' };
  if (user.emailVerified !== true) return { kind: 'emailVerification' };
  if (myProfile.loading === undefined || myProfile.loading) return { kind: 'loading' };
  // Before the new-user test: an unreadable record must not be taken for a missing one and written over.
  if (myProfile.recordUnreadable) return { kind: 'profileUnreadable' };
  if (myProfile.isNewUser === true || myProfile.documentID === undefined) {
    return introDone ? { kind: 'createProfile' } : { kind: 'introSlides' };
  }
  const profile = myProfile.document;
  // A record id without a loaded record is a load still under way.
  if (profile === undefined) return { kind: 'loading' };
  if (profile.phoneVerified !== true) return { kind: 'verifyPhone' };
  if (profile.motherTongueId === -1) return { kind: 'language' };
  if (profile.communityId === -1) return { kind: 'community' };
  if (profile.aboutMeTags().length === 0) return { kind: 'aboutMe' };
  const code = lockPageCodeOf(profile.lockCode);
  if (
    code !== undefined &&
    AppConstants.instance().lockCodes.includes(code) &&
    !(isSoftLock(code) && lockDismissed)
  ) {
    return { kind: 'lock', code };
  }
  return { kind: 'main' };
}

/** The page event of a step; the other steps log none. */
function pageEventOf(kind: GateStep['kind'], lockCode: LockPageCode | undefined): string | undefined {
  switch (kind) {
    case 'verifyPhone':
      return 'page_verify_phone';
    case 'community':
      return 'page_community_picker';
    case 'lock':
      return lockCode === undefined ? undefined : LOCK_PAGE_EVENTS[lockCode];
    case 'main':
      return 'page_main';
    default:
      return undefined;
  }
}

/** The steps beyond the onboarding, whose passes set the analytics user properties. */
function isBeyondOnboarding(kind: GateStep['kind']): boolean {
  return kind === 'lock' || kind === 'main';
}

/** The inviter named by an invitation link: its "invitedBy" query parameter, decoded; null when missing. */
export function invitedByOf(link: string): string | null {
  return queryParameter(link, 'invitedBy');
}

/** What the log may say about a user: the id and the verified mark, never the whole object or a token. */
function describeUser(user: AuthUser | null): string {
  return user === null ? 'null' : `uid=${user.uid}, emailVerified=${String(user.emailVerified)}`;
}

const RESUME_LINK_DELAY_MS = 1000;

// After a sign-out the page stack starts over at a new gate, without an app-events reporter.
registerRestartGate((props) => createElement(RootPage, props));

export function RootPage({ analytics, observer, facebookAppEvents, sessionEnded = false }: RootPageProps) {
  // Built again when a configuration document arrives (its lists and switches are read while drawing).
  useAppConstants();
  const theme = useAppTheme();
  const myProfile = useModel(MyProfile);
  const myConnections = useModel(MyConnections);
  const mySettings = useModel(MySettings, { rebuild: false });
  const scope = useModelScope();

  // Known before the first render: a remembered sign-in is seen by the first pass already.
  const [user, setUser] = useState<AuthUser | null>(() => platform().auth.currentUser());
  // Bumped by every sign-in event and every change of the gate's own state: each value is one pass of the gate.
  const [pass, setPass] = useState(0);
  const [introDone, setIntroDone] = useState(false);
  const [lockDismissed, setLockDismissed] = useState(false);
  const userRef = useRef(user);
  // The last invitation read; the profile model keeps the first one for the profile's creation.
  const inviteInfo = useRef<InviterInfo>({});
  const emailVerificationSent = useRef(false);
  const signingOut = useRef(false);
  // The user changed or went without the app's own sign-out: this gate hands over to a fresh one.
  const restarting = useRef(false);
  const mounted = useMounted();

  const rebuild = useCallback(() => {
    if (mounted.current) setPass((n) => n + 1);
  }, [mounted]);

  const setGateUser = useCallback(
    (next: AuthUser | null) => {
      if (!mounted.current) return;
      userRef.current = next;
      setUser(next);
      setPass((n) => n + 1);
    },
    [mounted],
  );

  // A signed-in user is likely bound for the main screen: its code loads while the profile does.
  const signedIn = user !== null;
  useEffect(() => {
    if (signedIn) preloadPage('MainPage');
  }, [signedIn]);

  // The gate's life: the sign-in state, the return to the foreground, and the release of the models at the end.
  useEffect(() => {
    let resumeTimer: ReturnType<typeof setTimeout> | undefined;

    const _registerUserId = async (): Promise<void> => {
      await resetUserProperties(analytics);
      const current = userRef.current;
      if (current !== null) await analytics.setUserId(current.uid);
    };

    const _retrieveDynamicLink = async (): Promise<void> => {
      print('######################### _retrieveDynamicLink ' + localDateTimeText());
      const link = await platform().links.getInitialLink();
      print('######################### deepLink fetched at ' + localDateTimeText() + ' = ');
      print(link);
      if (link === null || link === '' || !mounted.current) return;
      const info: InviterInfo = { invitedBy: invitedByOf(link), handled: false };
      inviteInfo.current = info;
      rebuild();
      if (myProfile.inviterInfo === undefined) {
        print('######################### forwarding deep link to main_page ' + localDateTimeText());
        myProfile.setInviterInfo(info);
      } else {
        print(
          '######################### NOT forwarding deep link to main_page ' +
            localDateTimeText() +
            ', existing _myprofile.inviterInfo = ',
        );
        print(myProfile.inviterInfo);
      }
    };

    const onSignedIn = async (signedIn: AuthUser): Promise<void> => {
      try {
        await myProfile.init(signedIn);
      } catch (error) {
        // The next sign-in event tries again.
        recordUncaughtError(platform().crash, error);
        return;
      }
      if (!mounted.current) return;
      runUnawaited(_retrieveDynamicLink());
      runUnawaited(_registerUserId());
    };

    // A remembered user's token may have expired while the app was closed: it is refreshed at once, so the first
    // requests do not wait for it. The sign-in stream then gives the gate its user, current state first.
    print('######################### _checkCurrentUser ' + localDateTimeText());
    const auth = platform().auth;
    if (auth.currentUser() !== null) {
      idTokenForRequest(true).catch((error: unknown) => {
        print(`_checkCurrentUser: could not refresh the id token: ${printable(error)}`);
      });
    }
    const unsubscribeAuth = auth.onAuthStateChanged((next) => {
      if (restarting.current) return;
      const previous = userRef.current;
      if (previous !== null && previous.uid !== next?.uid && !ownSignOutRunning()) {
        // Nothing of the previous user may reach the next one: their models, listeners and pushes end, and
        // a fresh gate takes over, which starts the next user's models.
        restarting.current = true;
        runUnawaited(
          restartAfterSessionEnded({
            analytics,
            observer,
            myProfile,
            myConnections,
            mySettings,
            signedOut: next === null,
          }),
        );
        return;
      }
      setGateUser(next);
      if (next !== null) void onSignedIn(next);
    });

    // A link that opened the app while it was in the background is looked for once it is back in the foreground.
    const unsubscribeLifecycle = platform().lifecycle.onChange((state) => {
      print('######################### didChangeAppLifecycleState ' + localDateTimeText());
      print(state);
      if (state !== 'resumed') return;
      // A newer return to the foreground takes the place of one whose second has not passed yet.
      if (resumeTimer !== undefined) clearTimeout(resumeTimer);
      resumeTimer = setTimeout(() => {
        resumeTimer = undefined;
        print('######################### Calling _retrieveDynamicLink inside didChangeAppLifecycleState');
        runUnawaited(_retrieveDynamicLink());
      }, RESUME_LINK_DELAY_MS);
    });

    // The gate goes only when a sign-out or an account deletion puts a new one in its place: the models stop
    // following the user who left.
    return () => {
      unsubscribeAuth();
      runUnawaited(myConnections.unsubscribe());
      myProfile.unsubscribe();
      unsubscribeLifecycle();
      if (resumeTimer !== undefined) clearTimeout(resumeTimer);
    };
  }, [analytics, observer, myProfile, myConnections, mySettings, rebuild, setGateUser, mounted]);

  // A gate that follows a session the service ended says why the user sees the sign-in page.
  useEffect(() => {
    if (sessionEnded) showToast(SESSION_ENDED_TEXT);
  }, [sessionEnded]);

  const step = gateStep({ user, myProfile, introDone, lockDismissed });
  const stepKind = step.kind;
  const lockCode = step.kind === 'lock' ? step.code : undefined;
  const profileVersion = myProfile.version;
  const connectionsVersion = myConnections.version;

  // One run per pass (a sign-in event, a notification of either model, a change of the gate's own state), never
  // per render: the verification mail, the user properties and the page event.
  useEffect(() => {
    if (stepKind === 'emailVerification' && !emailVerificationSent.current) {
      emailVerificationSent.current = true;
      platform()
        .auth.sendEmailVerification()
        .catch(() => print('An error occured while trying to send email verification'));
    }
    if (isBeyondOnboarding(stepKind)) runUnawaited(registerUserProperties(analytics, myProfile));
    const event = pageEventOf(stepKind, lockCode);
    if (event !== undefined) runUnawaited(sendAnalyticsEvent(analytics, userRef.current, event));
  }, [pass, profileVersion, connectionsVersion, stepKind, lockCode, analytics, myProfile]);

  const _continue = useCallback(async (): Promise<void> => {
    const reloaded = await platform().auth.reload();
    setGateUser(reloaded);
    print(describeUser(reloaded));
  }, [setGateUser]);

  const _handleSignOut = useCallback(async (): Promise<void> => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await signOutAndRestart({
        analytics,
        observer,
        user: userRef.current,
        myProfile,
        eventName: 'ROOT_SIGN_OUT',
      });
    } finally {
      signingOut.current = false;
    }
  }, [analytics, observer, myProfile]);

  const dismissLock = useCallback(() => {
    if (!mounted.current) return;
    setLockDismissed(true);
    setPass((n) => n + 1);
  }, [mounted]);

  const onIntroDone = useCallback(() => {
    if (!mounted.current) return;
    setIntroDone(true);
    setPass((n) => n + 1);
  }, [mounted]);

  const pageStyle = [styles.page, { backgroundColor: theme.colors.background }];

  const _emailVerificationPage = (): ReactElement =>
    pageElement(
      'EmailVerificationPage',
      { onContinue: () => runUnawaited(_continue()), onSignOut: () => runUnawaited(_handleSignOut()) },
      'emailVerification',
    );

  const _loadingPage = (): ReactElement => <LoadingPage key="loading" />;

  /** The page of a step past the sign-in. */
  const _gatePage = (user: AuthUser): ReactElement => {
    switch (step.kind) {
      case 'emailVerification':
        return _emailVerificationPage();
      case 'loading':
        return _loadingPage();
      case 'profileUnreadable':
        return (
          <LoadFailedPage
            key="profileUnreadable"
            message="Your profile could not be loaded"
            onRetry={() => runUnawaited(myProfile.init(user))}
            onSignOut={() => runUnawaited(_handleSignOut())}
          />
        );
      case 'introSlides':
        // The slides once per gate: a new user who comes back to the same running gate goes to the editor.
        return (
          <View key="introSlides" style={styles.page}>
            {pageElement('IntroSlides', { onDone: onIntroDone })}
          </View>
        );
      case 'createProfile':
        // The editor brings its own page frame.
        return pageElement(
          'MyProfileBody',
          { user, analytics, observer, showBackButton: false },
          'createProfile',
        );
      case 'verifyPhone':
        return pageElement('PhoneVerificationPage', { user, analytics, observer }, 'verifyPhone');
      case 'language':
        return (
          <View key="language" style={pageStyle}>
            {pageElement('MyProfileBody', { user, analytics, observer, showBackButton: false })}
          </View>
        );
      case 'community':
        return (
          <ModelProvider key="community" model={myProfile}>
            {pageElement('CommunityPickerPage', { user, analytics, observer })}
          </ModelProvider>
        );
      case 'aboutMe':
        return pageElement('AboutMeStepPage', { user, analytics, observer, facebookAppEvents }, 'aboutMe');
      case 'lock': {
        const gate: LockGate = { user, analytics, observer, myProfile, scope, dismissLock };
        return pageElement('LockPage', { code: step.code, gate }, `lock:${step.code}`);
      }
      case 'main':
        // One key for every pass: the main screen keeps its state while the gate stays on it.
        return (
          <ModelProvider key="main" model={myProfile}>
            {pageElement('MainPage', { user, analytics, observer })}
          </ModelProvider>
        );
      case 'signIn':
        return pageElement('LoginPage', {}, 'signIn');
      default:
        return step satisfies never;
    }
  };

  if (user === null || step.kind === 'signIn') return pageElement('LoginPage', {}, 'signIn');

  // The pages past the sign-in are loaded on first use: each shows the loading view until its code is there.
  return _gatePage(user);
}

const styles = StyleSheet.create({ page: { flex: 1 } });
