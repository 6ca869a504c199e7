/*
 * Drives `MeetBodyState` without rendering a screen: the tests play the part of the card stack and
 * the pages, and the deck's two storing methods are replaced by mocks. A decision made on a
 * profile page goes through `openViewProfilePage`, a card trigger and then `onSwipeComplete`,
 * which the test calls itself because nothing animates here. The full view's buttons skip the
 * trigger and swipe the deck directly. Arrays shared by the mocks and the returned world record
 * swipes, triggers, dialogs, events and hi-sent pages, so each test compares what was recorded
 * with what was expected.
 */
import { makeProfile } from '../../../../test/factories';
import { english2 } from '../../../../data/config';
import { AppConstants, ENGLISH2_PATH } from '../../../api/AppConstants';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import { DiscoveredProfiles } from '../../../scoped_models/DiscoveredProfiles';
import { ModelScope } from '../../../scoped_models/ModelProvider';
import { MyProfile } from '../../../scoped_models/MyProfile';
import { CardController } from './CardController';
import type { TriggerDirection } from './SwipableCards';
import { MeetBodyState, type MeetOutcomes, type ProfilePageResult } from './MeetBodyState';

type Swipe = { emptySwipe?: boolean; rightSwipe?: boolean };

/**
 * Builds a fresh world with three cards, w1 in front; `own` overrides fields of the user's own
 * profile, who is a man unless `genderId` says otherwise.
 */
async function setUp(own: Parameters<typeof makeProfile>[0] = {}) {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  AppConstants.resetForTests();
  // The constants are stored after the reset and before the first `instance()` call, then awaited,
  // so the gender labels that `canDecide` compares are loaded when a test starts.
  await platform.docs.set(ENGLISH2_PATH, english2);
  await AppConstants.instance().constantsReady;

  const myProfile = new MyProfile();
  myProfile.document = makeProfile(own);
  myProfile.documentID = 'me';
  const deck = new DiscoveredProfiles();
  const ids = ['w1', 'w2', 'w3'];
  // Only w2 is a same-community card, which is why the full view tests first call `show(1)`.
  deck.profileList = ids.map((id) => makeProfile({ genderId: 1, confetti: id === 'w2' }));
  deck.profileIdList = ids;
  deck.numDiscovered = ids.length;
  deck.remainingSwipes = ids.length;
  // Keeps the index, profile, id and confetti flag in step; `isFront` reads the id, and the
  // recover branch reads the flag. Past the last card the profile and id become undefined.
  const show = (index: number) => {
    deck.currentIndex = index;
    deck.currentProfile = deck.profileList[index];
    deck.currentProfileId = deck.profileIdList[index];
    deck.confettiTime = deck.currentProfile?.confetti === true;
  };
  show(0);
  // Each swipe moves the deck on, as the deck model does.
  const swipes: { card: string | undefined; flags: Swipe }[] = [];
  // A hi is stored unless the test refuses it; a refused hi leaves the card in front.
  const store = { refuseHi: false, hisRecorded: [] as (string | undefined)[] };
  // The card is noted before `show` moves on, so each entry names the card that left. Only a right
  // swipe can be refused; a no or an empty swipe still goes through.
  jest.spyOn(deck, 'swipe').mockImplementation(async (_scope, flags = {}) => {
    if (flags.rightSwipe === true && store.refuseHi) return false;
    swipes.push({ card: deck.currentProfileId, flags });
    show(deck.currentIndex + 1);
    return true;
  });
  // Unlike the swipe mock, this one leaves the deck where it is: on the profile page route the
  // card moves on later, when its animation ends.
  jest.spyOn(deck, 'recordHi').mockImplementation(async () => {
    if (store.refuseHi) return false;
    store.hisRecorded.push(deck.currentProfileId);
    return true;
  });

  const triggers: TriggerDirection[] = [];
  const cards = new CardController();
  cards.addListener((direction) => triggers.push(direction));

  // Replaced each time a page opens, so a test must open the page before answering; an earlier
  // answer does nothing.
  let answerPage: (result: ProfilePageResult) => void = () => undefined;
  const hiSent: string[] = [];
  const dialogs: string[] = [];
  const outcomes: MeetOutcomes = {
    _openViewProfilePage: () =>
      new Promise<ProfilePageResult>((resolve) => {
        answerPage = resolve;
      }),
    pushHiSentPage: async (id) => {
      hiSent.push(id);
    },
    _showProfileReviewDialog: async () => {
      dialogs.push('review');
    },
    _enforcePersonalInfo: async () => {
      dialogs.push('private info');
    },
    hiNotSent: () => {
      dialogs.push('hi not sent');
    },
  };
  const events: string[] = [];
  const state = new MeetBodyState({
    deck,
    myProfile,
    // An empty scope is enough, since the mocked swipe ignores it.
    scope: () => new ModelScope(),
    cards,
    outcomes,
    log: (name) => events.push(name),
    // Replaces the 100 ms delay before the hi-sent page, so no test has to wait for a real timer.
    wait: async () => undefined,
  });
  return {
    state,
    deck,
    show,
    swipes,
    triggers,
    hiSent,
    dialogs,
    events,
    // Wrapped in a function so that `answerPage` is looked up at call time; returning the variable
    // itself would hand out the initial no-op.
    answer: (r: ProfilePageResult) => answerPage(r),
    store,
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, which lets work that the state
 * starts without awaiting, such as the hi-sent page, finish first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('decisions on the card they were made for', () => {
  it.each([
    ['hi', 'right', { rightSwipe: true }, ['w1']],
    ['nohi', 'left', { rightSwipe: false }, []],
  ] as const)(
    'a profile page closed with %p swipes that card %p and records it',
    async (result, side, flags, hiSent) => {
      const world = await setUp();
      const opened = world.state.openViewProfilePage(world.deck.profileList[0], 'w1');
      world.answer(result);
      await opened;
      expect(world.triggers).toEqual([side]);
      // The trigger only starts the animation, so the decision stays pending until the stack
      // reports its end.
      expect(world.state.pending).toEqual({ profileId: 'w1', kind: result });

      // Stands in for the end of the animation; index 0 is w1, the card the decision names.
      world.state.onSwipeComplete(side, 0, undefined);
      await flush();
      expect(world.swipes).toEqual([{ card: 'w1', flags }]);
      expect(world.hiSent).toEqual(hiSent);
      expect(world.state.pending).toBeUndefined();
    },
  );

  // `recordHi` answers false, so the method returns before `decide`: no decision is left pending
  // and no trigger is sent.
  it('a hi the back end refuses leaves the card in front and says so; nothing flies', async () => {
    const world = await setUp();
    world.store.refuseHi = true;
    const opened = world.state.openViewProfilePage(world.deck.profileList[0], 'w1');
    world.answer('hi');
    await opened;
    expect(world.triggers).toEqual([]);
    expect(world.state.pending).toBeUndefined();
    expect(world.dialogs).toEqual(['hi not sent']);
    expect(world.deck.currentProfileId).toBe('w1');
    expect(world.hiSent).toEqual([]);
  });

  it("a hi is stored before the card flies, and the card's swipe then only moves on", async () => {
    const world = await setUp();
    const opened = world.state.openViewProfilePage(world.deck.profileList[0], 'w1');
    world.answer('hi');
    await opened;
    // No animation has been reported yet, so this entry comes from `recordHi` and not from a
    // swipe.
    expect(world.store.hisRecorded).toEqual(['w1']);
    expect(world.triggers).toEqual(['right']);
  });

  it('drops a hi given on the page of a card that left meanwhile: the card behind gets no hi', async () => {
    const world = await setUp();
    const opened = world.state.openViewProfilePage(world.deck.profileList[0], 'w1');
    // The tapped card was flying out: its animation ends while the page opens.
    world.state.onSwipeComplete('right', 0, { x: 20, y: 0 });
    world.answer('hi');
    await opened;
    expect(world.triggers).toEqual([]);
    expect(world.state.pending).toBeUndefined();
    expect(world.swipes).toEqual([{ card: 'w1', flags: { emptySwipe: true } }]);
    expect(world.deck.currentProfileId).toBe('w2');
  });

  it('acts on a pending decision only for its own card; another card that leaves is a plain skip', async () => {
    const world = await setUp();
    // The decision names w2 while w1 is in front. When w1 leaves, the ids differ, so the swipe is
    // empty and the pending hi is discarded.
    world.state.pending = { profileId: 'w2', kind: 'hi' };
    world.state.onSwipeComplete('left', 0, undefined);
    await flush();
    expect(world.swipes).toEqual([{ card: 'w1', flags: { emptySwipe: true } }]);
    expect(world.hiSent).toEqual([]);
    expect(world.events).toEqual(['MEET_SWIPE_EMPTY_ZAV']);
  });

  it.each<[string, ProfilePageResult]>([
    ['back', 'back'],
    ['no result', undefined],
  ])('changes nothing when the page closes with %s', async (_name, result) => {
    const world = await setUp();
    const opened = world.state.openViewProfilePage(world.deck.profileList[0], 'w1');
    world.answer(result);
    await opened;
    expect([world.triggers, world.state.pending]).toEqual([[], undefined]);
  });

  // The horizontal distance is compared without its sign: 5 is not past the edge, -20 counts as 20
  // and is. A missing drag opens nothing, and none of the three recoveries swipes the deck.
  it('opens the full view of a same-community card only when it was dragged past the edge', async () => {
    const world = await setUp();
    world.show(1);
    world.state.onSwipeComplete('recover', 1, { x: 5, y: 0 });
    expect(world.state.showConfettiProfile).toBe(false);
    world.state.onSwipeComplete('recover', 1, undefined);
    expect(world.state.showConfettiProfile).toBe(false);
    world.state.onSwipeComplete('recover', 1, { x: -20, y: 12 });
    expect(world.state.showConfettiProfile).toBe(true);
    expect(world.swipes).toEqual([]);
  });

  it('takes a blocked front card out as a no, from the stack and from the full view', async () => {
    const world = await setUp();
    // w2 is still behind w1, so blocking it changes nothing; blocking w1 starts a left swipe.
    world.state.blocked('w2');
    expect(world.triggers).toEqual([]);
    world.state.blocked('w1');
    expect(world.triggers).toEqual(['left']);
    world.state.onSwipeComplete('left', 0, undefined);

    // The earlier swipe has put w2 in front. With the full view open there is no stack to animate,
    // so the no is recorded at once, with empty flags instead of `rightSwipe: false`.
    world.state.showConfettiProfile = true;
    world.state.blocked('w2');
    expect(world.state.showConfettiProfile).toBe(false);
    expect(world.swipes).toEqual([
      { card: 'w1', flags: { rightSwipe: false } },
      { card: 'w2', flags: {} },
    ]);
  });

  it("decides nothing without a man's or a woman's label", async () => {
    // Index 9 yields neither the label Male nor Female, so `canDecide` is false and both the block
    // and the hi stop before a trigger or a store call.
    const world = await setUp({ genderId: 9 });
    world.state.blocked('w1');
    const opened = world.state.openViewProfilePage(world.deck.profileList[0], 'w1');
    world.answer('hi');
    await opened;
    expect([world.triggers, world.swipes]).toEqual([[], []]);
  });
});

// The rows follow the order of the guards in `hiFromFullView`. Review comes first and still moves
// the deck; missing private info stops a man without a swipe, while a woman passes that check.
describe('the full view buttons', () => {
  it.each([
    // own profile, swipes, dialogs, events, hi-sent
    ['a complete man', {}, [{ rightSwipe: true }], [], ['MEET_HI_FROM_MALE'], ['w2']],
    ['a man without private info', { fatherName: '' }, [], ['private info'], [], []],
    [
      'a woman without private info',
      { genderId: 1, fatherName: '' },
      [{ rightSwipe: true }],
      [],
      ['MEET_HI_FROM_FEMALE'],
      ['w2'],
    ],
    [
      'a man under review',
      { lockCode: 'hard_lock_profile_under_review' },
      [{ rightSwipe: true }],
      ['review'],
      [],
      [],
    ],
  ])('the wave of %s', async (_who, own, swipes, dialogs, events, hiSent) => {
    const world = await setUp(own);
    world.show(1);
    world.state.showConfettiProfile = true;
    await world.state.hiFromFullView('w2');
    // The wave starts the hi-sent page without awaiting it, so its entry may appear only after
    // this flush.
    await flush();
    expect(world.state.showConfettiProfile).toBe(false);
    expect(world.swipes.map((swipe) => swipe.flags)).toEqual(swipes);
    expect([world.dialogs, world.events, world.hiSent]).toEqual([dialogs, events, hiSent]);
  });

  it('a wave the back end refuses keeps the full view with its card, shows no hi-sent page and says so', async () => {
    const world = await setUp();
    world.show(1);
    world.state.showConfettiProfile = true;
    world.store.refuseHi = true;
    await world.state.hiFromFullView('w2');
    await flush();
    // The view is hidden as soon as the wave starts and comes back when the swipe resolves to
    // false.
    expect(world.state.showConfettiProfile).toBe(true);
    expect(world.deck.currentProfileId).toBe('w2');
    expect([world.dialogs, world.hiSent]).toEqual([['hi not sent'], []]);
  });

  it('the X says no for anyone, and neither button acts for a card no longer in front', async () => {
    const world = await setUp({ lockCode: 'hard_lock_profile_under_review', genderId: 1 });
    world.show(1);
    // w2 is in front, so both calls for w1 return at the front check, before any swipe or event.
    // That is why one swipe and one event remain at the end.
    expect(world.state.rejectFromFullView('w1')).toBe(false);
    await world.state.hiFromFullView('w1');
    expect(world.swipes).toEqual([]);
    expect(world.state.rejectFromFullView('w2')).toBe(true);
    expect(world.swipes).toEqual([{ card: 'w2', flags: {} }]);
    expect(world.events).toEqual(['MEET_REJECT_FROM_FEMALE']);
  });

  // Played ids are kept per profile, so the repeat for w2 gives false while w3 still gets its
  // first showing.
  it('bursts the confetti once per profile while the screen lives', async () => {
    const world = await setUp();
    expect([
      world.state.firstShowing('w2'),
      world.state.firstShowing('w2'),
      world.state.firstShowing('w3'),
    ]).toEqual([true, false, true]);
  });
});
