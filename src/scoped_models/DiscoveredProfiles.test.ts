/*
 * Tests the deck of discovered profiles against an in-memory platform and a fake clock: when a
 * fetch counts as a new day, what it sends and waits for, what a swipe writes and when the deck is
 * fetched again. A test calls world(), which seeds the documents and the HTTP reply, builds the
 * models and clears the recorded writes; it then fetches or swipes and reads the requests and
 * writes back from the platform. That platform and the captured prints sit in module variables
 * renewed before each test, so the helpers work only inside one.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import { conversationId } from '../../common/conversationId';
import { setPlatform } from '../platform';
import type { DocData } from '../../common/docs/values';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { makeEnglish2, makeProfile, makeRemoteControl } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { flush } from '../../test/timers';
import { DiscoveredProfiles, EARLY_TOKEN_MS, _numCalendarDaysAfter } from './DiscoveredProfiles';
import { ModelScope } from './ModelProvider';
import { MyProfile } from './MyProfile';
import { MySettings } from './MySettings';

/**
 * Both the seeded replies and the counted requests go by this path, so it has to match the one the
 * deck asks.
 */
const DECK_PATH = '/getDiscoveredProfiles7';

/** A local time in the test zone (Asia/Kolkata), as epoch milliseconds. */
const at = (text: string) => new Date(`${text}+05:30`).getTime();

/**
 * The JSON round trip drops undefined fields and class prototypes, leaving the plain data that a
 * stored document holds.
 */
const plain = (doc: object): DocData => JSON.parse(JSON.stringify(doc));

/**
 * One card as the server sends it. `extra` is spread last, so it overrides a default: `row('c1', {
 * confetti: 1 })` differs from `row('c1')` in that field alone.
 */
function row(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    nam: `Name ${id}`,
    com: 4,
    sex: 1,
    geo_latitude: 18.52,
    geo_longitude: 73.85,
    confetti: 0,
    ...extra,
  };
}

/**
 * Replaced in beforeEach, so seeded documents, recorded writes and requests do not pass from one
 * test to the next.
 */
let p: MemoryPlatform;
let lines: string[];

type Setup = {
  /** The stored day mark; absent from the settings document when undefined. */
  mark?: string;
  /** `numDaysToRememberLeftSwipes`; the configuration has not arrived when undefined. */
  threshold?: number;
  /** Whether the settings model has received its document before the fetch. */
  received?: boolean;
  /** The own gender code (0 "Male", 1 "Female" in the sample configuration). */
  genderId?: number;
  /**
   * Lock code of the own profile; the tests use it to put that profile under review, where swipes
   * write no conversation.
   */
  lockCode?: string;
  /** `dis` of the stored settings. */
  dis?: number;
  /**
   * Cards of the deck reply, in the order they are shown; c1 and c2 when left out.
   */
  rows?: object[];
  /** Whether the user has a settings document at all. */
  settingsDocument?: boolean;
};

type World = {
  deck: DiscoveredProfiles;
  mySettings: MySettings;
  myProfile: MyProfile;
  scope: ModelScope;
  /**
   * Spy on the own profile's `updateLocationAndTimestamp`. It resolves at once unless a test gives
   * it a promise that stays pending or fails.
   */
  location: jest.SpyInstance;
};

/**
 * Builds the models over seeded documents without fetching a deck. It can run more than once in a
 * test: the platform stays the same, while the models and the deck are new.
 */
async function world({
  mark,
  threshold,
  received = true,
  genderId = 0,
  lockCode = '',
  dis = -1,
  rows = [row('c1'), row('c2')],
  settingsDocument = true,
}: Setup = {}): Promise<World> {
  p.docs.seed(ENGLISH2_PATH, plain(makeEnglish2()));
  // Without a threshold the remote configuration is not seeded at all, which is how a test gets a
  // fetch that runs before the configuration has arrived.
  if (threshold !== undefined) {
    p.docs.seed(REMOTE_CONTROL_PATH, plain(makeRemoteControl({ numDaysToRememberLeftSwipes: threshold })));
  }
  await AppConstants.instance().constantsReady;
  if (settingsDocument) {
    const settings: DocData = { dis, ntf: true, inv: 'https://tovanel.page.link/me' };
    if (mark !== undefined) settings.ldd = mark;
    p.docs.seed('settings/me', settings);
  }
  replyWith(rows);

  const myProfile = new MyProfile();
  myProfile.document = makeProfile({ genderId, lockCode });
  myProfile.documentID = 'me';
  // Stubbed so that no fetch depends on a location service, and so that a test can decide when the
  // flow ends.
  const location = jest.spyOn(myProfile, 'updateLocationAndTimestamp').mockResolvedValue(undefined);
  const mySettings = new MySettings(p.appEvents);
  // Left out when `received` is false: the settings document is stored, but the model has not been
  // given it, so a fetch has to look it up itself.
  if (received) void mySettings.init('me', myProfile);
  await flush();
  // Has to come after the flush, so that the writes a test counts are those of its own fetches and
  // swipes and not those of the setup.
  p.docs.clearWrites();
  const scope = new ModelScope().with(mySettings).with(myProfile);
  return { deck: new DiscoveredProfiles(), mySettings, myProfile, scope, location };
}

/**
 * Sets the reply for the deck requests that follow; calling it again between two fetches gives the
 * second fetch another deck. `null` with a 500 status stands for a failed request.
 */
function replyWith(rows: object[] | null, status = 200) {
  p.http.reply(DECK_PATH, {
    status,
    body: JSON.stringify(rows),
    contentType: 'application/json; charset=utf-8',
  });
}

function deckRequests() {
  return p.http.requestsTo(DECK_PATH);
}

/** The clearOldEmptySwipes field of each deck request so far. */
function clearFlags(): string[] {
  return deckRequests().map(
    (request) => request.form.find(([key]) => key === 'clearOldEmptySwipes')?.[1] ?? '',
  );
}

/**
 * Counts from the `clearWrites` in world(), so the writes of a fetch and of the swipes after it
 * add up here.
 */
function settingsWrites() {
  return p.docs.writes.filter((write) => write.path === 'settings/me');
}

function conversationWrites() {
  return p.docs.writes.filter((write) => write.path.startsWith('conversations/')).map((write) => write.data);
}

/**
 * Returns an object rather than a number, because the listener keeps adding to it after this
 * function has returned.
 */
function countNotifications(deck: DiscoveredProfiles): { count: number } {
  const counter = { count: 0 };
  deck.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

beforeEach(() => {
  // Five minutes past midnight in the test zone, so that a mark ten minutes old already belongs to
  // the day before.
  jest.useFakeTimers({ now: at('2024-03-10T00:05:00') });
  p = createMemoryPlatform();
  setPlatform(p);
  AppConstants.resetForTests();
  p.auth.signInAs({ uid: 'me', email: 'rohan@example.com' });
  lines = capturePrints();
});

afterEach(() => {
  AppConstants.resetForTests();
  jest.useRealTimers();
});

describe('the day step of a fetch', () => {
  // The cases tell calendar dates from elapsed time. 23:55 to 00:05 is ten minutes but one date,
  // hence a new day. 3 March 23:59 to 10 March 00:05 is barely over 6 days but 7 dates, which
  // reaches the threshold of 7; 4 March 00:00 to 10 March 23:59 is nearly 7 days but 6 dates,
  // which does not.
  it.each([
    {
      name: 'a mark at 23:55 yesterday and a fetch at 00:05 today start a new day',
      mark: String(at('2024-03-09T23:55:00')),
      now: '2024-03-10T00:05:00',
      threshold: 7,
      newDay: true,
      clear: 'false',
    },
    {
      name: 'a mark at 00:05 and a fetch at 23:55 the same day do not',
      mark: String(at('2024-03-10T00:05:00')),
      now: '2024-03-10T23:55:00',
      threshold: 7,
      newDay: false,
      clear: 'false',
    },
    {
      name: 'a mark 7 calendar days old with a threshold of 7 clears old empty swipes',
      mark: String(at('2024-03-03T23:59:00')),
      now: '2024-03-10T00:05:00',
      threshold: 7,
      newDay: true,
      clear: 'true',
    },
    {
      name: 'a mark 6 calendar days old with a threshold of 7 does not',
      mark: String(at('2024-03-04T00:00:00')),
      now: '2024-03-10T23:59:00',
      threshold: 7,
      newDay: true,
      clear: 'false',
    },
    {
      name: 'a new day before the threshold has arrived clears old empty swipes',
      mark: String(at('2024-03-09T12:00:00')),
      now: '2024-03-10T00:05:00',
      threshold: undefined,
      newDay: true,
      clear: 'true',
    },
    {
      name: 'an unreadable mark starts a new day and clears old empty swipes',
      mark: 'yesterday',
      now: '2024-03-10T00:05:00',
      threshold: 7,
      newDay: true,
      clear: 'true',
    },
  ])('$name', async ({ mark, now, threshold, newDay, clear }) => {
    // The clock moves before the setup, so that the models and the fetch see the same day.
    jest.setSystemTime(at(now));
    const { deck, scope, mySettings } = await world({ mark, threshold });
    await deck.fetchAll(scope);

    // Comparing the whole list also checks that the fetch made exactly one request.
    expect(clearFlags()).toEqual([clear]);
    expect(mySettings.lastDiscoveryTimestamp).toBe(newDay ? String(at(now)) : mark);
    // The same calendar day writes no settings in the day step.
    expect(settingsWrites().map((write) => write.data?.ldd)).toEqual(newDay ? [String(at(now))] : []);
    // Both cards of the reply are left to swipe.
    expect(deck.remainingSwipes).toBe(2);
  });

  // The document exists here but holds no `ldd`. The new mark is kept in the model's memory, and
  // the document stays as it was.
  it('reads the day mark from the document before the settings have arrived; an absent mark is a new day', async () => {
    const { deck, scope, mySettings } = await world({ received: false, threshold: 7 });
    expect(mySettings.settingsReceived).toBe(false);
    await deck.fetchAll(scope);

    expect(clearFlags()).toEqual(['true']);
    expect(mySettings.lastDiscoveryTimestamp).toBe(String(Date.now()));
    // Until the settings model has the user's document it writes nothing over it.
    expect(settingsWrites()).toEqual([]);
  });

  // The stored mark is four minutes old and of the same date, so the fetch keeps it. A fetch that
  // ignored the document would send "true", as in the test above.
  it('takes the stored mark before the settings have arrived', async () => {
    const mark = String(at('2024-03-10T00:01:00'));
    const { deck, scope, mySettings } = await world({ received: false, threshold: 7, mark });
    await deck.fetchAll(scope);
    expect(clearFlags()).toEqual(['false']);
    expect(mySettings.lastDiscoveryTimestamp).toBe(mark);
  });

  // If the fetch did not wait, it would set a mark that the late snapshot then overwrites with
  // yesterday's, and the end of the deck would look like a new day and ask for a second deck.
  it('waits for settings that arrive after the first fetch began, so one day asks for one deck', async () => {
    const yesterday = String(at('2024-03-09T21:00:00'));
    const { deck, scope, mySettings, myProfile } = await world({ received: false, mark: yesterday });
    // The settings listener of the session is attached, but its first snapshot is late.
    const onDoc = p.docs.onDoc.bind(p.docs);
    // Delivery is put off by subscribing late: `deliver` makes the subscription that `init` asked
    // for. The returned function looks `unsubscribe` up when called, since the true one does not
    // exist until then.
    let deliver: () => void = () => undefined;
    jest.spyOn(p.docs, 'onDoc').mockImplementationOnce((path, onNext, onError) => {
      let unsubscribe: () => void = () => undefined;
      deliver = () => {
        unsubscribe = onDoc(path, onNext, onError);
      };
      return () => unsubscribe();
    });
    // Has to follow the spy, which takes over just the first subscription.
    void mySettings.init('me', myProfile);

    const fetching = deck.fetchAll(scope);
    await flush();
    // The flush gives the fetch every chance to go on, so an empty list shows that it is held back
    // by the settings.
    expect(deckRequests()).toHaveLength(0);
    deliver();
    await fetching;

    // The new day's mark is stored, so swiping through the deck the same day asks for nothing more.
    expect(clearFlags()).toEqual(['true']);
    expect(settingsWrites().map((write) => write.data?.ldd)).toContain(String(Date.now()));
    // Two swipes use up c1 and c2; the second reaches the end of the deck, where a mark of an
    // earlier day would start another fetch.
    await deck.swipe(scope);
    await deck.swipe(scope);
    await flush();
    expect(deckRequests()).toHaveLength(1);
    expect(deck.currentProfile).toBeUndefined();
  });

  // No document at all differs from a document without a mark: this one sends "false", while the
  // absent mark above sends "true".
  it('treats a user without a settings document as active today', async () => {
    const { deck, scope } = await world({ received: false, threshold: 7, settingsDocument: false });
    await deck.fetchAll(scope);
    expect(clearFlags()).toEqual(['false']);
    expect(settingsWrites()).toEqual([]);
  });
});

describe('fetching the deck', () => {
  it('shows the first card and tells the screen when the fetch starts and ends', async () => {
    const { deck, scope, myProfile } = await world({ rows: [row('c1', { confetti: 1 }), row('c2')] });
    expect(deck.length).toBe(0);
    const seen: boolean[] = [];
    // Records the flag at each notification, so the expected `[true, false]` fixes both the number
    // of notifications and the state the screen sees in each.
    deck.addListener(() => seen.push(deck.fetching));
    await deck.fetchAll(scope);

    expect(seen).toEqual([true, false]);
    expect(deck.profileIdList).toEqual(['c1', 'c2']);
    expect([deck.numDiscovered, deck.length, deck.currentIndex, deck.remainingSwipes]).toEqual([2, 2, 0, 2]);
    expect(deck.currentProfileId).toBe('c1');
    expect(deck.currentProfile?.name).toBe('Name c1');
    expect(deck.confettiTime).toBe(true);
    expect(deck.myProfile).toBe(myProfile);
    const [request] = deckRequests();
    expect(request.headers.authorization).toBe(p.auth.currentToken());
    // The position sent is not that of the cards, which row() places at 18.52 and 73.85. The slice
    // also fixes the order of the two fields.
    expect(request.form.slice(0, 2)).toEqual([
      ['latitude', '18.5204'],
      ['longitude', '73.8567'],
    ]);
  });

  it('takes a freshly refreshed token for the request', async () => {
    const { deck, scope } = await world();
    await deck.fetchAll(scope);
    // One entry holding `true` means a single call that forced a refresh; a call that accepted a
    // cached token would show another argument.
    expect(p.auth.calls.filter((call) => call.method === 'getIdToken').map((call) => call.args)).toEqual([
      [true],
    ]);
  });

  it('waits for the location flow while locations are on', async () => {
    const { deck, scope, mySettings, location } = await world({ dis: -1 });
    let finish: () => void = () => undefined;
    // Replaces the stub that resolves at once with a promise the test ends itself, so that the
    // wait can be observed.
    location.mockReturnValue(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    const fetching = deck.fetchAll(scope);
    await flush();
    // The match covers the whole argument list, so this call carries no `dontAsk` option, unlike
    // the one made while locations are off.
    expect(location).toHaveBeenCalledWith(mySettings, scope);
    expect(deckRequests()).toHaveLength(0);

    finish();
    await fetching;
    expect(deckRequests()).toHaveLength(1);
  });

  // The limit is the age of the early token when the location flow ends: after 1,000 ms it is
  // still used, while one millisecond past `EARLY_TOKEN_MS` a second refresh is made.
  it.each([
    ['refreshes the token once, beside the location flow', 1_000, 1],
    ['refreshes it again when the location flow outlasted the first refresh', EARLY_TOKEN_MS + 1, 2],
  ])('%s', async (_name, flowMs, refreshes) => {
    const { deck, scope, location } = await world({ dis: -1 });
    let finish: () => void = () => undefined;
    location.mockReturnValue(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    const refreshed = () => p.auth.calls.filter((call) => call.method === 'getIdToken');
    const fetching = deck.fetchAll(scope);
    await flush();
    // The location flow is still pending here, so the refresh did not wait for it.
    expect(refreshed().map((call) => call.args)).toEqual([[true]]);

    // Moves the clock without running timers: the flow appears to have taken `flowMs`, and nothing
    // else happens in between.
    jest.setSystemTime(Date.now() + flowMs);
    finish();
    await fetching;
    expect(refreshed()).toHaveLength(refreshes);
    // When there were two refreshes, the request has to carry the token of the later one.
    expect(deckRequests().map((request) => request.headers.authorization)).toEqual([p.auth.currentToken()]);
  });

  it('only starts the location flow, without asking, while locations are off', async () => {
    const { deck, scope, mySettings, location } = await world({ dis: 0 });
    // This promise never settles, so the fetch below can finish only if it does not wait for the
    // flow.
    location.mockReturnValue(new Promise<void>(() => undefined));
    await deck.fetchAll(scope);
    expect(location).toHaveBeenCalledWith(mySettings, scope, { dontAsk: true });
    expect(deck.numDiscovered).toBe(2);
  });

  it('gives no card for a reply with no rows', async () => {
    const { deck, scope } = await world({ rows: [] });
    await deck.fetchAll(scope);
    expect([deck.numDiscovered, deck.length, deck.fetching]).toEqual([0, 0, false]);
    expect(deck.currentProfile).toBeUndefined();
    // Set (the screen stops waiting), with nothing to swipe.
    expect(deck.remainingSwipes).toBe(0);
  });

  // After one swipe the index is 1 of 2. The failed request sets length and index back to 0 while
  // `numDiscovered` stays 2, the count of the last deck that arrived.
  it('empties the deck on a failed request and keeps the earlier count', async () => {
    const { deck, scope } = await world();
    await deck.fetchAll(scope);
    await deck.swipe(scope);
    replyWith(null, 500);
    await deck.fetchAll(scope);
    expect([deck.length, deck.currentIndex, deck.numDiscovered, deck.fetching]).toEqual([0, 0, 2, false]);
    // The screen tells a failed request from the end of the day; the next successful fetch clears the mark.
    expect(deck.fetchFailed).toBe(true);
    replyWith([row('c3')]);
    await deck.fetchAll(scope);
    expect([deck.fetchFailed, deck.currentProfileId]).toEqual([false, 'c3']);
  });

  it.each([
    ['the token', () => p.auth.failNext('getIdToken', 'network')],
    ['the settings read', () => p.docs.failNext('get', 'settings/me')],
  ])('ends the fetch when %s fails', async (_what, fail) => {
    // With the settings not received, the fetch reads the document itself, which gives the second
    // case a read to fail.
    const { deck, scope } = await world({ received: false });
    const notified = countNotifications(deck);
    // Armed after the setup, so that the failure meets the fetch's own call.
    fail();
    await deck.fetchAll(scope);
    expect(deck.fetching).toBe(false);
    // One notification for the start and one for the end, as in a fetch that succeeds; without the
    // second the screen would go on showing a running fetch.
    expect(notified.count).toBe(2);
    expect(deckRequests()).toHaveLength(0);
    expect(lines).toContain('fetchAll: caught exception');
    expect(deck.fetchFailed).toBe(true);
  });

  it('ends the fetch when the awaited location flow fails', async () => {
    const { deck, scope, location } = await world({ dis: -1 });
    location.mockRejectedValue(new Error('location service unavailable'));
    await deck.fetchAll(scope);
    expect(deck.fetching).toBe(false);
    expect(deckRequests()).toHaveLength(0);
    // Undefined means that no deck has arrived yet, whereas a reply with no rows gives 0.
    expect(deck.remainingSwipes).toBeUndefined();
  });

  // The second call comes before the first has had a chance to continue, so the fetching flag has
  // to be set before the first await in `fetchAll`.
  it('drops a fetch that arrives while one runs', async () => {
    const { deck, scope } = await world();
    const first = deck.fetchAll(scope);
    await deck.fetchAll(scope);
    await first;
    expect(lines).toContain("fetchAll called but we're already fetching, so returning");
    expect(deckRequests()).toHaveLength(1);
  });
});

describe('swiping', () => {
  // The own gender decides both the state's suffix and which side the own id goes to: code 0 puts
  // "me" in `maleId`, code 1 in `femaleId`. A swipe with no flag is a no, stored as a left swipe.
  it.each([
    { swipe: { emptySwipe: true }, genderId: 0, state: 'emptySwipeByMale', male: 'me', female: 'c1' },
    { swipe: { emptySwipe: true }, genderId: 1, state: 'emptySwipeByFemale', male: 'c1', female: 'me' },
    { swipe: { rightSwipe: true }, genderId: 0, state: 'initiatedByMale', male: 'me', female: 'c1' },
    { swipe: { rightSwipe: true }, genderId: 1, state: 'initiatedByFemale', male: 'c1', female: 'me' },
    { swipe: {}, genderId: 0, state: 'leftSwipedByMale', male: 'me', female: 'c1' },
    { swipe: {}, genderId: 1, state: 'leftSwipedByFemale', male: 'c1', female: 'me' },
    // An empty swipe comes before a right swipe.
    {
      swipe: { emptySwipe: true, rightSwipe: true },
      genderId: 0,
      state: 'emptySwipeByMale',
      male: 'me',
      female: 'c1',
    },
    {
      swipe: { emptySwipe: true, rightSwipe: true },
      genderId: 1,
      state: 'emptySwipeByFemale',
      male: 'c1',
      female: 'me',
    },
    // A gender label other than "Male" and "Female" (the configuration has not arrived): no role, no write, and
    // the card stays in front.
    { swipe: { emptySwipe: true }, genderId: 7, state: undefined, male: '', female: '' },
    { swipe: { rightSwipe: true }, genderId: 7, state: undefined, male: '', female: '' },
    { swipe: {}, genderId: 7, state: undefined, male: '', female: '' },
  ])('$swipe by gender code $genderId writes $state', async ({ swipe, genderId, state, male, female }) => {
    // c1 has confetti and c2 has none, so `confettiTime` tells a second time which card is in
    // front, and the record of c1 is expected with `interCaste` false.
    const { deck, scope } = await world({ genderId, rows: [row('c1', { confetti: 1 }), row('c2')] });
    await deck.fetchAll(scope);
    await deck.swipe(scope, swipe);
    await flush();

    expect(conversationWrites()).toEqual(
      state === undefined
        ? []
        : [expect.objectContaining({ maleId: male, femaleId: female, state, interCaste: false })],
    );
    expect(deck.currentProfileId).toBe(state === undefined ? 'c1' : 'c2');
    expect(deck.confettiTime).toBe(state === undefined);
    if (state === undefined) expect(settingsWrites()).toEqual([]);
  });

  // A skip or a no may replace the other side's empty swipe, but not a hi, an open chat, a
  // rejection or an earlier no. A record that cannot be read is left alone too, since it might
  // hold one of these. The card moves on in every case.
  it.each([
    { stored: 'initiatedByFemale', writes: false },
    { stored: 'waitingForFemale', writes: false },
    { stored: 'chatOpen', writes: false },
    { stored: 'rejectedByFemale', writes: false },
    { stored: 'leftSwipedByMale', writes: false },
    { stored: 'emptySwipeByFemale', writes: true },
    { stored: 'unreadable', writes: false },
  ])('a skip and a no over a record holding "$stored" write: $writes', async ({ stored, writes }) => {
    // Each flag gets a new deck over the same platform, and the record is seeded again, so what
    // the skip wrote does not affect the no.
    for (const swipe of [{ emptySwipe: true }, {}]) {
      const { deck, scope } = await world({ rows: [row('c1')] });
      await deck.fetchAll(scope);
      const record = `conversations/${conversationId('me', 'c1')}`;
      if (stored === 'unreadable') p.docs.failNext('get', record);
      else p.docs.seed(record, { maleId: 'me', femaleId: 'c1', state: stored });
      // The fetch and the seeding come first, so that what is counted below is the swipe's own
      // write.
      p.docs.clearWrites();
      await expect(deck.swipe(scope, swipe)).resolves.toBe(true);
      await flush();
      expect(conversationWrites()).toHaveLength(writes ? 1 : 0);
      expect(deck.currentIndex).toBe(1);
    }
  });

  it('keeps the card in front when the hi is refused, and moves on once a hi goes through', async () => {
    const { deck, scope, mySettings } = await world();
    await deck.fetchAll(scope);
    const mark = mySettings.lastDiscoveryTimestamp;
    // The failure is used up by the first hi, which lets the same card go through on the second
    // try.
    p.docs.failNext('set', `conversations/${conversationId('me', 'c1')}`, 'permission-denied');
    await expect(deck.swipe(scope, { rightSwipe: true })).resolves.toBe(false);
    expect([deck.currentIndex, deck.currentProfileId]).toEqual([0, 'c1']);
    expect(mySettings.lastDiscoveryTimestamp).toBe(mark);

    await expect(deck.swipe(scope, { rightSwipe: true })).resolves.toBe(true);
    expect(deck.currentProfileId).toBe('c2');
    expect(p.docs.read(`conversations/${conversationId('me', 'c1')}`)?.state).toBe('initiatedByMale');
  });

  it('a card dragged away while its hi is being stored keeps the hi as its decision', async () => {
    const { deck, scope } = await world();
    await deck.fetchAll(scope);
    // The store answers the hi only once the skip has been handled.
    let release: (() => void) | undefined;
    const set = p.docs.set.bind(p.docs);
    // Holds back the first conversation write until `release` is called and lets later ones pass.
    // A skip that did write would therefore be stored ahead of the hi and show up in the list
    // below.
    jest.spyOn(p.docs, 'set').mockImplementation((path, data, options) => {
      if (release !== undefined || !path.startsWith('conversations/')) return set(path, data, options);
      return new Promise<void>((resolve) => {
        release = () => resolve(set(path, data, options));
      });
    });
    const hi = deck.recordHi();
    // Not held up by the pending hi: the swipe moves the card on but leaves the conversation to
    // the hi.
    await deck.swipe(scope, { emptySwipe: true });
    await flush();
    release?.();
    await expect(hi).resolves.toBe(true);
    await flush();
    expect(conversationWrites()).toEqual([expect.objectContaining({ state: 'initiatedByMale' })]);
    expect(deck.currentProfileId).toBe('c2');
  });

  // Ending on c2 also shows that `recordHi` leaves the card in front: had both calls moved it, the
  // deck of two would be at its end.
  it('a hi stored ahead by recordHi is not written again by the swipe that follows', async () => {
    const { deck, scope } = await world();
    await deck.fetchAll(scope);
    await expect(deck.recordHi()).resolves.toBe(true);
    await expect(deck.swipe(scope, { rightSwipe: true })).resolves.toBe(true);
    await flush();
    expect(conversationWrites()).toEqual([expect.objectContaining({ state: 'initiatedByMale' })]);
    expect(deck.currentProfileId).toBe('c2');
  });

  // A hi that the store refuses and one that is not sent because of the lock look the same to the
  // caller, and neither leaves a record.
  it.each([
    { what: 'refused', lockCode: '', fail: true },
    { what: 'asked for under review', lockCode: 'hard_lock_profile_under_review', fail: false },
  ])('recordHi gives false when the hi is $what', async ({ lockCode, fail }) => {
    const { deck, scope } = await world({ lockCode });
    await deck.fetchAll(scope);
    if (fail) p.docs.failNext('set', `conversations/${conversationId('me', 'c1')}`, 'permission-denied');
    await expect(deck.recordHi()).resolves.toBe(false);
    expect(p.docs.read(`conversations/${conversationId('me', 'c1')}`)).toBeUndefined();
  });

  // The reply's `confetti` field is what decides: 0 is recorded as `interCaste: true`, 1 as false.
  it('records a card of another community as inter-caste', async () => {
    const { deck, scope } = await world({ rows: [row('c1', { confetti: 0 })] });
    await deck.fetchAll(scope);
    await deck.swipe(scope, { rightSwipe: true });
    await flush();
    expect(conversationWrites()).toEqual([expect.objectContaining({ interCaste: true })]);
  });

  it.each([
    ['a hi', { rightSwipe: true }],
    ['a skip', { emptySwipe: true }],
    ['a no', {}],
  ])(
    'writes nothing for %s while the own profile is under review, but moves the card and the day mark',
    async (_swipe, flags) => {
      const { deck, scope, mySettings } = await world({ lockCode: 'hard_lock_profile_under_review' });
      await deck.fetchAll(scope);
      // Moves on from 00:05, when the deck was fetched, to 09:00, so that a mark set by the swipe
      // can be told from one set by the fetch.
      jest.setSystemTime(at('2024-03-10T09:00:00'));
      await deck.swipe(scope, flags);
      await flush();

      expect(conversationWrites()).toEqual([]);
      expect(deck.currentProfileId).toBe('c2');
      expect(mySettings.lastDiscoveryTimestamp).toBe(String(at('2024-03-10T09:00:00')));
      expect(p.docs.read('settings/me')?.ldd).toBe(String(at('2024-03-10T09:00:00')));
    },
  );

  // The index stops at 1, equal to the deck's length, so there is no card at it; the date has not
  // changed, so the single request stays the only one.
  it('leaves no card after the last one on the same day and starts no fetch', async () => {
    const { deck, scope } = await world({ rows: [row('c1')] });
    await deck.fetchAll(scope);
    await deck.swipe(scope);
    await flush();
    expect(deck.currentIndex).toBe(1);
    expect(deck.currentProfile).toBeUndefined();
    expect(deck.currentProfileId).toBeUndefined();
    expect(deckRequests()).toHaveLength(1);
  });

  it('fetches again after the last card on a later day, sending "false" since the mark is today', async () => {
    const { deck, scope, mySettings } = await world({ threshold: 7, rows: [row('c1')] });
    await deck.fetchAll(scope);
    const nextDay = at('2024-03-11T08:00:00');
    jest.setSystemTime(nextDay);
    // Has to be in place before the swipe, which starts the next fetch itself.
    replyWith([row('d1'), row('d2')]);

    // Resolves while the new fetch is still running; the flush further down lets that fetch
    // finish.
    await deck.swipe(scope);
    // The last card stays on show while the new deck is fetched.
    expect(deck.currentProfile?.name).toBe('Name c1');
    expect(deck.fetching).toBe(true);
    await flush();

    // The swipe sets the mark to 11 March before the fetch reads it, so the fetch finds 0 days
    // passed rather than 1.
    expect(clearFlags()).toEqual(['false', 'false']);
    expect(mySettings.lastDiscoveryTimestamp).toBe(String(nextDay));
    expect(deck.profileIdList).toEqual(['d1', 'd2']);
    expect(deck.currentProfileId).toBe('d1');
  });
});

describe('calendar days', () => {
  // The sign follows the dates: one minute ahead but past midnight gives -1, and a time later the
  // same day gives 0. From 28 February noon to 1 March 00:00 is 36 hours but 2 dates, because 29
  // February lies between.
  it.each([
    ['23:59 yesterday and 00:01 today', '2024-03-09T23:59:00', '2024-03-10T00:01:00', 1],
    ['later today', '2024-03-10T23:00:00', '2024-03-10T00:01:00', 0],
    ['tomorrow', '2024-03-11T00:00:00', '2024-03-10T23:59:00', -1],
    ['a leap day between', '2024-02-28T12:00:00', '2024-03-01T00:00:00', 2],
  ])('counts %s', (_name, time, now, days) => {
    jest.setSystemTime(at(now));
    expect(_numCalendarDaysAfter(at(time))).toBe(days);
  });

  // In New York the clocks went forward on 10 March 2024 and back on 3 November. The three spans
  // last 22 h 55 min, 24 h 59 min and 25 h 40 min, yet cover 1, 0 and 2 dates; dividing by 24
  // hours would give 0, 1 and 1.
  it('counts dates, not 24-hour blocks, across clock changes', () => {
    // A zone with clock changes; Jest keeps the zone of the process, so the check runs in a plain Node process.
    const modulePath = path.resolve(__dirname, 'DiscoveredProfiles.ts');
    // The times carry no offset, so the child process reads them in its own zone. `Date.now` is
    // replaced because Jest's fake clock does not reach that process.
    const script = `
      const { _numCalendarDaysAfter } = require(${JSON.stringify(modulePath)});
      const days = (time, now) => { Date.now = () => new Date(now).getTime(); return _numCalendarDaysAfter(new Date(time).getTime()); };
      console.log(JSON.stringify([
        days('2024-03-10T00:10:00', '2024-03-11T00:05:00'),
        days('2024-11-03T00:00:00', '2024-11-03T23:59:00'),
        days('2024-11-02T23:30:00', '2024-11-04T00:10:00'),
      ]));`;
    // `tsx` lets plain Node load the TypeScript module, and the working directory is where Node
    // looks that package up. The zone is passed in the environment so that it holds from the start
    // of the process.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // Takes the last line alone, so anything printed while the module loads does not break the
    // parsing.
    expect(JSON.parse(output.trim().split('\n').pop() ?? '')).toEqual([1, 0, 2]);
  });
});
