/*
 * Tests what follows when a card is answered on its profile page, dragged away, springs back, or
 * is answered from the full view. Most cases call `SwipeOutcomes` directly on a hand-filled deck
 * of two cards, with a simulated card stack that reports each flight straight back through
 * `onSwipeComplete`. They then compare the deck's front card, the stored conversation state, the
 * logged events and the visible page. Timers are faked, so the wait before the hi-sent page passes
 * only when a test advances it. The last case runs the hook inside a rendered screen to check that
 * it redraws at each stage.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { advance, flush } from '../../../test/timers';
import { conversationId } from '../../api/conversationId';
import { REVIEW_MARK } from '../../models/lockCodes';
import type { Profile } from '../../models/Profile';
import { DiscoveredProfiles } from '../../scoped_models/DiscoveredProfiles';
import { ModelProvider, ModelScope, useModel } from '../../scoped_models/ModelProvider';
import type { PageArgs } from '../hiGuards';
import { ME, NO_PRIVATE_INFO, man, press, recordToasts, showForViewer, shown, woman } from '../hiTestKit';
import {
  HI_FAILED_TEXT,
  HI_SENT_DELAY_MS,
  SwipeOutcomes,
  useSwipeOutcomes,
  type CardSwipeOrientation,
} from './SwipeOutcomes';

// Replaces the real form with a line of text that names the section it was given, which lets a
// test check which form was opened.
jest.mock('./MyProfileBody', () => ({
  MyProfileBody: ({ section }: { section?: string }) => {
    // Jest lifts `jest.mock` above the imports, so the factory fetches `Text` itself instead of
    // using the imported one.
    const { Text: PlainText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <PlainText>{`MyProfileBody section=${section ?? 'none'}`}</PlainText>;
  },
}));

/**
 * Two tests expect exactly one entry here, so the list has to be empty at the start of each test.
 */
const toasts = recordToasts();

// Set before each test so that delays started while the app is being shown are faked as well.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The path of the conversation between the viewer and a card, for example the one with 'c1'; both
 * the write checks and the forced failures use it.
 */
const record = (card: string) => `conversations/${conversationId(ME, card)}`;

/** The discovery screen's outcomes over a deck of two cards of women, c1 in front. */
async function showDeck(own: Profile = man(), { confetti = false } = {}) {
  // The viewer's app comes first because the deck and the outcomes below use its profile,
  // navigator and platform.
  const app = await showForViewer(<Text>Deck</Text>, { own });
  const deck = new DiscoveredProfiles();
  // Only the first card carries the `confetti` setting; the second is the one that must come to
  // the front after an answer.
  const cards = [woman({ confetti }), woman({ name: 'Second' })];
  deck.profileList = cards;
  deck.profileIdList = ['c1', 'c2'];
  deck.numDiscovered = 2;
  // Index, profile and id describe the same card and have to agree: 0, `cards[0]` and 'c1'.
  deck.currentIndex = 0;
  deck.currentProfile = cards[0];
  deck.currentProfileId = 'c1';
  deck.confettiTime = confetti;
  deck.myProfile = app.myProfile;
  const scope = new ModelScope().with(app.models.settings).with(app.myProfile).with(deck);
  // Records the flights the outcomes ask for. A drag made by a test calls `onSwipeComplete`
  // directly and so leaves no entry.
  const flights: CardSwipeOrientation[] = [];
  // The card stack: a triggered card flies out and reports the end of its animation.
  const fly = (orientation: CardSwipeOrientation) => {
    // The index is read at the moment of the flight, so the report concerns whichever card is then
    // in front. `outcomes` is declared further down, which works because `fly` runs only after it
    // has been set.
    flights.push(orientation);
    outcomes.onSwipeComplete(orientation, deck.currentIndex, { x: orientation === 'left' ? -30 : 30, y: 0 });
  };
  const outcomes: SwipeOutcomes = new SwipeOutcomes({
    args: app.args,
    deck,
    myProfile: app.myProfile,
    // Scope, navigator and cards are handed over as functions, to be called when they are needed.
    scope: () => scope,
    navigator: () => app.navigator,
    cards: () => ({ triggerLeft: () => fly('left'), triggerRight: () => fly('right') }),
  });
  // Drops the writes and events of the set-up, so the tests can compare whole lists. Setting
  // `length` to 0 empties the same array that the app holds.
  app.platform.docs.clearWrites();
  app.analytics.events.length = 0;
  /** Taps the card in front: its profile page opens. */
  const tapCard = async () => {
    act(() => {
      // Not awaited, because the test still has to press a button on the page this opens; the
      // flush below gives the page time to appear.
      void outcomes._openViewProfilePage(cards[0]);
    });
    await flush();
  };
  // Gives undefined when no conversation is stored, which is how tests check that nothing was
  // recorded.
  const stateOf = (card: string) => app.platform.docs.read(record(card))?.state;
  return { ...app, deck, outcomes, flights, tapCard, stateOf, cards };
}

describe('a card tapped and answered on its profile page', () => {
  it('"hi": the hi is stored, the card flies right, and the hi-sent page opens after the loading view', async () => {
    const app = await showDeck();
    await app.tapCard();
    expect(app.analytics.eventNames()).toEqual(['NETW_VIEW_PROFILE']);
    expect(shown('Year of Birth')).toBe(true);
    await press('Say hi');

    expect(app.stateOf('c1')).toBe('initiatedByMale');
    expect(app.flights).toEqual(['right']);
    // The flag is already up while the page is not yet visible; the page follows only after the
    // delay.
    expect(app.outcomes.openingHiSent).toBe(true);
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(false);
    await advance(HI_SENT_DELAY_MS);
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(true);
    expect(app.deck.currentProfileId).toBe('c2');
    // The hi went out once, and the deck logs nothing for it (the page logged its own event).
    expect(app.platform.docs.writes.filter((write) => write.path === record('c1'))).toHaveLength(1);
    expect(app.analytics.eventNames()).toEqual(['NETW_VIEW_PROFILE', 'MEET_HI_FROM_MALE_ZAV']);

    // Closing the hi-sent page has to lower the flag again, or the screen would stay on its
    // loading view.
    await press('OK');
    expect(app.outcomes.openingHiSent).toBe(false);
    expect(shown('Deck')).toBe(true);
  });

  it('"hi" refused by the back end: the card stays in front, no hi-sent page, and a toast says so', async () => {
    const app = await showDeck();
    // Makes the next write to this one record fail, so it must be set before "Say hi" is pressed.
    app.platform.docs.failNext('set', record('c1'), 'permission-denied');
    await app.tapCard();
    await press('Say hi');
    // Waits the full delay even though nothing should open, since a hi-sent page opened by mistake
    // would show up only then.
    await advance(HI_SENT_DELAY_MS);

    expect(app.flights).toEqual([]);
    expect(app.deck.currentProfileId).toBe('c1');
    expect(toasts).toEqual([HI_FAILED_TEXT]);
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(false);
    expect(app.outcomes.pendingHi).toBe(false);
  });

  it('a card dragged away while its hi is being stored: the next card is left alone', async () => {
    const app = await showDeck();
    // The store answers the hi only when the test lets it.
    let answer: (() => void) | undefined;
    // Taken and bound before the spy replaces `set`; otherwise the mock would end up calling
    // itself.
    const original = app.platform.docs.set.bind(app.platform.docs);
    // Holds back just the first write to c1's record. Once `answer` is set, later writes go
    // straight through, to c1 as well.
    jest.spyOn(app.platform.docs, 'set').mockImplementation((path, data, options) =>
      path === record('c1') && answer === undefined
        ? new Promise<void>((resolve) => {
            answer = () => resolve(original(path, data, options));
          })
        : original(path, data, options),
    );
    await app.tapCard();
    await press('Say hi');
    expect(app.outcomes.sendingHi).toBe(true);
    // The drag brings c2 to the front while the hi for c1 is still open.
    act(() => app.outcomes.onSwipeComplete('up', 0, { x: 0, y: -40 }));
    await flush();
    expect(app.deck.currentProfileId).toBe('c2');

    answer?.();
    await advance(HI_SENT_DELAY_MS);
    // A flight started now would carry off c2, the card in front, so the late answer must not
    // trigger one. The hi itself still counts: c1 holds it, c2 has no record, and the hi-sent page
    // opens.
    expect(app.flights).toEqual([]);
    expect(app.deck.currentProfileId).toBe('c2');
    expect(app.stateOf('c1')).toBe('initiatedByMale');
    expect(app.stateOf('c2')).toBeUndefined();
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(true);
  });

  it('"nohi": the card flies left and the no is recorded; "back" changes nothing', async () => {
    // The viewer is a woman here, hence the "ByFemale" state and the "FROM_FEMALE" event.
    const app = await showDeck(woman());
    await app.tapCard();
    await press('Back');
    expect([app.flights, app.deck.currentProfileId]).toEqual([[], 'c1']);

    await app.tapCard();
    await press('No');
    await flush();
    expect(app.flights).toEqual(['left']);
    expect(app.stateOf('c1')).toBe('leftSwipedByFemale');
    expect(app.deck.currentProfileId).toBe('c2');
    // The view event appears twice because the page was opened twice, first for "Back" and then
    // for "No".
    expect(app.analytics.eventNames()).toEqual([
      'NETW_VIEW_PROFILE',
      'NETW_VIEW_PROFILE',
      'MEET_REJECT_FROM_FEMALE_ZAV',
    ]);
  });
});

describe('cards that end their animation without a page', () => {
  it('a card dragged out is a skip: recorded, logged, no hi-sent page', async () => {
    const app = await showDeck();
    // Called directly, as a drag by hand would be: no page was opened and no flight was triggered.
    act(() => app.outcomes.onSwipeComplete('up', 0, { x: 2, y: -40 }));
    await flush();
    expect(app.stateOf('c1')).toBe('emptySwipeByMale');
    expect(app.analytics.eventNames()).toEqual(['MEET_SWIPE_EMPTY_ZAV']);
    expect(app.outcomes.openingHiSent).toBe(false);
  });

  // The rows fix three conditions for the full view: the card has confetti, an alignment is given,
  // and the card was pulled far enough to either side. An x of 20 or -20 is enough, 5 is not.
  it.each([
    { confetti: true, alignment: { x: 20, y: 0 }, opens: true },
    { confetti: true, alignment: { x: -20, y: 0 }, opens: true },
    { confetti: true, alignment: { x: 5, y: 0 }, opens: false },
    { confetti: true, alignment: undefined, opens: false },
    { confetti: false, alignment: { x: 20, y: 0 }, opens: false },
  ])(
    'a card that springs back (same community: $confetti, at $alignment) opens the full view: $opens',
    async ({ confetti, alignment, opens }) => {
      const app = await showDeck(man(), { confetti });
      act(() => app.outcomes.onSwipeComplete('recover', 0, alignment));
      expect(app.outcomes.showConfettiProfile).toBe(opens);
      expect(app.deck.currentProfileId).toBe('c1');
      // Springing back is not an answer, so the card stays in front and nothing is stored, whether
      // or not the full view opens.
      expect(app.platform.docs.writes).toEqual([]);
    },
  );
});

describe("the full view's buttons", () => {
  // Gets to the full view through a spring-back at x 20 on a confetti card, the first row of the
  // table above.
  async function fullView(own: Profile) {
    const app = await showDeck(own, { confetti: true });
    act(() => app.outcomes.onSwipeComplete('recover', 0, { x: 20, y: 0 }));
    return app;
  }

  it('X: a no, whatever the checks, and the deck comes back', async () => {
    // The viewer has both obstacles that stop a wave in the tests below, missing private info and
    // the review mark, yet the no goes through.
    const app = await fullView(man({ ...NO_PRIVATE_INFO, lockCode: REVIEW_MARK }));
    await act(() => app.outcomes._profileActionNo());
    await flush();
    expect(app.outcomes.showConfettiProfile).toBe(false);
    expect(app.analytics.eventNames()).toEqual(['MEET_REJECT_FROM_MALE']);
    expect(app.deck.currentProfileId).toBe('c2');
  });

  // The second row shows that missing private info doesn't hold back a woman's wave; the last test
  // of this group shows that it does hold back a man's.
  it.each([
    { who: 'a man', own: man(), state: 'initiatedByMale', event: 'MEET_HI_FROM_MALE' },
    {
      who: 'a woman without the private info',
      own: woman(NO_PRIVATE_INFO),
      state: 'initiatedByFemale',
      event: 'MEET_HI_FROM_FEMALE',
    },
  ])('wave from $who: the hi is stored, then the hi-sent page', async ({ own, state, event }) => {
    const app = await fullView(own);
    act(() => {
      void app.outcomes._profileActionHi();
    });
    await flush();
    expect(app.stateOf('c1')).toBe(state);
    expect(app.analytics.eventNames()).toEqual([event]);
    // The full view closes once the hi is stored, before the delay for the hi-sent page has run.
    expect(app.outcomes.showConfettiProfile).toBe(false);
    await advance(HI_SENT_DELAY_MS);
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(true);
    expect(app.deck.currentProfileId).toBe('c2');
  });

  it('wave refused by the back end: the full view stays with its card and a toast says so', async () => {
    const app = await fullView(man());
    // Set after `fullView`, so the refusal hits the wave's own write.
    app.platform.docs.failNext('set', record('c1'), 'permission-denied');
    act(() => {
      void app.outcomes._profileActionHi();
    });
    await advance(HI_SENT_DELAY_MS);
    expect(app.outcomes.showConfettiProfile).toBe(true);
    expect(app.deck.currentProfileId).toBe('c1');
    expect(toasts).toEqual([HI_FAILED_TEXT]);
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(false);
  });

  it('wave under review: the deck moves on without a record and the review dialog shows', async () => {
    // Private info is left as `man` gives it, so the review mark is the only difference from the
    // wave that succeeds.
    const app = await fullView(man({ lockCode: REVIEW_MARK }));
    act(() => {
      void app.outcomes._profileActionHi();
    });
    await flush();
    expect(shown('Your profile is under review')).toBe(true);
    expect(app.deck.currentProfileId).toBe('c2');
    expect(app.stateOf('c1')).toBeUndefined();
    expect(app.analytics.eventNames()).toEqual([]);
  });

  it('wave from a man without the private info: the dialog, the same card in front, and the form on request', async () => {
    // Unlike the review case, the card stays in front, so the viewer can wave again after filling
    // in the form.
    const app = await fullView(man(NO_PRIVATE_INFO));
    act(() => {
      void app.outcomes._profileActionHi();
    });
    await flush();
    expect(shown('Fill private info to say hi')).toBe(true);
    expect(app.outcomes.showConfettiProfile).toBe(false);
    expect(app.deck.currentProfileId).toBe('c1');
    await press('Fill Info Now');
    expect(shown('Add Personal Info')).toBe(true);
    expect(shown('MyProfileBody section=private')).toBe(true);
    expect(app.stateOf('c1')).toBeUndefined();
  });
});

describe('useSwipeOutcomes', () => {
  /** A screen as the discovery screen wires the outcomes: the card in front and a stack that flies cards out. */
  function DeckScreen({ args }: { args: PageArgs }) {
    const deck = useModel(DiscoveredProfiles);
    // The callbacks refer to `outcomes` inside its own initialiser; that works because they are
    // called only after the hook has returned.
    const outcomes: SwipeOutcomes = useSwipeOutcomes(args, {
      cards: () => ({
        triggerLeft: () => outcomes.onSwipeComplete('left', deck.currentIndex, { x: -30, y: 0 }),
        triggerRight: () => outcomes.onSwipeComplete('right', deck.currentIndex, { x: 30, y: 0 }),
      }),
    });
    // Checked before the card, so the next card isn't drawn during the wait for the hi-sent page.
    if (outcomes.openingHiSent) return <Text>Loading</Text>;
    const card = deck.currentProfile;
    return card === undefined ? (
      <Text>No cards</Text>
    ) : (
      <Text accessibilityRole="button" onPress={() => void outcomes._openViewProfilePage(card)}>
        {`Card ${deck.currentProfileId ?? ''}`}
      </Text>
    );
  }

  it('rebuilds the screen through a hi: the card, the loading view, the hi-sent page, the next card', async () => {
    // The deck is made once the test's platform is in place, as the main screen makes it.
    const made: { deck?: DiscoveredProfiles } = {};
    const Screen = ({ args }: { args: PageArgs }) => {
      const deck = made.deck;
      // Guards the order: `prepare` has to fill `made.deck` before this screen is first rendered.
      if (deck === undefined) throw new Error('The deck is not made yet');
      return (
        <ModelProvider model={deck}>
          <DeckScreen args={args} />
        </ModelProvider>
      );
    };
    const app = await showForViewer((args) => <Screen args={args} />, {
      own: man(),
      prepare: () => {
        const deck = new DiscoveredProfiles();
        const cards = [woman(), woman()];
        Object.assign(deck, {
          profileList: cards,
          profileIdList: ['c1', 'c2'],
          numDiscovered: 2,
          currentIndex: 0,
          currentProfile: cards[0],
          currentProfileId: 'c1',
        });
        made.deck = deck;
      },
    });
    const deck = made.deck as DiscoveredProfiles;
    // Can be set only now, because `app.myProfile` is available once `showForViewer` has returned;
    // it must be in place before the card is pressed.
    deck.myProfile = app.myProfile;
    await press('Card c1');
    await press('Say hi');
    // The text comes from `DeckScreen`, so it shows that the change of `openingHiSent` really
    // caused a new render.
    expect(shown('Loading')).toBe(true);
    await advance(HI_SENT_DELAY_MS);
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(true);
    await press('OK');
    expect(shown('Card c2')).toBe(true);
    expect(app.platform.docs.read(record('c1'))?.state).toBe('initiatedByMale');
  });
});
