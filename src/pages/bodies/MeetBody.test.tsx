/*
 * Drives the discovery tab through the whole main page and checks what it draws, logs and stores.
 * showDeck writes the settings, prepares the HTTP reply for the deck and mounts the page, then
 * moves the fake clock past the deferred start so that the fetch has run before it returns. A test
 * then drags or presses the card that frontCard finds, and reads the outcome from the screen, the
 * recorded writes or the analytics names.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { resetRunState, showMainPage, UID, type MainPageSetup } from '../../../test/mainPageHarness';
import { advance, flush } from '../../../test/timers';
import { english2 } from '../../../data/config';
import { AppConstants } from '../../api/AppConstants';
import { contrastRatio } from '../../toolkit/theme';
import { DEFERRED_START_MS } from '../MainPage';
import { RATING_MESSAGE } from '../../utils/showRateMyAppDialog';

const DECK_PATH = '/getDiscoveredProfiles7';

type Row = { id: string; pro: string; confetti?: number; match_percentage?: number };

function row({ id, pro, confetti = 0, match_percentage = 70 }: Row) {
  return {
    id,
    pro,
    sex: 1,
    com: 1,
    lng: 1,
    edn: 1,
    yob: 1998,
    pht: '',
    cty: 'Pune',
    geo_latitude: 18.52,
    geo_longitude: 73.85,
    confetti,
    match_percentage,
  };
}

/**
 * The first row is the front card. Only w2 has confetti set, and that decides what a drag past the
 * edge does: w1 leaves as an empty swipe, while w2 opens its full view and waits for an answer.
 * Tests of the full view on this deck therefore drag w1 away first.
 */
const DECK = [
  row({ id: 'w1', pro: 'Architect' }),
  row({ id: 'w2', pro: 'Doctor', confetti: 1, match_percentage: 85 }),
  row({ id: 'w3', pro: 'Teacher' }),
];

/**
 * An empty rows array is a successful reply without cards, which ends the day; 'fail' makes the
 * request itself fail, which shows the error text with "Try again".
 */
type Setup = MainPageSetup & { rows?: object[] | 'fail'; dis?: number };

/**
 * The setup is spread before prepare, so a caller's own prepare does not replace this one. It runs
 * at the end of it and can overwrite what was set here, as the share test does with the settings
 * document.
 */
async function showDeck({ rows = DECK, dis = -1, ...setup }: Setup = {}) {
  const shown = await showMainPage({
    ...setup,
    prepare: async (platform) => {
      // In the cases below -1 goes with locations on and 0 with locations off, where the nudge
      // stands in the way until it is answered.
      await platform.docs.set(`settings/${UID}`, { dis, ntf: true, ldd: String(Date.now()) });
      // The user is in Pune, where the deck's profiles are.
      platform.location.permission = 'whileInUse';
      // This is 0.001 degrees off the rows in both directions, roughly 150 m, which is why a card
      // reads "<1km".
      platform.location.position = { latitude: 18.521, longitude: 73.851 };
      if (rows === 'fail') platform.http.failNext(DECK_PATH);
      else
        platform.http.reply(DECK_PATH, {
          body: JSON.stringify(rows),
          contentType: 'application/json; charset=utf-8',
        });
      await setup.prepare?.(platform);
    },
  });
  // The clock has to pass the deferred start before the flush, which then settles the promises
  // that the timers set going. Without the advance the page would still show its loading view.
  await advance(DEFERRED_START_MS);
  await flush();
  return shown;
}

/** The front card dragged by x alignment units (the screen's width is 50) and let go. */
async function dragFrontCard(x: number) {
  // With 50 units to the width, 20 moves the card 0.4 of the screen, enough to count as past the
  // edge, and 5 moves it a tenth, from where it springs back. A negative x drags to the left.
  const dx = (x * Dimensions.get('window').width) / 50;
  act(() => {
    fireGestureHandler(getByGestureTestId('card-stack'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx, translationY: 0 },
      { state: State.END, translationX: dx, translationY: 0 },
    ]);
  });
  // Lets the animation after the release play out, so that a test does not look for the front card
  // while the old one is still moving.
  await advance(500);
}

/**
 * Later siblings are painted over earlier ones, so the front card is the last match. Without any
 * card getAllByTestId throws, and the test stops here instead of at some later step.
 */
function frontCard() {
  const cards = screen.getAllByTestId(/^deck-card-/);
  return cards[cards.length - 1];
}

/**
 * Reduces the writes under conversations/ to strings such as "emptySwipeByMale w1", in the order
 * they were made. One comparison then checks the state, the peer and the order, and also that
 * nothing else was written there.
 */
function conversationStates(platform: Awaited<ReturnType<typeof showDeck>>['platform']) {
  return platform.docs.writes
    .filter((write) => write.path.startsWith('conversations/'))
    .map((write) => `${String(write.data?.state)} ${String(write.data?.femaleId)}`);
}

beforeEach(() => {
  jest.useFakeTimers();
  resetRunState();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MeetBody: what the body shows', () => {
  it('shows the loading view under the app bar until the first fetch has ended', async () => {
    // Goes to showMainPage directly and does not advance the clock, so the deferred start has not
    // come yet.
    await showMainPage();
    await flush();
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryAllByTestId(/^deck-card-/)).toEqual([]);
  });

  it('is an empty page, without app bar, for an own profile without a gender code', async () => {
    // MeetBody returns a bare view while genderId is undefined, so neither the bar nor the deck is
    // mounted, although a full deck is ready to be served.
    await showDeck({ profile: { genderId: undefined } });
    expect(screen.queryByText('HOME')).toBeNull();
    expect(screen.queryAllByTestId(/^deck-card-/)).toEqual([]);
  });

  it('shows the cards of the deck, the front one last', async () => {
    await showDeck();
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();
    expect(within(frontCard()).getByText('Pune, <1km')).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'under review with new profiles reviewed %p: the notice shows %p, the cards in both cases',
    async (reviewed, toast) => {
      // The lock code is the same in both cases, so the remote setting alone decides whether the
      // notice shows.
      const { profile } = await showDeck({
        profile: { lockCode: 'hard_lock_profile_under_review' },
        remoteControl: { submitNewProfilesForReview: reviewed },
      });
      expect(screen.queryByText("No hi's when profile under review") !== null).toBe(toast);
      expect(profile.reviewNoticeShown === true).toBe(toast);
      expect(within(frontCard()).getByText('Architect')).toBeTruthy();
    },
  );

  it.each([
    // lock code, text, "Share App" shown
    ['', "That's all for today. See you tomorrow!", true],
    ['hard_lock_profile_under_review', 'Your profile is under review. Please check back in 24 hours.', false],
    ['soft_lock_gift_for_you_cleared', "That's all for today. See you tomorrow!", false],
  ])('ends an empty deck with lock code %p as %p', async (lockCode, text, share) => {
    // The text and the button are decided separately: the empty code and the soft lock end with
    // the same text, yet only the empty code offers "Share App".
    await showDeck({ rows: [], profile: { lockCode } });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Share App') !== null).toBe(share);
  });

  it('asks for a rating 100 ms after the end of the deck shows', async () => {
    await showDeck({
      rows: [DECK[0]],
      remoteControl: { showRatingPrompt: true },
      prepare: async (platform) => {
        // Used long enough for the prompt to be due.
        await platform.prefs.setInt('rateMyApp_baseLaunchDate', Date.now() - 24 * 60 * 60 * 1000);
        await platform.prefs.setInt('rateMyApp_launches', 3);
      },
    });
    // The drag is spelled out here because dragFrontCard ends by advancing 500 ms, which would run
    // past the 100 ms this test measures.
    const dx = (20 * Dimensions.get('window').width) / 50;
    act(() => {
      fireGestureHandler(getByGestureTestId('card-stack'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: dx, translationY: 0 },
        { state: State.END, translationX: dx, translationY: 0 },
      ]);
    });
    // Steps of 5 ms find the moment the end text appears to within 5 ms, giving up after 400
    // steps, or 2 seconds. Another 85 ms then puts the text's age between 85 and 90 ms, before the
    // prompt, and 20 more between 105 and 110 ms, after it. A much coarser step could put either
    // check on the wrong side of 100 ms.
    for (
      let step = 0;
      step < 400 && screen.queryByText("That's all for today. See you tomorrow!") === null;
      step += 1
    )
      await advance(5);
    expect(screen.getByText("That's all for today. See you tomorrow!")).toBeTruthy();
    await advance(85);
    expect(screen.queryByText(RATING_MESSAGE)).toBeNull();
    await advance(20);
    expect(screen.getByText(RATING_MESSAGE)).toBeTruthy();
  });

  it('"Share App" at the end of the deck logs its event and shares the invitation', async () => {
    const { platform, analytics } = await showDeck({
      rows: [],
      prepare: (p) =>
        p.docs.set(`settings/${UID}`, {
          dis: -1,
          ntf: true,
          ldd: String(Date.now()),
          inv: 'https://tovanel.page.link/abc',
        }),
    });
    fireEvent.press(screen.getByText('Share App'));
    await flush();
    expect(analytics.eventNames()).toContain('MEET_SHARE_APP');
    expect(platform.share.shared.map((shared) => shared.text)).toEqual([
      expect.stringMatching(/Download Tovanel app: https:\/\/tovanel\.page\.link\/abc$/),
    ]);
  });

  it('"Turn On" on the location nudge logs its event, runs the location flow and puts the nudge away', async () => {
    const { platform, analytics } = await showDeck({ dis: 0 });
    // Drops the calls made while the page started, so that the comparison below sees only what
    // "Turn On" caused.
    platform.location.calls.length = 0;
    // The device's location stays off: the nudge goes all the same, for the rest of the run.
    platform.location.serviceOn = false;
    fireEvent.press(screen.getByText('Turn On'));
    await flush();
    expect(analytics.eventNames()).toContain('MEET_LOCATION_ON');
    // With the service off the flow ends after its first question: no permission or position is
    // asked for, and dis stays 0.
    expect(platform.location.calls).toEqual(['serviceEnabled']);
    expect(platform.docs.read(`settings/${UID}`)?.dis).toBe(0);
    expect(screen.queryByText('Turn On')).toBeNull();
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();
  });

  it('says a failed request is not the end of the day, and "Try again" fetches again', async () => {
    const { platform } = await showDeck({ rows: 'fail' });
    expect(screen.getByText('Could not load profiles. Please check your connection.')).toBeTruthy();
    expect(screen.queryByText("That's all for today. See you tomorrow!")).toBeNull();
    // The good reply is registered only after the first request has failed, so the cards can come
    // only from the request that "Try again" sends.
    platform.http.reply(DECK_PATH, { body: JSON.stringify(DECK), contentType: 'application/json' });
    fireEvent.press(screen.getByText('Try again'));
    await flush();
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();
  });

  it('nudges a user whose location is off until "Skip", then shows the cards without places', async () => {
    await showDeck({ dis: 0 });
    expect(screen.getByText("Turn on location to search nearby & see others' locations")).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    await flush();
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();
    expect(screen.queryByText('Pune, <1km')).toBeNull();
  });
});

/** A text's colour and the fill of the nearest view behind it that has one. */
function labelAndFill(text: string): [string, string] {
  let node = screen.getByText(text);
  const colour = StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color;
  // The search starts at the parent, since the fill behind the label is what counts, and passes
  // over views without one. Styles are flattened because a style prop may be a nested array. If no
  // ancestor has a fill the helper throws, so a contrast is never worked out against a missing
  // colour.
  for (let parent = node.parent; parent !== null; parent = parent.parent) {
    node = parent;
    const fill = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (typeof fill === 'string') return [String(colour), fill];
  }
  throw new Error(`Nothing fills the ground under ${text}`);
}

describe('MeetBody: the nudge in dark mode', () => {
  afterEach(() => {
    // AppConstants is a singleton that outlives the rendered page, so dark mode would otherwise
    // carry over into the tests that follow.
    AppConstants.instance().darkMode = false;
  });

  it.each([
    ['a woman', 'Female', '#F8BBD0'],
    ['a man', 'Male', '#2196F3'],
  ])('gives %s a "Turn On" whose label reads on its fill', async (_who, gender, fill) => {
    // A gender's code is its index in the configured list, so it is looked up here and stays right
    // if the list is reordered.
    await showDeck({
      dis: 0,
      profile: { genderId: english2.gender.indexOf(gender) },
      prepare: (platform) => platform.prefs.setBool('darkMode', true),
    });
    const [label, ground] = labelAndFill('Turn On');
    expect(ground).toBe(fill);
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio(label, ground)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('MeetBody: gestures and decisions', () => {
  it('skips a card dragged past the edge: the empty swipe is recorded and the next card stands in front', async () => {
    const { platform, analytics } = await showDeck();
    await dragFrontCard(20);
    await flush();
    expect(conversationStates(platform)).toEqual(['emptySwipeByMale w1']);
    expect(analytics.eventNames()).toContain('MEET_SWIPE_EMPTY_ZAV');
    expect(within(frontCard()).getByText('Doctor')).toBeTruthy();
  });

  it('opens the profile page of a tapped card; closed without an answer, the card stays', async () => {
    // Names that reached a card are still not the deck's to show.
    const named = { ...DECK[0], nam: 'Meera', fnm: 'Father Name', mnm: 'Mother Name' };
    const { platform, analytics } = await showDeck({ rows: [named, ...DECK.slice(1)] });
    fireEvent.press(frontCard());
    await flush();
    expect(screen.getByRole('button', { name: 'Say hi' })).toBeTruthy();
    expect(screen.getByText('Architect')).toBeTruthy();
    // The two labels are checked along with the values, so a labelled row with nothing in it would
    // fail as well.
    for (const hidden of ['Meera', 'Father Name', 'Mother Name', "Father's Name", "Mother's Name"])
      expect(screen.queryByText(hidden)).toBeNull();
    expect(analytics.eventNames()).toContain('NETW_VIEW_PROFILE');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(500);
    expect(conversationStates(platform)).toEqual([]);
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();
  });

  it('says hi from the profile page of a tapped card: the hi is stored, then the hi-sent page shows', async () => {
    const { platform } = await showDeck();
    fireEvent.press(frontCard());
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Say hi' }));
    await advance(1000);
    expect(conversationStates(platform)).toEqual(['initiatedByMale w1']);
    expect(screen.getByText('Congrats! Your Hi Was Sent!')).toBeTruthy();
  });

  it('springs a card back after a small drag and records nothing', async () => {
    const { platform } = await showDeck();
    await dragFrontCard(5);
    expect(conversationStates(platform)).toEqual([]);
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();
  });

  it('opens the full view of a same-community card dragged past the edge, bursting and buzzing once', async () => {
    const { platform, analytics } = await showDeck();
    // The first drag clears w1 and writes its empty swipe; the second moves w2 equally far the
    // other way. Nothing is written for w2 until "No" is pressed, and the single 500 shows that w1
    // caused no buzz and w2 just one.
    await dragFrontCard(20);
    await dragFrontCard(-20);
    expect(screen.getByLabelText('Match 85%')).toBeTruthy();
    expect(screen.getByText('Year of Birth')).toBeTruthy();
    expect(platform.vibration.vibrations).toEqual([500]);
    expect(conversationStates(platform)).toEqual(['emptySwipeByMale w1']);

    fireEvent.press(screen.getByLabelText('No'));
    await flush();
    expect(conversationStates(platform)).toEqual(['emptySwipeByMale w1', 'leftSwipedByMale w2']);
    expect(analytics.eventNames()).toContain('MEET_REJECT_FROM_MALE');
    expect(within(frontCard()).getByText('Teacher')).toBeTruthy();
  });

  it('shows no word of the code in the full view of a row without a year of birth', async () => {
    // Destructuring leaves yob out of the copy altogether, so the key is absent from the JSON that
    // is served, not present with an empty value.
    const { yob: _unset, ...withoutYear } = row({ id: 'w2', pro: 'Doctor', confetti: 1 });
    await showDeck({ rows: [DECK[0], withoutYear, DECK[2]] });
    await dragFrontCard(20);
    await dragFrontCard(-20);
    expect(screen.getByText('Year of Birth')).toBeTruthy();
    expect(screen.queryByText(/undefined|null|NaN/)).toBeNull();
  });

  it.each([
    ['both coordinates set and locations on', true, 18.52, 73.85, -1],
    ['a latitude of 0', false, 0, 73.85, -1],
    ['a longitude of 0', false, 18.52, 0, -1],
    ['locations off', false, 18.52, 73.85, 0],
  ])('the full view with %s shows the location row: %s', async (_name, shown, lat, lng, dis) => {
    // A coordinate of 0 counts as not set, and one is enough to hide the row: latitude 0 with
    // longitude 73.85 shows no location. The card has confetti and stands alone in the deck, so a
    // single drag opens its full view.
    const card = { ...row({ id: 'w2', pro: 'Doctor', confetti: 1 }), geo_latitude: lat, geo_longitude: lng };
    await showDeck({ rows: [card], dis });
    // With locations off, the nudge has to be dismissed before there is a card to drag.
    if (dis === 0) {
      fireEvent.press(screen.getByText('Skip'));
      await flush();
    }
    await dragFrontCard(-20);
    expect(screen.getByText('Year of Birth')).toBeTruthy();
    expect(screen.queryByText('Location') !== null).toBe(shown);
    if (shown) expect(screen.getByText(/^Pune, /)).toBeTruthy();
  });

  it('keeps a blocked user out of the deck: the card leaves as a no; a report leaves it in place', async () => {
    const { platform } = await showDeck();
    fireEvent.press(within(frontCard()).getByLabelText('Report or block'));
    await flush();
    fireEvent.press(screen.getByText('Report user'));
    await flush();
    expect(screen.getByText('Report user?')).toBeTruthy();
    expect(
      screen.getByText(
        "Select 'Yes' below if this user discloses personally identifiable information such as name or contact details, or has posted offensive content. This action is not reversible.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await advance(500);
    expect(screen.getByText('Thanks for your help')).toBeTruthy();
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();

    fireEvent.press(within(frontCard()).getByLabelText('Report or block'));
    await flush();
    fireEvent.press(screen.getByText('Block user'));
    await flush();
    expect(screen.getByText('Block user?')).toBeTruthy();
    expect(
      screen.getByText(
        "Select 'Yes' below if you want to block this user forever. This action is not reversible.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await advance(500);
    const reports = platform.docs.writes.filter((write) => write.path.startsWith('reports/'));
    // The report made earlier in this test may have written here too, so the last write is the one
    // that belongs to the block.
    expect(reports.at(-1)?.data?.block).toBe(true);
    expect(conversationStates(platform)).toEqual(['leftSwipedByMale w1']);
    expect(within(frontCard()).getByText('Doctor')).toBeTruthy();
  });

  it('lets no card leave while the own gender has no label (the configuration has not arrived)', async () => {
    // 9 is a code, so MeetBody mounts the deck, but no gender label belongs to it. The stored
    // states carry that label, as in emptySwipeByMale, so without it the swipe has no state to
    // record and the card goes back to the front.
    const { platform } = await showDeck({ profile: { genderId: 9 } });
    await dragFrontCard(20);
    expect(conversationStates(platform)).toEqual([]);
    expect(within(frontCard()).getByText('Architect')).toBeTruthy();
  });
});

describe('MeetBody on the main screen', () => {
  it('is drawn again for each notification of the own profile, not only for the models it listens to', async () => {
    const { profile } = await showMainPage({ profile: { genderId: undefined } });
    expect(screen.queryByText('HOME')).toBeNull();

    act(() => {
      // The document is changed in place, so nothing is redrawn before notifyListeners. MeetBody
      // takes MyProfile with rebuild: false, which means the redraw has to come from the main page
      // above it. The code 0 also matters: MeetBody compares with undefined, so a falsy code still
      // counts as a gender.
      if (profile.document !== undefined) profile.document.genderId = 0;
      profile.notifyListeners();
    });

    expect(screen.getByText('HOME')).toBeTruthy();
  });
});
