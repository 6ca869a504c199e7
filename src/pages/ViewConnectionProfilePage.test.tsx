/*
 * Opens another user's profile through `showProfilePage`, with the props one of its callers would
 * pass and a chosen viewer, and checks what is drawn and how the page closes. The first group
 * covers rows, buttons and the match gauge; the second presses the hi buttons and the ways back.
 * The page reports a decision only through its closing value, so the tests read `result()`: 'open'
 * while it has not closed, then 'hi', 'nohi' or 'back'. Logged events are checked beside it, since
 * a blocked hi must log none.
 */
import { act, screen } from '@testing-library/react-native';

import { advance, flush } from '../../test/timers';
import { REVIEW_MARK } from '../../common/lockCodes';
import { GeoPoint } from '../../common/docs/values';
import { NO_PRIVATE_INFO, man, press, showProfilePage, shown, woman } from '../../test/hiTestKit';
import { GAUGE_DELAY_MS } from './ViewConnectionProfilePage';

jest.mock('./bodies/MyProfileBody', () => ({
  MyProfileBody: ({ section }: { section?: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>{`MyProfileBody section=${section ?? 'none'}`}</Text>;
  },
}));

// Puts spied methods back, so that one test's spy does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The prop sets of three callers. `showCommunityName: false` does double duty in the deck's set:
 * it hides the community row and also turns the match gauge on.
 */
const DECK = { showNames: false, showCommunityName: false, initiationAllowed: true };
const HIS_TAB_WOMAN = {
  showNames: true,
  showCommunityName: true,
  showFemaleResponseButtons: true,
  hiOrResponse: 'hi',
  hiScreenIndex: 0,
  peerId: 'u-peer',
  showThreeDotMenu: true,
};
const CHATS = { showNames: true, showCommunityName: true };

describe('what the page shows, by who opened it', () => {
  // The shown man holds names and a community; the viewer is a woman.
  const shownMan = () => man({ name: 'Ravi Joshi', fatherName: 'Anil Joshi', motherName: 'Lata Joshi' });

  it.each([
    { caller: 'a deck card', props: DECK, names: false, community: false, hiButtons: true, menu: false },
    {
      caller: "the hi's tab",
      props: HIS_TAB_WOMAN,
      names: true,
      community: true,
      hiButtons: false,
      menu: true,
    },
    { caller: 'the chats tab', props: CHATS, names: true, community: true, hiButtons: false, menu: false },
  ])('opened from $caller', async ({ props, names, community, hiButtons, menu }) => {
    const profile = shownMan();
    await showProfilePage({ profile, ...props }, { own: woman() });
    expect(shown('Ravi Joshi')).toBe(names);
    expect(shown("Father's Name")).toBe(names);
    expect(shown('Anil Joshi')).toBe(names);
    expect(shown('Lata Joshi')).toBe(names);
    expect(shown('Caste/Community')).toBe(community);
    expect(shown(profile.community)).toBe(community);
    // "Say hi" and "No" come with `initiationAllowed`, which the deck alone sets here. The hi's
    // tab gets answer buttons instead, labelled "Accept" and "Reject", so they do not count.
    expect(screen.queryAllByRole('button', { name: 'Say hi' })).toHaveLength(hiButtons ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'No' })).toHaveLength(hiButtons ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'More options' })).toHaveLength(menu ? 1 : 0);
    for (const label of ['Year of Birth', 'College/Company Name', 'Education', 'Mother Tongue', 'Active'])
      expect(shown(label)).toBe(true);
    expect(shown('1996')).toBe(true);
  });

  it('shows the match gauge one second after a deck card opens, and never for the other callers', async () => {
    // Switched on before the page renders, so that the gauge's timeout is created on the fake
    // clock that `advance` moves.
    jest.useFakeTimers();
    try {
      await showProfilePage({ profile: man({ matchPercentage: 87 }), ...DECK }, { own: woman() });
      // With a delay of 1000 ms this stops at 900, where the gauge must still be missing; the next
      // 100 reach the delay exactly.
      await advance(GAUGE_DELAY_MS - 100);
      expect(screen.queryByLabelText('Match 87%')).toBeNull();
      await advance(100);
      expect(screen.getByLabelText('Match 87%')).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a frozen clock.
      jest.useRealTimers();
    }
    await showProfilePage({ profile: man({ matchPercentage: 87 }), ...CHATS }, { own: woman() });
    // A real wait of 1050 ms, past the moment a gauge would have appeared. With the community
    // shown the page starts no gauge timer at all.
    await new Promise((resolve) => setTimeout(resolve, GAUGE_DELAY_MS + 50));
    await flush();
    expect(screen.queryByLabelText('Match 87%')).toBeNull();
  });

  // The mother's row is the control: it shows that the missing father's row comes from the empty
  // value, not from the caller's switches.
  it('hides the name rows that are empty', async () => {
    await showProfilePage({ profile: man({ fatherName: '' }), ...CHATS }, { own: woman() });
    expect(shown("Father's Name")).toBe(false);
    expect(shown("Mother's Name")).toBe(true);
  });

  // The two points lie about 62 km apart north to south and 103 km east to west, which gives the
  // 120km expected below.
  const PUNE = new GeoPoint(18.5204, 73.8567);
  const MUMBAI = new GeoPoint(19.076, 72.8777);
  // An empty city drops the comma as well, leaving '120km'. A zero in either coordinate hides the
  // row, so (0, 73.8567) counts as no location just as (0, 0) does.
  it.each([
    { shownAt: PUNE, city: 'Pune', locationsOn: true, row: 'Pune, 120km' },
    { shownAt: PUNE, city: '', locationsOn: true, row: '120km' },
    { shownAt: new GeoPoint(0, 0), city: 'Pune', locationsOn: true, row: undefined },
    { shownAt: new GeoPoint(0, 73.8567), city: 'Pune', locationsOn: true, row: undefined },
    { shownAt: new GeoPoint(18.5204, 0), city: 'Pune', locationsOn: true, row: undefined },
    { shownAt: PUNE, city: 'Pune', locationsOn: false, row: undefined },
  ])(
    'the location row of a profile at $shownAt in "$city" with locations on: $locationsOn',
    async ({ shownAt, city, locationsOn, row }) => {
      const page = await showProfilePage(
        { profile: man({ location: shownAt, city }), ...CHATS },
        { own: woman({ location: MUMBAI }) },
        (app) => {
          // The page compares `dis` with the `locationOn` constant: -1 matches it and 0 does not.
          app.models.settings.dis = locationsOn ? -1 : 0;
        },
      );
      expect(page.result()).toBe('open');
      expect(shown('Location')).toBe(row !== undefined);
      if (row !== undefined) expect(shown(row)).toBe(true);
    },
  );

  // The deck's props allow a hi, but the buttons sit in the same block as the rows, and that whole
  // block depends on the year of birth. The back button lies on the photo, outside it.
  it('shows only the photo block and the back button for a profile without a year of birth', async () => {
    await showProfilePage({ profile: man({ birthYear: undefined }), ...DECK }, { own: woman() });
    expect(shown('Year of Birth')).toBe(false);
    expect(screen.queryAllByRole('button', { name: 'Say hi' })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('shows the about-me words as chips', async () => {
    await showProfilePage(
      { profile: man({ aboutMe: 'Foodie,Traveller', hid: '210' }), ...CHATS },
      { own: woman() },
    );
    expect(shown('About Me')).toBe(true);
    expect(shown('Foodie')).toBe(true);
    expect(shown('Traveller')).toBe(true);
  });
});

describe('the hi buttons', () => {
  // The last row fails both checks and expects the review dialog, which fixes the order: review
  // comes before private info. A woman passes without private info.
  it.each([
    {
      viewer: 'a woman without the private info',
      own: woman(NO_PRIVATE_INFO),
      result: 'hi',
      event: 'MEET_HI_FROM_FEMALE_ZAV',
    },
    { viewer: 'a man with the private info', own: man(), result: 'hi', event: 'MEET_HI_FROM_MALE_ZAV' },
    {
      viewer: 'a man without the private info',
      own: man(NO_PRIVATE_INFO),
      result: 'open',
      dialog: 'Fill private info to say hi',
    },
    {
      viewer: 'a man under review',
      own: man({ lockCode: REVIEW_MARK }),
      result: 'open',
      dialog: 'Your profile is under review',
    },
    {
      viewer: 'a man under review without the private info',
      own: man({ ...NO_PRIVATE_INFO, lockCode: REVIEW_MARK }),
      result: 'open',
      dialog: 'Your profile is under review',
    },
  ])('the wave button for $viewer', async ({ own, result, event, dialog }) => {
    const page = await showProfilePage({ profile: woman(), ...DECK }, { own });
    await press('Say hi');
    expect(page.result()).toBe(result);
    // Rows without an event expect an empty list, so a hi stopped by a dialog must leave no trace
    // in the analytics.
    expect(page.analytics.eventNames()).toEqual(event === undefined ? [] : [event]);
    if (dialog !== undefined) expect(shown(dialog)).toBe(true);
  });

  it('"Later" leaves the page open; "Fill Info Now" opens the private section, and a saved private info lets the hi pass', async () => {
    const page = await showProfilePage({ profile: woman(), ...DECK }, { own: man(NO_PRIVATE_INFO) });
    await press('Say hi');
    await press('Later');
    expect(page.result()).toBe('open');
    expect(shown('Fill private info to say hi')).toBe(false);

    await press('Say hi');
    await press('Fill Info Now');
    expect(shown('Add private info')).toBe(true);
    expect(shown('MyProfileBody section=private')).toBe(true);
    // Stands in for saving the form: the own document is replaced first, then the pop removes the
    // form from above the profile page. The next press passes because the check reads the current
    // document, not the one the page opened with.
    act(() => {
      page.myProfile.setDocument(man());
      page.navigator.pop();
    });
    await flush();

    await press('Say hi');
    expect(page.result()).toBe('hi');
  });

  it('the system back action on the private-info form closes the form and leaves the page open under it', async () => {
    const page = await showProfilePage({ profile: woman(), ...DECK }, { own: man(NO_PRIVATE_INFO) });
    await press('Say hi');
    await press('Fill Info Now');
    expect(shown('Add private info')).toBe(true);

    await page.systemBack();

    expect(shown('Add private info')).toBe(false);
    // The page listens for the system back action only while it has focus. If it also reacted
    // under the form, the result here would be 'back'.
    expect(page.result()).toBe('open');
    expect(screen.getByRole('button', { name: 'Say hi' })).toBeTruthy();
  });

  // Both viewers lack something the hi checks look at, yet "No" closes the page at once: declining
  // is not guarded, and it logs an event by the viewer's gender.
  it.each([
    { viewer: 'a man under review', own: man({ lockCode: REVIEW_MARK }), event: 'MEET_REJECT_FROM_MALE_ZAV' },
    {
      viewer: 'a woman without the private info',
      own: woman(NO_PRIVATE_INFO),
      event: 'MEET_REJECT_FROM_FEMALE_ZAV',
    },
  ])('the X button closes the page with "nohi" for $viewer', async ({ own, event }) => {
    const page = await showProfilePage({ profile: woman(), ...DECK }, { own });
    await press('No');
    expect(page.result()).toBe('nohi');
    expect(page.analytics.eventNames()).toEqual([event]);
  });

  it('the back arrow and the system back action both close the page with "back"', async () => {
    const arrow = await showProfilePage({ profile: woman(), ...DECK }, { own: man() });
    await press('Back');
    expect(arrow.result()).toBe('back');

    // A second page is needed because the first one has already closed with its result.
    const system = await showProfilePage({ profile: woman(), ...DECK }, { own: man() });
    await system.systemBack();
    expect(system.result()).toBe('back');
  });
});
