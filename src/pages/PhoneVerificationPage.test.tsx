/*
 * Drives the rendered phone step through its own fields and buttons, against in-memory platform
 * services, and checks both what the user sees and which requests go out. `showPhonePage` mounts
 * the page with default replies, `requestCode` and `typeCode` walk through the two halves of the
 * flow, and `headline`, `shown` and `formOf` read the outcome. A code has to be requested before
 * one can be typed, because the code field is drawn only after the send succeeded. Each test runs
 * on a fake clock, which decides when the countdown, a late reply or the profile re-read happens.
 * The last block calls the number normaliser directly, without a page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeProfile, makeRemoteControl } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { renderWithApp } from '../../test/renderWithApp';
import { advance, flush } from '../../test/timers';
import { REMOTE_CONTROL_PATH } from '../api/AppConstants';
import { MemoryAnalytics } from '../platform/analytics/memory';
import type { OperatingSystem } from '../platform/appInfo/types';
import type { AuthUser } from '../platform/auth/types';
import type { HttpReply, RecordedRequest } from '../platform/http/memory';
import type { MemoryPlatform } from '../platform/memory';
import { MyProfile } from '../scoped_models/MyProfile';
import { ScreenObserver } from '../toolkit/screenObserver';
import { TOAST_DURATION_MS } from '../toolkit/toasts';
import { countryByIsoCode, normalisePhoneNumber } from '../utils/countries';
import { CODE_GONE_TEXT, PhoneVerificationPage } from './PhoneVerificationPage';

/**
 * The signed-in account, the profile model and the stored document path all use this id; they must
 * agree, or the re-read after a verified code would look at another record.
 */
const UID = 'u-rohan';
const user: AuthUser = { uid: UID, email: 'rohan@gmail.com', emailVerified: true, phoneNumber: null };
/**
 * Shared by all tests here and not reset between them, so anything it records adds up. No
 * assertion in this file reads it.
 */
const analytics = new MemoryAnalytics();

type Setup = {
  os?: OperatingSystem;
  /** What the SIM card reports; null for a device without one. */
  sim?: string | null;
  /**
   * Sets the hint switch for Android and iOS together, so the result does not depend on `os`.
   */
  showHint?: boolean;
  /**
   * Runs after the defaults are in place, so a test can replace a reply or make a service fail.
   */
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
};

/**
 * Puts the same unverified profile into the model and into the document store, signs the user in
 * and mounts the page. The profile model is returned too, because the verification test watches it
 * change. The defaults describe the plain path: Android, an Indian SIM card, no hint, every code
 * request accepted and every code check refused.
 */
async function showPhonePage({ os = 'android', sim = 'IN', showHint = false, prepare }: Setup = {}) {
  const profile = new MyProfile();
  profile.userId = UID;
  profile.documentID = UID;
  profile.document = makeProfile({ phoneVerified: false });
  // Taken at sign-in; a request must not use it once it may have expired.
  const result = await renderWithApp(
    <PhoneVerificationPage user={user} analytics={analytics} observer={new ScreenObserver(analytics)} />,
    {
      platformOptions: { os },
      models: { profile },
      prepare: async (platform) => {
        platform.auth.signInAs({ uid: UID, email: user.email, emailVerified: true });
        await platform.docs.set(`profiles/${UID}`, profile.document?.asMap() ?? {});
        await platform.docs.set(
          REMOTE_CONTROL_PATH,
          makeRemoteControl({ showPhoneNumberHintOnAndroid: showHint, showPhoneNumberHintOnIOS: showHint }),
        );
        // The default for `sim` replaces only undefined, so null arrives here and makes the SIM
        // read fail. An empty string is different: the read succeeds and answers with an empty
        // code.
        if (sim === null) platform.sim.fails = true;
        else platform.sim.code = sim;
        platform.http.reply('/getOTP', { body: 'true' });
        // Refuses by default, so a test that wants to reach "Verified" has to set its own reply
        // for this path.
        platform.http.reply('/verifyOTP', { body: 'false' });
        await prepare?.(platform);
      },
    },
  );
  return { ...result, profile };
}

/**
 * Turns the recorded form into a plain object for comparison. A request that was never made gives
 * an empty object, so the test fails on the comparison and shows which fields were expected.
 */
function formOf(request: RecordedRequest | undefined): Record<string, string> {
  return Object.fromEntries(request?.form ?? []);
}

/** The page's headline (the app bar's title is a header too). */
function headline(): string {
  // Both headers have the same role, so the app bar's fixed title is filtered out by its text and
  // the first one left is the headline.
  const texts = screen.getAllByRole('header').map((element) => String(element.props.children));
  const [text] = texts.filter((candidate) => candidate !== 'Verify Phone Number');
  return text;
}

/**
 * A string matches the whole text of an element, not a part of it. The query throws when several
 * elements match, so a text looked up here has to be unique on the screen.
 */
function shown(text: string): boolean {
  return screen.queryByText(text) !== null;
}

/**
 * Works only while the number entry is shown and idle: during a request the button's text gives
 * way to a spinner and `getByText` would find nothing. The flush lets the reply and the redraw
 * settle before the caller looks.
 */
async function requestCode(number: string) {
  fireEvent.changeText(screen.getByLabelText('Mobile number'), number);
  fireEvent.press(screen.getByText('Verify via OTP'));
  await flush();
}

/**
 * Replaces the whole content of the field in one change. Six digits start the check by themselves;
 * with fewer, the caller has to fire the submit event.
 */
async function typeCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('One-time code'), code);
  await flush();
}

/** A reply that comes only after `ms` of the (fake) clock. */
function lateReply(ms: number, reply: HttpReply): () => Promise<HttpReply> {
  // Hands back a function, so the timer starts when the request asks for its reply and not when
  // the reply is registered.
  return () => new Promise((resolve) => setTimeout(() => resolve(reply), ms));
}

beforeEach(() => {
  // Has to come before the page mounts, so that the timers it starts land on the fake clock and
  // `advance` can move them.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PhoneVerificationPage', () => {
  describe('the country from the SIM card', () => {
    // Only an exact, upper-case code of a known country changes the selection. An empty,
    // lower-case or unknown code leaves India selected, just as a failed read does.
    it.each([
      ['"AE"', 'AE', '🇦🇪', '+971'],
      ['no SIM card', null, '🇮🇳', '+91'],
      ['an empty code', '', '🇮🇳', '+91'],
      ['a code in lower case', 'ae', '🇮🇳', '+91'],
      ['a code of no country', 'XX', '🇮🇳', '+91'],
    ])('with %s selects %s %s', async (_case, sim, flag, code) => {
      const prints = capturePrints();
      await showPhonePage({ sim });

      expect(shown(flag)).toBe(true);
      expect(shown(code)).toBe(true);
      // The message belongs to the failed read alone. The three unusable codes also end at India,
      // but must not print it.
      expect(prints.includes('_getIsoCodeFromSimCard exception, proceeding with IN')).toBe(sim === null);
    });

    it('keeps a country the user chose before the SIM card answered', async () => {
      // Replaced as soon as the promise below is constructed, because a promise runs its executor
      // at once. The test therefore holds the real resolver before the page asks for the SIM code.
      let answer: (code: string) => void = () => undefined;
      await showPhonePage({
        prepare: (p) => {
          jest.spyOn(p.sim, 'countryCode').mockReturnValue(
            new Promise((resolve) => {
              answer = resolve;
            }),
          );
        },
      });

      // The pattern matches only the start of the label, so the button is found whichever country
      // is selected.
      fireEvent.press(screen.getByRole('button', { name: /^Country: / }));
      fireEvent.changeText(screen.getByPlaceholderText('Search country'), 'Nepal');
      fireEvent.press(screen.getByText('Nepal'));
      // The SIM card answers only now, after the user's choice. Without a guard this late "AE"
      // would switch the code from +977 to +971.
      answer('AE');
      await flush();

      expect(shown('+977')).toBe(true);
    });
  });

  describe('the country picker', () => {
    it('finds a country by name and selects it, printing its calling code', async () => {
      const prints = capturePrints();
      await showPhonePage();

      fireEvent.press(screen.getByRole('button', { name: /^Country: / }));
      fireEvent.changeText(screen.getByPlaceholderText('Search country'), 'united arab');
      fireEvent.press(screen.getByText('United Arab Emirates'));
      // Gives the picker a second to close, since the test also expects its search field to be
      // gone.
      await advance(1000);

      expect(shown('+971')).toBe(true);
      expect(shown('🇦🇪')).toBe(true);
      expect(screen.queryByPlaceholderText('Search country')).toBeNull();
      // The calling code is printed without its plus sign. `prints` is a list, so the entry has to
      // equal "971" as a whole.
      expect(prints).toContain('971');
    });

    // The search ignores case for ISO codes, so "np" finds Nepal, whereas the code from a SIM card
    // must be in upper case.
    it.each([
      ['its calling code', '+44', 'United Kingdom'],
      ['its ISO code', 'np', 'Nepal'],
    ])('finds a country by %s', async (_case, query, name) => {
      await showPhonePage();

      fireEvent.press(screen.getByRole('button', { name: /^Country: / }));
      fireEvent.changeText(screen.getByPlaceholderText('Search country'), query);

      expect(shown(name)).toBe(true);
    });
  });

  describe('requesting a code', () => {
    it('sends the normalised number with a token taken now and the profile name, then asks for the code', async () => {
      const { platform } = await showPhonePage();

      // The blanks around the number must not reach the request: the ten digits are trimmed and
      // prefixed with the selected +91, giving +919876543210.
      await requestCode(' 9876543210 ');

      const [request] = platform.http.requestsTo('/getOTP');
      // Compares the complete form, so an additional field would fail the test as well.
      expect(formOf(request)).toEqual({ phoneNumber: '+919876543210', name: 'Rohan Patil' });
      expect(request.headers.authorization).toBe(platform.auth.currentToken());
      // One request starts listening for the SMS exactly once.
      expect(platform.smsCode.listenCalls).toBe(1);
      expect(headline()).toBe('Automatically reading OTP sent to +919876543210');
      expect(screen.getByLabelText('Reading the SMS')).toBeTruthy();
      expect(screen.getByLabelText('One-time code')).toBeTruthy();
      expect(shown('Change Phone Number')).toBe(true);
      expect(screen.queryByLabelText('Mobile number')).toBeNull();
    });

    it('starts in the typing state on iOS', async () => {
      await showPhonePage({ os: 'ios' });

      await requestCode('9876543210');

      // iOS has no automatic-reading phase here: the headline asks for the digits straight after
      // the request, although no time has passed on the clock.
      expect(headline()).toBe('Please enter 6-digit OTP sent to +919876543210');
      expect(screen.queryByLabelText('Reading the SMS')).toBeNull();
    });

    it('asks for a number when the field holds only blanks, without starting the countdown', async () => {
      const { platform } = await showPhonePage();

      await requestCode('   ');
      expect(shown('Please Enter Phone Number')).toBe(true);
      expect(platform.http.requests).toEqual([]);

      // Had the count begun, the automatic reading would be over by now.
      await advance(20_000);
      // The 20 seconds just passed exceed the 17 after which the reading ends, so the automatic
      // headline shows that the count began with this valid number and not with the blank one.
      await requestCode('9876543210');
      expect(headline()).toBe('Automatically reading OTP sent to +919876543210');
    });

    // Code 3 stands for a wrong length in either direction. Code 1 is given for a number with a
    // plus sign that does not belong to the selected country, here +44 while India is selected.
    it.each([
      ['too few digits', '12345', 'Invalid Number Code: 3'],
      ['too many digits', '98765432109876', 'Invalid Number Code: 3'],
      ['another dialling code with its plus sign', '+447911123456', 'Invalid Number Code: 1'],
    ])('refuses %s with "%s" and keeps the text', async (_case, number, message) => {
      const { platform } = await showPhonePage();

      await requestCode(number);

      expect(shown(message)).toBe(true);
      expect(platform.http.requests).toEqual([]);
      // The refused text stays as typed, so the user can correct it instead of starting again.
      expect(screen.getByLabelText('Mobile number').props.value).toBe(number);
      expect(shown('Verify via OTP')).toBe(true);
    });

    // Only the body "alreadyRegistered" has a message of its own. Any other unsuccessful body and
    // a failed status share the general one.
    it.each([
      ['the number is taken', { body: 'alreadyRegistered' }, 'This number is already registered'],
      ['any other reply', { body: 'false' }, 'Error getting OTP. Please try again.'],
      ['a failed request', { status: 500, body: 'oops' }, 'Error getting OTP. Please try again.'],
    ])('tells the user when %s, and keeps the number entry', async (_case, reply, message) => {
      await showPhonePage({ prepare: (p) => p.http.reply('/getOTP', reply) });

      await requestCode('9876543210');

      expect(shown(message)).toBe(true);
      expect(headline()).toBe('Please enter your mobile number');
      expect(screen.getByLabelText('Mobile number').props.value).toBe('9876543210');
    });

    it('gives the request up when the SMS code cannot be listened for', async () => {
      const { platform } = await showPhonePage({
        prepare: (p) => {
          p.smsCode.listenFails = true;
        },
      });

      await requestCode('9876543210');

      // Listening comes before the request: when it fails, no SMS is ordered that the page could
      // not wait for. The button's text being back shows that the busy state was ended too.
      expect(platform.http.requests).toEqual([]);
      expect(shown('Verify via OTP')).toBe(true);
      expect(shown('Error getting OTP. Please try again.')).toBe(true);
    });

    it('shows a spinner in the button while the request runs and ignores further taps', async () => {
      const { platform } = await showPhonePage({ prepare: (p) => p.http.hang('/getOTP') });

      await requestCode('9876543210');
      // Found by its label, because the text has been replaced by the spinner while the
      // accessibility label stays. The reply never comes, so this second tap falls within the
      // running request.
      fireEvent.press(screen.getByLabelText('Verify via OTP'));
      await flush();

      expect(shown('Verify via OTP')).toBe(false);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(platform.http.requestsTo('/getOTP')).toHaveLength(1);
    });

    it('takes the device hint in international form without doubling the dialling code', async () => {
      const { platform } = await showPhonePage({
        showHint: true,
        prepare: (p) => {
          p.phoneHint.hint = '+919876543210';
        },
      });

      // The first focus asks for the hint, and the number the device offers is put into the field
      // as it is.
      fireEvent(screen.getByLabelText('Mobile number'), 'focus');
      await flush();
      expect(screen.getByLabelText('Mobile number').props.value).toBe('+919876543210');
      // Pressed directly, since `requestCode` would overwrite the hinted number. The hint already
      // starts with the selected +91, so the number sent must be +919876543210 and not
      // +91919876543210.
      fireEvent.press(screen.getByText('Verify via OTP'));
      await flush();

      expect(platform.phoneHint.requests).toBe(1);
      expect(formOf(platform.http.requestsTo('/getOTP')[0]).phoneNumber).toBe('+919876543210');
      expect(headline()).toBe('Automatically reading OTP sent to +919876543210');
    });

    it('offers the hint again through the icon at the end of the field', async () => {
      const { platform } = await showPhonePage({ showHint: true });

      fireEvent(screen.getByLabelText('Mobile number'), 'focus');
      fireEvent(screen.getByLabelText('Mobile number'), 'focus');
      fireEvent.press(screen.getByLabelText('Numbers on this device'));
      await flush();

      // Two focus events ask only once, because the page remembers that it has asked; the icon has
      // no such limit and adds the second request.
      expect(platform.phoneHint.requests).toBe(2);
    });
  });

  describe('the countdown', () => {
    it('reads automatically until the tick that finds 4 seconds left, counted from the first tap', async () => {
      // The three-second reply separates the two possible starting points of the count: from the
      // tap it ends at 17 seconds, from the reply it would end at 20.
      await showPhonePage({ prepare: (p) => p.http.reply('/getOTP', lateReply(3000, { body: 'true' })) });

      await requestCode('9876543210');
      await advance(3000);
      expect(headline()).toBe('Automatically reading OTP sent to +919876543210');

      // 3,000 + 13,900 = 16,900 ms since the tap, just short of the switch. The 100 ms that follow
      // complete the 17 seconds.
      await advance(13_900);
      expect(headline()).toBe('Automatically reading OTP sent to +919876543210');

      await advance(100);
      expect(headline()).toBe('Please enter 6-digit OTP sent to +919876543210');
      expect(screen.queryByLabelText('Reading the SMS')).toBeNull();
    });

    it('does not restart the automatic reading for a second request', async () => {
      await showPhonePage();
      await requestCode('9876543210');
      // Uses up the whole automatic-reading time before the number is changed, so the second
      // request must go straight to typing.
      await advance(17_000);

      fireEvent.press(screen.getByText('Change Phone Number'));
      await flush();
      expect(headline()).toBe('Please enter your mobile number');
      // Going back empties the number field, while the country stays, as the next test shows.
      expect(screen.getByLabelText('Mobile number').props.value).toBe('');
      await requestCode('9123456789');

      expect(headline()).toBe('Please enter 6-digit OTP sent to +919123456789');
    });

    it('keeps the chosen country after "Change Phone Number"', async () => {
      const { platform } = await showPhonePage({ sim: 'AE' });
      await requestCode('501234567');

      fireEvent.press(screen.getByText('Change Phone Number'));
      await flush();

      expect(shown('+971')).toBe(true);
      // The stored request is the one made before the change. It carries the SIM card's +971 in
      // front of the typed digits.
      expect(formOf(platform.http.requestsTo('/getOTP')[0]).phoneNumber).toBe('+971501234567');
    });
  });

  describe('checking the code', () => {
    it('checks 6 typed digits at once, shows "Verified" and re-reads the profile 2 seconds later', async () => {
      const { platform, profile } = await showPhonePage({
        prepare: (p) => p.http.reply('/verifyOTP', { body: 'true' }),
      });
      await requestCode('9876543210');

      // No submit event follows, so the sixth digit alone has to start the check.
      await typeCode('123456');

      const [check] = platform.http.requestsTo('/verifyOTP');
      expect(formOf(check)).toEqual({ phoneNumber: '+919876543210', otp: '123456' });
      expect(check.headers.authorization).toBe(platform.auth.currentToken());
      expect(headline()).toBe('Verified');
      expect(screen.getByLabelText('Number verified')).toBeTruthy();
      expect(screen.queryByLabelText('One-time code')).toBeNull();
      expect(screen.queryByLabelText('Reading the SMS')).toBeNull();

      // The back end sets the mark; the page sees it only at the re-read.
      await platform.docs.update(`profiles/${UID}`, { phv: true });
      // 1,900 + 100 ms make up the two-second wait. The store already holds the mark, yet the
      // model must stay unverified until the re-read, because the page leaves the update to the
      // back end.
      await advance(1900);
      expect(profile.document?.phoneVerified).toBe(false);
      await advance(100);
      expect(profile.document?.phoneVerified).toBe(true);
    });

    it('checks fewer digits when the user submits them, and keeps them after a wrong code', async () => {
      const { platform } = await showPhonePage();
      await requestCode('9876543210');

      await typeCode('12345');
      // Five digits alone send nothing; the keyboard's submit below is what sends them.
      expect(platform.http.requestsTo('/verifyOTP')).toEqual([]);
      fireEvent(screen.getByLabelText('One-time code'), 'submitEditing');
      await flush();

      expect(formOf(platform.http.requestsTo('/verifyOTP')[0]).otp).toBe('12345');
      expect(shown('Wrong OTP. Please try again.')).toBe(true);
      expect(screen.getByLabelText('One-time code').props.value).toBe('12345');
    });

    it('says a code the back end dropped is gone and sends a new one for the same number', async () => {
      // The replies are used up in order: the first check finds the code gone, the second
      // succeeds. Once the list is empty, the fallback refuses. The expired reply is a JSON
      // string, so its quotes are part of the body.
      const replies = [{ body: '"codeExpired"' }, { body: 'true' }];
      const { platform } = await showPhonePage({
        prepare: (p) => p.http.reply('/verifyOTP', () => replies.shift() ?? { body: 'false' }),
      });
      await requestCode('9876543210');

      await typeCode('123456');

      expect(shown(CODE_GONE_TEXT)).toBe(true);
      expect(shown('Wrong OTP. Please try again.')).toBe(false);
      fireEvent.press(screen.getByText('Send New OTP'));
      await flush();

      const requests = platform.http.requestsTo('/getOTP');
      // Both requests carry the same number, although the number field is no longer on the screen
      // when the new code is asked for.
      expect(requests.map((request) => formOf(request).phoneNumber)).toEqual([
        '+919876543210',
        '+919876543210',
      ]);
      // The new code starts from an empty field, without the notice.
      expect(screen.getByLabelText('One-time code').props.value).toBe('');
      expect(screen.queryByText('Send New OTP')).toBeNull();
      await typeCode('654321');
      expect(headline()).toBe('Verified');
    });

    it('says "Wrong OTP" when the check request fails', async () => {
      // A failed check request is shown like a wrong code: the user stays on the entry and can try
      // again.
      await showPhonePage({ prepare: (p) => p.http.reply('/verifyOTP', { status: 503 }) });
      await requestCode('9876543210');

      await typeCode('123456');

      expect(shown('Wrong OTP. Please try again.')).toBe(true);
      expect(headline()).not.toBe('Verified');
    });

    it('ignores a second reply once the number is verified', async () => {
      const replies = [{ body: 'true' }, { body: 'false' }];
      const { platform } = await showPhonePage({
        prepare: (p) => p.http.reply('/verifyOTP', () => replies.shift() ?? { body: 'false' }),
      });
      await requestCode('9876543210');

      // Six digits start a check, and the keyboard's submit starts another.
      fireEvent.changeText(screen.getByLabelText('One-time code'), '123456');
      // No flush in between, so this check starts before the first reply has been handled;
      // `typeCode` would have let it finish. The "false" that arrives second must not undo
      // "Verified".
      fireEvent(screen.getByLabelText('One-time code'), 'submitEditing');
      await flush();

      expect(platform.http.requestsTo('/verifyOTP')).toHaveLength(2);
      expect(headline()).toBe('Verified');
      expect(shown('Wrong OTP. Please try again.')).toBe(false);
    });

    it('fills itself with a code the SMS auto-fill service receives', async () => {
      const { platform } = await showPhonePage({
        prepare: (p) => p.http.reply('/verifyOTP', { body: 'true' }),
      });
      await requestCode('9876543210');

      let caught = false;
      // The code arrives from outside React, so the state change it causes is wrapped in `act`.
      // The result is carried out through the variable for the check below.
      act(() => {
        caught = platform.smsCode.receive('654321');
      });
      await flush();
      expect(caught).toBe(true);

      expect(formOf(platform.http.requestsTo('/verifyOTP')[0]).otp).toBe('654321');
      expect(headline()).toBe('Verified');
    });

    it('never prints the code', async () => {
      const prints = capturePrints();
      await showPhonePage();
      await requestCode('9876543210');

      await typeCode('246813');
      // Lets the "Wrong OTP" toast run its full time, so that anything printed in the meantime is
      // searched as well.
      await advance(TOAST_DURATION_MS);

      // The lines are joined, so the code is found even as part of a longer line. The length may
      // be printed, as the next check shows, but not the digits.
      expect(prints.join('\n')).not.toContain('246813');
      expect(prints).toContain('OTP field: 6 digits');
      expect(prints).toEqual(expect.arrayContaining(['+919876543210', UID]));
    });
  });

  it('shows the privacy note', async () => {
    await showPhonePage();

    // Spelled out instead of taken from the page's constant, so a change to the wording fails
    // here.
    expect(
      shown(
        'Tovanel takes your privacy seriously. We will never share your phone number with any third parties.',
      ),
    ).toBe(true);
    expect(shown('Verify Phone Number')).toBe(true);
  });
});

describe('normalisePhoneNumber', () => {
  const india = countryByIsoCode('IN');
  // Narrows the type for the calls below and stops with a clear message if the lookup finds
  // nothing.
  if (!india) throw new Error('India is missing from the country list');

  // The second row drops the leading zero before adding +91, so both national spellings end as
  // +919876543210. A refusal carries a code and no number.
  it.each([
    ['a national number', '9876543210', { ok: true, e164: '+919876543210' }],
    ['a national number with the trunk zero', '09876543210', { ok: true, e164: '+919876543210' }],
    ['a number that is too short', '98765', { ok: false, code: 3 }],
    ['a number with a plus sign inside', '+447911123456', { ok: false, code: 1 }],
  ])('%s (%s) gives %j', (_case, number, expected) => {
    expect(normalisePhoneNumber(india, number)).toEqual(expected);
  });
});
