/*
 * Holds every target that contractSuite supplies to the same expectations for reads, writes,
 * queries and listeners, so the stores stay interchangeable. Each test opens its own session with
 * a newly created user, and that uid goes into the document paths or data, which keeps tests on a
 * shared back end apart. Connection entries are first put in place with seed, past the access
 * rules, and then read, queried or updated through docs. Listener tests collect snapshots in an
 * array, poll it with until and assert on what arrived. Tests that depend on an ability of the
 * target run or skip by its refusesWrites, outage and refusesListeners fields.
 */
import { DocsError, type DocSnapshot, type QuerySnapshot } from '../common/docs/types';
import {
  arrayRemove,
  arrayUnion,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type DocData,
} from '../common/docs/values';
import { contractSuite, errorCode, freshEmail, type ContractSession } from './targets';

/** Waits until `test` holds (listeners answer over the network on two of the targets). */
async function until(what: string, test: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is checked before the clock, so one that already holds returns without waiting,
  // and one that becomes true during the last pause still passes.
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // The pause hands control back to the event loop; without it no network reply or listener
    // callback could run, and the condition could never change.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Keeps the order of the result, so comparing with an array checks the ordering as well as the
 * membership.
 */
const ids = (snap: QuerySnapshot) => snap.docs.map((doc) => doc.id);

// This body runs while the tests are being collected, before the target's start, so it may only
// define helpers and tests; a session has to be opened inside a test.
contractSuite('docs', (open, target) => {
  /** A session signed in as a new user: the access rules let a user write the own settings and tokens. */
  async function signedIn(): Promise<ContractSession & { uid: string }> {
    const session = await open();
    const { uid } = await session.auth.createUserWithEmail(freshEmail(), 'secret-password');
    // The spread carries over own properties only, which is enough because each target builds its
    // session as an object literal.
    return { ...session, uid };
  }

  it('tells a missing document from a stored one and reads every value kind back as written', async () => {
    const { docs, uid } = await signedIn();
    const path = `settings/${uid}`;
    // The 123 milliseconds in "when" make a store that cuts times down to whole seconds fail the
    // comparison below.
    const written: DocData = {
      whole: 2,
      fraction: 1.5,
      text: 'नमस्ते',
      yes: true,
      nothing: null,
      when: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(12.97, 77.59),
      list: [1, 'a', false],
      map: { inner: { deep: 'x' } },
    };

    // Reading an absent document resolves instead of rejecting, and the snapshot still has its id,
    // here the uid that ends the path.
    const missing = await docs.get(path);
    expect([missing.exists, missing.data(), missing.id]).toEqual([false, undefined, uid]);

    await docs.set(path, written);
    const read = await docs.get(path);

    expect(read.exists).toBe(true);
    expect(read.data()).toEqual(written);
    expect(Number.isInteger(read.get('whole'))).toBe(true);
    // toEqual does not compare classes, so a plain object with the same fields would pass it;
    // these two checks pin the class itself.
    expect(read.get('when')).toBeInstanceOf(Timestamp);
    expect(read.get('where')).toBeInstanceOf(GeoPoint);
    // A read hands back copies.
    (read.data() as { map: DocData }).map.inner = 'changed';
    // Asks the same snapshot again rather than the store, so it shows that changing the object
    // from data() leaves the snapshot's own state alone.
    expect(read.get('map')).toEqual({ inner: { deep: 'x' } });
  });

  it('replaces on set, merges on a merging set, changes nested fields on update, and deletes', async () => {
    const { docs, uid } = await signedIn();
    const path = `settings/${uid}`;
    await docs.set(path, { a: 1, b: { x: 1, y: 2 }, c: 'kept?' });

    // Without merge nothing of the old document survives: "c" goes, and so does "y" inside "b",
    // because the new "b" replaces the old map whole.
    await docs.set(path, { a: 2, b: { x: 9 } });
    expect((await docs.get(path)).data()).toEqual({ a: 2, b: { x: 9 } });

    // A merging set reaches into nested maps: "b" holds { x: 9 }, gains y: 3 and keeps x, while
    // "a", which is not named, stays 2.
    await docs.set(path, { b: { y: 3 }, d: true }, { merge: true });
    expect((await docs.get(path)).data()).toEqual({ a: 2, b: { x: 9, y: 3 }, d: true });

    // The dotted key is a path into the map "b", not a field name, so only x changes and y stays
    // 3.
    await docs.update(path, { 'b.x': 10, a: 3 });
    expect((await docs.get(path)).data()).toEqual({ a: 3, b: { x: 10, y: 3 }, d: true });

    await docs.delete(path);
    expect((await docs.get(path)).exists).toBe(false);
  });

  it('refuses to update a missing document and to create over an existing one', async () => {
    const { docs, uid } = await signedIn();
    const path = `tokens/${uid}`;

    expect(await errorCode(docs.update(path, { token: 't' }))).toBe('not-found');
    // The refused update must not have created the document as a side effect.
    expect((await docs.get(path)).exists).toBe(false);

    await docs.create(path, { token: 'first' });
    expect(await errorCode(docs.create(path, { token: 'second' }))).toBe('already-exists');
    // The second create must fail without touching the stored content.
    expect((await docs.get(path)).data()).toEqual({ token: 'first' });
  });

  it('fills in server time and applies array union and removal', async () => {
    const { docs, uid } = await signedIn();
    const path = `settings/${uid}`;
    const before = Date.now();

    // There is no document yet, so the union starts from nothing and "tags" becomes ['a', 'b'].
    await docs.set(path, { at: serverTimestamp(), tags: arrayUnion('a', 'b') });
    // Union adds only what is not there yet: ['a', 'b'] with 'b' and 'c' gives ['a', 'b', 'c'],
    // and the removal after it leaves ['b', 'c'].
    await docs.update(path, { tags: arrayUnion('b', 'c') });
    await docs.update(path, { tags: arrayRemove('a') });
    const read = await docs.get(path);

    expect(read.get('tags')).toEqual(['b', 'c']);
    const at = read.get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // The stored time comes from the store's clock and "before" from the test's, so the check
    // allows a minute either way instead of demanding an order.
    expect(Math.abs(at.toMillis() - before)).toBeLessThan(60_000);
  });

  it('adds a document with a new id', async () => {
    const { docs, uid } = await signedIn();

    const first = await docs.add('reports', { offender: 'someone', reportedBy: uid, block: false });
    const second = await docs.add('reports', { offender: 'someone-else', reportedBy: uid, block: true });
    // Other users' reports may lie in the same collection, so the filter on this uid narrows the
    // result to the two just added.
    const found = await docs.query({ collection: 'reports', where: [['reportedBy', uid]] });

    expect(first).not.toBe(second);
    // Compared as sets, since the new ids sort in no order the test can foresee.
    expect(new Set(ids(found))).toEqual(new Set([first, second]));
  });

  it('filters by equality, orders (leaving out documents without the field) and limits', async () => {
    const session = await signedIn();
    const { docs, uid, seed } = session;
    const peers = `peers/${uid}/connectedProfiles`;
    // The times run against the id order (p1 3000, p3 2000, p2 1000), so a result sorted by id
    // cannot pass for one sorted by time; p4 has no "lmt" at all.
    await seed(`${peers}/p1`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(3_000) });
    await seed(`${peers}/p2`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(1_000) });
    await seed(`${peers}/p3`, { sta: 'blocked', lmt: Timestamp.fromMillis(2_000) });
    await seed(`${peers}/p4`, { sta: 'chatOpen' });

    // p4 appears where nothing is ordered by "lmt" and drops out as soon as something is, even
    // though it matches the "sta" filter.
    const cases: [string, Parameters<typeof docs.query>[0], string[]][] = [
      ['no filter, by id', { collection: peers }, ['p1', 'p2', 'p3', 'p4']],
      ['one filter', { collection: peers, where: [['sta', 'chatOpen']] }, ['p1', 'p2', 'p4']],
      [
        'newest first',
        { collection: peers, orderBy: { field: 'lmt', direction: 'desc' } },
        ['p1', 'p3', 'p2'],
      ],
      [
        'filtered, oldest first',
        { collection: peers, where: [['sta', 'chatOpen']], orderBy: { field: 'lmt' } },
        ['p2', 'p1'],
      ],
      [
        'filtered, newest, one',
        {
          collection: peers,
          where: [['sta', 'chatOpen']],
          orderBy: { field: 'lmt', direction: 'desc' },
          limit: 1,
        },
        ['p1'],
      ],
      ['no match', { collection: peers, where: [['sta', 'rejectedByMale']] }, []],
    ];
    for (const [name, spec, expected] of cases) {
      const snap = await docs.query(spec);
      // The case name stands on both sides so that a failure says which case it was. Size and
      // empty describe the returned documents after the limit, so the case with limit 1 expects
      // size 1.
      expect([name, ids(snap), snap.size, snap.empty]).toEqual([
        name,
        expected,
        expected.length,
        expected.length === 0,
      ]);
    }
  });

  it('starts a page after a cursor, ties of the ordered field going by id', async () => {
    const { docs, uid, seed } = await signedIn();
    const peers = `peers/${uid}/connectedProfiles`;
    const at = (ms: number) => Timestamp.fromMillis(ms);
    await seed(`${peers}/p1`, { sta: 'chatOpen', lmt: at(3_000) });
    // p2 and p5 share one time, which makes the id decide between them.
    await seed(`${peers}/p2`, { sta: 'chatOpen', lmt: at(2_000) });
    await seed(`${peers}/p5`, { sta: 'chatOpen', lmt: at(2_000) });
    await seed(`${peers}/p3`, { sta: 'blocked', lmt: at(1_000) });
    await seed(`${peers}/p4`, { sta: 'chatOpen' });
    // The id tie-break follows the direction of the field: descending gives p1, p5, p2, p3, and
    // ascending would put p2 before p5.
    const newest = { field: 'lmt', direction: 'desc' } as const;

    // A cursor with value and id resumes right behind that one entry: after 2000 and p5 come p2
    // and p3. With the value alone it passes over every entry of that time, leaving p3. Without
    // orderBy the cursor needs only an id, and p4 takes part again.
    const cases: [string, Parameters<typeof docs.query>[0], string[]][] = [
      [
        'after the newest',
        { collection: peers, orderBy: newest, startAfter: { value: at(3_000), id: 'p1' } },
        ['p5', 'p2', 'p3'],
      ],
      [
        'between two of one time',
        { collection: peers, orderBy: newest, startAfter: { value: at(2_000), id: 'p5' } },
        ['p2', 'p3'],
      ],
      [
        'after every one of a time',
        { collection: peers, orderBy: newest, startAfter: { value: at(2_000) } },
        ['p3'],
      ],
      [
        'filtered, oldest first, one page',
        {
          collection: peers,
          where: [['sta', 'chatOpen']],
          orderBy: { field: 'lmt' },
          startAfter: { value: at(2_000), id: 'p2' },
          limit: 1,
        },
        ['p5'],
      ],
      ['in id order', { collection: peers, startAfter: { id: 'p2' }, limit: 2 }, ['p3', 'p4']],
    ];
    for (const [name, spec, expected] of cases) {
      expect([name, ids(await docs.query(spec))]).toEqual([name, expected]);
    }
  });

  it('tells a document listener the current state first, then each change', async () => {
    const { docs, uid } = await signedIn();
    const path = `settings/${uid}`;
    const seen: (DocData | undefined)[] = [];
    const stop = docs.onDoc(path, (snap: DocSnapshot) => seen.push(snap.data()));

    // The write has to wait for this snapshot; otherwise a listener that starts slowly could
    // report the written document first, and seen[0] would not be undefined.
    await until('the first snapshot', () => seen.length === 1);
    await docs.set(path, { darkMode: true });
    await until('the written document', () => seen.at(-1)?.darkMode === true);
    await docs.delete(path);
    // The first snapshot was undefined too, so the length is checked as well: the deletion is the
    // third entry at the earliest, after the missing and the written state.
    await until('the deletion', () => seen.at(-1) === undefined && seen.length > 2);
    stop();

    expect(seen[0]).toBeUndefined();
    // The document may show up in one snapshot only, so a store that calls the listener again with
    // unchanged data fails here.
    expect(seen.filter((data) => data !== undefined)).toEqual([{ darkMode: true }]);
  });

  it('shows a pending server time as null to the writer, then the stored time', async () => {
    const { docs, uid } = await signedIn();
    const path = `settings/${uid}`;
    const seen: { at: unknown; pending: boolean }[] = [];
    const stop = docs.onDoc(path, (snap) => {
      if (snap.exists) seen.push({ at: snap.get('at'), pending: snap.hasPendingWrites });
    });
    // A fixed wait, because the callback leaves out the snapshot of the missing document and so
    // nothing in "seen" tells that the listener has started.
    await new Promise((resolve) => setTimeout(resolve, 50));

    await docs.set(path, { at: serverTimestamp(), n: 1 });
    await until('the stored time', () => seen.at(-1)?.at instanceof Timestamp);
    stop();

    const firstStamped = seen.findIndex((item) => item.at instanceof Timestamp);
    // "every" holds for an empty slice, so a store whose first snapshot already has the stored
    // time passes too; if pending ones come first, each must show null.
    expect(seen.slice(0, firstStamped).every((item) => item.at === null)).toBe(true);
    expect(seen.at(-1)?.pending).toBe(false);
  });

  it('tells a query listener every document as added first, then what entered, changed and left', async () => {
    const { docs, uid, seed } = await signedIn();
    const peers = `peers/${uid}/connectedProfiles`;
    await seed(`${peers}/p1`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(1_000) });
    const snaps: QuerySnapshot[] = [];
    const stop = docs.onQuery(
      { collection: peers, where: [['sta', 'chatOpen']], orderBy: { field: 'lmt', direction: 'desc' } },
      (snap) => snaps.push(snap),
    );
    // An index of -1 means the document is not in the result on that side: before the change for
    // "added", after it for "removed".
    const changes = (snap: QuerySnapshot | undefined) =>
      snap?.changes.map((change) => [change.type, change.doc.id, change.oldIndex, change.newIndex]);

    await until('the first result', () => snaps.length === 1);
    expect(changes(snaps[0])).toEqual([['added', 'p1', -1, 0]]);

    await seed(`${peers}/p2`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(2_000) });
    await until('the new entry', () => snaps.at(-1)?.size === 2);
    expect(ids(snaps.at(-1) as QuerySnapshot)).toEqual(['p2', 'p1']);
    expect(changes(snaps.at(-1))).toEqual([['added', 'p2', -1, 0]]);

    // Replacing p1 with a newer time moves it from index 1 to 0. The size stays 2, so the wait
    // looks at the first document instead, and p2 is not reported although its position shifts.
    await seed(`${peers}/p1`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(3_000) });
    await until('the moved entry', () => snaps.at(-1)?.docs[0]?.id === 'p1');
    expect(changes(snaps.at(-1))).toEqual([['modified', 'p1', 1, 0]]);

    // The document still exists but no longer matches the filter, which the listener sees as a
    // removal. Its old index is 1, because p1 at 3000 had moved ahead of it.
    await seed(`${peers}/p2`, { sta: 'blocked', lmt: Timestamp.fromMillis(4_000) });
    await until('the entry that left', () => snaps.at(-1)?.size === 1);
    expect(changes(snaps.at(-1))).toEqual([['removed', 'p2', 1, -1]]);
    stop();
  });

  it('keeps a limited query listener to its window: a newer entry pushes the oldest out', async () => {
    const { docs, uid, seed } = await signedIn();
    const peers = `peers/${uid}/connectedProfiles`;
    for (const [id, ms] of [
      ['p1', 1_000],
      ['p2', 2_000],
      ['p3', 3_000],
    ] as const) {
      await seed(`${peers}/${id}`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(ms) });
    }
    const snaps: QuerySnapshot[] = [];
    const stop = docs.onQuery(
      { collection: peers, orderBy: { field: 'lmt', direction: 'desc' }, limit: 2 },
      (snap) => snaps.push(snap),
    );

    await until('the first window', () => snaps.length === 1);
    expect(ids(snaps[0])).toEqual(['p3', 'p2']);

    // With a limit of 2 the window goes from p3, p2 to p4, p3: p2 is reported as removed although
    // nobody wrote to it. The size never changes, so the wait is for the first id.
    await seed(`${peers}/p4`, { sta: 'chatOpen', lmt: Timestamp.fromMillis(4_000) });
    await until('the new window', () => snaps.at(-1)?.docs[0]?.id === 'p4');
    stop();

    const last = snaps.at(-1) as QuerySnapshot;
    expect(ids(last)).toEqual(['p4', 'p3']);
    // One snapshot carries both changes, with the removal listed before the addition.
    expect(last.changes.map((change) => [change.type, change.doc.id])).toEqual([
      ['removed', 'p2'],
      ['added', 'p4'],
    ]);
  });

  const at = (ms: number) => Timestamp.fromMillis(ms);
  const newestFirst = { field: 'lmt', direction: 'desc' } as const;

  /** The user's connection entries p1 (newer) and p2, and a listener on them, newest first, past its first result. */
  async function listenedEntries(session: ContractSession & { uid: string }) {
    const peers = `peers/${session.uid}/connectedProfiles`;
    await session.seed(`${peers}/p1`, { sta: 'chatOpen', lmt: at(2_000), lmr: true });
    await session.seed(`${peers}/p2`, { sta: 'chatOpen', lmt: at(1_000), lmr: true });
    const snaps: QuerySnapshot[] = [];
    const stop = session.docs.onQuery({ collection: peers, orderBy: newestFirst }, (snap) =>
      snaps.push(snap),
    );
    // Since this waits, snaps[0] is the seeded state for each caller, and snaps[1] is the first
    // effect of what the caller does next.
    await until('the first result', () => snaps.length === 1);
    // These are functions so that they look at the newest snapshot on each call, as the conditions
    // given to until need.
    const last = () => snaps.at(-1) as QuerySnapshot;
    const entry = (id: string) => last().docs.find((doc) => doc.id === id);
    return { peers, snaps, stop, last, entry };
  }

  // Server time of a pending write: null in the data, and (as the hosted store's clients order it) after every
  // stored time, so an own message or entry waiting for its time stands at the newest end of a descending order.
  it("shows the writer's own write at once, pending, its server time null and ordered newest, then as stored", async () => {
    const session = await signedIn();
    const { peers, snaps, stop, last } = await listenedEntries(session);

    // Not awaited yet, because the snapshot that shows the write while it is pending is examined
    // first.
    const write = session.docs.update(`${peers}/p2`, { lmt: serverTimestamp(), lmr: false });
    await until('the pending write', () => snaps.length >= 2);
    // Taken by index and not as the latest, since the snapshot with the stored time may already
    // have followed.
    const shown = snaps[1];
    // By its stored time of 1000, p2 would stand behind p1 at 2000; the pending server time is
    // what brings it to the front.
    expect(ids(shown)).toEqual(['p2', 'p1']);
    expect(shown.hasPendingWrites).toBe(true);
    expect([shown.docs[0].get('lmt'), shown.docs[0].get('lmr'), shown.docs[0].hasPendingWrites]).toEqual([
      null,
      false,
      true,
    ]);
    expect(
      shown.changes.map((change) => [change.type, change.doc.id, change.oldIndex, change.newIndex]),
    ).toEqual([['modified', 'p2', 1, 0]]);

    await write;
    // The write's answer and the listener's snapshot arrive separately, so a fulfilled promise
    // does not yet mean that the result has been updated.
    await until('the stored time', () => last().docs[0].get('lmt') instanceof Timestamp);
    stop();
    expect(ids(last())).toEqual(['p2', 'p1']);
    expect([last().docs[0].hasPendingWrites, last().hasPendingWrites]).toEqual([false, false]);
  });

  // The emulated store has no access rules: it refuses no write.
  (target.refusesWrites ? it : it.skip)(
    "takes a refused write back out of the listeners' results, and gives the writer the store's code",
    async () => {
      const session = await signedIn();
      const { peers, snaps, stop, entry } = await listenedEntries(session);
      const path = `${peers}/p1`;

      // The arguments are evaluated before update runs, so the memory target, which sets up its
      // refusal inside refusedEntryUpdate, has it in place in time.
      expect(await errorCode(session.docs.update(path, session.refusedEntryUpdate(path)))).toBe(
        'permission-denied',
      );
      // The seeded entry has no "nam", so the field is present only where the refused write shows.
      await until('the stored entry', () => entry('p1')?.get('nam') === undefined);
      // Leaves time for a late snapshot, so that one bringing the refused data back would still be
      // caught below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      stop();

      // Shown (by the stores that show a write before it is answered) only while pending.
      const withWrite = snaps.flatMap((snap) => snap.docs.filter((doc) => doc.get('nam') !== undefined));
      expect(withWrite.every((doc) => doc.hasPendingWrites)).toBe(true);
      expect(entry('p1')?.data()).toEqual({ sta: 'chatOpen', lmt: at(2_000), lmr: true });
      expect((await session.docs.get(path)).get('nam')).toBeUndefined();
    },
  );

  // Only the local back end can be stopped and started again by the test: the memory store never goes away,
  // and the emulators run outside it.
  (target.outage ? it : it.skip)(
    'keeps writes made while the back end is down, sends them in order once it is back, and settles each by its answer',
    async () => {
      // The test is skipped when the target has no outage, so the cast holds whenever this line
      // runs.
      const outage = target.outage as NonNullable<typeof target.outage>;
      const session = await signedIn();
      const { peers, stop, last, entry } = await listenedEntries(session);

      await outage.down();
      const settled: string[] = [];
      // Handles both outcomes, so the returned promise fulfils even for a refused write;
      // Promise.all below then waits for all three, and "settled" keeps the order of their
      // answers.
      const note = (name: string, promise: Promise<unknown>) =>
        promise.then(
          () => settled.push(`${name} stored`),
          (error: DocsError) => settled.push(`${name} ${error.code}`),
        );
      // The refused write stands between two writes to p2, which shows that a refusal does not
      // hold up or undo the write queued behind it.
      const writes = [
        note('time', session.docs.update(`${peers}/p2`, { lmt: serverTimestamp(), lmr: false })),
        note('refused', session.docs.update(`${peers}/p1`, session.refusedEntryUpdate(`${peers}/p1`))),
        note('later', session.docs.update(`${peers}/p2`, { lmr: true })),
      ];
      await until(
        'the pending writes',
        () => entry('p2')?.get('lmr') === true && entry('p1')?.get('nam') !== undefined,
      );
      expect(ids(last())).toEqual(['p2', 'p1']);
      // The later write to p2 names only "lmr", so the null time of the first pending write must
      // still show through it.
      expect(entry('p2')?.get('lmt')).toBeNull();
      // No timer settles a write while the back end is away.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(settled).toEqual([]);

      // Nothing is done to the session here: the client has to reconnect and send its waiting
      // writes by itself.
      await outage.up();
      await Promise.all(writes);
      expect(settled).toEqual(['time stored', 'refused permission-denied', 'later stored']);
      await until(
        'the stored entries',
        () => entry('p2')?.get('lmt') instanceof Timestamp && entry('p1')?.get('nam') === undefined,
      );
      stop();
      expect(ids(last())).toEqual(['p2', 'p1']);
      expect(last().docs.map((doc) => doc.hasPendingWrites)).toEqual([false, false]);
      // The first write set this to false and the last to true, so true shows that they were
      // applied in the order they were made.
      expect((await session.docs.get(`${peers}/p2`)).get('lmr')).toBe(true);
    },
    20_000,
  );

  // The emulated store has no access rules, so this runs on the other two only.
  (target.refusesListeners ? it : it.skip)(
    'ends a listener the store refuses through its error callback, with no snapshot',
    async () => {
      const session = await signedIn();
      const snaps: QuerySnapshot[] = [];
      const errors: unknown[] = [];

      // refusedQuery is evaluated before the listener is attached, which the memory target relies
      // on to have its refusal ready.
      const stop = session.docs.onQuery(
        session.refusedQuery(session.uid),
        (snap) => snaps.push(snap),
        (error) => errors.push(error),
      );
      await until('the refusal', () => errors.length > 0);
      // Gives a second error or a stray snapshot time to arrive; without the pause the counts
      // below would prove little.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The listener has already ended with its error, so calling stop afterwards must not throw.
      stop();

      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(DocsError);
      expect(snaps).toHaveLength(0);
    },
  );
});
