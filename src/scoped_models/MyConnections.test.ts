/*
 * Checks how MyConnections turns stored connection entries, reports and announcements into lists,
 * counters and cached profiles, using an in-memory platform. The usual path is to seed documents,
 * let `started` run `init` and flush, then read the model. Later writes reach the model through
 * its listeners, so a test has to flush again before it can see their effect. The platform, the
 * captured prints and the clock are module variables renewed before each test, and the constants
 * singleton is dropped after each one. The last group also feeds a second model the same documents
 * as a whole and requires both models to agree.
 */
import { english2 } from '../../data/config';
import { makeProfile } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { flush } from '../../test/timers';
import { AppConstants, ENGLISH2_PATH } from '../api/AppConstants';
import { setPlatform } from '../platform';
import { Timestamp, type WriteData } from '../../common/docs/values';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MyConnections } from './MyConnections';
import { MyProfile } from './MyProfile';

const ME = 'me-uid';
/**
 * Gender codes are positions in the configured gender list, so they are looked up here rather than
 * written as numbers. A label missing from the list would give -1, which one of the cases below
 * uses as "neither".
 */
const MALE = english2.gender.indexOf('Male');
const FEMALE = english2.gender.indexOf('Female');
/**
 * Base time in milliseconds. Entry ages are subtracted from it and the clock starts at it, so the
 * expected orders and timestamps don't depend on when the tests run.
 */
const T0 = 1_750_000_000_000;

let p: MemoryPlatform;
let lines: string[];
/**
 * Read through a closure by the platform, so assigning to it in the middle of a test moves the
 * time used for later writes.
 */
let clock: number;

function entriesPath(owner = ME): string {
  return `peers/${owner}/connectedProfiles`;
}

/** Seeds one connection entry; `age` orders the entries (a larger age is an older change). */
function seedEntry(peerId: string, data: WriteData, age: number, owner = ME): void {
  // `data` is spread last, so a test can override any default, including the name, the sex and the
  // change time. With age 2 the default `lmt` is T0 - 2000 ms, and age 0 is newer than every entry
  // seeded with a positive age.
  p.docs.seed(`${entriesPath(owner)}/${peerId}`, {
    nam: `Name of ${peerId}`,
    sex: MALE,
    lmt: Timestamp.fromMillis(T0 - age * 1000),
    ...data,
  });
}

/**
 * Pass null to get a profile without a user id. Passing undefined would trigger the parameter
 * default and give ME instead.
 */
function myProfile(genderId: number, uid: string | null = ME): MyProfile {
  const profile = new MyProfile();
  profile.document = makeProfile({ genderId });
  profile.documentID = uid ?? undefined;
  return profile;
}

function ids(entries: readonly { id: string }[]): string[] {
  return entries.map((entry) => entry.id);
}

/** A started model over the seeded entries, with the first snapshots handled. */
async function started(genderId = FEMALE): Promise<MyConnections> {
  const model = new MyConnections();
  await model.init(myProfile(genderId));
  // Awaiting `init` is not enough, because the first snapshots are handled after it; without the
  // flush a test could read a model that is still empty.
  await flush();
  return model;
}

function countNotifications(model: MyConnections): { count: number } {
  // An object is returned rather than a number, so the caller sees the count grow after this
  // function has returned. Only notifications after this call are counted, so calling it after
  // `started` leaves out those of the start.
  const seen = { count: 0 };
  model.addListener(() => {
    seen.count += 1;
  });
  return seen;
}

beforeEach(async () => {
  clock = T0;
  // The order matters: the platform has to be installed and the configuration document seeded
  // before `AppConstants.instance()` is first asked for, since the constants are awaited right
  // after that.
  p = createMemoryPlatform({ now: () => clock });
  setPlatform(p);
  lines = capturePrints();
  p.docs.seed(ENGLISH2_PATH, english2 as unknown as WriteData);
  await AppConstants.instance().constantsReady;
  await flush();
});

afterEach(() => {
  // Without this reset the next test would get the singleton created over the previous test's
  // platform.
  AppConstants.resetForTests();
});

describe('before the first snapshot', () => {
  it('has no counters and empty lists, so the chats badge counts 0', () => {
    const model = new MyConnections();
    expect(model.loadingChats).toBeUndefined();
    expect(model.numUnreadChat).toBeUndefined();
    // Undefined means that no snapshot has been counted yet, which differs from a counted 0. Code
    // that shows a number has to supply the 0 itself, as done here.
    expect(model.numUnreadChat ?? 0).toBe(0);
    expect(model.incomingHis).toEqual([]);
    expect(model.incomingHiResponses).toEqual([]);
    expect(model.chatDocumentSnapshots).toEqual([]);
    expect(model.numNewChats()).toBe(0);
    expect(model.initialized).toBe(false);
  });

  it('sets loadingChats to false with the first snapshot, even an empty one', async () => {
    const model = await started();
    // The flag has three states in use: undefined before any snapshot and after `unsubscribe`, and
    // false once a snapshot is handled. An empty collection has to deliver a snapshot too, or a
    // user without connections would never leave the first state.
    expect(model.loadingChats).toBe(false);
    expect(model.numUnreadChat).toBe(0);
  });
});

describe('splitting the entries into hi’s and responses', () => {
  beforeEach(() => {
    // The ages rise from 1 to 6, so the seeding order is also the expected newest-first order. For
    // a woman, the two `initiatedByMale` entries at T0 - 1000 and T0 - 5000 are the hi's, in that
    // order, and `waitingForFemale` is a response. An open or rejected entry belongs to neither
    // list.
    seedEntry('hi-from-man', { sta: 'initiatedByMale' }, 1);
    seedEntry('hi-from-woman', { sta: 'initiatedByFemale', sex: FEMALE }, 2);
    seedEntry('man-accepted', { sta: 'waitingForFemale' }, 3);
    seedEntry('open', { sta: 'chatOpen' }, 4);
    seedEntry('older-hi-from-man', { sta: 'initiatedByMale' }, 5);
    seedEntry('rejected', { sta: 'rejectedByFemale' }, 6);
  });

  // The last two rows hold the rule that an unknown gender code gives empty lists rather than
  // falling back to one of the two sides.
  it.each([
    ['a woman', FEMALE, ['hi-from-man', 'older-hi-from-man'], ['man-accepted']],
    ['a man', MALE, ['hi-from-woman'], []],
    ['an owner whose gender is neither', -1, [], []],
    ['an owner whose gender code is outside the list', 7, [], []],
  ])('for %s', async (_who, genderId, his, responses) => {
    const model = await started(genderId);
    expect(ids(model.incomingHis)).toEqual(his);
    expect(ids(model.incomingHiResponses)).toEqual(responses);
    expect(model.numIncomingHis).toBe(his.length);
    expect(model.numIncomingHiResponses).toBe(responses.length);
    expect(lines).toContain('_fetchConnectionRequests: called');
    expect(lines).toContain('_fetchConnectionRequestResponses: called');
  });

  it('keeps every entry, newest change first, and reads each entry’s profile', async () => {
    const model = await started();
    expect(ids(model.connectionDocumentSnapshots)).toEqual([
      'hi-from-man',
      'hi-from-woman',
      'man-accepted',
      'open',
      'older-hi-from-man',
      'rejected',
    ]);
    // The entry stores the gender as a number, while the cached profile exposes the label.
    expect(model.cachedProfiles.get('hi-from-woman')?.gender).toBe('Female');
    expect(model.cachedProfiles.get('open')?.name).toBe('Name of open');
  });

  it('reads the own gender at each snapshot, not at the start', async () => {
    const profile = myProfile(MALE);
    const model = new MyConnections();
    await model.init(profile);
    await flush();
    expect(ids(model.incomingHis)).toEqual(['hi-from-woman']);
    profile.document = makeProfile({ genderId: FEMALE });
    // Replacing the profile document does not rebuild the lists by itself. This unrelated open
    // chat is seeded only to cause a new snapshot, at which the changed gender is read.
    seedEntry('new', { sta: 'chatOpen' }, 0);
    await flush();
    expect(ids(model.incomingHis)).toEqual(['hi-from-man', 'older-hi-from-man']);
  });
});

describe('the chat list and its counters', () => {
  it('lists open and blocked chats in order; a blocked chat is new while unwritten, never unread', async () => {
    seedEntry('blocked-new', { sta: 'blocked', lmr: false }, 1);
    seedEntry('open-written', { sta: 'chatOpen', cht: true, lmr: true }, 2);
    seedEntry('hi', { sta: 'initiatedByMale', cht: false }, 3);
    seedEntry('open-new', { sta: 'chatOpen', cht: false }, 4);
    seedEntry('blocked-written', { sta: 'blocked', cht: true, lmr: false }, 5);
    const model = await started();
    expect(ids(model.chatDocumentSnapshots)).toEqual([
      'blocked-new',
      'open-written',
      'open-new',
      'blocked-written',
    ]);
    // Each read of the property builds a new array, so comparing references says nothing about
    // whether the chats changed.
    expect(model.chatDocumentSnapshots).not.toBe(model.chatDocumentSnapshots);
    // The two are `blocked-new`, which has no `cht`, and `open-new`, where it is false. The entry
    // `hi` also has `cht` false but is not a chat, so it isn't counted.
    expect(model.numNewChats()).toBe(2);
    // `blocked-written` has the field values of an unread chat, yet its blocked state keeps it out
    // of this counter.
    expect(model.numUnreadChat).toBe(0);
  });

  // An entry is unread only when all three hold: `sta` is `chatOpen`, `cht` is true and `lmr` is
  // false. A missing `lmr` counts as read, so the check must compare with false and not merely
  // test for a falsy value.
  it.each([
    ['chatOpen', true, false, 1],
    ['chatOpen', true, true, 0],
    ['chatOpen', true, undefined, 0],
    ['chatOpen', undefined, false, 0],
    ['chatOpen', false, false, 0],
    ['blocked', true, false, 0],
    ['waitingForFemale', true, false, 0],
  ])('sta %s, cht %s, lmr %s: %i unread', async (sta, cht, lmr, unread) => {
    const data: WriteData = { sta };
    // Undefined in the table stands for an absent field, so the key is left out instead of being
    // stored with an undefined value.
    if (cht !== undefined) data.cht = cht;
    if (lmr !== undefined) data.lmr = lmr;
    seedEntry('peer', data, 1);
    const model = await started();
    expect(model.numUnreadChat).toBe(unread);
  });

  it.each([
    ['an open chat the user wrote in', 'chatOpen', true, true],
    ['a blocked chat the user wrote in', 'blocked', true, true],
    ['an open chat the user did not write in', 'chatOpen', false, false],
    ['a man’s acceptance, even with cht true', 'waitingForFemale', true, false],
  ])('haveIMessaged for %s', async (_what, sta, cht, expected) => {
    seedEntry('peer', { sta, cht }, 1);
    const model = await started();
    expect(model.haveIMessaged('peer')).toBe(expected);
    // An id without an entry gives false rather than an error, so callers need not check first
    // that a connection exists.
    expect(model.haveIMessaged('somebody-else')).toBe(false);
  });

  it('counts again from scratch at every snapshot', async () => {
    seedEntry('a', { sta: 'chatOpen', cht: true, lmr: false }, 1);
    seedEntry('b', { sta: 'chatOpen', cht: true, lmr: false }, 2);
    const model = await started();
    expect(model.numUnreadChat).toBe(2);
    // Only one of the two unread chats becomes read. A counter that added to its old value would
    // go up from 2, while a fresh count gives 1.
    p.docs.seed(`${entriesPath()}/a`, {
      sta: 'chatOpen',
      cht: true,
      lmr: true,
      lmt: Timestamp.fromMillis(T0),
    });
    await flush();
    expect(model.numUnreadChat).toBe(1);
  });
});

describe('an entry that cannot be read', () => {
  it('is left out of the cached profiles with a printed line; the lists and counters still update', async () => {
    seedEntry('good', { sta: 'initiatedByMale' }, 1);
    // The text values for `sex` and `yob` make the profile unreadable, but the chat fields are
    // valid. The entry therefore has no cached profile and still appears in the chat list, where
    // it supplies the single unread chat expected below.
    seedEntry('bad', { sta: 'chatOpen', cht: true, lmr: false, sex: 'female', yob: '1998' }, 2);
    // The reverse case: the profile fields are the valid defaults, so the profile is cached, while
    // the state 42 matches no list and the odd `cht` and `lmr` values add nothing to the counters.
    seedEntry('odd-state', { sta: 42, cht: 'yes', lmr: 0 }, 3);
    const model = await started();
    expect([...model.cachedProfiles.keys()]).toEqual(['good', 'odd-state']);
    expect(lines.some((line) => line.startsWith('_refreshCachedProfiles: left out the entry bad'))).toBe(
      true,
    );
    expect(ids(model.connectionDocumentSnapshots)).toEqual(['good', 'bad', 'odd-state']);
    expect(ids(model.incomingHis)).toEqual(['good']);
    expect(ids(model.chatDocumentSnapshots)).toEqual(['bad']);
    expect(model.numUnreadChat).toBe(1);
    expect(model.loadingChats).toBe(false);
  });
});

describe('setPeerStateLocally', () => {
  it('notifies before the write lands; the lists move only when the listener delivers the entry', async () => {
    seedEntry('newer', { sta: 'chatOpen' }, 1);
    seedEntry('hi', { sta: 'initiatedByMale' }, 2);
    const model = await started();
    const seen = countNotifications(model);
    // Moved ahead so that the write gets a later change time than any seeded entry. That is what
    // puts `hi` before `newer` (T0 - 1000) once the listener delivers it.
    clock = T0 + 60_000;

    // Deliberately not awaited: the next three checks look at the moment between the notification,
    // which is sent synchronously inside the call, and the delivery of the written entry.
    const written = model.setPeerStateLocally(ME, 'hi', 'chatOpen');

    expect(seen.count).toBe(1);
    expect(ids(model.incomingHis)).toEqual(['hi']);
    expect(ids(model.chatDocumentSnapshots)).toEqual(['newer']);
    await flush();
    expect(model.incomingHis).toEqual([]);
    expect(ids(model.chatDocumentSnapshots)).toEqual(['hi', 'newer']);
    await expect(written).resolves.toBe(true);
    expect(p.docs.read(`${entriesPath()}/hi`)).toMatchObject({
      sta: 'chatOpen',
      lmt: Timestamp.fromMillis(T0 + 60_000),
    });
  });

  it('leaves the lists as they are when the write fails', async () => {
    seedEntry('hi', { sta: 'initiatedByMale' }, 1);
    const model = await started();
    // Armed after the start, for this one path and operation. The failure comes back as false, not
    // as a rejected promise, so a caller has to look at the result.
    p.docs.failNext('update', `${entriesPath()}/hi`);
    await expect(model.setPeerStateLocally(ME, 'hi', 'chatOpen')).resolves.toBe(false);
    await flush();
    expect(ids(model.incomingHis)).toEqual(['hi']);
    expect(p.docs.read(`${entriesPath()}/hi`)).toMatchObject({ sta: 'initiatedByMale' });
  });
});

describe('the reports the user filed', () => {
  it('splits the offenders into reported and blocked, and prints both lists', async () => {
    const report = (
      offender: string,
      block: boolean,
      reportedBy = ME,
      offensiveProfile = true,
    ): WriteData => ({
      offender,
      reportedBy,
      block,
      offensiveProfile,
    });
    p.docs.seed('reports/r1', report('rude', false));
    p.docs.seed('reports/r2', report('creep', true));
    p.docs.seed('reports/r3', report('spammer', false));
    // This report and the next belong in neither list: the first was filed by another user, the
    // second has `offensiveProfile` false.
    p.docs.seed('reports/r4', report('not-mine', true, 'someone-else'));
    p.docs.seed('reports/r5', report('classified-only', true, ME, false));
    const model = await started();
    expect(model.reportedProfiles).toEqual(['rude', 'spammer']);
    expect(model.blockedProfiles).toEqual(['creep']);
    expect(lines).toContain('REPORTED PROFILES = [rude, spammer]');
    expect(lines).toContain('BLOCKED PROFILES = [creep]');

    // Changing `block` must move the offender from one list to the other, not add a second
    // mention. `rude` now comes before `creep` because the lists follow the order of the reports,
    // r1 before r2.
    p.docs.seed('reports/r1', report('rude', true));
    await flush();
    expect(model.reportedProfiles).toEqual(['spammer']);
    expect(model.blockedProfiles).toEqual(['rude', 'creep']);
  });
});

describe('announcements', () => {
  it('keeps them newest first with the video link of each one that has one', async () => {
    p.docs.seed('announcements/a', { pts: Timestamp.fromMillis(T0 - 2000), vid: 'https://video.example/a' });
    p.docs.seed('announcements/b', { pts: Timestamp.fromMillis(T0), vid: '' });
    p.docs.seed('announcements/c', { pts: Timestamp.fromMillis(T0 - 1000) });
    p.docs.seed('announcements/d', { pts: Timestamp.fromMillis(T0 - 3000), vid: 'https://video.example/d' });
    const model = await started();
    expect(ids(model.announcements ?? [])).toEqual(['b', 'c', 'a', 'd']);
    // The keys are positions in the sorted list, not document ids. The order is b, c, a, d, so a's
    // link is at 2 and d's at 3; b with an empty link and c without one leave positions 0 and 1
    // out of the map.
    expect([...model.videoControllers]).toEqual([
      [2, 'https://video.example/a'],
      [3, 'https://video.example/d'],
    ]);
  });

  it('changes nothing and notifies nobody when there are none', async () => {
    const model = new MyConnections();
    const seen = countNotifications(model);
    // Called directly, without `init`, so no listener can add a notification to the count.
    await model.loadMarketingContent();
    expect(model.announcements).toEqual([]);
    expect(seen.count).toBe(0);
  });

  it('reports a failed read started by init to the crash reporter and keeps going', async () => {
    seedEntry('hi', { sta: 'initiatedByMale' }, 1);
    // Has to be armed before the start, because `init` itself begins this read. The failure must
    // stay apart from the connections listener, whose entries are still expected.
    p.docs.failNext('query', 'announcements');
    const model = await started();
    expect(model.announcements).toEqual([]);
    expect(ids(model.incomingHis)).toEqual(['hi']);
    expect(p.crash.records).toHaveLength(1);
  });
});

describe('init', () => {
  it('reads the SIM and listens to the user’s entries and reports', async () => {
    const model = await started();
    expect(model.initialized).toBe(true);
    expect(p.sim.reads).toBe(1);
    expect(model.isoCode).toBe('IN');
    expect(p.docs.listenerCount(entriesPath())).toBe(1);
    expect(p.docs.listenerCount('reports')).toBe(1);
  });

  it('marks the model started before its first wait, so overlapping calls start it once', async () => {
    const model = new MyConnections();
    const profile = myProfile(FEMALE);
    // Not awaited, so the next line sees the model as it is while `init` is still waiting. If the
    // flag were set after the SIM read, the second call would pass the check and register a second
    // pair of listeners.
    const first = model.init(profile);
    expect(model.initialized).toBe(true);
    await Promise.all([first, model.init(profile)]);
    await model.init(profile);
    expect(p.sim.reads).toBe(1);
    expect(p.docs.listenerCount(entriesPath())).toBe(1);
    expect(p.docs.listenerCount('reports')).toBe(1);
  });

  it('does not start for a profile without a user id', async () => {
    const model = new MyConnections();
    await model.init(myProfile(FEMALE, null));
    // The flag stays false, so a later `init` with a complete profile is not turned away as
    // already started.
    expect(model.initialized).toBe(false);
    expect(p.docs.listenerCount('reports')).toBe(0);
    expect(p.sim.reads).toBe(0);
    expect(lines).toContain('MyConnections.init: the profile has no user id yet, connections not started');
  });

  it('keeps the last state when a listener fails, and reports the failure', async () => {
    seedEntry('hi', { sta: 'initiatedByMale' }, 1);
    const model = await started();
    p.docs.failListeners(entriesPath(), 'permission-denied');
    await flush();
    // A failed listener does not clear what it delivered before: the lists and `loadingChats` keep
    // their values, and the error goes to the crash reporter.
    expect(ids(model.incomingHis)).toEqual(['hi']);
    expect(model.loadingChats).toBe(false);
    expect(lines).toContain('MyConnections: the connections listener ended (permission-denied)');
    expect(p.crash.records).toHaveLength(1);
  });
});

describe('unsubscribe', () => {
  it('stops both listeners and resets the model without notifying; isoCode stays', async () => {
    p.sim.code = 'AE';
    seedEntry('hi', { sta: 'initiatedByMale' }, 1);
    seedEntry('chat', { sta: 'chatOpen', cht: true, lmr: false }, 2);
    p.docs.seed('reports/r1', { offender: 'x', reportedBy: ME, block: true, offensiveProfile: true });
    p.docs.seed('announcements/a', { pts: Timestamp.fromMillis(T0), vid: 'https://video.example/a' });
    const model = await started();
    // Holds the array from before the stop. Checking this same reference afterwards shows that the
    // array itself is emptied; a newly assigned one would leave the old entries here.
    const snapshots = model.connectionDocumentSnapshots;
    const seen = countNotifications(model);

    await model.unsubscribe();

    expect(seen.count).toBe(0);
    expect(model.initialized).toBe(false);
    expect(model.numUnreadChat).toBeUndefined();
    expect(model.loadingChats).toBeUndefined();
    expect(model.announcements).toBeUndefined();
    expect(model.incomingHis).toEqual([]);
    expect(model.incomingHiResponses).toEqual([]);
    expect(model.blockedProfiles).toEqual([]);
    expect(model.cachedProfiles.size).toBe(0);
    expect(snapshots).toEqual([]); // emptied in place
    expect(model.isoCode).toBe('AE');
    expect(model.videoControllers.size).toBe(1);
    expect(p.docs.listenerCount(entriesPath())).toBe(0);
    expect(p.docs.listenerCount('reports')).toBe(0);

    // Written after the stop, to show that no remaining listener fills the lists or notifies.
    seedEntry('later', { sta: 'initiatedByMale' }, 0);
    await flush();
    expect(model.incomingHis).toEqual([]);
    expect(seen.count).toBe(0);
  });

  it('lets init start again for the next user, with new listeners and a new SIM read', async () => {
    seedEntry('hi-for-me', { sta: 'initiatedByMale' }, 1);
    seedEntry('hi-for-her', { sta: 'initiatedByMale' }, 1, 'next-uid');
    const model = await started();
    await model.unsubscribe();
    p.sim.code = 'AE';

    await model.init(myProfile(FEMALE, 'next-uid'));
    await flush();

    // `init` reads the SIM again although `isoCode` survived the stop, so the next user gets the
    // country of the SIM now present instead of the kept one.
    expect(p.sim.reads).toBe(2);
    expect(model.isoCode).toBe('AE');
    expect(ids(model.incomingHis)).toEqual(['hi-for-her']);
    expect(p.docs.listenerCount(entriesPath())).toBe(0);
    expect(p.docs.listenerCount(entriesPath('next-uid'))).toBe(1);
  });

  it('during the start’s SIM read leaves no listener behind', async () => {
    let answer: (code: string) => void = () => undefined;
    jest.spyOn(p.sim, 'countryCode').mockImplementation(
      () =>
        new Promise<string>((resolve) => {
          // Captures the resolver, so the test decides when the SIM read ends and can place the
          // stop inside that wait.
          answer = resolve;
        }),
    );
    seedEntry('hi', { sta: 'initiatedByMale' }, 1);
    const model = new MyConnections();
    const start = model.init(myProfile(FEMALE));
    await model.unsubscribe();
    // Let go only after `unsubscribe` has finished. The resumed `init` has to notice that it was
    // overtaken; otherwise it would register listeners that nothing stops any more.
    answer('IN');
    await start;
    await flush();
    expect(model.initialized).toBe(false);
    expect(p.docs.listenerCount(entriesPath())).toBe(0);
    expect(model.incomingHis).toEqual([]);
    expect(model.loadingChats).toBeUndefined();
  });
});

describe('a snapshot handled by its changes', () => {
  /** What the screens read of the model. */
  function reading(model: MyConnections) {
    // Profile keys and names are sorted because a map keeps insertion order, which may differ
    // between step-by-step updates and one whole reading. The entry lists are left unsorted, since
    // their order is part of what must match.
    return {
      entries: ids(model.connectionDocumentSnapshots),
      his: ids(model.incomingHis),
      responses: ids(model.incomingHiResponses),
      chats: ids(model.chatDocumentSnapshots),
      unread: model.numUnreadChat,
      newChats: model.numNewChats(),
      profiles: [...model.cachedProfiles.keys()].sort(),
      names: [...model.cachedProfiles.values()].map((profile) => profile.name).sort(),
    };
  }

  /** A model fed the same snapshot whole: the reading the incremental one must match. */
  function wholeReading(model: MyConnections) {
    const whole = new MyConnections();
    // `Object.assign` sets the fields a start would provide, without running `init` or adding
    // listeners. The gender must equal that of the model under test, or the hi's and responses
    // would differ for that reason alone.
    Object.assign(whole, { _myProfile: myProfile(FEMALE), loadingChats: undefined });
    // The snapshot carries only `docs` and no list of changes, so everything has to be computed
    // from the documents.
    whole._onConnectionsSnapshot({ docs: model.connectionDocumentSnapshots });
    return reading(whole);
  }

  const STATES = ['initiatedByMale', 'waitingForFemale', 'chatOpen', 'blocked', 'rejectedByFemale'] as const;

  it.each([1, 2, 3])(
    'gives the lists and counters of a whole reading after every step of a random run (seed %d)',
    async (seed) => {
      // A small deterministic generator, so that a failing run can be replayed.
      let state = seed;
      const next = (n: number) => {
        // With seed 1 the first state is 1103527590, and `next(40)` gives 30, so the first step
        // picks `peer-30`, which isn't seeded.
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return state % n;
      };
      for (let i = 0; i < 30; i++) {
        // The fields vary with different periods to mix states and flags. Only `peer-12` starts as
        // unread: 12 % 5 is 2 (`chatOpen`), 12 is even (`cht` true) and divisible by 3 (`lmr`
        // false).
        seedEntry(`peer-${i}`, { sta: STATES[i % STATES.length], cht: i % 2 === 0, lmr: i % 3 !== 0 }, i);
      }
      const model = await started(FEMALE);
      for (let step = 0; step < 60; step++) {
        // Drawn from 40 ids while 30 are seeded, so a step can also add a peer, or delete one that
        // doesn't exist.
        const peer = `peer-${next(40)}`;
        // Advanced at each step, so every merged write below has a newer `lmt` than those before
        // it and the order has no ties among them.
        clock += 1000;
        const path = `${entriesPath()}/${peer}`;
        const action = next(10);
        // Of the ten values, 0 deletes, 1 writes an entry with a number as its name and no `lmt`,
        // and the other eight merge a normal change, which keeps stored fields not named there.
        if (action === 0) await p.docs.delete(path);
        else if (action === 1) await p.docs.set(path, { sta: 'chatOpen', sex: MALE, bad: true, nam: 7 });
        else {
          await p.docs.set(
            path,
            {
              nam: `Name of ${peer} ${step}`,
              sta: STATES[next(STATES.length)],
              cht: next(2) === 0,
              lmr: next(2) === 0,
              lmt: Timestamp.fromMillis(clock),
            },
            { merge: true },
          );
        }
        await flush();
        // Compared after each step and not just at the end, so a later change cannot hide an
        // earlier difference and a failure points to the step that caused it.
        expect(reading(model)).toEqual(wholeReading(model));
      }
    },
  );

  it('reads the two lists again when the own gender changed', async () => {
    seedEntry('from-a-man', { sta: 'initiatedByMale' }, 1);
    seedEntry('from-a-woman', { sta: 'initiatedByFemale' }, 2);
    const profile = myProfile(FEMALE);
    const model = new MyConnections();
    await model.init(profile);
    await flush();
    expect(ids(model.incomingHis)).toEqual(['from-a-man']);

    profile.document = makeProfile({ genderId: MALE });
    // The only changed entry is `other`, yet the two hi entries must be sorted anew. Handling just
    // the changes would keep `from-a-man` in the list, so a changed gender has to force a whole
    // reading of both lists.
    await p.docs.set(`${entriesPath()}/other`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(T0) });
    await flush();
    expect(ids(model.incomingHis)).toEqual(['from-a-woman']);
  });
});
