/*
 * Checks the in-memory document store by driving it as a client would: writes, reads and listeners
 * go in, and the recorded deliveries, rejection codes and write log are compared with exact
 * expected values. Each test builds its own store on a controlled clock, so server timestamps have
 * known values. Two views of the data matter throughout: `read` returns what is committed, while
 * listeners of the writing store also see its pending writes. Deliveries and commits run on
 * promise turns, so a test subscribes, lets the queue drain with `settle`, acts, and drains it
 * again before it compares. Failures are injected through the store itself and are read back as
 * codes.
 */
import { DocEngine } from '../../../common/docs/engine';
import { MemoryDocStore, type DocOp } from './memory';
import { DocsError, type DocSnapshot, type QuerySnapshot, type QuerySpec } from '../../../common/docs/types';
import {
  arrayRemove,
  arrayUnion,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type DocData,
  type WriteData,
} from '../../../common/docs/values';

/**
 * A fixed instant in milliseconds. Because the default clock returns it on each call, an expected
 * server timestamp can be written as `Timestamp.fromMillis(T0)`.
 */
const T0 = 1_700_000_000_000;
/**
 * Taken from the actual `timers` module and not from the global, so that `settle` does not hang
 * where the global function has been replaced by a fake one.
 */
const realSetImmediate: (callback: () => void) => unknown = jest.requireActual('timers').setImmediate;

/** Lets every queued promise turn (deliveries, commits) run. */
function settle(): Promise<void> {
  // `setImmediate` runs its callback in a later turn of the event loop, after the promise queue
  // has emptied. Promise callbacks queued by other promise callbacks are therefore done too,
  // however long the chain.
  return new Promise((resolve) => {
    realSetImmediate(resolve);
  });
}

/**
 * The clock stands still at `now`. A test that needs time to pass builds the store itself with a
 * closure over a variable, as the server timestamp test does.
 */
function newStore(now = T0): MemoryDocStore {
  return new MemoryDocStore({ now: () => now });
}

/**
 * A plain record of one delivery, so that a whole history can be compared with a single `toEqual`.
 * `data` is undefined for a document that does not exist.
 */
type DocSeen = { exists: boolean; pending: boolean; data: DocData | undefined };

/**
 * Records what a document listener receives. The arrays are filled later by the callbacks, so they
 * are still empty when this returns; a test has to let promise turns run before it looks at them.
 */
function watchDoc(
  store: MemoryDocStore,
  path: string,
): { seen: DocSeen[]; errors: string[]; stop: () => void } {
  const seen: DocSeen[] = [];
  const errors: string[] = [];
  const stop = store.onDoc(
    path,
    (snap: DocSnapshot) =>
      seen.push({ exists: snap.exists, pending: snap.hasPendingWrites, data: snap.data() }),
    (error) => errors.push(error.code),
  );
  return { seen, errors, stop };
}

/**
 * Keeps the snapshots themselves, unlike `watchDoc`, because the query tests also look at changes,
 * indexes and the pending mark of single documents.
 */
function watchQuery(
  store: MemoryDocStore,
  spec: QuerySpec,
): { snaps: QuerySnapshot[]; errors: string[]; stop: () => void } {
  const snaps: QuerySnapshot[] = [];
  const errors: string[] = [];
  const stop = store.onQuery(
    spec,
    (snap) => snaps.push(snap),
    (error) => errors.push(error.code),
  );
  return { snaps, errors, stop };
}

/**
 * Turns the outcome of a promise into a string to compare. Success gives 'resolved', and an error
 * of another class gives a text that matches no expected code, so a stray TypeError shows up in
 * the test output with its message.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof DocsError ? error.code : `not a DocsError: ${String(error)}`;
  }
  return 'resolved';
}

describe('MemoryDocStore writes and reads', () => {
  it('sets, merges recursively, updates given keys, and deletes', async () => {
    const store = newStore();
    await store.set('profiles/a', { nam: 'Asha', loc: { cit: 'Pune', pin: 411001 }, x: 1 });
    // Merging goes into nested maps: only `cit` is replaced inside `loc`, and `pin` keeps 411001.
    await store.set('profiles/a', { loc: { cit: 'Mumbai' } }, { merge: true });
    expect(store.read('profiles/a')).toEqual({ nam: 'Asha', loc: { cit: 'Mumbai', pin: 411001 }, x: 1 });
    // An update replaces the whole value of a key it names, so `loc` loses both `cit` and `pin`
    // here, while `nam`, which is not named, stays.
    await store.update('profiles/a', { x: 2, loc: { only: true } });
    expect(store.read('profiles/a')).toEqual({ nam: 'Asha', loc: { only: true }, x: 2 });
    await store.set('profiles/a', { replaced: true });
    expect(store.read('profiles/a')).toEqual({ replaced: true });
    await store.delete('profiles/a');
    // Deleting a document that is already gone resolves; a rejection here would fail the test.
    await store.delete('profiles/a');
    expect(store.read('profiles/a')).toBeUndefined();
  });

  it('rejects an update of a missing document and a create over an existing one, changing nothing', async () => {
    const store = newStore();
    expect(await codeOf(store.update('profiles/none', { a: 1 }))).toBe('not-found');
    expect(store.read('profiles/none')).toBeUndefined();
    await store.create('profiles/a', { v: 1 });
    expect(await codeOf(store.create('profiles/a', { v: 2 }))).toBe('already-exists');
    expect(store.read('profiles/a')).toEqual({ v: 1 });
    // Refused writes leave no entry in the log: of the three calls only the first create is
    // listed.
    expect(store.writes.map((w) => w.op)).toEqual(['create']);
  });

  it('adds documents with new ids to a collection', async () => {
    const store = newStore();
    const first = await store.add('reports', { n: 1 });
    const second = await store.add('reports', { n: 2 });
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second).not.toBe(first);
    // The ids are generated, so the test does not rely on the order in which `readAll` lists the
    // two documents.
    expect(store.readAll('reports')).toEqual(
      expect.arrayContaining([
        { id: first, data: { n: 1 } },
        { id: second, data: { n: 2 } },
      ]),
    );
  });

  it('resolves get on a missing document with exists false', async () => {
    const store = newStore();
    const snap = await store.get('profiles/none');
    expect([snap.exists, snap.id, snap.path, snap.data(), snap.get('a')]).toEqual([
      false,
      'none',
      'profiles/none',
      undefined,
      undefined,
    ]);
  });

  // The data is typed as unknown and cast at the call, because the types of the store would not
  // let these values through.
  it.each<[string, unknown]>([
    ['an undefined value', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['no data at all', undefined],
  ])('rejects %s with invalid-argument and records nothing', async (_, data) => {
    // One store serves both calls, so the empty log at the end covers the set and the update
    // together.
    const store = newStore();
    expect(await codeOf(store.set('c/d', data as WriteData))).toBe('invalid-argument');
    expect(await codeOf(store.update('c/d', data as WriteData))).toBe('invalid-argument');
    expect(store.read('c/d')).toBeUndefined();
    expect(store.writes).toEqual([]);
  });

  it('rejects a bad path instead of throwing at the caller', async () => {
    const store = newStore();
    // The promise is kept in a variable first: a synchronous throw would fail the test on this
    // line, before `codeOf` could catch anything. A document path needs an even number of
    // segments, so 'profiles' with one and 'a/b/c' with three are refused; a collection path needs
    // an odd number, so 'profiles/a' is refused by `add`.
    const pending = store.set('profiles', { a: 1 });
    expect(await codeOf(pending)).toBe('invalid-argument');
    expect(await codeOf(store.get('a/b/c'))).toBe('invalid-argument');
    expect(await codeOf(store.add('profiles/a', {}))).toBe('invalid-argument');
  });

  it('round-trips every value kind; whole numbers stay integers and null stays apart from missing', async () => {
    const store = newStore();
    const data: DocData = {
      age: 27,
      score: 0.5,
      nam: 'Ravi',
      vis: false,
      mar: null,
      dob: Timestamp.fromMillis(800_000_000_000),
      pos: new GeoPoint(12.97, 77.59),
      tags: ['a', 1, { b: [true] }],
      nested: { deep: { deeper: 'yes' } },
    };
    await store.set('profiles/a', data);
    const snap = await store.get('profiles/a');
    expect(snap.data()).toEqual(data);
    // Class and number checks stand beside the deep comparison so that each kind is also confirmed
    // through `get`, which reads a single key.
    expect(Number.isInteger(snap.get('age'))).toBe(true);
    expect(snap.get('dob')).toBeInstanceOf(Timestamp);
    expect(snap.get('pos')).toBeInstanceOf(GeoPoint);
    // A stored null comes back as null and an absent key as undefined. Callers can tell the two
    // apart only as long as `get` keeps this difference.
    expect(snap.get('mar')).toBeNull();
    expect(snap.get('gone')).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(snap.data(), 'mar')).toBe(true);
  });

  it('never shares objects with callers: not what they wrote, not what they read', async () => {
    const store = newStore();
    const written = { tags: ['a'], loc: { cit: 'Pune' } };
    const writing = store.set('profiles/a', written);
    // This runs after the call but before its commit, so the store has to copy the data during the
    // call itself; a copy made at commit time would contain the extra tag.
    written.tags.push('changed before the commit');
    await writing;
    written.loc.cit = 'changed after';
    const snap = await store.get('profiles/a');
    // From here each way of reading is tried in turn: `data`, `get`, `read` and the write log.
    // Each result is changed in place, and the last two expectations show that neither the stored
    // document nor the log entry followed.
    (snap.data() as { tags: string[] }).tags.push('x');
    (snap.get('loc') as { cit: string }).cit = 'y';
    (store.read('profiles/a') as { tags: string[] }).tags.length = 0;
    (store.writes[0].data as { tags: string[] }).tags.push('z');
    expect(store.read('profiles/a')).toEqual({ tags: ['a'], loc: { cit: 'Pune' } });
    expect(store.writes[0].data).toEqual({ tags: ['a'], loc: { cit: 'Pune' } });
  });
});

describe('MemoryDocStore sentinels', () => {
  it('applies array union and removal in set, merge, update, and inside nested maps', async () => {
    const store = newStore();
    // A union on a field that does not exist yet starts from an empty list, so `tags` becomes
    // ['a', 'b'] and the nested list becomes [1].
    await store.set('c/d', { tags: arrayUnion('a', 'b'), m: { list: arrayUnion(1) } });
    // The merge reaches the list inside `m` and adds only what is absent: [1] united with 1 and 2
    // gives [1, 2], not [1, 1, 2].
    await store.set('c/d', { m: { list: arrayUnion(1, 2) } }, { merge: true });
    await store.update('c/d', { tags: arrayRemove('a'), more: arrayUnion({ k: 1 }) });
    // Elements are compared by value, not by identity. The new `{ k: 1 }` equals the stored one
    // and is skipped, so two maps remain.
    await store.update('c/d', { more: arrayUnion({ k: 1 }, { k: 2 }) });
    expect(store.read('c/d')).toEqual({ tags: ['b'], m: { list: [1, 2] }, more: [{ k: 1 }, { k: 2 }] });
  });

  it('shows a server timestamp as pending null to the writer, then confirmed from the clock', async () => {
    let now = T0;
    const store = new MemoryDocStore({ now: () => now });
    await store.set('c/d', { n: 1 });
    const watch = watchDoc(store, 'c/d');
    await settle();
    // The clock moves before the write, so the confirmed time of T0 + 5000 can only come from a
    // later reading of the clock, not from one made when the store was built.
    now = T0 + 5_000;
    const writing = store.set('c/d', { n: 2, pts: serverTimestamp() }, { merge: true });
    let resolved = false;
    void writing.then(() => {
      resolved = true;
    });
    // Directly after the call the write is still pending, and `read` shows the committed document
    // without it. The listener, in contrast, gets the pending view as its second delivery.
    expect(store.read('c/d')).toEqual({ n: 1 });
    await settle();
    expect(resolved).toBe(true);
    expect(watch.seen).toEqual([
      { exists: true, pending: false, data: { n: 1 } },
      { exists: true, pending: true, data: { n: 2, pts: null } },
      { exists: true, pending: false, data: { n: 2, pts: Timestamp.fromMillis(T0 + 5_000) } },
    ]);
  });

  it('orders pending server times after every stored time, in the order written, and leaves them off older pages', async () => {
    // The clock is past every stored time, so the stored messages stay off the older page too.
    const store = newStore(T0 + 10_000_000_000);
    // Ids that sort against the order they are written in, so the order cannot come from the ids.
    store.seed('chat/m5', { t: Timestamp.fromMillis(T0 + 9_000_000_000) });
    store.seed('chat/m9', { t: Timestamp.fromMillis(T0) });
    // Both listeners order by time descending, so the newest page holds m5 then m9, and the older
    // page, which starts after m5, holds m9 alone.
    const newest = watchQuery(store, { collection: 'chat', orderBy: { field: 't', direction: 'desc' } });
    const older = watchQuery(store, {
      collection: 'chat',
      orderBy: { field: 't', direction: 'desc' },
      startAfter: { value: Timestamp.fromMillis(T0 + 9_000_000_000), id: 'm5' },
    });
    await settle();

    const writes = [
      store.set('chat/m2', { t: serverTimestamp() }),
      store.set('chat/m1', { t: serverTimestamp() }),
    ];
    // A few promise turns are enough for the pending deliveries. The search below takes the first
    // snapshot with four documents, the one in which both new times still read null.
    await Promise.resolve();
    await Promise.resolve();
    const pending = newest.snaps.find((snap) => snap.size === 4) as QuerySnapshot;
    // Under descending order the write made last comes first: m1 was written after m2, so it leads
    // although both show null. The stored times follow, newest first.
    expect(pending.docs.map((doc) => [doc.id, doc.get('t'), doc.hasPendingWrites])).toEqual([
      ['m1', null, true],
      ['m2', null, true],
      ['m5', Timestamp.fromMillis(T0 + 9_000_000_000), false],
      ['m9', Timestamp.fromMillis(T0), false],
    ]);
    expect(older.snaps.every((snap) => snap.docs.map((doc) => doc.id).join() === 'm9')).toBe(true);
    await Promise.all(writes);
  });

  // If a commit waited for a timer, the awaited `set` would never resolve here, since nothing
  // advances the fake clock.
  it('commits on a promise turn, so it works under fake timers', async () => {
    jest.useFakeTimers();
    try {
      const store = newStore();
      const watch = watchDoc(store, 'c/d');
      await store.set('c/d', { at: serverTimestamp() });
      await Promise.resolve();
      expect(watch.seen.map((s) => [s.pending, s.data])).toEqual([
        [false, undefined],
        [true, { at: null }],
        [false, { at: Timestamp.fromMillis(T0) }],
      ]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('keeps the writer’s later writes behind a pending one, in order, and get waits for them', async () => {
    const store = newStore();
    const watch = watchDoc(store, 'c/d');
    void store.set('c/d', { a: 1, at: serverTimestamp() });
    void store.update('c/d', { a: 2 });
    // This read is queued behind both writes, so it resolves with their combined result, `a` as 2
    // and the confirmed time. The synchronous `read` on the next line does not wait and still
    // finds nothing.
    const read = store.get('c/d');
    expect(store.read('c/d')).toBeUndefined();
    expect((await read).data()).toEqual({ a: 2, at: Timestamp.fromMillis(T0) });
    await settle();
    expect(watch.seen.map((s) => [s.pending, s.data])).toEqual([
      [false, undefined],
      [true, { a: 1, at: null }],
      [true, { a: 2, at: null }],
      // The set committed: its timestamp shows, under the update still pending. The update's own commit then
      // changes only the pending mark, which is not delivered again.
      [true, { a: 2, at: Timestamp.fromMillis(T0) }],
    ]);
    // The log follows the order of the commits, which here is the order of the calls.
    expect(store.writes.map((w) => w.op)).toEqual(['set', 'update']);
  });

  it('takes back a pending write that the store refuses, and rejects its promise', async () => {
    const store = newStore();
    const watch = watchDoc(store, 'c/d');
    await settle();
    // A pending write to another document goes ahead of the create and keeps it waiting. That
    // leaves room for the seed to put a document at 'c/d' first, so the create finds one when its
    // turn comes and is refused.
    void store.set('c/other', { at: serverTimestamp() });
    const refused = store.create('c/d', { v: 1 });
    store.seed('c/d', { v: 'theirs' });
    expect(await codeOf(refused)).toBe('already-exists');
    await settle();
    expect(watch.seen.map((s) => [s.pending, s.data])).toEqual([
      [false, undefined],
      [true, { v: 1 }],
      [false, { v: 'theirs' }],
    ]);
  });

  it('holds writes pending until released; a failure injected meanwhile is the answer at release', async () => {
    const store = newStore();
    const watch = watchDoc(store, 'c/d');
    await settle();
    store.holdWrites();
    const stored = store.set('c/d', { v: 1 });
    const refused = store.update('c/d', { v: 2 });
    // Injected after `update` was called, yet it still applies, because a held write gets its
    // answer at release and not at the call.
    store.failNext('update', 'c/d', 'permission-denied');
    await settle();
    expect(store.pendingWrites).toBe(2);
    expect(store.read('c/d')).toBeUndefined();
    // While writes are held, `get` resolves without waiting for them and reports the committed
    // state, in which the document does not exist yet.
    expect((await store.get('c/d')).exists).toBe(false);

    const released = store.releaseWrites();
    // Release is started but not awaited first, so `codeOf` attaches its handler to the refused
    // promise in the same turn.
    expect(await codeOf(refused)).toBe('permission-denied');
    await Promise.all([stored, released]);
    await settle();
    expect(store.read('c/d')).toEqual({ v: 1 });
    // Both writes show as pending in turn, ending at 2. Dropping the refused update uncovers the
    // committed set, so the last delivery goes back to 1 without the pending mark.
    expect(watch.seen.map((s) => [s.pending, s.data])).toEqual([
      [false, undefined],
      [true, { v: 1 }],
      [true, { v: 2 }],
      [false, { v: 1 }],
    ]);
  });

  it('shows pending writes only to the writer; another client sees the confirmed document once', async () => {
    // Two stores over one engine act as two clients of the same database: committed documents are
    // shared, while pending writes belong to the store that made them.
    const engine = new DocEngine({ now: () => T0 });
    const writer = new MemoryDocStore({ engine });
    const reader = new MemoryDocStore({ engine });
    const mine = watchDoc(writer, 'c/d');
    const theirs = watchDoc(reader, 'c/d');
    await writer.set('c/d', { at: serverTimestamp() });
    await settle();
    expect(mine.seen.map((s) => s.pending)).toEqual([false, true, false]);
    expect(theirs.seen).toEqual([
      { exists: false, pending: false, data: undefined },
      { exists: true, pending: false, data: { at: Timestamp.fromMillis(T0) } },
    ]);
    // The write log belongs to a store, not to the shared engine, so the reader's log stays empty
    // although the document changed.
    expect(reader.writes).toEqual([]);
  });
});

describe('MemoryDocStore listeners', () => {
  it('delivers the current state after the subscribe call, then every change', async () => {
    const store = newStore();
    store.seed('c/d', { v: 1 });
    const watch = watchDoc(store, 'c/d');
    // A callback does not run inside the subscribe call. Callers can thus finish their own setup,
    // such as keeping the returned stop function, before the first delivery.
    expect(watch.seen).toEqual([]);
    await settle();
    await store.update('c/d', { v: 2 });
    await store.delete('c/d');
    await settle();
    expect(watch.seen.map((s) => s.data)).toEqual([{ v: 1 }, { v: 2 }, undefined]);
  });

  it('does not deliver again for a write that leaves the data as it was', async () => {
    const store = newStore();
    await store.set('c/d', { v: 1, m: { a: 1, b: 2 } });
    const doc = watchDoc(store, 'c/d');
    const query = watchQuery(store, { collection: 'c' });
    await settle();
    // The same data in another key order, an update to the same value and a merge that adds
    // nothing: maps are compared without regard to key order, so none of the three causes a
    // delivery.
    await store.set('c/d', { m: { b: 2, a: 1 }, v: 1 });
    await store.update('c/d', { v: 1 });
    await store.set('c/d', { v: 1 }, { merge: true });
    await settle();
    expect(doc.seen).toHaveLength(1);
    expect(query.snaps).toHaveLength(1);
  });

  it('reports a query’s additions, changes and removals in order with their indexes', async () => {
    const store = newStore();
    store.seed('peers/u/connectedProfiles/a', { sta: 'hi', lmt: 1 });
    const watch = watchQuery(store, {
      collection: 'peers/u/connectedProfiles',
      where: [['sta', 'hi']],
      orderBy: { field: 'lmt', direction: 'desc' },
    });
    await settle();
    await store.set('peers/u/connectedProfiles/b', { sta: 'hi', lmt: 2 });
    await store.update('peers/u/connectedProfiles/a', { lmt: 3 });
    await store.update('peers/u/connectedProfiles/b', { sta: 'chatOpen' });
    await settle();
    // Indexes are positions in the ordered result, with -1 for absent. Adding b with 2 puts it at
    // 0 and pushes a to 1, which is not reported as a change of a. Raising a to 3 moves it from 1
    // to 0, and b, then at 1, leaves when its `sta` no longer matches the filter.
    expect(
      watch.snaps.map((snap) => snap.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])),
    ).toEqual([
      [['added', 'a', -1, 0]],
      [['added', 'b', -1, 0]],
      [['modified', 'a', 1, 0]],
      [['removed', 'b', 1, -1]],
    ]);
    expect(watch.snaps.map((snap) => [snap.size, snap.empty, snap.docs.map((d) => d.id)])).toEqual([
      [1, false, ['a']],
      [2, false, ['b', 'a']],
      [2, false, ['a', 'b']],
      [1, false, ['a']],
    ]);
  });

  it('gives listeners of the same query their own first snapshot and the same changes', async () => {
    const store = newStore();
    const spec: QuerySpec = { collection: 'c', orderBy: { field: 'n' }, limit: 2 };
    store.seed('c/a', { n: 1 });
    const early = watchQuery(store, spec);
    await settle();
    await store.set('c/b', { n: 2 });
    // A copied spec with equal content but another identity. This listener joins late, so its
    // first snapshot reports both current documents as added, whatever the earlier listener has
    // already received.
    const late = watchQuery(store, { ...spec });
    await store.set('c/z', { n: 0 });
    early.stop();
    await store.set('c/y', { n: -1 });
    await settle();
    const summary = (snaps: QuerySnapshot[]) =>
      snaps.map((snap) => snap.changes.map((c) => `${c.type} ${c.doc.id}`).join(', '));
    // With a limit of 2, z at 0 pushes b out of the page, and the removal is listed before the
    // addition. The early listener has stopped before y at -1 arrives, so only the late one sees a
    // pushed out.
    expect(summary(early.snaps)).toEqual(['added a', 'added b', 'removed b, added z']);
    expect(summary(late.snaps)).toEqual(['added a, added b', 'removed b, added z', 'removed a, added y']);
    expect(late.snaps[2].docs.map((d) => d.id)).toEqual(['y', 'z']);
  });

  it('starts a listener from the writer’s pending view, marking pending documents', async () => {
    const store = newStore();
    store.seed('c/a', { n: 1 });
    void store.set('c/b', { n: 2, at: serverTimestamp() });
    const watch = watchQuery(store, { collection: 'c', orderBy: { field: 'n' } });
    await settle();
    // The text 'missing' sets an absent field apart from a pending time, which reads null.
    expect(
      watch.snaps.map((snap) =>
        snap.docs.map((d) => [d.id, d.hasPendingWrites, d.get('at') === undefined ? 'missing' : d.get('at')]),
      ),
    ).toEqual([
      [
        ['a', false, 'missing'],
        ['b', true, null],
      ],
      [
        ['a', false, 'missing'],
        ['b', false, Timestamp.fromMillis(T0)],
      ],
    ]);
    // The second snapshot reports only b: its time was filled in and its pending mark cleared,
    // while a did not change.
    expect(watch.snaps[1].changes.map((c) => [c.type, c.doc.id])).toEqual([['modified', 'b']]);
  });

  it('stops delivering at once on unsubscribe, also a delivery already scheduled', async () => {
    const store = newStore();
    const doc = watchDoc(store, 'c/d');
    const query = watchQuery(store, { collection: 'c' });
    await settle();
    await store.set('c/d', { v: 1 });
    // This write's deliveries are queued; unsubscribing now drops them.
    void store.set('c/d', { v: 1.5 });
    doc.stop();
    query.stop();
    // Stopping twice is allowed and has no further effect; the listener count still ends at 0.
    doc.stop();
    await store.set('c/d', { v: 2 });
    await settle();
    expect(doc.seen.map((s) => s.data)).toEqual([undefined, { v: 1 }]);
    expect(query.snaps.map((s) => s.size)).toEqual([0, 1]);
    expect(store.listenerCount()).toBe(0);
  });

  it('ends a listener that fails to start through its error callback, and only once', async () => {
    const store = newStore();
    store.seed('c/d', { v: 1 });
    // The injected failure is used up by the first listener that starts on this path. The second
    // one, on the same path, starts normally.
    store.failNext('listen', 'c/d', 'permission-denied');
    const failed = watchDoc(store, 'c/d');
    const healthy = watchDoc(store, 'c/d');
    // The failure also arrives on a later turn, so the error callback is not called from inside
    // the subscribe call.
    expect(failed.errors).toEqual([]);
    await settle();
    await store.update('c/d', { v: 2 });
    await settle();
    expect(failed).toMatchObject({ seen: [], errors: ['permission-denied'] });
    expect(healthy.seen.map((s) => s.data)).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('ends live listeners of a collection with failListeners, after what they were already owed', async () => {
    const store = newStore();
    const query = watchQuery(store, { collection: 'reports' });
    const doc = watchDoc(store, 'reports/r1');
    const other = watchDoc(store, 'profiles/a');
    // The count of 2 covers the query on the collection and the listener on a document inside it;
    // the one on another collection is left alone.
    expect(store.failListeners('reports')).toBe(2);
    await store.add('reports', { n: 1 });
    await settle();
    // One snapshot and then the error: the first state was already due when the listeners were
    // ended, but the document added afterwards does not reach them.
    expect([query.snaps.length, query.errors]).toEqual([1, ['unavailable']]);
    expect([doc.seen.length, doc.errors]).toEqual([1, ['unavailable']]);
    expect(other.errors).toEqual([]);
    expect(store.listenerCount('profiles/a')).toBe(1);
  });
});

describe('MemoryDocStore failures', () => {
  // Each row gives the operation, the target to fail and the call. The create uses a new path
  // because 'c/d' is seeded and would be refused for another reason, and `add` and `query` are
  // named by collection as they have no document path beforehand.
  const calls: [DocOp, string, (store: MemoryDocStore) => Promise<unknown>][] = [
    ['get', 'c/d', (s) => s.get('c/d')],
    ['set', 'c/d', (s) => s.set('c/d', { v: 2 })],
    ['update', 'c/d', (s) => s.update('c/d', { v: 2 })],
    ['delete', 'c/d', (s) => s.delete('c/d')],
    ['create', 'c/new', (s) => s.create('c/new', { v: 2 })],
    ['add', 'c', (s) => s.add('c', { v: 2 })],
    ['query', 'c', (s) => s.query({ collection: 'c' })],
  ];

  it.each(calls)('fails the next %s on %s once, writing nothing', async (op, target, call) => {
    const store = newStore();
    store.seed('c/d', { v: 1 });
    store.failNext(op, target);
    expect(await codeOf(call(store))).toBe('unavailable');
    // The failure comes before any effect, so the seeded document still has 1 even after a failed
    // set, update or delete.
    expect(store.readAll('c')).toEqual([{ id: 'd', data: { v: 1 } }]);
    expect(store.writes).toEqual([]);
    // The same call now succeeds, which shows that the failure was used up by the first one.
    expect(await codeOf(call(store))).toBe('resolved');
  });

  it('matches a failure by collection and uses the given error', async () => {
    const store = newStore();
    const denied = new DocsError('permission-denied', 'Missing or insufficient permissions.');
    store.failNext('set', 'profiles', denied);
    // `toBe` compares identity: the caller receives the very error that was injected, not a copy
    // or a wrapper. The target 'profiles' matched a document inside that collection.
    await expect(store.set('profiles/a', { v: 1 })).rejects.toBe(denied);
    await expect(store.set('settings/a', { v: 1 })).resolves.toBeUndefined();
  });

  it('fails every call a persistent predicate picks until it is cleared', async () => {
    const store = newStore();
    store.setFailure((call) => call.collection === 'tokens', 'permission-denied');
    expect(await codeOf(store.set('tokens/u', { t: 'x' }))).toBe('permission-denied');
    expect(await codeOf(store.get('tokens/u'))).toBe('permission-denied');
    // Started while the predicate still applies. The awaited write gives the listener time to fail
    // before the predicate is cleared, and clearing it does not revive the listener.
    const watch = watchDoc(store, 'tokens/u');
    await store.set('profiles/u', { v: 1 });
    store.setFailure(undefined);
    await store.set('tokens/u', { t: 'x' });
    await settle();
    expect(watch.errors).toEqual(['permission-denied']);
    expect(store.read('tokens/u')).toEqual({ t: 'x' });
  });
});

describe('MemoryDocStore test helpers', () => {
  it('lists committed writes in order with the data as written, sentinels and key order kept', async () => {
    const store = newStore();
    await store.set('profiles/a', { z: 1, a: 2, pts: serverTimestamp() });
    await store.set('profiles/a', { m: 1 }, { merge: true });
    const id = await store.add('feedback', { msg: 'hi' });
    await store.delete('profiles/a');
    // The log keeps the sentinel as written, not the time it became, so a test can check that a
    // caller asked for a server timestamp. An added document is listed under its full path with
    // the generated id.
    expect(store.writes).toEqual([
      { op: 'set', path: 'profiles/a', data: { z: 1, a: 2, pts: serverTimestamp() } },
      { op: 'set', path: 'profiles/a', data: { m: 1 }, merge: true },
      { op: 'add', path: `feedback/${id}`, data: { msg: 'hi' } },
      { op: 'delete', path: 'profiles/a', data: undefined },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(store.writes[0].data ?? {})).toEqual(['z', 'a', 'pts']);
    store.clearWrites();
    expect(store.writes).toEqual([]);
  });

  it('seeds documents past failures and the write log, resolving sentinels, and listeners see them', async () => {
    const store = newStore();
    const watch = watchDoc(store, 'c/d');
    // Set after the listener was started, this would fail any further call. The seed still goes
    // through, and the existing listener still receives the change.
    store.setFailure(() => true);
    store.seed('c/d', { at: serverTimestamp(), n: 1 });
    await settle();
    expect(store.read('c/d')).toEqual({ at: Timestamp.fromMillis(T0), n: 1 });
    expect(store.writes).toEqual([]);
    expect(watch.seen.map((s) => s.data)).toEqual([undefined, { at: Timestamp.fromMillis(T0), n: 1 }]);
  });
});
