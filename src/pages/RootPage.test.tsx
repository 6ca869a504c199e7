/*
 * Mounts the start-up gate over fake platform services and checks which one page it draws for each
 * state of sign-in, profile and lock, and which mails, analytics calls and link reads go with it.
 * A test sets up the account, the stored profile and any failures through showGate, then moves the
 * gate on with an auth or lifecycle event, a model notification or a press, lets the async work
 * settle, and reads the screen and the fakes' records. Stubs take the place of the heavier pages:
 * they draw their props as text or count their mounts, which shows when a page was kept or started
 * afresh.
 */
import { act, screen } from '@testing-library/react-native';

import { makeProfile } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { advance, flush } from '../../test/timers';
import type { Profile } from '../models/Profile';
import { USER_PROPERTY_NAMES } from '../utils/userProperties';
import { readOwnRecordAhead } from '../api/ownRecordAhead';
import { USER, editorMounts, mainPageMounts, press, showGate, shown } from '../../test/gateTestKit';

// The kit is required inside the factory because Jest hoists jest.mock above the imports, where an
// imported stub could not be used yet.
jest.mock('./MainPage', () => ({ MainPage: jest.requireActual('../../test/gateTestKit').MainPageStub }));
jest.mock('./PhoneVerificationPage', () => ({
  PhoneVerificationPage: jest.requireActual('../../test/gateTestKit').PhoneVerificationPageStub,
}));
jest.mock('./CommunityPickerPage', () => ({
  CommunityPickerPage: jest.requireActual('../../test/gateTestKit').CommunityPickerPageStub,
}));
// Covers the editor wherever it is drawn: the gate shows it itself for the create and language
// steps, and the about-me step reaches it through AboutMeStepPage, which is not mocked here.
jest.mock('./bodies/MyProfileBody', () => ({
  MyProfileBody: jest.requireActual('../../test/gateTestKit').MyProfileBodyStub,
}));

const SIGN_IN_PAGE = 'Login or Register';
const PROFILE_UNREADABLE = 'Your profile could not be loaded';
const EMAIL_PAGE = 'Email Verification';
const FIRST_SLIDE = 'Swipe left or right on profiles';
/**
 * The stub spells out the props it got. The gate passes neither a section nor app events on this
 * step, hence "none" and "no".
 */
const CREATE_FORM = 'MyProfileBody section=none back=false onlyPic=false appEvents=no';
/**
 * The create and language steps pass the editor the same props, so the text cannot tell them
 * apart: the profile a test sets up decides which step is meant.
 */
const LANGUAGE_FORM = CREATE_FORM;
/**
 * The only step that is handed the gate's app-events reporter, hence "appEvents=yes".
 */
const ABOUT_ME_FORM =
  'MyProfileBody section=public-aboutMeWhileCreating back=false onlyPic=false appEvents=yes';

type Gate = Awaited<ReturnType<typeof showGate>>;

function eventNames(gate: Gate): string[] {
  return gate.platform.analytics.eventNames();
}

/** The user properties set to a value (not cleared), in order. */
function propertiesSet(gate: Gate): string[] {
  // Each sign-in first sets every property to null. Without the null test those clears would count
  // as registrations in the rows that expect none.
  return gate.platform.analytics.calls
    .filter((call) => call.method === 'setUserProperty' && call.args[1] !== null)
    .map((call) => String(call.args[0]));
}

// Several tests switch to the fake clock, and a later test that waits on real timers would hang if
// it stayed on.
afterEach(() => {
  jest.useRealTimers();
});

describe('RootPage: the page of each state, first match wins', () => {
  type Row = {
    state: string;
    /**
     * Left out, the row gets a complete profile; null means that no record is stored.
     */
    profile?: Profile | null;
    verified?: boolean;
    signedOut?: boolean;
    page: string;
    /**
     * Left out, the row demands that no page event is logged at all.
     */
    event?: string;
    /**
     * True for the lock pages and the main screen, the two kinds of step whose passes register the
     * user properties.
     */
    beyondOnboarding?: boolean;
  };
  // Rows with more than one thing missing pin the order of the tests in gateStep. With the phone
  // unverified and both ids at -1, the phone page must win; with only the two ids at -1, the
  // language form must come before the community picker.
  const rows: Row[] = [
    { state: 'nobody signed in', signedOut: true, page: SIGN_IN_PAGE },
    { state: 'an unverified address', verified: false, page: EMAIL_PAGE },
    {
      state: 'an unverified address with an incomplete profile',
      verified: false,
      profile: makeProfile({ phoneVerified: false }),
      page: EMAIL_PAGE,
    },
    { state: 'no stored profile (the intro slides first)', profile: null, page: FIRST_SLIDE },
    {
      state: 'phone not verified',
      profile: makeProfile({ phoneVerified: false, motherTongueId: -1, communityId: -1 }),
      page: 'PhoneVerificationPage',
      event: 'page_verify_phone',
    },
    {
      state: 'phone verification unset (not false)',
      profile: makeProfile({ phoneVerified: undefined }),
      page: 'PhoneVerificationPage',
      event: 'page_verify_phone',
    },
    {
      state: 'no mother tongue (before the community)',
      profile: makeProfile({ motherTongueId: -1, communityId: -1 }),
      page: LANGUAGE_FORM,
    },
    {
      state: 'no community',
      profile: makeProfile({ communityId: -1 }),
      page: 'CommunityPickerPage',
      event: 'page_community_picker',
    },
    { state: 'no about-me words', profile: makeProfile({ aboutMe: '' }), page: ABOUT_ME_FORM },
    {
      state: 'the creation placeholder for about-me',
      profile: makeProfile({ aboutMe: 'Hi, I want to grow my network in the community.' }),
      page: ABOUT_ME_FORM,
    },
    {
      state: 'about-me words written by a version before 2.0.5',
      profile: makeProfile({ hid: '204' }),
      page: ABOUT_ME_FORM,
    },
    {
      state: 'about-me words without a version',
      profile: makeProfile({ hid: undefined }),
      page: ABOUT_ME_FORM,
    },
    {
      state: 'a hard lock',
      profile: makeProfile({ lockCode: 'hard_lock_unusual_activity' }),
      page: 'Account Under Review',
      event: 'page_hard_lock_unusual_activity',
      beyondOnboarding: true,
    },
    {
      state: 'a soft lock',
      profile: makeProfile({ lockCode: 'soft_lock_gift_for_you' }),
      page: 'Free Gift',
      event: 'page_soft_lock_gift_for_you',
      beyondOnboarding: true,
    },
    ...[
      '',
      'soft_lock_change_photo_cleared',
      'hard_lock_unusual_activity_cleared',
      'hard_lock_profile_under_review',
      // A lock code without a page of its own counts as no lock.
      'soft_lock_add_achievement',
      'Hard_lock_unusual_activity',
      'hard_lock_unusual_activity ',
    ].map((lockCode): Row => ({
      state: `lck ${JSON.stringify(lockCode)}`,
      profile: makeProfile({ lockCode }),
      page: 'MainPage',
      event: 'page_main',
      beyondOnboarding: true,
    })),
  ];

  it.each(rows)(
    '$state: $page',
    async ({ profile, verified = true, signedOut, page, event, beyondOnboarding }) => {
      // The sign-in page's logo animation runs on timers: under the fake clock it moves only inside act.
      if (signedOut) jest.useFakeTimers();
      // Only undefined is replaced by the complete profile. A "??" here would also replace null,
      // and the row without a stored record would then show the main screen.
      const gate = await showGate({
        account: signedOut ? null : { emailVerified: verified },
        profile: profile === undefined ? makeProfile() : profile,
      });

      expect(shown(page)).toBe(true);
      // Other events may be logged on the way, so only page events are compared. The exact list
      // also proves that the first showing logs its event once, not once per render.
      const pageEvents = eventNames(gate).filter((name) => name.startsWith('page_'));
      expect(pageEvents).toEqual(event ? [event] : []);
      // The full list in its order, once: a second registration during start-up would double it
      // and fail the row.
      expect(propertiesSet(gate)).toEqual(beyondOnboarding ? [...USER_PROPERTY_NAMES] : []);
    },
  );

  it('shows the loading page while the profile is read', async () => {
    // The fake clock must be on before the gate mounts, or the retry would be timed by the real
    // one.
    jest.useFakeTimers();
    // The first read fails: the model keeps loading and tries again after a second.
    await showGate({ prepare: (p) => p.docs.failNext('get', 'profiles/u1') });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(shown('MainPage')).toBe(false);

    await advance(1000);

    expect(shown('MainPage')).toBe(true);
  });

  it('says so when the own record cannot be read, writing nothing over it; "Try again" reads it again', async () => {
    jest.useFakeTimers();
    // One bad field in an otherwise complete record is enough to make the whole record unreadable.
    const stored = { ...makeProfile().asMap(), yob: 'nineteen' };
    // With profile null, the broken record seeded here is the one the gate finds.
    const gate = await showGate({ profile: null, prepare: (p) => p.docs.seed('profiles/u1', stored) });
    // A full minute, so that a late retry, or a late write over the record, would show up in the
    // checks below.
    await advance(60_000);
    expect(shown(PROFILE_UNREADABLE)).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Guards the order in gateStep: if an unreadable record passed for a missing one, the user
    // would get the editor for a new profile, whose save replaces what is stored.
    expect(gate.platform.docs.read('profiles/u1')).toEqual(stored);

    // The operators mend the record; the next try finds it.
    gate.platform.docs.seed('profiles/u1', makeProfile().asMap());
    // The button calls init on the profile model again for the same user, so no new sign-in event
    // is needed.
    await press('Try again');
    expect(shown('MainPage')).toBe(true);
  });

  it('offers to sign out when the own record cannot be read', async () => {
    jest.useFakeTimers();
    const stored = { ...makeProfile().asMap(), sex: 'Male' };
    const gate = await showGate({ profile: null, prepare: (p) => p.docs.seed('profiles/u1', stored) });
    await advance(1000);
    await press('Sign out');
    await advance(1000);
    expect(shown(SIGN_IN_PAGE)).toBe(true);
    expect(gate.platform.auth.currentUser()).toBeNull();
    expect(gate.platform.docs.read('profiles/u1')).toEqual(stored);
  });

  it('leaves the intro slides for the editor, and the editor for the phone step once the record is stored', async () => {
    const gate = await showGate({ profile: null });
    // Three presses reach the slide whose button reads DONE. That one turns the gate's introDone
    // flag, and the same new-user state then gives the editor in place of the slides.
    for (let i = 0; i < 3; i += 1) await press('NEXT');
    await press('DONE');
    expect(shown(CREATE_FORM)).toBe(true);

    // The editor's first save stores the record and sets its id.
    gate.platform.docs.seed('profiles/u1', makeProfile({ phoneVerified: false }).asMap());
    act(() => {
      // Set along with the id, because the gate takes an id without a document for a load still
      // under way and would show the loading page.
      gate.models.profile.document = makeProfile({ phoneVerified: false });
      gate.models.profile.setDocumentID('u1');
    });
    await flush();

    expect(shown('PhoneVerificationPage')).toBe(true);
  });

  it('logs "page_main" and sets the user properties again at every notification, without restarting the main screen', async () => {
    const gate = await showGate();
    expect(eventNames(gate)).toEqual(['page_main']);
    expect(mainPageMounts.count).toBe(1);
    // Raises the counter kept in the stub's own state from 0 to 1; a remount would put it back to
    // 0.
    await press('Pressed 0');

    act(() => gate.models.connections.notifyListeners());
    await flush();
    act(() => gate.models.profile.notifyListeners());
    await flush();

    // One pass at start and one for each of the two notifications. The page stays the same
    // throughout, so it is the models' version numbers that make the gate's effect run again.
    expect(eventNames(gate)).toEqual(['page_main', 'page_main', 'page_main']);
    // Three passes of 13 properties each make 39 set calls; the clears at sign-in are filtered
    // out.
    expect(propertiesSet(gate)).toHaveLength(3 * USER_PROPERTY_NAMES.length);
    expect(mainPageMounts.count).toBe(1);
    // The main screen's own state survived the passes.
    expect(shown('Pressed 1')).toBe(true);
  });

  it('starts the main screen afresh after another gate page was shown in between', async () => {
    const gate = await showGate();
    await press('Pressed 0');

    // An unverified phone takes the gate back to an onboarding step, which removes the main screen
    // from the tree along with its state.
    act(() => gate.models.profile.setDocument(makeProfile({ phoneVerified: false })));
    await flush();
    expect(shown('PhoneVerificationPage')).toBe(true);
    expect(mainPageMounts.unmounts).toBe(1);

    act(() => gate.models.profile.setDocument(makeProfile()));
    await flush();

    expect(shown('Pressed 0')).toBe(true);
    expect(mainPageMounts.count).toBe(2);
  });

  it("gives each step its own editor: the about-me step does not reuse the language step's form", async () => {
    const gate = await showGate({ profile: makeProfile({ motherTongueId: -1 }) });
    expect(shown(LANGUAGE_FORM)).toBe(true);

    // The mother tongue is now set and the about-me text is empty, so the gate goes from one
    // editor straight to the other.
    act(() => gate.models.profile.setDocument(makeProfile({ aboutMe: '' })));
    await flush();

    expect(shown(ABOUT_ME_FORM)).toBe(true);
    // Two mounts prove a new form. One would mean that React carried the language form, with
    // whatever was typed in it, over to the about-me step.
    expect(editorMounts.count).toBe(2);
  });

  it('shows each step as its own page: the language form is left for the community picker once saved', async () => {
    const gate = await showGate({ profile: makeProfile({ motherTongueId: -1, communityId: -1 }) });
    expect(shown(LANGUAGE_FORM)).toBe(true);

    const { motherTongueId } = makeProfile();
    // Stands for the editor's save: the mother tongue gets a real id while the community stays at
    // -1, which makes the picker the next step.
    act(() =>
      gate.models.profile.setDocument(makeProfile({ motherTongueId: motherTongueId, communityId: -1 })),
    );
    await flush();

    expect(shown('CommunityPickerPage')).toBe(true);
    // The pattern matches the editor with any props, so no form may be left beside the picker.
    expect(shown(/^MyProfileBody/)).toBe(false);
  });
});

describe('RootPage: sign-in handling and analytics', () => {
  it('clears the user id and the 13 properties at sign-in before it sets the user id', async () => {
    // An unverified phone keeps the gate within the onboarding, where no pass registers properties
    // that would mix with the calls compared below.
    const gate = await showGate({ profile: makeProfile({ phoneVerified: false }) });

    const userCalls = gate.platform.analytics.calls
      .filter((call) => call.method !== 'logEvent')
      .map((call) => [call.method, ...call.args]);
    // 15 calls in a fixed order: the id cleared, 13 properties cleared, the new id set. The gate
    // awaits the reset before it sets the id; the other way round, the reset would wipe the id
    // just set.
    expect(userCalls).toEqual([
      ['setUserId', null],
      ...USER_PROPERTY_NAMES.map((name) => ['setUserProperty', name, null]),
      ['setUserId', 'u1'],
    ]);
  });

  it('sets the 13 properties from the profile on a pass beyond the onboarding', async () => {
    const profile = makeProfile({ birthYear: undefined, profession: 'Teacher' });
    const gate = await showGate({ profile });

    const properties = gate.platform.analytics.userProperties;
    expect(properties.get('USER_NAME')).toBe('Rohan Patil');
    // A profile without a birth year is reported as -1, in text form like the other properties.
    expect(properties.get('USER_YOB')).toBe('-1');
    expect(properties.get('USER_PROFESSION')).toBe('Teacher');
    expect(properties.get('USER_COMMUNITY')).toBe(profile.community);
    expect(properties.get('USER_COMMUNITY_GROUP')).toBe(gate.models.profile.communityGroupId());
    expect(gate.platform.analytics.userId).toBe('u1');
  });

  it('sends the page events with the address and the local time', async () => {
    const gate = await showGate();

    // The clock is real here, so only the shape of the time is checked: date, time of day and
    // three digits of milliseconds, with no zone mark.
    expect(gate.platform.analytics.events[0]).toEqual({
      name: 'page_main',
      params: {
        email: USER.email,
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
      },
    });
  });

  it('loads the profile of a user who signs in while the gate is shown', async () => {
    const gate = await showGate({ account: null });
    expect(shown(SIGN_IN_PAGE)).toBe(true);

    act(() => {
      // Fires the auth stream the mounted gate listens to. The gate takes over the user and then
      // calls init on the profile model, which loads the record.
      gate.platform.auth.signInAs({ ...USER, emailVerified: true });
    });
    await flush();

    expect(shown('MainPage')).toBe(true);
    expect(gate.models.profile.documentID).toBe('u1');
  });

  it('draws the main screen from a profile the app started loaded, before the sign-in has its token', async () => {
    const gate = await showGate({
      prepare: async (p) => {
        await readOwnRecordAhead(USER.uid);
        // A token that never arrives: whatever waits for it hangs for good, so the main screen can
        // only come from the record read ahead.
        jest.spyOn(p.auth, 'getIdToken').mockReturnValue(new Promise(() => undefined));
      },
    });

    expect(shown('MainPage')).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(mainPageMounts.count).toBe(1);
    // Starting from the record read ahead must not write to any profile.
    expect(gate.platform.docs.writes.filter((write) => write.path.startsWith('profiles/'))).toEqual([]);
  });

  it('prints a failed token refresh at start, and ends the handling of a sign-in whose profile load fails', async () => {
    // Must come before showGate, since the refresh fails while the gate is mounting.
    const prints = capturePrints();
    const gate = await showGate({
      initialLink: 'https://tovanel.com/?invitedBy=inv1',
      prepare: (p) => {
        // The forced refresh at start, then the profile load's token.
        p.auth.failNext('getIdToken', 'network');
        // The two failures are used up in turn, one per token request, so both the refresh and the
        // load fail.
        p.auth.failNext('getIdToken', 'network');
      },
    });

    expect(prints.some((line) => line.startsWith('_checkCurrentUser: could not refresh the id token'))).toBe(
      true,
    );
    // One record for two failures: the refresh is only printed, while the failed load goes to the
    // crash service.
    expect(gate.platform.crash.records).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The handler returns as soon as the load fails, so the link given above is never read and, as
    // the next check shows, no user id is set.
    expect(gate.models.profile.inviterInfo).toBeUndefined();
    expect(gate.platform.analytics.userId).toBeNull();
  });

  it('releases the models and its listeners when it goes', async () => {
    const gate = await showGate();
    expect(gate.models.profile.documentID).toBe('u1');

    gate.unmount();
    // The connections model unsubscribes asynchronously and the gate does not wait for it.
    await flush();

    expect(gate.models.profile.documentID).toBeUndefined();
    expect(gate.models.profile.document).toBeUndefined();
    expect(gate.platform.auth.listenerCount).toBe(0);
    expect(gate.platform.lifecycle.listenerCount).toBe(0);
  });
});

describe('RootPage: the invitation link', () => {
  // The second link shows both rules of reading the value: "a%2Fb" is decoded to "a/b", and the
  // fragment "#top" is not part of it. A link without the parameter still gives an entry, with
  // null as the inviter.
  it.each([
    ['an inviter', 'https://tovanel.com/?invitedBy=inv1', { invitedBy: 'inv1', handled: false }],
    [
      'an escaped inviter',
      'https://tovanel.com/?x=1&invitedBy=a%2Fb#top',
      { invitedBy: 'a/b', handled: false },
    ],
    ['no invitedBy parameter', 'https://tovanel.com/?x=1', { invitedBy: null, handled: false }],
  ])('hands a link with %s to the profile model at sign-in', async (_case, link, expected) => {
    const gate = await showGate({ initialLink: link, profile: null });

    expect(gate.models.profile.inviterInfo).toEqual(expected);
  });

  it('keeps the first inviter when another link is read', async () => {
    const prints = capturePrints();
    const gate = await showGate({ initialLink: 'https://tovanel.com/?invitedBy=first' });
    // Switched on only after the gate has read the first link, so that just the wait after the
    // return to the foreground runs on the fake clock.
    jest.useFakeTimers();

    gate.platform.links.initialLink = 'https://tovanel.com/?invitedBy=second';
    act(() => gate.platform.lifecycle.emit('resumed'));
    await advance(1000);

    // The model already holds an inviter, so the gate prints the one it has and does not hand over
    // the second.
    expect(gate.models.profile.inviterInfo).toEqual({ invitedBy: 'first', handled: false });
    expect(prints.some((line) => line.includes('NOT forwarding deep link to main_page'))).toBe(true);
    expect(prints).toContain('{"invitedBy":"first","handled":false}');
  });

  it('reads the link one second after each return to the foreground, signed in or not', async () => {
    // Without a user the read that follows a sign-in never runs, so a link found here must come
    // from the return to the foreground.
    const gate = await showGate({ account: null });
    jest.useFakeTimers();
    gate.platform.links.initialLink = 'https://tovanel.com/?invitedBy=inv9';

    act(() => gate.platform.lifecycle.emit('paused'));
    act(() => gate.platform.lifecycle.emit('resumed'));
    // One millisecond short of the 1000 the gate waits; the single step further down completes it.
    await advance(999);
    expect(gate.models.profile.inviterInfo).toBeUndefined();

    await advance(1);
    expect(gate.models.profile.inviterInfo).toEqual({ invitedBy: 'inv9', handled: false });
  });

  it.each(['inactive', 'paused', 'detached'] as const)('reads no link on a change to %s', async (state) => {
    const gate = await showGate({ account: null });
    jest.useFakeTimers();
    gate.platform.links.initialLink = 'https://tovanel.com/?invitedBy=inv9';

    act(() => gate.platform.lifecycle.emit(state));
    // Twice the gate's wait, so a timer started by mistake would have fired.
    await advance(2000);

    expect(gate.models.profile.inviterInfo).toBeUndefined();
  });

  it('reads no link after it has gone', async () => {
    const gate = await showGate({ account: null });
    jest.useFakeTimers();
    gate.platform.links.initialLink = 'https://tovanel.com/?invitedBy=inv9';
    // Starts the one-second timer; the unmount below has to cancel it before it fires.
    act(() => gate.platform.lifecycle.emit('resumed'));

    gate.unmount();
    await advance(2000);

    expect(gate.models.profile.inviterInfo).toBeUndefined();
  });
});

describe('RootPage: the e-mail verification page', () => {
  it('sends one verification mail per gate, and "Continue" with an unverified address stays', async () => {
    const gate = await showGate({ account: { emailVerified: false } });
    expect(shown(EMAIL_PAGE)).toBe(true);
    expect(gate.platform.auth.sentMails).toEqual([{ kind: 'verification', email: USER.email, uid: 'u1' }]);

    // Reloads the user and runs another pass even though the address is still unverified. The
    // notification after it adds one more, and neither may send a second mail.
    await press('Continue');
    act(() => gate.models.connections.notifyListeners());
    await flush();

    expect(shown(EMAIL_PAGE)).toBe(true);
    expect(gate.platform.auth.sentMails).toHaveLength(1);
  });

  it('"Continue" with a verified address moves on', async () => {
    const gate = await showGate({ account: { emailVerified: false } });
    // Changes the account at the auth service only; the user object the gate holds still says
    // unverified.
    gate.platform.auth.verifyEmail(USER.email);
    // Verified elsewhere: the gate reads the mark of the user it holds until "Continue".
    act(() => gate.models.connections.notifyListeners());
    await flush();
    expect(shown(EMAIL_PAGE)).toBe(true);

    await press('Continue');

    // No loading page in between: the profile is loaded at sign-in whether or not the address is
    // verified, so it is already there.
    expect(shown('MainPage')).toBe(true);
  });

  it('prints a failed request for the mail and stays, asking for no mail again at the next passes', async () => {
    const prints = capturePrints();
    const gate = await showGate({
      account: { emailVerified: false },
      prepare: (p) => p.auth.failNext('sendEmailVerification', 'network'),
    });

    expect(prints).toContain('An error occured while trying to send email verification');
    expect(shown(EMAIL_PAGE)).toBe(true);
    // Three more passes follow the failed request: a connections notification, "Continue" and a
    // profile notification.
    act(() => gate.models.connections.notifyListeners());
    await flush();
    await press('Continue');
    act(() => gate.models.profile.notifyListeners());
    await flush();
    expect(shown(EMAIL_PAGE)).toBe(true);
    const requests = gate.platform.auth.calls.filter((call) => call.method === 'sendEmailVerification');
    // Requests are counted, since a failed one sends no mail. The gate marks the mail as sent
    // before it asks for it, so a failure does not lead to a second request.
    expect(requests).toHaveLength(1);
  });

  it('"Sign Out" lands on the sign-in page under a fresh gate, with nothing of the user left', async () => {
    const gate = await showGate({ account: { emailVerified: false } });
    // Marks where the sign-out's own messaging calls begin, so that earlier calls cannot satisfy
    // the check for the token.
    const before = gate.platform.messaging.calls.length;

    await press('Sign Out');

    expect(shown(SIGN_IN_PAGE)).toBe(true);
    expect(gate.platform.google.signOutCalls).toBe(1);
    expect(gate.platform.auth.currentUser()).toBeNull();
    // Sent with the address of the user who is leaving, and the last event because the sign-in
    // page logs none of its own.
    expect(gate.platform.analytics.events.at(-1)).toMatchObject({
      name: 'ROOT_SIGN_OUT',
      params: { email: USER.email },
    });
    // The device's push token is given up.
    expect(gate.platform.messaging.calls.slice(before).map((call) => call.method)).toContain('deleteToken');
    // The old gate is gone and released the profile model.
    expect(gate.models.profile.documentID).toBeUndefined();

    // The new gate starts over: its own verification mail for the next unverified sign-in.
    act(() => {
      gate.platform.auth.signInAs({ ...USER, emailVerified: false });
    });
    await flush();
    expect(shown(EMAIL_PAGE)).toBe(true);
    // One mail from each gate. The mark that a mail was sent belongs to a single gate, so the new
    // one starts without it.
    expect(gate.platform.auth.sentMails).toHaveLength(2);
  });

  it('a failed Google sign-out is reported and the user is signed out all the same', async () => {
    // The sign-in page's logo animation runs on timers: under the fake clock it moves only inside act.
    jest.useFakeTimers();
    const gate = await showGate({
      account: { emailVerified: false },
      prepare: (p) => p.google.failNext('signOut'),
    });

    await press('Sign Out');

    expect(shown(SIGN_IN_PAGE)).toBe(true);
    expect(gate.platform.auth.currentUser()).toBeNull();
    expect(gate.platform.analytics.eventNames()).toContain('ROOT_SIGN_OUT');
    // Exactly one report, for the Google failure: the rest of the sign-out goes through without an
    // error of its own.
    expect(gate.platform.crash.records).toHaveLength(1);
  });
});
