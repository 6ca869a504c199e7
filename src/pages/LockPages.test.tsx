/*
 * Drives the start-up gate with a profile that carries a lock code and checks the page it shows
 * for each code, what each button does, and when a lock counts as dismissed. Tests start in
 * showLock, tap through press, and then read the outcome from the screen and from the fake
 * platform's records of analytics events, document writes and shares. The main page and the
 * profile editor are stubs that show recognisable text. Two tables carry most of the cases: one
 * row per lock page, then one row per page and button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeProfile } from '../../test/factories';
import { flush } from '../../test/timers';
import { AppConstants } from '../api/AppConstants';
import { USER, press, showGate, shown } from '../../test/gateTestKit';
import { LOCK_PAGE_CODES, type LockPageCode } from '../lock/lockPageCodes';

// Jest lifts these mocks above the imports, so each factory fetches its stub with requireActual
// instead of using an imported name, which would not be initialised yet.
jest.mock('./MainPage', () => ({ MainPage: jest.requireActual('../../test/gateTestKit').MainPageStub }));
jest.mock('./bodies/MyProfileBody', () => ({
  MyProfileBody: jest.requireActual('../../test/gateTestKit').MyProfileBodyStub,
}));

type Gate = Awaited<ReturnType<typeof showGate>>;

/**
 * The overrides are spread last, so a lockCode among them would win over the first argument.
 */
function showLock(lockCode: string, overrides: Parameters<typeof makeProfile>[0] = {}) {
  return showGate({ profile: makeProfile({ lockCode, ...overrides }) });
}

/** The user's community group name, as the texts of the invite pages use it. */
function group(): string {
  // Reads the community of the default profile, not of the one shown. A test that overrides
  // communityId must therefore spell out the expected group name itself.
  return AppConstants.instance().getGroupFromCommunityId(makeProfile().communityId ?? -1);
}

/** The events logged by taps (page events left out). */
function tapEvents(gate: Gate): string[] {
  // The split rests on the "page_" prefix alone, so a tap event named that way would go unnoticed.
  return gate.platform.analytics.eventNames().filter((name) => !name.startsWith('page_'));
}

/** The lock codes written to the stored profile, in order. */
function lockWrites(gate: Gate): unknown[] {
  // Keeps only the writes to this user's profile that carry the stored lock field, "lck". Repeated
  // values stay in the list, so a test can check how often and in which order the code was
  // written.
  return gate.platform.docs.writes
    .filter((write) => write.path === 'profiles/u1' && 'data' in write && write.data !== undefined)
    .map((write) => (write as { data: Record<string, unknown> }).data)
    .filter((data) => 'lck' in data)
    .map((data) => data.lck);
}

/** The top page's route options. */
function topRoute(gate: Gate): { fullscreenDialog?: boolean } {
  // Before the navigator is ready there is no root state; the fallbacks then give an empty object,
  // which reads as "not a full-screen dialog".
  const routes = gate.navigator.ref.getRootState()?.routes ?? [];
  return (routes.at(-1)?.params ?? {}) as { fullscreenDialog?: boolean };
}

describe('lock pages: texts and page events', () => {
  type PageRow = {
    code: LockPageCode;
    event: string;
    /**
     * The texts are functions of the group name because the table is built while the tests are
     * being collected; the name is filled in only once the gate is on screen.
     */
    title: (g: string) => string;
    headline: (g: string) => string;
    body: (g: string) => string;
    buttons: string[];
    /**
     * Whether the page offers the "Write to us" action.
     */
    mail: boolean;
  };
  const pages: PageRow[] = [
    {
      code: 'hard_lock_verification_required',
      event: 'page_hard_lock_verif_reqd',
      title: () => 'Profile Under Review',
      headline: () => 'We are reviewing your profile. Please be patient.',
      body: () =>
        'The review can take 24 hours or more. You may be contacted during this process. You can edit your profile in the meanwhile.',
      buttons: ['Edit Profile'],
      mail: false,
    },
    {
      code: 'hard_lock_verification_failed',
      event: 'page_hard_lock_verif_failed',
      title: () => 'Profile Not Approved',
      headline: () => 'Your profile has one or more issues. Please fix and re-submit for review.',
      body: () =>
        'Please make sure your photo, education and college/company information is accurate and re-submit.',
      buttons: ['Edit Profile'],
      mail: false,
    },
    {
      code: 'hard_lock_unusual_activity',
      event: 'page_hard_lock_unusual_activity',
      title: () => 'Account Under Review',
      headline: () => 'We have detected unusual activity on your account. Contact us to resolve the issue.',
      body: () =>
        'Thank you for using Tovanel. Your account is under review for unusual activity. Contact us to resolve the issue.',
      buttons: ['Contact Us'],
      mail: true,
    },
    {
      code: 'hard_lock_change_photo',
      event: 'page_hard_lock_better_photo',
      title: () => 'Account Under Review',
      headline: () => 'Please Submit a Better Photo',
      body: () =>
        'Please submit a photo/selfie with your face clearly visible to unlock your account. We will intimate you when your account is unlocked.',
      buttons: ['Change Photo'],
      mail: true,
    },
    {
      code: 'hard_lock_invite_people',
      event: 'page_hard_lock_invite_people',
      title: () => 'Account Under Review',
      headline: (g) => 'Please Invite ' + g + 's You Know to Continue',
      body: (g) =>
        'Thank you for using Tovanel. As per community rules, please invite some ' +
        g +
        's you know in real life (relatives, friends, etc.) to speed up your account review. We will let you know when your account is unlocked.',
      buttons: ['Invite Now'],
      mail: true,
    },
    {
      code: 'soft_lock_change_photo',
      event: 'page_soft_lock_better_photo',
      title: () => 'Change Photo',
      headline: () => 'Please Submit a Better Photo',
      body: () => 'Please submit a photo/selfie with your face clearly visible',
      buttons: ['Change Photo', 'Later'],
      mail: true,
    },
    {
      code: 'soft_lock_invite_people',
      event: 'page_soft_lock_invite_people',
      title: (g) => 'Invite ' + g + 's',
      headline: (g) => 'Please Invite ' + g + 's You Know',
      body: (g) =>
        'Thank you for using Tovanel. Please invite some ' +
        g +
        's you know in real life to continue using Tovanel without interruption.',
      buttons: ['Invite Now', 'Later'],
      mail: true,
    },
    {
      code: 'soft_lock_gift_for_you',
      event: 'page_soft_lock_gift_for_you',
      title: () => 'Free Gift',
      headline: () => 'Surprise! We Have a Free Gift For You.',
      body: () =>
        'Thank you for using Tovanel. We want to send you a surprise gift for your contribution to the community. Send us your phone number and address by clicking the button below.',
      buttons: ['Contact Us', 'Skip'],
      mail: true,
    },
  ];

  // Compares order as well as content, so a new lock code fails here until it has a row at the
  // matching position.
  it('covers every lock page', () => {
    expect(pages.map((page) => page.code)).toEqual([...LOCK_PAGE_CODES]);
  });

  it.each(pages)('$code', async ({ code, event, title, headline, body, buttons, mail }) => {
    const gate = await showLock(code);
    const g = group();

    expect(shown(title(g))).toBe(true);
    expect(screen.getByRole('header', { name: headline(g) })).toBeTruthy();
    expect(shown(body(g))).toBe(true);
    // Only the presence of the listed buttons is checked; an extra button would not fail the row.
    for (const label of buttons) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByLabelText('Write to us') !== null).toBe(mail);
    // A lock page has no back arrow, as there is nothing behind it that the user may return to.
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByLabelText('Warning') !== null).toBe(code === 'hard_lock_verification_failed');
    // The source must be a list of exactly one image with the profile's thumbnail address; other
    // keys on that image are allowed.
    expect(screen.getByLabelText('Your photo').props.source).toEqual([
      expect.objectContaining({ uri: makeProfile().thumbnail }),
    ]);
    // Compares the full list, so an event logged twice on opening, or any other event, fails the
    // row.
    expect(gate.platform.analytics.eventNames()).toEqual([event]);
    expect(shown('MainPage')).toBe(false);
  });

  it('logs the page event again at each pass of the gate', async () => {
    const gate = await showLock('hard_lock_change_photo');

    // Notifying without changing any data is enough to make the gate pass again, and the page
    // event is expected once for each pass, not once for each page.
    act(() => gate.models.connections.notifyListeners());
    await flush();

    expect(gate.platform.analytics.eventNames()).toEqual([
      'page_hard_lock_better_photo',
      'page_hard_lock_better_photo',
    ]);
  });

  it('writes "unknown" for the group of a community that is not configured', async () => {
    await showLock('hard_lock_invite_people', { communityId: 987654 });

    // The plural "s" is appended to whatever name comes back, so "unknown" turns into "unknowns".
    expect(shown('Please Invite unknowns You Know to Continue')).toBe(true);
  });
});

describe('lock pages: the buttons', () => {
  // One row is one tap on a freshly opened lock page. In the rows below, the hard locks are never
  // dismissed by a tap, while every button of a soft lock dismisses it, including those that open
  // another page.
  type ButtonRow = {
    code: LockPageCode;
    button: string;
    events: string[];
    /** The lock is dismissed and cleared in the stored profile. */
    dismissed: boolean;
    /** What the tap opens: a page shown by this text, or the share of an invitation. */
    opens: string | 'invitation';
    /**
     * Left out where the tap pushes no page, that is for an invitation or a return to the main
     * page.
     */
    fullscreenDialog?: boolean;
  };
  const rows: ButtonRow[] = [
    {
      code: 'hard_lock_verification_required',
      button: 'Edit Profile',
      events: [],
      dismissed: false,
      opens: 'My Profile',
      fullscreenDialog: true,
    },
    {
      code: 'hard_lock_verification_failed',
      button: 'Edit Profile',
      events: [],
      dismissed: false,
      opens: 'My Profile',
      fullscreenDialog: true,
    },
    {
      code: 'hard_lock_unusual_activity',
      button: 'Contact Us',
      events: ['ROOT_CONTACT_US_UNUSUAL_ACTIVITY'],
      dismissed: false,
      opens: 'Your Phone Number',
      fullscreenDialog: true,
    },
    {
      code: 'hard_lock_change_photo',
      button: 'Change Photo',
      events: ['ROOT_HARD_LOCK_CHANGE_PHOTO'],
      dismissed: false,
      opens: 'Change Profile Pic',
      fullscreenDialog: false,
    },
    {
      code: 'hard_lock_invite_people',
      button: 'Invite Now',
      events: ['ROOT_HARD_LOCK_INVITE_BIG'],
      dismissed: false,
      opens: 'invitation',
    },
    {
      code: 'soft_lock_change_photo',
      button: 'Change Photo',
      events: ['ROOT_SOFT_LOCK_CHANGE_PHOTO'],
      dismissed: true,
      opens: 'Change Profile Pic',
      fullscreenDialog: false,
    },
    {
      code: 'soft_lock_change_photo',
      button: 'Later',
      events: ['ROOT_SOFT_LOCK_CHANGE_PHOTO_SKIP'],
      dismissed: true,
      opens: 'MainPage',
    },
    {
      code: 'soft_lock_invite_people',
      button: 'Invite Now',
      events: ['ROOT_SOFT_LOCK_INVITE_BIG'],
      dismissed: true,
      opens: 'invitation',
    },
    { code: 'soft_lock_invite_people', button: 'Later', events: [], dismissed: true, opens: 'MainPage' },
    {
      code: 'soft_lock_gift_for_you',
      button: 'Contact Us',
      events: ['ROOT_SOFT_LOCK_GIFT'],
      dismissed: true,
      opens: 'Your Phone Number',
      fullscreenDialog: true,
    },
    { code: 'soft_lock_gift_for_you', button: 'Skip', events: [], dismissed: true, opens: 'MainPage' },
  ];

  it.each(rows)('$code: "$button"', async ({ code, button, events, dismissed, opens, fullscreenDialog }) => {
    const gate = await showLock(code);

    await press(button);

    expect(tapEvents(gate)).toEqual(events);
    // The main page is found even when the tap opened another page, because it lies beneath that
    // page. For a hard lock it must be absent.
    expect(shown('MainPage')).toBe(dismissed);
    // A dismissal writes exactly once, appending "_cleared" to the code: "soft_lock_gift_for_you"
    // becomes "soft_lock_gift_for_you_cleared". A hard lock must cause no lock write at all.
    expect(lockWrites(gate)).toEqual(dismissed ? [`${code}_cleared`] : []);
    if (opens === 'invitation') {
      expect(gate.platform.share.shared).toHaveLength(1);
      expect(gate.platform.share.shared[0].text).toContain('Download Tovanel app: ');
    } else {
      expect(shown(opens)).toBe(true);
    }
    // Comparing with true lets a route without the option count as false, which is what the photo
    // editor rows expect.
    if (fullscreenDialog !== undefined)
      expect(topRoute(gate).fullscreenDialog === true).toBe(fullscreenDialog);
  });

  it.each(['hard_lock_verification_required', 'hard_lock_verification_failed'] as const)(
    '%s: "Edit Profile" opens the own profile page without a way to the settings',
    async (code) => {
      await showLock(code);
      await press('Edit Profile');
      // Proves that the page did open; without this, the missing "Settings" below would also pass
      // on the lock page.
      expect(shown('My Profile')).toBe(true);
      expect(screen.queryByLabelText('Settings')).toBeNull();
    },
  );

  it('the mail action opens the contact-us page as a full-screen dialog and logs nothing', async () => {
    const gate = await showLock('soft_lock_invite_people');

    fireEvent.press(screen.getByLabelText('Write to us'));
    await flush();

    expect(shown('Your Phone Number')).toBe(true);
    expect(topRoute(gate).fullscreenDialog).toBe(true);
    expect(tapEvents(gate)).toEqual([]);
    // Unlike the "Contact Us" button of the gift page, this action leaves a soft lock in force:
    // nothing is cleared.
    expect(lockWrites(gate)).toEqual([]);
  });
});

describe('lock pages: dismissal and the photo editor', () => {
  it('a dismissed soft lock hides the soft lock pages only: a hard lock still shows its page', async () => {
    const gate = await showLock('soft_lock_change_photo');
    await press('Later');
    expect(shown('MainPage')).toBe(true);

    // The dismissal is not tied to the code it was made on. A different soft lock arriving later
    // stays hidden as well, and only the hard lock further down brings a lock page back.
    act(() => gate.models.profile.setDocument(makeProfile({ lockCode: 'soft_lock_gift_for_you' })));
    await flush();
    expect(shown('MainPage')).toBe(true);

    act(() => gate.models.profile.setDocument(makeProfile({ lockCode: 'hard_lock_unusual_activity' })));
    await flush();
    expect(shown('Account Under Review')).toBe(true);
    expect(shown('MainPage')).toBe(false);
  });

  it('soft photo lock, new photo saved: the editor closes over the main screen and the stored code ends cleared', async () => {
    const gate = await showLock('soft_lock_change_photo');

    await press('Change Photo');
    expect(shown('Change Profile Pic')).toBe(true);
    // The stub's text shows the options the editor was opened with; here it must be limited to the
    // picture and offer a way back.
    expect(shown('MyProfileBody section=none back=true onlyPic=true appEvents=no')).toBe(true);
    await press('Save photo');

    expect(shown('Change Profile Pic')).toBe(false);
    expect(shown('MainPage')).toBe(true);
    // The tap on "Change Photo" makes the first write alone, as the button table shows. Saving
    // then stores the original code again, so a second clearing has to follow it; if the order
    // were reversed, the profile would end up locked again.
    expect(lockWrites(gate)).toEqual([
      'soft_lock_change_photo_cleared',
      'soft_lock_change_photo',
      'soft_lock_change_photo_cleared',
    ]);
    expect(gate.platform.docs.read('profiles/u1')?.lck).toBe('soft_lock_change_photo_cleared');
  });

  // The lock is cleared by the tap that opens the editor, not by a saved photo, so leaving without
  // saving does not bring it back.
  it('soft photo lock, editor left by its back arrow: the lock stays dismissed and cleared', async () => {
    const gate = await showLock('soft_lock_change_photo');

    await press('Change Photo');
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();

    expect(shown('Change Profile Pic')).toBe(false);
    expect(shown('MainPage')).toBe(true);
    expect(gate.platform.docs.read('profiles/u1')?.lck).toBe('soft_lock_change_photo_cleared');
  });

  it('hard photo lock, new photo saved: the editor closes and the lock page shows again', async () => {
    const gate = await showLock('hard_lock_change_photo');

    await press('Change Photo');
    await press('Save photo');

    expect(shown('Change Profile Pic')).toBe(false);
    expect(shown('Please Submit a Better Photo')).toBe(true);
    expect(shown('MainPage')).toBe(false);
    // Saving a photo does not lift a hard lock: the stored code is unchanged, so the gate has to
    // show the same page again.
    expect(gate.platform.docs.read('profiles/u1')?.lck).toBe('hard_lock_change_photo');
  });

  it('the events of the taps carry the address of the user', async () => {
    const gate = await showLock('soft_lock_gift_for_you');

    await press('Contact Us');

    // Picks the event by name because page events are in the list too. If it was never logged,
    // find gives undefined and the match fails; further parameters beside the address are allowed.
    expect(
      gate.platform.analytics.events.find((event) => event.name === 'ROOT_SOFT_LOCK_GIFT'),
    ).toMatchObject({
      params: { email: USER.email },
    });
  });
});
