/*
 * Drives MyProfile through sign-in, sign-out, refreshes, own-record writes, community lookups and
 * invite links over an in-memory platform and a fake clock. Before each test the platform is
 * built, installed and seeded with the sample configuration; the tests then seed profile records,
 * sign a user in and run `init`. The helpers share the platform in `p`, so a test that replaces it
 * must do so before it seeds or signs in. `init` starts its stamp, posts request and sound load
 * without awaiting them, which is why many tests flush before they look at writes or requests.
 * Retry waits pass only when a test advances the clock.
 */
import { english2, remoteControl } from '../../data/config';
import { makeProfile } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { advance, flush } from '../../test/timers';
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import { config } from '../config';
import type { Profile } from '../models/Profile';
import { setPlatform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { FieldSentinel, GeoPoint, Timestamp, type DocData } from '../../common/docs/values';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { readOwnRecordAhead } from '../api/ownRecordAhead';
import { MyProfile } from './MyProfile';

/**
 * The JSON round trip gives a copy that shares no nested object with the imported sample, so a
 * change to a stored document cannot leak into the next test.
 */
const plain = (doc: object): DocData => JSON.parse(JSON.stringify(doc));

/** 15 June 2025, 10:00 in India. */
const NOW = new Date('2025-06-15T10:00:00+05:30');
/**
 * The id token test moves the clock on by two of these, which puts the token from the sign-in well
 * past its expiry.
 */
const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Replaced by each `startPlatform`; the helpers read it when they are called, so they act on the
 * platform of the running test.
 */
let p: MemoryPlatform;
let printed: string[];

/** Starts the configuration over a fresh platform (the sample documents unless told otherwise). */
async function startPlatform({ seedConfig = true } = {}): Promise<void> {
  p = createMemoryPlatform();
  // The platform must be installed and seeded before `AppConstants.instance()` is first reached
  // below, because the configuration is read from it.
  setPlatform(p);
  if (seedConfig) {
    p.docs.seed(ENGLISH2_PATH, plain(english2));
    p.docs.seed(REMOTE_CONTROL_PATH, plain(remoteControl));
  }
  await AppConstants.instance().constantsReady;
  await flush();
}

/**
 * Makes the user the platform's current one, whose token later requests carry. The model learns of
 * the user only through `init` or `atStart`.
 */
function signIn(uid: string): AuthUser {
  return p.auth.signInAs({ uid, email: `${uid}@example.com` });
}

/**
 * The overrides use the model's field names, while the record gets the stored form that `asMap`
 * gives. No write is expected in `p.docs.writes` from seeding, so the write checks see the model's
 * own.
 */
function seedProfile(uid: string, overrides: Parameters<typeof makeProfile>[0] = {}): Profile {
  const profile = makeProfile(overrides);
  p.docs.seed(`profiles/${uid}`, profile.asMap());
  return profile;
}

/** The writes to one profile record, oldest first. */
function profileWrites(uid: string) {
  return p.docs.writes.filter((write) => write.path === `profiles/${uid}`);
}

/** Records the model's fields at each notification. */
function watch(model: MyProfile) {
  // The fields are copied at each notification because the model is changed in place; keeping the
  // model itself would show its last state in every entry.
  const seen: { loading?: boolean; isNewUser?: boolean; documentID?: string; hasDocument: boolean }[] = [];
  model.addListener(() =>
    seen.push({
      loading: model.loading,
      isNewUser: model.isNewUser,
      documentID: model.documentID,
      hasDocument: model.document !== undefined,
    }),
  );
  return seen;
}

/** Makes every read of profiles/{uid} fail while `failing()` holds; the times of the reads, in ms. */
function failReads(uid: string, failing: () => boolean = () => true): number[] {
  const times: number[] = [];
  // The hook sees each store call and fails those it answers with true. It stays in place until
  // `setFailure` is called again, so `setFailure(undefined)` is how a test lets reads through.
  p.docs.setFailure((call) => {
    if (call.op !== 'get' || call.path !== `profiles/${uid}`) return false;
    // The time is noted before `failing()` is asked, so successful reads are listed too: `() =>
    // false` turns the helper into a plain read counter, and `failing` can look at the number of
    // reads so far.
    times.push(Date.now());
    return failing();
  });
  return times;
}

function postsReply(body: string): void {
  p.http.reply('/getPostsByUserId2', { status: 200, body, contentType: 'application/json; charset=utf-8' });
}

beforeEach(async () => {
  // The fake clock comes first, so that token times and retry waits run on it from the start and
  // are counted from NOW.
  jest.useFakeTimers({ now: NOW });
  await startPlatform();
  printed = capturePrints();
});

afterEach(() => {
  // Drops the shared instance; otherwise the next test would keep the configuration read over this
  // test's platform.
  AppConstants.resetForTests();
  jest.useRealTimers();
});

describe('init', () => {
  it('loads an existing record, stamps it once and starts the posts request and the clap sound', async () => {
    seedProfile('u1');
    postsReply('{"posts":[{"t":1}],"achievements":["gold"]}');
    const model = new MyProfile();
    const seen = watch(model);
    expect(model.loading).toBeUndefined();

    await model.init(signIn('u1'));
    // A sign-in that finds its record notifies twice: once when loading starts and once when the
    // record, its id and `isNewUser` are all set. Listeners see no half-filled state in between.
    expect(seen).toEqual([
      { loading: true, isNewUser: undefined, documentID: undefined, hasDocument: false },
      { loading: false, isNewUser: false, documentID: 'u1', hasDocument: true },
    ]);
    expect(model.document?.name).toBe('Rohan Patil');
    expect(model.userId).toBe('u1');
    await expect(model.idToken()).resolves.toBe(p.auth.currentToken());

    // `init` has already ended here, but the stamp, the posts request and the sound load it
    // started may still be running.
    await flush();
    const writes = profileWrites('u1');
    expect(writes).toHaveLength(1);
    expect(writes[0].op).toBe('update');
    expect(Object.keys(writes[0].data ?? {})).toEqual(['llt', 'hid']);
    expect(writes[0].data?.llt).toBeInstanceOf(FieldSentinel);
    // The write carried a sentinel for `llt`, and the store put a real time in its place; `hid` is
    // the installed version with its dots removed.
    expect(p.docs.read('profiles/u1')).toMatchObject({ hid: '210', llt: expect.any(Timestamp) });

    expect(p.http.requests.map((request) => request.url)).toEqual([`${config.apiBaseUrl}/getPostsByUserId2`]);
    expect(model.achievements).toEqual(['gold']);
    expect([...p.sound.loaded.values()]).toEqual(['clap']);
  });

  it('takes the read of a remembered user begun at start-up, once; another user and a later sign-in read afresh', async () => {
    seedProfile('u1');
    const reads = failReads('u1', () => false);
    readOwnRecordAhead('u1');
    // The early read goes to the store at once, before any sign-in, so the count is already 1.
    expect(reads).toHaveLength(1);

    const model = new MyProfile();
    await model.init(signIn('u1'));
    expect(reads).toHaveLength(1);
    expect(model.document?.name).toBe('Rohan Patil');

    // The early read was used up by the first `init`, so this one has to ask the store itself.
    await model.init(signIn('u1'));
    expect(reads).toHaveLength(2);

    // A read begun for u2 is of no use to u1. It is not in the count either, as `reads` lists only
    // reads of u1's record.
    readOwnRecordAhead('u2');
    await model.init(signIn('u1'));
    expect(reads).toHaveLength(3);
  });

  it('meets a failed read begun at start-up as a failed read: it tries again 1 s later', async () => {
    seedProfile('u1');
    // `reads` is used inside its own initializer, which works because the callback first runs at a
    // read, after the assignment. The time is pushed before the check, so the length is 1 at the
    // first read, which fails, and 2 at the second, which succeeds.
    const reads = failReads('u1', () => reads.length === 1);
    readOwnRecordAhead('u1');
    const model = new MyProfile();

    // Not awaited yet: `init` is waiting on the fake clock, and only the advance below lets its
    // second try start.
    const done = model.init(signIn('u1'));
    await advance(1000);
    await done;

    expect(reads.map((at) => at - NOW.getTime())).toEqual([0, 1000]);
    expect(model.document?.name).toBe('Rohan Patil');
  });

  describe('the model the app starts with', () => {
    type Row = {
      state: string;
      /** What u1's record holds. */
      stored?: 'profile' | 'nothing' | 'unreadable';
      /** The user whose record was read ahead; u1, who is signed in when the model is made, unless set. */
      readFor?: string;
      /**
       * False leaves the early read pending while the model is made, so `atStart` finds no
       * snapshot; the sign-in then waits for that same read.
       */
      answered?: boolean;
      failed?: boolean;
      startsLoaded: boolean;
      /** Reads of profile records in all. */
      reads: number;
    };
    // `reads` adds the early read to those of the sign-in. For the record of another user that is
    // u2's early read plus u1's own, 2 in all; after a failed one it is the failure plus one
    // retry, again 2. A missing or unreadable record stays at 1, because `init` takes over the
    // answer that has come.
    const rows: Row[] = [
      { state: "the signed-in user's record has come", startsLoaded: true, reads: 1 },
      { state: 'the answer has not come yet', answered: false, startsLoaded: false, reads: 1 },
      { state: 'the record read is of another user', readFor: 'u2', startsLoaded: false, reads: 2 },
      { state: 'the user has no record', stored: 'nothing', startsLoaded: false, reads: 1 },
      { state: 'the record cannot be read as a profile', stored: 'unreadable', startsLoaded: false, reads: 1 },
      { state: 'the read failed', failed: true, startsLoaded: false, reads: 2 },
    ];

    async function readAhead({ stored = 'profile', readFor = 'u1', answered = true, failed = false }: Row) {
      if (stored === 'profile') seedProfile('u1');
      // A text in `yob` makes the record unreadable as a profile: `atStart` catches the error and
      // leaves it to the sign-in read to report.
      if (stored === 'unreadable') p.docs.seed('profiles/u1', { ...makeProfile().asMap(), yob: 'nineteen' });
      if (readFor !== 'u1') seedProfile(readFor);
      signIn(readFor);
      if (failed) failReads(readFor, () => true);
      const read = readOwnRecordAhead(readFor);
      if (answered) await read;
      // Lifts the failure so that the retry made by `init` one second later can succeed.
      p.docs.setFailure(undefined);
      // `atStart` looks at the current user, so u1 must be signed in last, whoever the early read
      // was for.
      signIn('u1');
    }

    it.each(rows)('$state: starts loaded $startsLoaded', async (row) => {
      const counted: string[] = [];
      // The real method is bound before the spy replaces it; taken later, the mock would call
      // itself. `failReads` cannot do the counting here, since `readAhead` sets and clears the
      // same hook.
      const get = p.docs.get.bind(p.docs);
      jest.spyOn(p.docs, 'get').mockImplementation((path) => {
        counted.push(path);
        return get(path);
      });
      await readAhead(row);
      const { startsLoaded, reads } = row;

      const model = MyProfile.atStart();
      expect(model.loading).toBe(startsLoaded ? false : undefined);
      expect(model.document?.name).toBe(startsLoaded ? 'Rohan Patil' : undefined);
      expect(model.documentID).toBe(startsLoaded ? 'u1' : undefined);

      const seen = watch(model);
      const done = model.init(p.auth.currentUser()!);
      // Only the row with the failed read needs this second, for its retry; the other rows pass
      // through it unchanged.
      await advance(1000);
      await done;
      // A model that started loaded never goes back to loading, and its sign-in reads the record no more.
      if (startsLoaded) expect(seen).toEqual([]);
      expect(counted.filter((path) => path === 'profiles/u1' || path === 'profiles/u2')).toHaveLength(reads);
    });

    it('runs the rest of a found sign-in read: the last-seen stamp, the posts request, the clap sound', async () => {
      seedProfile('u1');
      signIn('u1');
      await readOwnRecordAhead('u1');
      const model = MyProfile.atStart();

      // Takes the short path of `init`, which returns before any read or notification but still
      // starts the three follow-up tasks checked below.
      await model.init(p.auth.currentUser()!);
      await flush();

      expect(profileWrites('u1').map((write) => Object.keys(write.data ?? {}))).toEqual([['llt', 'hid']]);
      expect(p.http.requests.map((request) => request.url)).toEqual([`${config.apiBaseUrl}/getPostsByUserId2`]);
      expect([...p.sound.loaded.values()]).toEqual(['clap']);
    });

    it('reads afresh at a later sign-in of the same user, and at the sign-in after a sign-out', async () => {
      seedProfile('u1');
      signIn('u1');
      await readOwnRecordAhead('u1');
      const model = MyProfile.atStart();
      // This first `init` uses up the mark left by `atStart`, so the next one for the same user
      // goes through the full load.
      await model.init(signIn('u1'));
      const seen = watch(model);
      await model.init(signIn('u1'));
      expect(seen.map((state) => state.loading)).toEqual([true, false]);

      await readOwnRecordAhead('u1');
      const signedOut = MyProfile.atStart();
      // Signing out clears that mark as well; without this, the sign-in below would skip its read
      // and leave the model without a document.
      signedOut.unsubscribe();
      const seenAfter = watch(signedOut);
      await signedOut.init(signIn('u1'));
      expect(seenAfter.map((state) => state.loading)).toEqual([true, false]);
      expect(signedOut.document?.name).toBe('Rohan Patil');
    });
  });

  it('gives a user without a record a blank profile, writes nothing and sends no posts request', async () => {
    const model = new MyProfile();
    await model.init(signIn('u1'));
    await flush();

    expect(model.isNewUser).toBe(true);
    // The missing id is what keeps the blank profile local: `init` skips the stamp for a new user,
    // and the other writers refuse to write without an id.
    expect(model.documentID).toBeUndefined();
    expect(model.loading).toBe(false);
    const blank = model.document;
    expect(blank).toMatchObject({
      communityId: -1,
      motherTongueId: -1,
      birthYear: -1,
      name: '',
      aboutMe: '',
    });
    expect(blank?.location).toEqual(new GeoPoint(0, 0));
    expect(p.docs.writes).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });

  it('ends with the token error before changing anything', async () => {
    const model = new MyProfile();
    const seen = watch(model);
    const user = signIn('u1');
    // `init` asks for the token before it touches any field, so this failure must leave the model
    // exactly as it was made.
    p.auth.failNext('getIdToken', 'network');

    await expect(model.init(user)).rejects.toMatchObject({ code: 'network' });
    expect(seen).toEqual([]);
    expect([model.loading, model.userId]).toEqual([undefined, undefined]);
  });

  it('keeps loading through failed reads, trying again after 1 s, 2 s, 4 s, ... at most 30 s apart', async () => {
    seedProfile('u1');
    const times = failReads('u1');
    const model = new MyProfile();
    const seen = watch(model);
    // Not awaited, because with every read failing this call does not end within the test.
    void model.init(signIn('u1'));

    // The waits add up to 91 s, just enough for seven retries after the first read. The delay
    // doubles until 16 s; the next would be 32 s and is cut to 30 s.
    await advance(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
    // `slice(1)` shifts the index by one, so `times[i]` is the read before `time`.
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    expect(gaps).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(model.loading).toBe(true);
    // The one notification is the start of loading; failed tries print but notify nobody.
    expect(seen).toHaveLength(1);
    expect(printed).toContain('getProfileFromUid error: trying again in 30 s');
  });

  it('never takes an existing user for a new one when the store answers only after failures', async () => {
    seedProfile('u1');
    let failures = 2;
    // The counter is compared before it drops: 2 and 1 make the first two reads fail, 0 lets the
    // third through. The reads fall at 0 s, 1 s and 3 s.
    failReads('u1', () => failures-- > 0);
    const model = new MyProfile();
    const seen = watch(model);
    const done = model.init(signIn('u1'));

    // Stops at 2,999 ms, one millisecond before the third read is due, to show that the model is
    // still loading.
    await advance(999 + 2_000);
    expect(model.loading).toBe(true);
    await advance(1);
    await done;

    expect(model).toMatchObject({ loading: false, isNewUser: false, documentID: 'u1' });
    expect(seen.some((state) => state.isNewUser === true)).toBe(false);
    expect(seen.at(-1)).toEqual({ loading: false, isNewUser: false, documentID: 'u1', hasDocument: true });
  });

  it('stops trying once unsubscribed, and the pending init ends', async () => {
    seedProfile('u1');
    const times = failReads('u1');
    const model = new MyProfile();
    const done = model.init(signIn('u1'));
    // Lets the first read fail, so that `init` is already waiting for its retry when the sign-out
    // comes.
    await flush();

    model.unsubscribe();
    // Ends without the clock moving: `unsubscribe` clears the timer and wakes the waiting read,
    // which sees a newer generation and gives up.
    await done;
    await advance(120_000);
    expect(times).toHaveLength(1);
    expect(model.document).toBeUndefined();
    expect(model.documentID).toBeUndefined();
  });

  it("stops an older sign-in's retries when a newer init starts; only the newer user's record is kept", async () => {
    seedProfile('u1', { name: 'First User' });
    seedProfile('u2', { name: 'Second User' });
    const firstReads = failReads('u1');
    const model = new MyProfile();
    const first = model.init(signIn('u1'));
    await flush();

    const second = model.init(signIn('u2'));
    // The second `init` wakes the first one's wait, so the first promise settles although its
    // reads kept failing.
    await first;
    await second;
    await advance(60_000);

    expect(firstReads).toHaveLength(1);
    expect(model).toMatchObject({ documentID: 'u2', userId: 'u2', isNewUser: false, loading: false });
    expect(model.document?.name).toBe('Second User');
  });

  it("drops the previous user's record id when another user signs in, so nothing is written to it", async () => {
    seedProfile('u1', { lockCode: 'soft_lock_change_photo' });
    const model = new MyProfile();
    await model.init(signIn('u1'));
    await flush();
    p.docs.clearWrites();

    // Keeps u2's load pending, so the model can be looked at between dropping the old id and
    // learning what u2 has.
    failReads('u2');
    void model.init(signIn('u2'));
    await flush();
    expect(model.documentID).toBeUndefined();
    // With no id, the write is refused and only printed. Had u1's id been kept, this would have
    // changed u1's record.
    model.clearLock();
    await flush();
    expect(profileWrites('u1')).toEqual([]);

    // The second user has no record: the creation form is for them, not a reload of the first user's record.
    p.docs.setFailure(undefined);
    // The retry that was pending since the first failed read fires now and finds no record for u2.
    await advance(1_000);
    expect(model).toMatchObject({ isNewUser: true, documentID: undefined, loading: false });
    expect(p.docs.writes).toEqual([]);
  });

  it('keeps the record id when the same user signs in again', async () => {
    seedProfile('u1');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    failReads('u1');
    void model.init(signIn('u1'));
    await flush();
    // The id is dropped only when the uid differs, so the same user's record stays writable while
    // it is read again.
    expect(model.documentID).toBe('u1');
  });

  it('marks the review notice shown whatever it is given, with a notification; unsubscribe notifies nobody', async () => {
    seedProfile('u1');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    const seen = watch(model);

    // The argument is ignored: passing false still sets the flag to true. Only a full sign-in load
    // or `atStart` sets it back.
    model.setReviewNoticeShown(false);
    expect(model.reviewNoticeShown).toBe(true);
    expect(seen).toHaveLength(1);

    model.unsubscribe();
    await flush();
    expect(seen).toHaveLength(1);
  });

  it('after unsubscribe, a new user starts with the review notice cleared and the first inviter kept', async () => {
    seedProfile('u1');
    seedProfile('u2');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    model.setInviterInfo({ invitedBy: 'inviter-1', handled: false });
    model.setReviewNoticeShown(true);

    model.unsubscribe();
    expect([model.document, model.documentID]).toEqual([undefined, undefined]);
    // Signing out forgets the record but not `userId`, which stays until the next `init`
    // overwrites it.
    expect(model.userId).toBe('u1');
    await model.init(signIn('u2'));

    expect(model.reviewNoticeShown).toBe(false);
    expect(model.inviterInfo).toEqual({ invitedBy: 'inviter-1', handled: false });
    expect(model.documentID).toBe('u2');
  });
});

describe('id tokens', () => {
  it('takes the signed-in user’s token at the time of each request, refreshing an expired one', async () => {
    seedProfile('u1');
    postsReply('{"posts":[],"achievements":[]}');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    await flush();
    const signInToken = p.auth.currentToken();

    // Two lifetimes on, the sign-in token has expired, so the next request must obtain a new one
    // rather than reuse a stored copy.
    jest.setSystemTime(NOW.getTime() + 2 * TOKEN_LIFETIME_MS);
    await model.getAchievementsAndClassifieds();

    const fresh = p.auth.currentToken();
    expect(fresh).not.toBe(signInToken);
    expect(p.http.requests.at(-1)?.headers.authorization).toBe(fresh);
    // None of the requests forces a refresh.
    const tokenCalls = p.auth.calls.filter((call) => call.method === 'getIdToken');
    // The three calls are the token check at the start of `init`, the posts request it starts, and
    // the direct call above.
    expect(tokenCalls.map((call) => call.args[0])).toEqual([false, false, false]);
  });

  it('sends no posts request when no token can be had, and prints why without a token', async () => {
    const model = new MyProfile();
    await model.init(signIn('u1'));
    const last = p.auth.currentToken() as string;
    p.auth.failNext('getIdToken', 'network');

    await model.getAchievementsAndClassifieds();
    expect(p.http.requestsTo('/getPostsByUserId2')).toHaveLength(0);
    expect(
      printed.some((line) => line.startsWith('getAchievementsAndClassifieds: no id token for the request')),
    ).toBe(true);
    // The printed reason must not contain the token itself, as prints may be kept or shown.
    expect(printed.some((line) => line.includes(last))).toBe(false);
  });
});

describe('posts request', () => {
  // The clock stands in 2025, so births in 1996 and 1995 fall on either side of the limit of 30. A
  // year not given counts as under 30, which hides the posts.
  it.each([
    ['29 years ago', 2025 - 29, 'true'],
    ['30 years ago', 2025 - 30, 'false'],
    ['not given', -1, 'true'],
  ])('hides matrimony posts for a year of birth %s', async (_case, birthYear, hideMatrimony) => {
    seedProfile('u1', { birthYear });
    postsReply('{"posts":[],"achievements":[]}');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    await flush();

    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0].form).toEqual([
      ['uid', 'u1'],
      ['hideMatrimony', hideMatrimony],
    ]);
  });

  it('holds one clap sound at a time: a new sign-in loads none beside it, a sign-out releases it', async () => {
    seedProfile('u1');
    seedProfile('u2');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    await flush();
    // There is no sign-out between the two sign-ins, so the model still holds its sound promise
    // and must not load a second one.
    await model.init(signIn('u1'));
    await flush();
    expect([...p.sound.loaded.values()]).toEqual(['clap']);

    model.unsubscribe();
    // The sound is unloaded in a callback on its load promise, so it is gone only after pending
    // work has run.
    await flush();
    expect(p.sound.loaded.size).toBe(0);

    await model.init(signIn('u2'));
    await flush();
    expect([...p.sound.loaded.values()]).toEqual(['clap']);
  });

  it('does not let a failed posts request or sound load change the loaded profile', async () => {
    seedProfile('u1');
    // Both failures are armed before the sign-in, because `init` starts the request and the sound
    // load itself.
    p.http.failNext('/getPostsByUserId2');
    p.sound.failNext();
    const model = new MyProfile();
    await model.init(signIn('u1'));
    await flush();

    expect(model).toMatchObject({ loading: false, isNewUser: false, documentID: 'u1', achievements: [] });
    expect(p.sound.loaded.size).toBe(0);
  });
});

describe('reads and writes of the own record', () => {
  async function signedIn(overrides: Parameters<typeof makeProfile>[0] = {}): Promise<MyProfile> {
    seedProfile('u1', overrides);
    const model = new MyProfile();
    await model.init(signIn('u1'));
    // The flush must come before `clearWrites`: the sign-in stamp is written in the background and
    // would otherwise land in the list the test examines.
    await flush();
    p.docs.clearWrites();
    return model;
  }

  it('refresh replaces the profile when the record comes back and notifies in every case', async () => {
    const model = await signedIn();
    const notes = watch(model);
    // Changes the store behind the model's back, so the new name can only reach the model through
    // `refresh`.
    await p.docs.update('profiles/u1', { phv: false, nam: 'Renamed' });

    await model.refresh();
    expect(model.document?.name).toBe('Renamed');

    const kept = model.document;
    p.docs.failNext('get', 'profiles/u1');
    await model.refresh();
    expect(model.document).toBe(kept);
    expect(notes).toHaveLength(2);
  });

  it('refresh does not bring a signed-out user’s record back', async () => {
    const model = await signedIn();
    // The read is left in flight while the user signs out. `refresh` compares the id it started
    // with, `u1`, with the current one, now undefined, and drops the answer.
    const refreshing = model.refresh();
    model.unsubscribe();
    await refreshing;
    expect(model.document).toBeUndefined();
  });

  // `as const` keeps the method names as literal types, which lets `model[method]` below
  // type-check as a call.
  it.each([
    ['updateLanguage', 'lng', 7],
    ['updateCommunity', 'com', 3],
  ] as const)('%s writes only %s, re-reads the record and notifies', async (method, key, value) => {
    const model = await signedIn();
    const notes = watch(model);
    const before = model.document;

    await model[method](value);
    expect(p.docs.writes).toEqual([{ op: 'update', path: 'profiles/u1', data: { [key]: value } }]);
    // A different object shows that the profile came from a fresh read and was not patched in
    // place.
    expect(model.document).not.toBe(before);
    expect(model.document?.asMap()[key]).toBe(value);
    expect(notes).toHaveLength(1);
  });

  it('skips the re-read after a failed write and still notifies', async () => {
    const model = await signedIn();
    const notes = watch(model);
    const before = model.document;
    p.docs.failNext('update', 'profiles/u1');

    await model.updateLanguage(7);
    expect(model.document).toBe(before);
    expect(notes).toHaveLength(1);
    expect(printed.some((line) => line.startsWith('ERROR: Could not update profile'))).toBe(true);
  });

  // An empty code and a missing one both end as "_cleared", since the model falls back to an empty
  // text before the suffix is added.
  it.each([
    ['soft_lock_invite_people', 'soft_lock_invite_people_cleared'],
    ['', '_cleared'],
    [undefined, '_cleared'],
  ])('clearLock with lck %p writes %p and leaves the loaded profile as it is', async (lockCode, written) => {
    const model = await signedIn({ lockCode });
    const notes = watch(model);

    // Returns nothing to wait for, so the write is visible only after the flush.
    model.clearLock();
    await flush();
    expect(p.docs.writes).toEqual([{ op: 'update', path: 'profiles/u1', data: { lck: written } }]);
    expect(model.document?.lockCode).toBe(lockCode);
    expect(notes).toEqual([]);
  });

  it('setDocument and setDocumentID print, set and notify', async () => {
    const model = new MyProfile();
    await model.init(signIn('u1'));
    const notes = watch(model);

    model.setDocumentID('abc');
    expect(model.isNewUser).toBe(false);
    expect(printed).toContain('Document ID set to: abc');

    const profile = makeProfile();
    model.setDocument(profile);
    expect(model.document).toBe(profile);
    // The profile's own lines follow the heading directly, so the entry after it must be the
    // community line.
    const at = printed.indexOf('Document set to: ');
    expect(printed[at + 1]).toMatch(/^Community: /);
    expect(notes).toHaveLength(2);
  });

  it('writes the stamp without hid when the installed version is not known', async () => {
    // The configuration started before each test already knows the version, so it is dropped and
    // started again over a platform whose version read fails.
    AppConstants.resetForTests();
    p = createMemoryPlatform();
    setPlatform(p);
    p.appInfo.failNext();
    // Handles a possible rejection here, so that a failed start does not surface as an unhandled
    // one and break the test.
    AppConstants.instance().constantsReady.catch(() => undefined);
    seedProfile('u1');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    await flush();

    expect(profileWrites('u1').map((write) => Object.keys(write.data ?? {}))).toEqual([['llt']]);
  });
});

describe('the own community', () => {
  // The sample configuration: community 1's group is "Maharashtrian" (sheela 11), community 2's is
  // "Maharashtrian - Kunbi".
  function withCommunity(communityId: number): MyProfile {
    const model = new MyProfile();
    // Assigned directly, without a sign-in: the community methods need only the document and the
    // configuration.
    model.document = makeProfile({ communityId });
    return model;
  }

  // The group id is the whole group text, while the name is the part before the first "-",
  // trimmed. The sheela value tells two cases apart: -100 for an id the configuration lacks, -1
  // when no community was chosen.
  it.each([
    [2, 'Maharashtrian - Kunbi', 'Maharashtrian', 11],
    [1, 'Maharashtrian', 'Maharashtrian', 11],
    [999, 'unknown', 'unknown', -100],
    [-1, 'unknown', 'unknown', -1],
  ])('community %p: group id %p, group name %p, sheela %p', (communityId, groupId, groupName, sheela) => {
    const model = withCommunity(communityId);
    expect([model.communityGroupId(), model.communityGroupName(), model.communitySheela()]).toEqual([
      groupId,
      groupName,
      sheela,
    ]);
  });

  it('gives "unknown" for the group id without a profile', () => {
    expect(new MyProfile().communityGroupId()).toBe('unknown');
  });

  it('treats communities that have not arrived yet as an empty list', async () => {
    // The instance from the common set-up already holds the communities, so it must go before a
    // start without configuration documents.
    AppConstants.resetForTests();
    await startPlatform({ seedConfig: false });
    const model = withCommunity(1);
    expect([model.communityGroupId(), model.communityGroupName(), model.communitySheela()]).toEqual([
      'unknown',
      'unknown',
      -100,
    ]);
  });
});

describe('buildFriendsInviteLink', () => {
  it('gives none without a record id and asks the link service nothing', async () => {
    const model = new MyProfile();
    await model.init(signIn('u1'));
    // The model does hold a blank profile here; it is the missing record id that ends the call
    // before the link service is reached.
    await expect(model.buildFriendsInviteLink()).resolves.toBeUndefined();
    expect(p.links.builtLinks).toEqual([]);
  });

  it('builds the link from the site address with the user id and the store identifiers', async () => {
    seedProfile('u1');
    const model = new MyProfile();
    await model.init(signIn('u1'));

    const link = await model.buildFriendsInviteLink();
    expect(p.links.builtLinks).toEqual([
      {
        domainUriPrefix: config.inviteLinkDomain,
        link: `${config.productSiteUrl}/?invitedBy=u1`,
        androidPackageName: config.androidPackageName,
        iosBundleId: config.iosBundleId,
      },
    ]);
    expect(link?.shortUrl.startsWith(`${config.inviteLinkDomain}/`)).toBe(true);
  });

  it('lets errors of the link service reach the caller', async () => {
    seedProfile('u1');
    const model = new MyProfile();
    await model.init(signIn('u1'));
    // Armed after `init`, so the failure meets the link call, which passes it on uncaught.
    p.links.failNext();
    await expect(model.buildFriendsInviteLink()).rejects.toThrow('Could not build the short link');
  });
});
