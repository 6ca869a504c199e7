/*
 * Draws the login page over an in-memory platform and works it through visible texts and labels,
 * then reads the outcome from the screen and from what the platform recorded: the signed-in user,
 * accounts, mails sent and addresses opened. A test usually goes through showLoginPage, which
 * stores the remote configuration and then the test's own preparation, and uses the platform it
 * returns to spy or inspect. Failures are brought about in three ways: by the state of the
 * in-memory services, by a one-time rejection on a spy, or by a promise the test holds open. The
 * clock is faked around each test, so time-driven changes need an explicit advance.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeRemoteControl } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { renderWithApp } from '../../test/renderWithApp';
import { advance, flush } from '../../test/timers';
import { remoteControl, type RemoteControlDocument } from '../../data/config';
import { REMOTE_CONTROL_PATH } from '../api/AppConstants';
import type { OperatingSystem } from '../platform/appInfo/types';
import { authErrorMessages } from '../platform/auth/errorMessages';
import { AuthError } from '../platform/auth/types';
import { memoryGoogleAccount } from '../platform/google/memory';
import type { MemoryPlatform } from '../platform/memory';
import {
  EMAIL_PATTERN,
  LoginPage,
  _showEULA,
  _showPrivacyPolicy,
  _showTermsAndConditions,
} from './LoginPage';

/**
 * With nothing given, the page runs as on Android with the configuration makeRemoteControl builds
 * by itself.
 */
type Setup = {
  os?: OperatingSystem;
  config?: Partial<RemoteControlDocument>;
  /** Keys left out of constants/remoteControl. */
  without?: (keyof RemoteControlDocument)[];
  /**
   * Runs after the configuration document is stored, so it may add accounts, set up the Google
   * picker or change what the platform can open without being overwritten.
   */
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
};

/**
 * Resolves to what renderWithApp returns; tests take the platform from it to place spies after
 * drawing and to read the recorded state.
 */
async function showLoginPage({ os = 'android', config = {}, without = [], prepare }: Setup = {}) {
  return renderWithApp(<LoginPage />, {
    platformOptions: { os },
    prepare: async (platform) => {
      // Typed as Partial because TypeScript allows delete only on optional properties, and the
      // loop below removes keys.
      const document: Partial<RemoteControlDocument> = makeRemoteControl(config);
      // Removing a key models a document that lacks the field, which overriding values through
      // config does not express.
      for (const key of without) delete document[key];
      await platform.docs.set(REMOTE_CONTROL_PATH, document);
      await prepare?.(platform);
    },
  });
}

/**
 * getByText throws on no match and on several, so a press also proves that exactly one such
 * control is on screen. The flush lets the promises started by the tap move on before the caller
 * reads the page.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await flush();
}

/**
 * Hands the field its whole new text, as changeText does not append: typing 'r' and then '' leaves
 * the field empty.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Opens the e-mail form (Android with e-mail sign-in allowed) and fills it in. */
async function fillEmailForm(email: string, password: string) {
  // The form is hidden behind this button at first, so callers that pass no config depend on
  // makeRemoteControl allowing e-mail sign-in on Android. Where the form shows at once, as on iOS
  // without Google, this press would throw.
  await press('Sign in with email');
  type('Email', email);
  type('Password', password);
}

/**
 * Matches the full text of an element, not a part of it, and throws if several elements match; a
 * text that may appear twice needs getAllByText instead.
 */
function shown(text: string): boolean {
  return screen.queryByText(text) !== null;
}

/**
 * Not registered by itself: a test that needs the account adds it while preparing, and otherwise
 * the address is unknown to the auth service.
 */
const EXISTING = { email: 'rohan.patil@gmail.com', password: 'secret-pass' };

// The logo's animation runs on timers: under the fake clock it moves only when a test lets time pass (inside
// act), so it warns of no update outside act.
beforeEach(() => {
  jest.useFakeTimers();
});

// Gives the real clock back even after a failed test, so the faked one does not carry over.
afterEach(() => {
  jest.useRealTimers();
});

describe('LoginPage', () => {
  describe('the controls per platform and switches', () => {
    // The switch means something different per platform. On Android it adds the e-mail button
    // beside Google; on iOS it decides whether Google is offered at all. With iOS and false there
    // is nothing left to choose between, so the form is open from the start: google false,
    // emailButton false, form true.
    it.each([
      ['android', { allowEmailSignInOnAndroid: false }, { google: true, emailButton: false, form: false }],
      ['android', { allowEmailSignInOnAndroid: true }, { google: true, emailButton: true, form: false }],
      ['ios', { allowGoogleSignInOnIOS: true }, { google: true, emailButton: true, form: false }],
      ['ios', { allowGoogleSignInOnIOS: false }, { google: false, emailButton: false, form: true }],
      // The web counts as Android.
      ['web', { allowEmailSignInOnAndroid: false }, { google: true, emailButton: false, form: false }],
      ['web', { allowEmailSignInOnAndroid: true }, { google: true, emailButton: true, form: false }],
    ] as const)('%s with %j shows %j at first', async (os, config, expected) => {
      await showLoginPage({ os, config });

      expect(shown('Sign in with Google')).toBe(expected.google);
      expect(shown('Sign in with email')).toBe(expected.emailButton);
      // The field is found by its accessibility label, as an empty input has no text to look for.
      expect(screen.queryByLabelText('Email') !== null).toBe(expected.form);
      expect(shown('Submit')).toBe(expected.form);
      expect(shown('Login or Register')).toBe(true);
    });

    it.each([
      ['android', { allowEmailSignInOnAndroid: true }],
      ['ios', { allowGoogleSignInOnIOS: true }],
      ['web', { allowEmailSignInOnAndroid: true }],
    ] as const)(
      '%s: "Sign in with email" brings the form, then the small Google button',
      async (os, config) => {
        await showLoginPage({ os, config });

        await press('Sign in with email');

        expect(screen.getByLabelText('Email')).toBeTruthy();
        expect(screen.getByLabelText('Password')).toBeTruthy();
        expect(shown('Submit')).toBe(true);
        expect(shown('Sign in with email')).toBe(false);
        // Counts the matches, so the large Google button staying beside the small one would fail
        // here.
        expect(screen.getAllByText('Sign in with Google')).toHaveLength(1);
      },
    );

    it('obscures the password, which takes copying and cutting away, and keeps the menu to paste and select', async () => {
      // This combination shows the form straight away, so no button has to be pressed first.
      await showLoginPage({ os: 'ios', config: { allowGoogleSignInOnIOS: false } });

      const field = screen.getByLabelText('Password');
      expect(field.props.secureTextEntry).toBe(true);
      // Accepts an unset property as well as false. Hiding the menu would take pasting away
      // together with copying.
      expect(field.props.contextMenuHidden).toBeFalsy();
      expect(screen.getByLabelText('Email').props.secureTextEntry).toBeFalsy();
    });

    it('shows "Forgot Password?" only while the Email field holds text', async () => {
      await showLoginPage();
      await press('Sign in with email');
      expect(shown('Forgot Password?')).toBe(false);

      // One letter is enough although it is no valid address: the link depends on the field being
      // non-empty, and the pattern is checked when the link is pressed.
      type('Email', 'r');
      expect(shown('Forgot Password?')).toBe(true);

      type('Email', '');
      expect(shown('Forgot Password?')).toBe(false);
    });

    it('grows the logo icon from nothing to 30 × 30 within the first second', async () => {
      jest.useFakeTimers();
      try {
        await showLoginPage();
        // A function, because the width changes between the two readings and has to be looked up
        // afresh. Flattening merges a style array into one object so that width can be read.
        const side = () => StyleSheet.flatten(screen.getByTestId('login-icon').props.style).width;
        // Allows a start slightly above zero instead of demanding exactly 0.
        expect(side()).toBeLessThan(1);

        await advance(1000);

        expect(side()).toBe(30);
      } finally {
        jest.useRealTimers();
      }
    });
    // Calls renderWithApp directly, since showLoginPage stores the configuration as part of its
    // preparation.
    it('offers e-mail sign-in once the configuration arrives after the page is drawn', async () => {
      // A slow network: the page is drawn before constants/remoteControl has been read.
      const { platform } = await renderWithApp(<LoginPage />, { seedConfig: false });
      // Confirms the button is absent without the document, so its appearance below is down to the
      // document's arrival.
      expect(shown('Sign in with email')).toBe(false);

      // The snapshot redraws the page: inside act, as any update from outside a tap.
      await act(() =>
        platform.docs.set(REMOTE_CONTROL_PATH, makeRemoteControl({ allowEmailSignInOnAndroid: true })),
      );
      // After the frame that shows the page as it was.
      await advance(20);

      expect(shown('Sign in with email')).toBe(true);
    });
  });

  describe('the address pattern', () => {
    it.each([
      ['an ordinary address', 'rohan.patil@gmail.com', true],
      ['a domain with several dots', 'rohan@mail.co.in', true],
      ['digits in the domain', 'rohan@mail24.com', true],
      ['an address followed by more words', 'rohan@gmail.com and more', true],
      ['letters of both cases', 'Rohan.Patil@Gmail.COM', true],
      ['an underscore before the at sign', 'rohan_patil@gmail.com', false],
      ['a plus sign before the at sign', 'rohan+tovanel@gmail.com', false],
      ['a hyphen between the at sign and the dot', 'rohan@my-mail.com', false],
      ['a leading space', ' rohan@gmail.com', false],
      ['no dot after the at sign', 'rohan@gmail', false],
      ['nothing', '', false],
    ])('%s (%j) passes: %s', (_case, text, passes) => {
      // The pattern object is shared by all rows. A g or y flag on it would make test() remember
      // its position, and a row's result would then depend on the one before.
      expect(EMAIL_PATTERN.test(text)).toBe(passes);
    });
  });

  describe('e-mail sign-in', () => {
    // The fixed uid lets a test tell this account from a newly registered one.
    const withAccount = (platform: MemoryPlatform) => {
      platform.auth.addAccount({ uid: 'u-rohan', ...EXISTING, emailVerified: true });
    };

    it('signs an existing account in and prints its id and address only', async () => {
      // Capturing starts before the page is drawn, so lines printed while it is being set up are
      // checked too.
      const prints = capturePrints();
      const { platform } = await showLoginPage({ prepare: withAccount });

      await fillEmailForm(EXISTING.email, EXISTING.password);
      await press('Submit');

      expect(platform.auth.currentUser()?.uid).toBe('u-rohan');
      expect(prints).toContain(`User = uid=u-rohan, email=${EXISTING.email}`);
      // Joined into one string so that a password inside a longer line is found; toContain on the
      // array would compare whole lines.
      expect(prints.join('\n')).not.toContain(EXISTING.password);
    });

    it('registers an address that has no account yet, with the same password, and signs it in', async () => {
      const prints = capturePrints();
      const { platform } = await showLoginPage();

      await fillEmailForm('new.user@gmail.com', 'fresh-pass');
      await press('Submit');

      const account = platform.auth.accountByEmail('new.user@gmail.com');
      // Has to stay ahead of the uid comparison: with no account and no user, both sides of that
      // one would be undefined and it would pass.
      expect(account?.password).toBe('fresh-pass');
      expect(platform.auth.currentUser()?.uid).toBe(account?.uid);
      expect(prints).toContain(`User = uid=${account?.uid}, email=new.user@gmail.com`);
      expect(shown('Incorrect email or password')).toBe(false);
    });

    it.each([
      ['a wrong password', EXISTING.email, 'not-the-password'],
      ['an empty password', EXISTING.email, ''],
    ])(
      'answers %s with "Incorrect email or password" and keeps the typed texts',
      async (_case, email, pass) => {
        const { platform } = await showLoginPage({ prepare: withAccount });

        await fillEmailForm(email, pass);
        await press('Submit');

        expect(shown('Incorrect email or password')).toBe(true);
        expect(platform.auth.currentUser()).toBeNull();
        // The spinner takes the form's place during the request, so the typed texts must be kept
        // somewhere that outlives the form.
        expect(screen.getByLabelText('Email').props.value).toBe(email);
        expect(screen.getByLabelText('Password').props.value).toBe(pass);
      },
    );

    // The choice to register rests on the error's code, not its message. 'user-not-found' with an
    // unfamiliar message registers, while 'internal' carrying the usual no-user message ends in
    // "Incorrect email or password".
    it.each([
      ['the no-user code with another message', true, new AuthError('user-not-found', 'No such user.')],
      [
        'the no-user message with another code',
        false,
        new AuthError('internal', authErrorMessages['user-not-found']),
      ],
    ])('on %s, registers: %s', async (_case, registers, error) => {
      const { platform } = await showLoginPage();
      // Replaces one sign-in call only; createUserWithEmail is left as it is, so a registration
      // that follows really creates the account checked below.
      jest.spyOn(platform.auth, 'signInWithEmail').mockRejectedValueOnce(error);

      await fillEmailForm('new.user@gmail.com', 'fresh-pass');
      await press('Submit');

      expect(platform.auth.accountByEmail('new.user@gmail.com') !== undefined).toBe(registers);
      expect(shown('Incorrect email or password')).toBe(!registers);
    });

    // The third column is an error to force on createUserWithEmail. Where it is undefined, the
    // in-memory service refuses the password itself. No account exists in either row, so sign-in
    // fails first and registration is what gets refused.
    it.each([
      // Too short for the auth service, as it says itself.
      ['a password too short', '12345', undefined, authErrorMessages['weak-password']],
      [
        'a password too long',
        'x'.repeat(2000),
        new AuthError('weak-password', 'Password should be at most 1024 characters'),
        'Password should be at most 1024 characters',
      ],
    ])(
      'shows the form again with the service’s reason when the registration fails on %s',
      async (_case, pass, refusal, reason) => {
        const { platform } = await showLoginPage();
        if (refusal !== undefined)
          jest.spyOn(platform.auth, 'createUserWithEmail').mockRejectedValueOnce(refusal);

        await fillEmailForm('new.user@gmail.com', pass);
        await press('Submit');

        expect(platform.auth.accountByEmail('new.user@gmail.com')).toBeUndefined();
        expect(platform.auth.currentUser()).toBeNull();
        expect(shown('Submit')).toBe(true);
        expect(shown(reason)).toBe(true);
        // The reason for the failed registration must not be replaced by the message meant for a
        // failed sign-in.
        expect(shown('Incorrect email or password')).toBe(false);
      },
    );

    // An undefined retry password selects the registering case: the address is changed to an
    // unknown one and 'fresh-pass' is typed. Otherwise the address stays and just the password is
    // corrected.
    it.each([
      ['signing in', EXISTING.password],
      ['registering', undefined],
    ])('takes the last error away once %s succeeds', async (_case, retryPassword) => {
      const { platform } = await showLoginPage({ prepare: withAccount });

      await fillEmailForm(EXISTING.email, 'not-the-password');
      await press('Submit');
      expect(shown('Incorrect email or password')).toBe(true);

      if (retryPassword === undefined) type('Email', 'new.user@gmail.com');
      type('Password', retryPassword ?? 'fresh-pass');
      await press('Submit');

      expect(platform.auth.currentUser()).not.toBeNull();
      expect(shown('Incorrect email or password')).toBe(false);
    });

    it.each([
      ['an empty Email field', ''],
      ['an address the pattern rejects', 'rohan_patil@gmail.com'],
    ])('stops at %s with "Please enter a valid email address." and no spinner', async (_case, email) => {
      const { platform } = await showLoginPage();
      // A spy without a replacement still calls the real method; here it serves to prove that the
      // address check stops the attempt beforehand.
      const signIn = jest.spyOn(platform.auth, 'signInWithEmail');

      await fillEmailForm(email, 'whatever');
      // Pressed directly instead of through press(), whose flush would let a briefly shown spinner
      // disappear before the next line looks for it.
      fireEvent.press(screen.getByText('Submit'));

      expect(screen.queryByLabelText('Signing in')).toBeNull();
      await flush();
      expect(shown('Please enter a valid email address.')).toBe(true);
      expect(signIn).not.toHaveBeenCalled();
    });

    it('shows only a spinner while the sign-in runs, then the form with its texts', async () => {
      const { platform } = await showLoginPage();
      // The placeholder satisfies the compiler. The promise's executor runs synchronously, so fail
      // is already the real reject function before the form is submitted.
      let fail: (error: Error) => void = () => undefined;
      jest.spyOn(platform.auth, 'signInWithEmail').mockReturnValueOnce(
        new Promise((_, reject) => {
          fail = reject;
        }),
      );

      await fillEmailForm(EXISTING.email, 'not-the-password');
      // The flush inside press cannot finish this sign-in, as its promise stays pending until fail
      // is called, so the page holds still in its waiting state.
      await press('Submit');

      expect(screen.getByLabelText('Signing in')).toBeTruthy();
      expect(shown('Submit')).toBe(false);
      expect(shown('Sign in with Google')).toBe(false);

      fail(new AuthError('wrong-password', authErrorMessages['wrong-password']));
      await flush();

      expect(screen.queryByLabelText('Signing in')).toBeNull();
      expect(screen.getByLabelText('Email').props.value).toBe(EXISTING.email);
      expect(shown('Incorrect email or password')).toBe(true);
    });
  });

  describe('password reset', () => {
    it('sends the reset mail and then says so', async () => {
      const { platform } = await showLoginPage({
        prepare: (p) => {
          p.auth.addAccount(EXISTING);
        },
      });

      // The password is left empty because a reset needs the address alone.
      await fillEmailForm(EXISTING.email, '');
      await press('Forgot Password?');

      // Requires exactly one mail, of this kind, and leaves its other fields open.
      expect(platform.auth.sentMails).toEqual([expect.objectContaining({ kind: 'passwordReset' })]);
      expect(shown('Please check your email. We sent you a reset link.')).toBe(true);
      expect(screen.queryByLabelText('Signing in')).toBeNull();
    });

    it('refuses an address the pattern rejects', async () => {
      const { platform } = await showLoginPage();

      // The plus sign fails the pattern, but the field is not empty, so the link is there to
      // press.
      await fillEmailForm('rohan+x@gmail.com', '');
      await press('Forgot Password?');

      expect(shown('Please enter a valid email address.')).toBe(true);
      expect(platform.auth.sentMails).toEqual([]);
    });

    it('shows nothing when the request fails', async () => {
      await showLoginPage();

      // No account was added for this address, which is what makes the request fail. Neither the
      // success message nor the address complaint may then appear.
      await fillEmailForm('nobody@gmail.com', '');
      await press('Forgot Password?');

      expect(shown('Please check your email. We sent you a reset link.')).toBe(false);
      expect(shown('Please enter a valid email address.')).toBe(false);
    });
  });

  describe('Google sign-in', () => {
    it('signs in with the chosen account', async () => {
      const prints = capturePrints();
      const { platform } = await showLoginPage({
        prepare: (p) => {
          p.google.nextAccount = memoryGoogleAccount('priya@gmail.com');
        },
      });

      await press('Sign in with Google');

      expect(platform.auth.currentUser()?.email).toBe('priya@gmail.com');
      expect(prints.some((line) => line.includes('google-'))).toBe(false);
    });

    // The rows fail at successive points: choosing an account, the picker itself, fetching tokens,
    // and a missing access token. The void operator drops the value of the assignment so that the
    // function fits prepare's return type.
    it.each([
      ['the user cancels', (p: MemoryPlatform) => void (p.google.nextAccount = null)],
      ['the account picker fails', (p: MemoryPlatform) => p.google.failNext('signIn')],
      [
        'the tokens cannot be fetched',
        (p: MemoryPlatform) =>
          void (p.google.nextAccount = memoryGoogleAccount('priya@gmail.com', { failAuthentication: true })),
      ],
      [
        'the account has no access token',
        (p: MemoryPlatform) =>
          void (p.google.nextAccount = memoryGoogleAccount('priya@gmail.com', { accessToken: null })),
      ],
    ])('ends quietly when %s', async (_case, prepare) => {
      const { platform } = await showLoginPage({ prepare });
      const signIn = jest.spyOn(platform.auth, 'signInWithGoogleCredential');

      await press('Sign in with Google');

      // All four cases must end before a credential reaches the auth service, which also explains
      // why no error message is expected.
      expect(signIn).not.toHaveBeenCalled();
      expect(platform.auth.currentUser()).toBeNull();
      expect(screen.queryByLabelText('Signing in')).toBeNull();
      expect(shown('Sign in with Google')).toBe(true);
    });

    it('shows the auth service’s own message when it refuses the credential', async () => {
      // Here the Google part succeeds with both tokens present, so the refusal comes from the auth
      // service, and that is shown to the user, unlike the quiet endings above.
      const { platform } = await showLoginPage({
        prepare: (p) => {
          p.google.nextAccount = memoryGoogleAccount('priya@gmail.com', {
            accessToken: 'expired',
            idToken: 'expired',
          });
        },
      });

      await press('Sign in with Google');

      expect(shown(authErrorMessages['invalid-credential'])).toBe(true);
      expect(platform.auth.currentUser()).toBeNull();
    });
  });

  describe('policy links', () => {
    // The expected addresses are read from remoteControl when the tests are defined, so the
    // document built by makeRemoteControl has to carry the same ones.
    it.each([
      ['End-User License Agreement', remoteControl.eulaUrl],
      ['Terms & Conditions', remoteControl.termsAndConditionsUrl],
      ['Privacy Policy', remoteControl.privacyPolicyUrl],
    ])('"%s" opens %s', async (link, url) => {
      const { platform } = await showLoginPage();

      await press(link);

      expect(platform.urls.opened).toEqual([url]);
    });

    // A tap starts these without waiting; their failure is left to the app's uncaught-error reporting.
    it.each([
      ['_showEULA', _showEULA, remoteControl.eulaUrl],
      ['_showTermsAndConditions', _showTermsAndConditions, remoteControl.termsAndConditionsUrl],
      ['_showPrivacyPolicy', _showPrivacyPolicy, remoteControl.privacyPolicyUrl],
    ])(
      '%s fails with "Could not launch" and the address when it cannot be opened',
      async (_name, open, url) => {
        const { platform } = await showLoginPage({
          prepare: (p) => {
            p.urls.openable = () => false;
          },
        });

        // Called directly because a tap gives no promise to await. The page is drawn first, since
        // the function takes no argument and depends on the app already being set up.
        await expect(open()).rejects.toThrow(new Error(`Could not launch ${url}`));
        expect(platform.urls.opened).toEqual([]);
      },
    );

    it('fails the same way while the address has not arrived', async () => {
      const { platform } = await showLoginPage({ without: ['eulaUrl'] });

      // Given an Error, toThrow compares the whole message, so an address after these words would
      // fail. A plain string would match as a part and let it through.
      await expect(_showEULA()).rejects.toThrow(new Error('Could not launch '));
      // With no address, the platform is not even asked whether it can open one.
      expect(platform.urls.canOpenQueries).toEqual([]);
    });
  });
});
