/*
 * The tests drive the profile page's state object against an in-memory platform and check what it
 * stores, which dialogs and pages it asks for, and in what order. Each test builds a scene, which
 * seeds the platform and the viewer's lists and replaces the page's outcomes with recorders, then
 * calls a handler such as onAccept, onMenu or onWave. The recorders append a line to one shared
 * list, so a single comparison covers both the steps taken and their order. Stored documents are
 * read back only after the handler has run. The toast store is shared between tests, so its
 * subscription is ended after a test.
 */
import { english2 } from '../../data/config';
import { FEMALE, MALE, ME, NO_PRIVATE_INFO, PEER, entryData, man, woman } from '../../test/hiTestKit';
import { conversationId } from '../../common/conversationId';
import { REVIEW_MARK } from '../../common/lockCodes';
import { AppConstants, ENGLISH2_PATH } from '../api/AppConstants';
import type { Profile } from '../models/Profile';
import { setPlatform } from '../platform';
import { MemoryAnalytics } from '../platform/analytics/memory';
import { createMemoryPlatform } from '../platform/memory';
import { MyConnections } from '../scoped_models/MyConnections';
import { MyProfile } from '../scoped_models/MyProfile';
import { ScreenObserver } from '../toolkit/screenObserver';
import { toastStore } from '../toolkit/toasts';
import {
  ViewConnectionProfilePageState,
  type ProfilePageOutcomes,
  type ProfilePageQuestion,
} from './ViewConnectionProfilePageState';

const ENTRY = `peers/${ME}/connectedProfiles/${PEER}`;
/**
 * A function rather than a constant, so that a call gives a fresh profile: the wave button test
 * sets lockCode on the one it is given.
 */
const RAVI = () => man({ name: 'Ravi Joshi', thumbnail: 'https://t/ravi-thumb.jpg', communityId: 3 });
const ASHA = () => woman({ name: 'Asha Kulkarni', communityId: 1 });

type Setup = {
  own: Profile;
  peer?: Profile;
  /** The peer's entry state; undefined leaves the hi no longer open. */
  sta?: string;
  /** The page's answer parameters; by default those of the hi's tab. */
  opened?: { hiOrResponse?: string; hiScreenIndex?: number; peerId?: string };
  /** The answers to the page's questions, by kind; every question goes on unless told otherwise. */
  answers?: Partial<Record<ProfilePageQuestion['kind'], boolean>>;
  report?: 'report' | 'block';
};

/**
 * The defaults also apply to a property passed as undefined, which is how a table row without a
 * peer still gets Ravi. A given opened replaces the default object whole and is not merged with
 * it: { peerId: PEER } leaves hiOrResponse and hiScreenIndex undefined.
 */
async function setUp({
  own,
  peer = RAVI(),
  sta = 'initiatedByMale',
  opened = { hiOrResponse: 'hi', hiScreenIndex: 0, peerId: PEER },
  answers = {},
  report,
}: Setup) {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  AppConstants.resetForTests();
  // The configuration has to be stored before the constants are asked for and awaited, as the page
  // is built only after that.
  await platform.docs.set(ENGLISH2_PATH, english2);
  await AppConstants.instance().constantsReady;
  await platform.docs.set(ENTRY, entryData(peer, sta));
  // Forgets the seeding writes, so the tests that expect an empty list of writes see only what the
  // page itself wrote.
  platform.docs.clearWrites();

  const myProfile = new MyProfile();
  myProfile.documentID = ME;
  myProfile.document = own;
  const myConnections = new MyConnections();
  const stored = await platform.docs.get(ENTRY);
  // The state decides which list holds the entry: 'initiatedByMale' goes to the incoming his,
  // 'waitingForFemale' to the responses, and 'chatOpen' to neither, which makes the hi one that is
  // no longer open.
  myConnections.incomingHis = sta.startsWith('initiatedBy') ? [stored] : [];
  myConnections.incomingHiResponses = sta === 'waitingForFemale' ? [stored] : [];

  const seen: string[] = [];
  const toasts: string[] = [];
  // The store can also notify with no toast showing; only real toasts are recorded, by their text.
  const stopToasts = toastStore.subscribe(() => {
    const toast = toastStore.get();
    if (toast !== undefined) toasts.push(toast.text);
  });
  const waits: number[] = [];
  const outcomes: ProfilePageOutcomes = {
    ask: async (question) => {
      seen.push(`${question.kind}: ${question.title}`);
      // Only a missing answer falls back to yes; an explicit false is kept, so { report: false }
      // declines the report question.
      return answers[question.kind] ?? true;
    },
    chooseReport: async () => report,
    _showProfileReviewDialog: async () => void seen.push('review dialog'),
    _enforcePersonalInfo: async () => void seen.push('private info before a hi'),
    _addPersonalInfo: async () => void seen.push('private info form'),
    _openChatPage: async (ownId, peerId, avatar, name) =>
      void seen.push(`chat ${ownId}-${peerId} ${name} ${avatar}`),
    pushHiSentPage: async (peerId) => void seen.push(`hi sent to ${peerId}`),
    close: (result) => void seen.push(`closed ${result ?? 'without a result'}`),
  };
  const analytics = new MemoryAnalytics();
  const user = { uid: ME, email: 'me@example.test', emailVerified: true, phoneNumber: null };
  const state = new ViewConnectionProfilePageState({
    args: { user, analytics, observer: new ScreenObserver(analytics) },
    profile: peer,
    ...opened,
    myProfile,
    myConnections,
    outcomes,
    // Records the length asked for and resolves at once, so no test spends real time waiting.
    wait: async (ms) => void waits.push(ms),
  });
  // The conversation id takes the man first. For Asha as viewer that is PEER then ME, for a male
  // viewer ME then PEER; the wrong order would read a different document.
  const [maleId, femaleId] = own.genderId === FEMALE ? [PEER, ME] : [ME, PEER];
  return {
    state,
    platform,
    analytics,
    seen,
    toasts,
    waits,
    stopToasts,
    // These are functions so that they read the store when called, after the handler, and not
    // while the scene is being built.
    record: () => platform.docs.read(`conversations/${conversationId(maleId, femaleId)}`),
    entry: () => platform.docs.read(ENTRY),
    reports: () => platform.docs.readAll('reports').map((found) => found.data),
  };
}

let stopToasts: () => void = () => undefined;
afterEach(() => stopToasts());

/**
 * Hands the unsubscribe function to afterEach, which runs even when an expectation fails.
 */
async function scene(setup: Setup) {
  const made = await setUp(setup);
  stopToasts = made.stopToasts;
  return made;
}

describe('an answer', () => {
  // A woman's accept opens the chat directly, while a man's accept only moves the hi to
  // 'waitingForFemale' and leads to the hi sent page after a wait of 100. The last row shows that
  // a reject goes through without the private info.
  it.each([
    {
      what: "a woman's accept",
      own: ASHA(),
      sta: 'initiatedByMale',
      press: 'onAccept' as const,
      state: 'chatOpen',
      seen: [
        'accept: Open chat with Ravi Joshi?',
        'closed without a result',
        `chat ${ME}-${PEER} Ravi Joshi https://t/ravi-thumb.jpg`,
      ],
      toasts: ['Chat Opened'],
      waits: [],
    },
    {
      what: "a man's accept",
      own: RAVI(),
      peer: ASHA(),
      sta: 'initiatedByFemale',
      press: 'onAccept' as const,
      state: 'waitingForFemale',
      seen: ['accept: Say Hi to Asha Kulkarni?', 'closed without a result', `hi sent to ${PEER}`],
      toasts: [],
      waits: [100],
    },
    {
      what: "a man's reject, without his private info",
      own: man(NO_PRIVATE_INFO),
      peer: ASHA(),
      sta: 'initiatedByFemale',
      press: 'onReject' as const,
      state: 'rejectedByMale',
      seen: ['reject: Reject Hi from Asha Kulkarni?', 'closed without a result'],
      toasts: ['Rejected'],
      waits: [],
    },
  ])('$what: confirmed, stored, then the page closes and the result shows', async (row) => {
    const made = await scene({ own: row.own, peer: row.peer, sta: row.sta });
    await made.state[row.press]();
    // One timer turn lets promise callbacks still queued after the handler run before the lists
    // are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(made.record()?.state).toBe(row.state);
    expect(made.entry()?.sta).toBe(row.state);
    expect(made.seen).toEqual(row.seen);
    expect(made.toasts).toEqual(row.toasts);
    expect(made.waits).toEqual(row.waits);
    expect(made.state.answering).toBe(false);
  });

  it('a second tap while the first answer is stored writes nothing more', async () => {
    const made = await scene({ own: ASHA() });
    const first = made.state.onAccept();
    // Called before the first answer is awaited, so both overlap. The stored 'chatOpen' shows that
    // the accept won and the reject had no effect.
    const second = made.state.onReject();
    await Promise.all([first, second]);
    expect(made.record()?.state).toBe('chatOpen');
    expect(made.seen.filter((line) => line.startsWith('closed'))).toHaveLength(1);
  });

  it('refused by the back end: the page stays, the buttons work again, a toast says so', async () => {
    const made = await scene({ own: ASHA() });
    // The failure is set on the conversation record, with the man's id first because Ravi is the
    // peer. The entry must then keep its old state and no close may be recorded.
    made.platform.docs.failNext('set', `conversations/${conversationId(PEER, ME)}`, 'permission-denied');
    await made.state.onAccept();
    expect(made.entry()?.sta).toBe('initiatedByMale');
    expect(made.seen).toEqual(['accept: Open chat with Ravi Joshi?']);
    expect(made.toasts).toEqual(['Could not answer. Please try again.']);
    expect(made.state.answering).toBe(false);
  });

  it.each([
    { what: "from elsewhere than the hi's tab", opened: { peerId: PEER }, toasts: [] },
    {
      what: 'without the peer id',
      opened: { hiOrResponse: 'hi', hiScreenIndex: 0 },
      toasts: ['This hi is no longer open', 'This hi is no longer open'],
    },
  ])('opened $what: nothing is asked or written', async ({ opened, toasts }) => {
    const made = await scene({ own: ASHA(), opened });
    await made.state.onAccept();
    await made.state.onReject();
    expect(made.seen).toEqual([]);
    expect(made.platform.docs.writes).toEqual([]);
    // The two toasts of the second row are one for the accept and one for the reject.
    expect(made.toasts).toEqual(toasts);
  });

  it('a viewer without the private info is asked for it, by the name of the entry', async () => {
    const made = await scene({ own: woman(NO_PRIVATE_INFO), answers: { privateInfo: true } });
    await made.state.onAccept();
    // The accept question is missing from the list: the private info comes first, and agreeing to
    // it leads to the form instead of an answer.
    expect(made.seen).toEqual(['privateInfo: Fill private info to proceed', 'private info form']);
    expect(made.platform.docs.writes).toEqual([]);
  });
});

describe('report and block', () => {
  it.each([
    { report: 'report' as const, block: false, title: 'Report user?' },
    { report: 'block' as const, block: true, title: 'Block user?' },
  ])('"$report" of an open hi: filed on the shown user, the hi rejected, the page closed', async (row) => {
    const made = await scene({ own: ASHA(), report: row.report });
    await made.state.onMenu();
    // Only these three fields are compared; a report may hold others.
    expect(made.reports()).toEqual([
      expect.objectContaining({ offender: PEER, reportedBy: ME, block: row.block }),
    ]);
    expect(made.record()?.state).toBe('rejectedByFemale');
    expect(made.seen).toEqual([`${row.report}: ${row.title}`, 'closed without a result']);
    expect(made.toasts).toEqual(['Thanks for your help']);
  });

  it.each(['report', 'block'] as const)(
    '"%s" of a hi no longer open: filed all the same, no reject written, the page closed',
    async (report) => {
      const made = await scene({ own: ASHA(), sta: 'chatOpen', report });
      await made.state.onMenu();
      expect(made.reports()).toEqual([
        expect.objectContaining({ offender: PEER, reportedBy: ME, block: report === 'block' }),
      ]);
      // The scene seeds the entry but no conversation record, so a record found here could only
      // come from a reject.
      expect(made.record()).toBeUndefined();
      expect(made.entry()?.sta).toBe('chatOpen');
      expect(made.seen.at(-1)).toBe('closed without a result');
      expect(made.analytics.eventNames()).toEqual([]);
    },
  );

  it('"No" in the dialog and "Cancel" on the sheet file nothing and leave the page open', async () => {
    // The first setup picks a report and then declines the question; the second picks nothing on
    // the sheet.
    for (const setup of [{ report: 'report' as const, answers: { report: false } }, { report: undefined }]) {
      const made = await scene({ own: ASHA(), ...setup });
      await made.state.onMenu();
      expect(made.platform.docs.writes).toEqual([]);
      expect(made.seen.some((line) => line.startsWith('closed'))).toBe(false);
    }
  });
});

describe('the hi buttons of a deck card', () => {
  it.each([
    { who: 'a viewer under review', own: ASHA(), lock: REVIEW_MARK, seen: ['review dialog'], events: [] },
    {
      who: 'a man without the private info',
      own: man(NO_PRIVATE_INFO),
      seen: ['private info before a hi'],
      events: [],
    },
    {
      who: 'a woman without the private info',
      own: woman(NO_PRIVATE_INFO),
      seen: ['closed hi'],
      events: ['MEET_HI_FROM_FEMALE_ZAV'],
    },
    { who: 'a man with it', own: RAVI(), seen: ['closed hi'], events: ['MEET_HI_FROM_MALE_ZAV'] },
  ])('the wave button for $who', async ({ own, lock, seen, events }) => {
    // The lock must be on the profile before the scene hands it to the page as the viewer's own.
    if (lock !== undefined) own.lockCode = lock;
    // With no answer parameters the page acts as a deck card, not as a hi to be answered.
    const made = await scene({ own, opened: {} });
    await made.state.onWave();
    await Promise.resolve();
    expect(made.seen).toEqual(seen);
    expect(made.analytics.eventNames()).toEqual(events);
  });

  it('the X button closes with "nohi", checking nothing', async () => {
    // This viewer has both obstacles from the wave rows, the missing private info and the review
    // mark, yet the X button still closes the page.
    const own = man({ ...NO_PRIVATE_INFO, genderId: MALE, lockCode: REVIEW_MARK });
    const made = await scene({ own, opened: {} });
    made.state.onNo();
    await Promise.resolve();
    expect(made.seen).toEqual(['closed nohi']);
    expect(made.analytics.eventNames()).toEqual(['MEET_REJECT_FROM_MALE_ZAV']);
  });
});
