/*
 * Checks which reads, live listeners and writes a server started by the test kit allows or refuses
 * to different users, with requests that go through test devices. Starting states are put in
 * through the server's engine, which takes data that the same rules refuse to a client, while the
 * attempt under test goes through a user's `docs` or a device. One shared cast is built once and
 * handed to tables of small functions, and a hook puts the pair's conversation record back before
 * each test. Tests that move a clock, switch an identity or walk through conversation states sign
 * up users of their own, so the cast keeps its meaning for the others.
 */
import { conversationId } from '../common/conversationId';
import { serverTimestamp, Timestamp, type DocData, type WriteData } from '../common/docs/values';
import { ID_TOKEN_LIFETIME_S } from './accounts';
import type { DocsError } from '../common/docs/types';
import { TestDevice } from '../testkit/device';
import { FEMALE, MALE, profileData, startKit, type Kit, type TestUser } from '../testkit/serverKit';

/**
 * Stores the owner's entry about the peer with nothing but a state. It goes through the engine
 * because a client that creates such an entry is refused, as the writes table checks. The
 * direction matters: `seedEntry(kit, woman, man, 'blocked')` is the woman's block of the man, not
 * the reverse.
 */
function seedEntry(kit: Kit, owner: TestUser, peer: TestUser, sta: string): void {
  kit.server.engine.apply({
    op: 'set',
    path: `peers/${owner.uid}/connectedProfiles/${peer.uid}`,
    data: { sta },
  });
}

/**
 * The users and ids that the tables of cases work on. They are shared by the whole suite, so a
 * case that needs another state for a user or a pair should sign up new users instead of changing
 * these.
 */
type Cast = {
  readonly kit: Kit;
  readonly man: TestUser;
  readonly woman: TestUser;
  /**
   * Has a profile but no conversation with the man or the woman and no entry of either. The seeded
   * report names this user as the offender, so the refused read of it also shows that being
   * reported gives no right to see the report.
   */
  readonly stranger: TestUser;
  /** Signed up, no profile yet. */
  readonly newcomer: TestUser;
  /**
   * A device opened with a null token, for the requests that carry no identity. It is not part of
   * a `TestUser`, so it is closed by itself at the end.
   */
  readonly anon: TestDevice;
  /** The man and the woman's conversation: chat open, each with an entry of the other. */
  readonly convo: string;
  /**
   * Id of the seeded report that the man filed against the stranger. It is a fixed id, so that
   * tests can address the report directly and try to create a second one in its place.
   */
  readonly reportId: string;
};

/**
 * Unset until `beforeAll` has run. The bodies of the `describe` blocks and their tables are
 * evaluated earlier than that, so only code inside a hook, a test or a case function may read it.
 */
let cast: Cast;

/**
 * Writes a document through the shared kit's engine, past the rules under test. It reads `cast`,
 * so it works only once `beforeAll` has assigned it.
 */
function seed(path: string, data: DocData): void {
  cast.kit.server.engine.apply({ op: 'set', path, data });
}

/**
 * Builds a message that the rules accept when `from` is the writer and `to` is the other one of an
 * open pair. Key '0' is the sender, '1' the server's time, '2' the text and '4' the recipient.
 * `extra` is spread last, so a case can replace one key or add one, and the refusal then comes
 * from that single difference.
 */
function message(from: string, to: string, extra: Partial<WriteData> = {}): WriteData {
  return { '0': from, '1': serverTimestamp(), '2': 'Hello', '3': 0, '4': to, '5': 'Name', '6': '', ...extra };
}

/**
 * Passes only if the attempt rejects with the code 'permission-denied'. An attempt that succeeds
 * fails the test, and so does one that rejects for another reason such as 'not-found', so a
 * mistyped path can't pass for a refusal by the rules. `satisfies` lets the compiler check the
 * expected object against the error type.
 */
async function expectDenied(attempt: Promise<unknown>): Promise<void> {
  await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' } satisfies Partial<DocsError>);
}

beforeAll(async () => {
  const kit = await startKit();
  const man = await kit.user({ profile: MALE });
  const woman = await kit.user({ profile: FEMALE });
  const stranger = await kit.user({ profile: { sex: 0, nam: 'Sam' } });
  const newcomer = await kit.user();
  const anon = await kit.device(null);
  const convo = conversationId(man.uid, woman.uid);
  // Has to come before the first `seed`, which takes the kit from `cast`.
  cast = { kit, man, woman, stranger, newcomer, anon, convo, reportId: 'report1' };
  seed(`settings/${man.uid}`, { ntf: true });
  seed(`tokens/${man.uid}`, { token: man.device.deviceToken });
  // The entries are stored on both sides, because each user's list lives under that user's own id.
  // With the record from the `beforeEach` hook they make up the open chat that the read cases
  // depend on.
  seed(`peers/${man.uid}/connectedProfiles/${woman.uid}`, { nam: 'Asha', sta: 'chatOpen' });
  seed(`peers/${woman.uid}/connectedProfiles/${man.uid}`, { nam: 'Ravi', sta: 'chatOpen' });
  seed(`reports/${cast.reportId}`, { reportedBy: man.uid, offender: stranger.uid, block: false });
});

// The anonymous device goes first, while the server it is connected to is still running.
afterAll(async () => {
  await cast.anon.close();
  await cast.kit.close();
});

// Runs before each test in every block. Cases leave the record with a block or in another state:
// the woman's own block, for example, would otherwise still be there when a later case sends a
// message in the same chat. The seed is a whole record without `blockedBy`, not a patch.
beforeEach(() => {
  seed(`conversations/${cast.convo}`, { maleId: cast.man.uid, femaleId: cast.woman.uid, state: 'chatOpen' });
});

describe('reads', () => {
  // Each row holds a function of the cast and not a finished promise, because the table is built
  // before `beforeAll` has created anybody. The queries matter as much as the single reads: a
  // filter on another person's id, or no filter on the own id, must be refused as a whole and not
  // answered with fewer documents.
  it.each<[string, (c: Cast) => Promise<unknown>]>([
    ["a stranger's profile", (c) => c.stranger.docs.get(`profiles/${c.man.uid}`)],
    ["someone else's settings", (c) => c.stranger.docs.get(`settings/${c.man.uid}`)],
    ["someone else's push token", (c) => c.stranger.docs.get(`tokens/${c.man.uid}`)],
    [
      "someone else's connection entry",
      (c) => c.stranger.docs.get(`peers/${c.man.uid}/connectedProfiles/${c.woman.uid}`),
    ],
    [
      "someone else's connections",
      (c) => c.stranger.docs.query({ collection: `peers/${c.man.uid}/connectedProfiles` }),
    ],
    ["another pair's conversation record", (c) => c.stranger.docs.get(`conversations/${c.convo}`)],
    [
      "another pair's messages",
      (c) => c.stranger.docs.query({ collection: `conversations/${c.convo}/${c.convo}` }),
    ],
    ["someone else's report", (c) => c.stranger.docs.get(`reports/${c.reportId}`)],
    [
      "conversation records filtered on someone else's id as the man",
      (c) => c.stranger.docs.query({ collection: 'conversations', where: [['maleId', c.man.uid]] }),
    ],
    [
      "conversation records filtered on someone else's id as the woman",
      (c) => c.stranger.docs.query({ collection: 'conversations', where: [['femaleId', c.woman.uid]] }),
    ],
    ['reports without the own filter', (c) => c.man.docs.query({ collection: 'reports' })],
    [
      'reports filed by someone else',
      (c) => c.stranger.docs.query({ collection: 'reports', where: [['reportedBy', c.man.uid]] }),
    ],
    ['every profile', (c) => c.man.docs.query({ collection: 'profiles' })],
    ['feedback', (c) => c.man.docs.query({ collection: 'feedback' })],
    ["the server's accounts", (c) => c.man.docs.query({ collection: 'serverAccounts' })],
    ['an own profile without a token', (c) => c.anon.docs.get(`profiles/${c.man.uid}`)],
  ])('refuses %s', async (_name, attempt) => {
    await expectDenied(attempt(cast));
  });

  // A listener has no promise that rejects, so the test waits for its error. The empty snapshot
  // list shows that the refusal comes before any data, not after a first delivery.
  it('refuses a live listener it would refuse a read', async () => {
    const listening = cast.stranger.device.listenDoc(`settings/${cast.man.uid}`);
    await listening.until((l) => l.error !== undefined);
    expect(listening.error?.code).toBe('permission-denied');
    expect(listening.snapshots).toHaveLength(0);
  });

  // The counterpart of the refusals above, so that rules which refuse everything would fail here.
  // The same collections appear in both tables: conversation records are refused to the stranger
  // who filters on the woman's id and allowed to the woman who filters on it herself.
  it.each<[string, (c: Cast) => Promise<unknown>]>([
    ['the configuration, without a token', (c) => c.anon.docs.get('constants/english2')],
    ['announcements, without a token', (c) => c.anon.docs.query({ collection: 'announcements' })],
    ['an own profile', (c) => c.man.docs.get(`profiles/${c.man.uid}`)],
    ['the own connections', (c) => c.man.docs.query({ collection: `peers/${c.man.uid}/connectedProfiles` })],
    [
      'the own reports',
      (c) => c.man.docs.query({ collection: 'reports', where: [['reportedBy', c.man.uid]] }),
    ],
    [
      "the pair's record and messages",
      (c) => c.woman.docs.query({ collection: `conversations/${c.convo}/${c.convo}` }),
    ],
    ['the profile of a peer with an open chat', (c) => c.woman.docs.get(`profiles/${c.man.uid}`)],
    [
      'the own conversation records',
      (c) => c.woman.docs.query({ collection: 'conversations', where: [['femaleId', c.woman.uid]] }),
    ],
  ])('allows %s', async (_name, attempt) => {
    // Asks only that the read succeeds with some value. The contents are not compared here.
    await expect(attempt(cast)).resolves.toBeDefined();
  });

  // [conversation state, who reads the other's whole profile, allowed]: the names are shared by the man of a hi
  // or of an accept, and by both once the chat is open.
  it.each<[string, 'man' | 'woman', boolean]>([
    ['initiatedByFemale', 'man', false],
    ['waitingForFemale', 'man', false],
    ['initiatedByMale', 'man', false],
    ['initiatedByMale', 'woman', true],
    ['waitingForFemale', 'woman', true],
    ['chatOpen', 'man', true],
  ])(
    "keeps a woman's names from the man while the state is %s: %s reads, allowed %s",
    async (state, reader, allowed) => {
      // Each row gets a new pair, with the same state in the conversation record and in both
      // entries, so the three never contradict each other. For 'initiatedByMale' the man is
      // refused the woman's profile while the woman may read his, and 'chatOpen' lets the man read
      // hers too.
      const { kit } = cast;
      const man = await kit.user({ profile: MALE });
      const woman = await kit.user({ profile: FEMALE });
      const id = conversationId(man.uid, woman.uid);
      kit.server.engine.apply({
        op: 'set',
        path: `conversations/${id}`,
        data: { maleId: man.uid, femaleId: woman.uid, state },
      });
      kit.server.engine.apply({
        op: 'set',
        path: `peers/${man.uid}/connectedProfiles/${woman.uid}`,
        data: { sta: state },
      });
      kit.server.engine.apply({
        op: 'set',
        path: `peers/${woman.uid}/connectedProfiles/${man.uid}`,
        data: { sta: state },
      });
      const attempt =
        reader === 'man' ? man.docs.get(`profiles/${woman.uid}`) : woman.docs.get(`profiles/${man.uid}`);
      // An allowed read must also return the parents' names, since a profile that arrived without
      // them would not be the whole one. A refused read fails entirely and does not come back with
      // the names left out.
      if (allowed)
        await expect(attempt.then((snap) => snap.data())).resolves.toMatchObject({
          fnm: 'Father',
          mnm: 'Mother',
        });
      else await expectDenied(attempt);
    },
  );

  it("ends a listener of a peer's profile once the right to it ends, before it delivers anything more", async () => {
    const { kit } = cast;
    const man = await kit.user({ profile: MALE });
    const woman = await kit.user({ profile: FEMALE });
    const id = conversationId(man.uid, woman.uid);
    const pair = { maleId: man.uid, femaleId: woman.uid };
    seed(`conversations/${id}`, { ...pair, state: 'chatOpen' });
    seedEntry(kit, man, woman, 'chatOpen');
    seedEntry(kit, woman, man, 'chatOpen');
    // The man starts to listen while the chat is open, so he has the right at the start and loses
    // it later. Waiting for the first snapshot makes sure the listener is running before anything
    // changes.
    const listening = man.device.listenDoc(`profiles/${woman.uid}`);
    expect((await listening.nth(1)).data()?.nam).toBe('Asha');
    // The rejection is awaited before the profile is edited. If the two writes ran side by side,
    // the edit could arrive while the man still had the right, and a second snapshot would then be
    // correct.
    await woman.docs.set(`conversations/${id}`, {
      ...pair,
      state: 'rejectedByFemale',
      timestamp: serverTimestamp(),
    });
    await woman.docs.update(`profiles/${woman.uid}`, { cty: 'Mumbai, Maharashtra' });
    await listening.until((l) => l.error !== undefined);
    expect(listening.error?.code).toBe('permission-denied');
    // Still the one snapshot from before the rejection: the new `cty` never reached the man.
    expect(listening.snapshots).toHaveLength(1);
  });

  it('ends the listeners of a socket whose token expired', async () => {
    const { kit } = cast;
    const user = await kit.user();
    seed(`settings/${user.uid}`, { ntf: true });
    const listening = user.device.listenDoc(`settings/${user.uid}`);
    // The first snapshot proves that the listener was accepted while the token was still valid.
    await listening.nth(1);
    // The clock counts milliseconds and the lifetime is in seconds, hence the factor. The extra
    // second puts the time past the end and not exactly on it: a lifetime of 3600 s would give a
    // step of 3,601,000 ms.
    kit.clock.now += (ID_TOKEN_LIFETIME_S + 1) * 1000;
    try {
      // Changes the document after the expiry, so there is something the server could deliver. The
      // count of one snapshot at the end shows that this change was held back.
      seed(`settings/${user.uid}`, { ntf: false });
      await listening.until((l) => l.error !== undefined);
    } finally {
      // The clock belongs to the shared kit, so it has to go back even if the wait fails.
      // Otherwise later tests would run with tokens that count as expired.
      kit.clock.now -= (ID_TOKEN_LIFETIME_S + 1) * 1000;
    }
    expect(listening.error?.code).toBe('permission-denied');
    expect(listening.snapshots).toHaveLength(1);
  });

  it('ends the listeners a new identity may not read, and checks later requests against it', async () => {
    const { kit } = cast;
    const user = await kit.user({ profile: MALE });
    const other = await kit.user();
    // The user's own profile, which the first identity may read and the other one may not, as the
    // two have no connection.
    const listening = user.device.listenDoc(`profiles/${user.uid}`);
    await listening.nth(1);
    // Signs in again on the same device, so the running listener and later requests come under the
    // other user's id. From here on `user.docs` no longer speaks for `user`, which is why the read
    // of that user's own profile below is refused.
    await expect(user.device.signInAs(other.session.idToken)).resolves.toBe(other.uid);
    await listening.until((l) => l.error !== undefined);
    expect(listening.error?.code).toBe('permission-denied');
    await expectDenied(user.docs.get(`profiles/${user.uid}`));
    // A token that can't be accepted gives null instead of a rejection, so a caller has to look at
    // the result.
    await expect(user.device.signInAs('not-a-token')).resolves.toBeNull();
  });

  it("checks a request sent right behind a connection's hello against that hello's identity", async () => {
    // The app sends its first requests on a connection without waiting for the ready: they must not be judged as
    // if nobody had said hello yet.
    const { kit } = cast;
    const user = await kit.user();
    const other = await kit.user();
    seed(`settings/${user.uid}`, { ntf: true });
    // The two documents hold different values, so the answer shows which of them was read.
    seed(`settings/${other.uid}`, { ntf: false });
    const device = new TestDevice({ url: kit.url, idToken: other.session.idToken });
    try {
      // Both requests start before anything is awaited, which is the point of the test: an `await`
      // between the device and these lines would give the connection time to finish its greeting.
      // The device carries `other`'s token, so `theirs` must succeed and `own`, the settings of
      // `user`, must be refused.
      const theirs = device.docs.get(`settings/${other.uid}`);
      const own = device.docs.get(`settings/${user.uid}`);

      await expect(theirs.then((snap) => [snap.id, snap.data()])).resolves.toEqual([
        other.uid,
        { ntf: false },
      ]);
      await expectDenied(own);
      expect(device.uid).toBe(other.uid);
    } finally {
      // This device was made by the test itself and not by the kit, so the test closes it, also
      // after a failed expectation.
      await device.close();
    }
  });
});

describe('writes', () => {
  // Comes after the outer hook and puts the man's profile back, because cases below store other
  // names, professions and lock codes in it. Entries, settings, reports and messages are not put
  // back. That is why each message case uses an id of its own: with a used one it would write over
  // a stored message instead of sending a new one.
  beforeEach(() => {
    seed(`profiles/${cast.man.uid}`, profileData({ ...MALE, lck: '' }));
  });

  // Most rows change one thing in a write that would otherwise pass, so it is clear which rule
  // refuses. The name, mother's name and profession rows use 31 characters, one more than the
  // bound, and the long message has 10,001 against the 10,000 allowed further down.
  it.each<[string, (c: Cast) => Promise<unknown>]>([
    ["someone else's profile", (c) => c.stranger.docs.update(`profiles/${c.man.uid}`, { pro: 'x' })],
    ['the own phone mark', (c) => c.man.docs.update(`profiles/${c.man.uid}`, { phv: false })],
    ['the own community mark', (c) => c.man.docs.update(`profiles/${c.man.uid}`, { cmv: true })],
    [
      'an own lock code',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { lck: 'soft_lock_gift_for_you' }),
    ],
    [
      'a new profile that claims a verified phone',
      (c) => c.newcomer.docs.set(`profiles/${c.newcomer.uid}`, profileData({ phv: true })),
    ],
    ['a profile deletion', (c) => c.man.docs.delete(`profiles/${c.man.uid}`)],
    ["someone else's settings", (c) => c.stranger.docs.set(`settings/${c.man.uid}`, { ntf: false })],
    ["someone else's push token", (c) => c.stranger.docs.set(`tokens/${c.man.uid}`, { token: 'mine' })],
    ['settings without a token', (c) => c.anon.docs.set(`settings/${c.man.uid}`, { ntf: false })],
    [
      "the peer's side of a connection",
      (c) => c.man.docs.update(`peers/${c.woman.uid}/connectedProfiles/${c.man.uid}`, { sta: 'chatOpen' }),
    ],
    [
      'a new connection entry',
      (c) =>
        c.man.docs.set(
          `peers/${c.man.uid}/connectedProfiles/${c.stranger.uid}`,
          { sta: 'chatOpen' },
          { merge: true },
        ),
    ],
    [
      "an entry's profile copy",
      (c) => c.man.docs.update(`peers/${c.man.uid}/connectedProfiles/${c.woman.uid}`, { cmv: true }),
    ],
    [
      'an entry time that is not the server time',
      (c) =>
        c.man.docs.update(`peers/${c.man.uid}/connectedProfiles/${c.woman.uid}`, {
          lmt: Timestamp.fromMillis(1),
        }),
    ],
    ['an entry deletion', (c) => c.man.docs.delete(`peers/${c.man.uid}/connectedProfiles/${c.woman.uid}`)],
    [
      "another pair's record",
      (c) =>
        c.stranger.docs.set(`conversations/${c.convo}`, {
          maleId: c.man.uid,
          femaleId: c.woman.uid,
          state: 'rejectedByMale',
        }),
    ],
    [
      'a record under the wrong id',
      (c) =>
        c.man.docs.set(`conversations/${conversationId(c.man.uid, c.stranger.uid)}`, {
          maleId: c.man.uid,
          femaleId: c.woman.uid,
          state: 'rejectedByMale',
        }),
    ],
    ['a record deletion', (c) => c.man.docs.delete(`conversations/${c.convo}`)],
    [
      "removing the other's block",
      (c) => {
        const pair = { maleId: c.man.uid, femaleId: c.woman.uid, state: 'chatOpen' };
        // Runs after the hooks, so the woman's block replaces the clean record for this case
        // alone. The man then writes the same ids and state, and the dropped block is the only
        // difference the rules can object to.
        seed(`conversations/${c.convo}`, { ...pair, blockedBy: [c.woman.uid] });
        return c.man.docs.set(`conversations/${c.convo}`, { ...pair, blockedBy: [] });
      },
    ],
    [
      "a message in another pair's chat",
      (c) =>
        c.stranger.docs.set(`conversations/${c.convo}/${c.convo}/1`, message(c.stranger.uid, c.woman.uid)),
    ],
    [
      'a message in the name of the other',
      (c) => c.man.docs.set(`conversations/${c.convo}/${c.convo}/2`, message(c.woman.uid, c.man.uid)),
    ],
    [
      'a message with a time of its own',
      (c) =>
        c.man.docs.set(
          `conversations/${c.convo}/${c.convo}/4`,
          message(c.man.uid, c.woman.uid, { '1': Timestamp.fromMillis(4_102_444_800_000) }),
        ),
    ],
    [
      'a message without a time',
      (c) => {
        const data = message(c.man.uid, c.woman.uid);
        // Removes the key altogether, which is another case than a wrong time. `message` returns a
        // new object on each call, so no other row is affected.
        delete data['1'];
        return c.man.docs.set(`conversations/${c.convo}/${c.convo}/5`, data);
      },
    ],
    [
      'a message to someone outside the pair',
      (c) => c.man.docs.set(`conversations/${c.convo}/${c.convo}/3`, message(c.man.uid, c.stranger.uid)),
    ],
    [
      "a report in someone else's name",
      (c) => c.man.docs.add('reports', { reportedBy: c.woman.uid, offender: c.stranger.uid, block: false }),
    ],
    [
      'a report of oneself',
      (c) => c.man.docs.add('reports', { reportedBy: c.man.uid, offender: c.man.uid, block: false }),
    ],
    ["someone else's report", (c) => c.stranger.docs.update(`reports/${c.reportId}`, { block: true })],
    ["a report's offender", (c) => c.man.docs.update(`reports/${c.reportId}`, { offender: c.woman.uid })],
    ['a report deletion', (c) => c.man.docs.delete(`reports/${c.reportId}`)],
    ["feedback in someone else's name", (c) => c.man.docs.add('feedback', { uid: c.woman.uid, msg: 'hi' })],
    ['the configuration', (c) => c.man.docs.update('constants/remoteControl', { inviteOnly: true })],
    ['an announcement', (c) => c.man.docs.add('announcements', { pts: 1 })],
    ['an unknown collection', (c) => c.man.docs.set('anything/x', { a: 1 })],
    [
      'a name longer than the form takes',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { nam: 'R'.repeat(31) }),
    ],
    [
      "a mother's name longer than the form takes",
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { mnm: 'M'.repeat(31) }),
    ],
    [
      'a profession longer than the form takes',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { pro: 'P'.repeat(31) }),
    ],
    [
      'more about-me words than the form lets one choose',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { abt: 'Yoga,Chess,Music,Cricket,Reader,Foodie' }),
    ],
    [
      'a place name of a megabyte',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { cty: 'x'.repeat(1_000_000) }),
    ],
    ['a name that is not a text', (c) => c.man.docs.update(`profiles/${c.man.uid}`, { nam: ['Ravi'] })],
    [
      'a message longer than the bound',
      (c) =>
        c.man.docs.set(
          `conversations/${c.convo}/${c.convo}/30`,
          message(c.man.uid, c.woman.uid, { '2': 'x'.repeat(10_001) }),
        ),
    ],
    [
      'a message with a key of its own',
      (c) =>
        c.man.docs.set(
          `conversations/${c.convo}/${c.convo}/31`,
          message(c.man.uid, c.woman.uid, { '7': 'x'.repeat(100_000) }),
        ),
    ],
    [
      'a report with a key of its own',
      (c) =>
        c.man.docs.add('reports', {
          reportedBy: c.man.uid,
          offender: c.stranger.uid,
          block: false,
          note: 'x'.repeat(100_000),
        }),
    ],
  ])('refuses %s', async (_name, attempt) => {
    await expectDenied(attempt(cast));
  });

  // The steps build on each other. The first message must go through, or there would be nothing to
  // change or delete. The next seed keeps the chat open and adds only the woman's block, and the
  // last one takes the block away and changes only the state, so each refusal has a single cause.
  it('refuses a message before the chat is open or while it is blocked, and any change of a sent one', async () => {
    const { man, woman, convo } = cast;
    const record = `conversations/${convo}`;
    await man.docs.set(`${record}/${convo}/10`, message(man.uid, woman.uid));
    await expectDenied(man.docs.update(`${record}/${convo}/10`, { '2': 'changed' }));
    await expectDenied(man.docs.delete(`${record}/${convo}/10`));
    seed(record, { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen', blockedBy: [woman.uid] });
    await expectDenied(man.docs.set(`${record}/${convo}/11`, message(man.uid, woman.uid)));
    seed(record, { maleId: man.uid, femaleId: woman.uid, state: 'initiatedByMale' });
    await expectDenied(man.docs.set(`${record}/${convo}/12`, message(man.uid, woman.uid)));
  });

  // Writes that must keep working next to the refusals above. The row of 30 characters shows that
  // the bound counts what a reader sees as one character, not string units: 'e' with its combining
  // accent takes 2 units, so 30 of them have length 60, and the joined family emoji takes 8, which
  // gives 240.
  it.each<[string, (c: Cast) => Promise<unknown>]>([
    [
      'partial profile updates',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { lng: 3, llt: serverTimestamp(), hid: '210' }),
    ],
    [
      'a full save of the loaded profile',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, profileData({ ...MALE, pro: 'Doctor' })),
    ],
    [
      'the review mark',
      (c) => c.man.docs.update(`profiles/${c.man.uid}`, { lck: 'hard_lock_profile_under_review' }),
    ],
    [
      'the own settings and token',
      (c) => c.man.docs.set(`settings/${c.man.uid}`, { ntf: false, dis: 1 }, { merge: true }),
    ],
    [
      'the own entry keys',
      (c) =>
        c.man.docs.update(`peers/${c.man.uid}/connectedProfiles/${c.woman.uid}`, {
          sta: 'blocked',
          lmt: serverTimestamp(),
          cht: true,
          lmr: true,
        }),
    ],
    [
      'an own block in the record',
      (c) => c.woman.docs.set(`conversations/${c.convo}`, { blockedBy: [c.woman.uid] }, { merge: true }),
    ],
    [
      'a message in an open chat',
      (c) => c.woman.docs.set(`conversations/${c.convo}/${c.convo}/20`, message(c.woman.uid, c.man.uid)),
    ],
    [
      'a report, and then its block',
      async (c) => {
        // `add` returns the id of the new report, which the second write needs. Only `block` is
        // changed afterwards, whereas a change of the offender is refused in the table above.
        const id = await c.woman.docs.add('reports', {
          reportedBy: c.woman.uid,
          offender: c.stranger.uid,
          block: false,
          offensiveProfile: true,
        });
        await c.woman.docs.update(`reports/${id}`, { block: true });
      },
    ],
    [
      'feedback',
      (c) => c.man.docs.add('feedback', { uid: c.man.uid, msg: 'Nice app', pts: serverTimestamp() }),
    ],
    [
      'names of 30 characters that take more units each',
      (c) =>
        c.man.docs.update(`profiles/${c.man.uid}`, {
          nam: 'e\u0301'.repeat(30),
          fnm: '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'.repeat(30),
        }),
    ],
    [
      'an edit beside a name stored before the bounds',
      (c) => {
        // Stores a name of 40 characters, which a client could not write, and then edits another
        // key. The edit must pass: the bounds apply to what a write changes, or owners of such
        // profiles could not save anything.
        seed(`profiles/${c.man.uid}`, profileData({ ...MALE, nam: 'R'.repeat(40) }));
        return c.man.docs.update(`profiles/${c.man.uid}`, { lng: 3 });
      },
    ],
    [
      'a message as long as the bound',
      (c) =>
        c.woman.docs.set(
          `conversations/${c.convo}/${c.convo}/32`,
          message(c.woman.uid, c.man.uid, { '2': 'x'.repeat(10_000) }),
        ),
    ],
  ])('allows %s', async (_name, attempt) => {
    // The cases resolve to different things, `add` to an id and `set` and `update` to undefined,
    // so the check asks only that the attempt does not reject.
    await expect(attempt(cast)).resolves.not.toThrow();
  });

  // The right to write is judged before existence. An error that depends on existence, such as
  // 'not-found' or 'already-exists', goes only to somebody who has a right to that document;
  // anybody else gets the same refusal in both cases.
  it('tells nobody whether a document they may not write exists', async () => {
    const { stranger, newcomer, man, reportId } = cast;
    // The newcomer has no profile, so the same missing document is asked for twice: the stranger
    // hears only that it is denied, and its owner learns that it is not there.
    await expectDenied(stranger.docs.update(`profiles/${newcomer.uid}`, { pro: 'x' }));
    await expect(newcomer.docs.update(`profiles/${newcomer.uid}`, { pro: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Someone else's report and no report at all answer alike.
    const report = { reportedBy: stranger.uid, offender: man.uid, block: false };
    // The report is in the stranger's own name and would be fine under a free id. The id is taken
    // by the man's report, and the answer must not give that away.
    await expectDenied(stranger.docs.create(`reports/${reportId}`, report));
    await expectDenied(stranger.docs.update(`reports/${reportId}`, { block: true }));
    await expectDenied(stranger.docs.update('reports/no-such-report', { block: true }));
    await expect(
      man.docs.create(`reports/${reportId}`, { ...report, reportedBy: man.uid }),
    ).rejects.toMatchObject({
      code: 'already-exists',
    });
  });

  it('creates a profile only with the marks unset', async () => {
    // Signs up somebody new because the cast's newcomer has to stay without a profile for the
    // 'not-found' check.
    const user = await cast.kit.user();
    await expect(
      user.docs.set(`profiles/${user.uid}`, profileData({ phv: false, cmv: false, lck: '' })),
    ).resolves.toBeUndefined();
  });

  // [stored lck, written lck, allowed]
  it.each<[string, string, boolean]>([
    ['soft_lock_change_photo', 'soft_lock_change_photo_cleared', true],
    ['', '_cleared', true],
    ['soft_lock_change_photo_cleared', 'soft_lock_change_photo', true],
    ['soft_lock_gift_for_you', 'hard_lock_profile_under_review', true],
    ['hard_lock_change_photo', 'hard_lock_change_photo_cleared', false],
    ['hard_lock_change_photo', 'hard_lock_profile_under_review', false],
    ['hard_lock_unusual_activity', 'hard_lock_profile_under_review', false],
    ['hard_lock_verification_failed', 'hard_lock_profile_under_review', true],
    ['hard_lock_verification_required', 'hard_lock_profile_under_review', true],
    ['hard_lock_profile_under_review', '', false],
    ['soft_lock_change_photo', '', false],
  ])('lock code %j → %j: allowed %s', async (stored, written, allowed) => {
    const { man } = cast;
    // Replaces the code the hook stored, as a client could not set most of these itself. The
    // written code is judged against this stored one: 'soft_lock_change_photo' may get the suffix
    // '_cleared', 'hard_lock_change_photo' may not. Hard codes differ among themselves too:
    // 'hard_lock_verification_failed' may go to the review code, 'hard_lock_unusual_activity' may
    // not.
    seed(`profiles/${man.uid}`, profileData({ ...MALE, lck: stored }));
    const attempt = man.docs.update(`profiles/${man.uid}`, { lck: written });
    if (allowed) await expect(attempt).resolves.toBeUndefined();
    else await expectDenied(attempt);
  });
});

describe('conversation states', () => {
  it.each(['hard_lock_profile_under_review', 'hard_lock_unusual_activity'])(
    'refuses a hi from a profile with the lock %s, and takes its no',
    async (lck) => {
      const { kit } = cast;
      const man = await kit.user({ profile: { ...MALE, lck } });
      const woman = await kit.user({ profile: FEMALE });
      const pair = { maleId: man.uid, femaleId: woman.uid };
      const id = conversationId(man.uid, woman.uid);
      // A refused write leaves no record, so the next write starts from the same point. The two
      // differ only in the state, which shows that the lock stops a hi but not a no.
      await expectDenied(man.docs.set(`conversations/${id}`, { ...pair, state: 'initiatedByMale' }));
      await expect(
        man.docs.set(`conversations/${id}`, { ...pair, state: 'leftSwipedByMale' }),
      ).resolves.toBeUndefined();
    },
  );

  // What differs from the usual pair in a case. For either user, null means signed up without a
  // profile, a partial object replaces single keys of the default profile, and a missing key means
  // the default as it is.
  type Situation = {
    readonly man?: Partial<DocData> | null;
    readonly woman?: Partial<DocData> | null;
    /** Seeds the pair's blocks and reports before the write. */
    readonly before?: (kit: Kit, man: TestUser, woman: TestUser) => void;
  };

  /** A new man and woman (as the situation has them) with the stored state; one of them writes `state`. */
  async function expectStateWrite(
    situation: Situation,
    stored: string | undefined,
    writer: 'man' | 'woman',
    state: string,
    allowed: boolean,
  ): Promise<void> {
    const { kit } = cast;
    // Null has to be told apart from a missing key here. Spreading undefined adds nothing, so an
    // empty situation gives the plain default profile, while `{ sex: 7 }` on the woman's side
    // keeps everything of hers but the gender.
    const man = await kit.user(situation.man === null ? {} : { profile: { ...MALE, ...situation.man } });
    const woman = await kit.user(
      situation.woman === null ? {} : { profile: { ...FEMALE, ...situation.woman } },
    );
    const id = conversationId(man.uid, woman.uid);
    const pair = { maleId: man.uid, femaleId: woman.uid };
    // Without a stored state there is no record at all, and the write under test has to create it.
    // That is judged as a case of its own: the woman may not open a chat from nothing.
    if (stored !== undefined)
      kit.server.engine.apply({ op: 'set', path: `conversations/${id}`, data: { ...pair, state: stored } });
    // Runs once both users exist, since blocks and reports need their ids, and before the write
    // they are meant to affect.
    situation.before?.(kit, man, woman);
    // The write has the same form in every case, with both ids and the server's time. The outcome
    // then depends only on the situation, the stored state, the writer and the new state.
    const attempt = (writer === 'man' ? man : woman).docs.set(`conversations/${id}`, {
      ...pair,
      state,
      timestamp: serverTimestamp(),
      interCaste: false,
    });
    if (allowed) await expect(attempt).resolves.toBeUndefined();
    else await expectDenied(attempt);
  }

  // Returns a function that files the report once a kit is there, which is why the table calls it
  // twice in a row, as in `blockReport(woman, man, true)(kit)`. The report goes straight into the
  // engine under a generated id. Only `block` decides: with true the man's hi is refused, with
  // false it is allowed.
  const blockReport = (by: TestUser, of: TestUser, block: boolean) => (kit: Kit) => {
    kit.server.engine.apply({
      op: 'add',
      collection: 'reports',
      data: { reportedBy: by.uid, offender: of.uid, block },
    });
  };

  // [situation, stored state, writer, written state, allowed]
  it.each<[string, Situation, string | undefined, 'man' | 'woman', string, boolean]>([
    ['a man without private names', { man: { fnm: '' } }, undefined, 'man', 'initiatedByMale', false],
    ['a man without a profile', { man: null }, undefined, 'man', 'initiatedByMale', false],
    [
      'a woman without names',
      { woman: { nam: '', fnm: '', mnm: '' } },
      undefined,
      'woman',
      'initiatedByFemale',
      true,
    ],
    ['a woman without names', { woman: { fnm: '' } }, 'initiatedByMale', 'woman', 'chatOpen', false],
    ['a man without names', { man: { mnm: '' } }, 'initiatedByFemale', 'man', 'waitingForFemale', false],
    [
      'roles that swap the genders',
      { man: { sex: 1 }, woman: { sex: 0 } },
      undefined,
      'man',
      'initiatedByMale',
      false,
    ],
    ['a woman of no known gender', { woman: { sex: 7 } }, undefined, 'man', 'initiatedByMale', false],
    [
      "the woman's block",
      { before: (kit, man, woman) => seedEntry(kit, woman, man, 'blocked') },
      undefined,
      'man',
      'initiatedByMale',
      false,
    ],
    [
      "the woman's report with block",
      { before: (kit, man, woman) => blockReport(woman, man, true)(kit) },
      undefined,
      'man',
      'initiatedByMale',
      false,
    ],
    [
      "the man's report with block",
      { before: (kit, man, woman) => blockReport(man, woman, true)(kit) },
      'initiatedByMale',
      'woman',
      'chatOpen',
      false,
    ],
    [
      "the woman's report without block",
      { before: (kit, man, woman) => blockReport(woman, man, false)(kit) },
      undefined,
      'man',
      'initiatedByMale',
      true,
    ],
    [
      "the man's block",
      { before: (kit, man, woman) => seedEntry(kit, man, woman, 'blocked') },
      'initiatedByFemale',
      'man',
      'waitingForFemale',
      false,
    ],
    [
      "the man's block",
      { before: (kit, man, woman) => seedEntry(kit, man, woman, 'blocked') },
      'initiatedByFemale',
      'man',
      'rejectedByMale',
      true,
    ],
  ])(
    'with %s, %s then %s writing %s: allowed %s',
    async (_name, situation, stored, writer, state, allowed) => {
      // A block counts whichever side it comes from: the man's own report with a block also keeps
      // the woman from opening the chat. It stops only steps towards a chat, though. With the
      // man's block over her hi, his 'waitingForFemale' is refused and his 'rejectedByMale' goes
      // through.
      await expectStateWrite(situation, stored, writer, state, allowed);
    },
  );

  // [stored state (none: no record), writer, written state, allowed]
  it.each<[string | undefined, 'man' | 'woman', string, boolean]>([
    [undefined, 'man', 'initiatedByMale', true],
    [undefined, 'woman', 'initiatedByFemale', true],
    ['emptySwipeByFemale', 'man', 'leftSwipedByMale', true],
    [undefined, 'woman', 'initiatedByMale', false],
    ['rejectedByFemale', 'man', 'initiatedByMale', false],
    ['initiatedByMale', 'woman', 'chatOpen', true],
    ['waitingForFemale', 'woman', 'chatOpen', true],
    ['initiatedByMale', 'man', 'chatOpen', false],
    // Only over the man's hi or accept: never over her own hi.
    ['initiatedByFemale', 'woman', 'chatOpen', false],
    [undefined, 'woman', 'chatOpen', false],
    ['initiatedByFemale', 'man', 'waitingForFemale', true],
    ['initiatedByMale', 'man', 'waitingForFemale', false],
    ['chatOpen', 'man', 'rejectedByMale', true],
    ['initiatedByMale', 'woman', 'rejectedByFemale', true],
    ['initiatedByMale', 'woman', 'rejectedByMale', false],
    ['chatOpen', 'woman', 'blocked', false],
  ])('%s, then %s writes %s: allowed %s', async (stored, writer, state, allowed) => {
    // Uses two complete default profiles, so only the order of states counts. After a man's hi the
    // woman can open the chat at once. After a woman's hi the man first writes 'waitingForFemale',
    // and then she opens it. The man can't write 'chatOpen' over his own hi, and a state that
    // names one side is refused to the other, as when the woman writes 'rejectedByMale'.
    await expectStateWrite({}, stored, writer, state, allowed);
  });
});
