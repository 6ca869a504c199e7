/** @jest-environment node */
import { FakeBackend, until, wsFactory } from '../../../test/fakeBackend';
import { RemoteSocket } from '../remote/socket';
import { diffEntries, RemoteDocStore } from './remote';
import type { DocEntry } from '../../../common/docs/snapshots';
import { DocsError, type DocSnapshot, type QuerySnapshot } from '../../../common/docs/types';
import { arrayUnion, GeoPoint, serverTimestamp, Timestamp } from '../../../common/docs/values';

let backend: FakeBackend;
let socket: RemoteSocket;
let store: RemoteDocStore;
/**
 * The socket's `idToken` callback reads this each time it is called, so a test changes identity by
 * assigning it; null means no id token is given.
 */
let signedInAs: string | null;

// The order matters: the back end has to be running before its `socketUrl` is read, and the store
// needs the socket. `signedInAs` outlives a test, so it is reset here, or one test's identity
// would leak into the next.
beforeEach(async () => {
  backend = await FakeBackend.start();
  signedInAs = null;
  socket = new RemoteSocket({
    url: backend.socketUrl,
    createSocket: wsFactory,
    reconnectDelayMs: () => 10,
    identity: {
      idToken: async () => (signedInAs === null ? null : backend.mintIdToken(signedInAs)),
      deviceToken: async () => 'device-token-0001',
    },
  });
  store = new RemoteDocStore(socket);
});

// The socket goes first, since a back end closed under a live socket would look like a lost
// connection, which the socket answers by reconnecting.
afterEach(async () => {
  socket.dispose();
  await backend.close();
});

/**
 * Gives back the code of the `DocsError` the promise rejects with. Another kind of error is thrown
 * again unchanged, so the test shows the real fault, and a promise that resolves fails the test
 * through the last line.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DocsError) return error.code;
    throw error;
  }
  throw new Error('expected a rejection');
}

/**
 * Applies the write straight to the back end's engine, without the client's socket, so it also
 * works while the connection is down. The cast lets tests pass plain records.
 */
function seed(path: string, data: Record<string, unknown>): void {
  backend.engine.apply({ op: 'set', path, data: data as never });
}

/** Drops the connection, lets `whileAway` change the back end, and waits for the socket to be back. */
async function reconnect(whileAway: () => void = () => undefined): Promise<void> {
  // Refusal is switched on before the drop; otherwise the socket, which retries after 10 ms, could
  // be back before `whileAway` has run.
  backend.refusing = true;
  backend.dropConnections();
  // The client must have noticed the loss first, or the second wait could pass on the old
  // connection's ready state.
  await until(() => !socket.isReady);
  whileAway();
  backend.refusing = false;
  await until(() => socket.isReady);
  // One round trip more, so every re-subscribed listener has had its first snapshot.
  await store.get('profiles/any');
}

describe('RemoteDocStore reads and writes', () => {
  it('tells a missing document from an existing one, and hands out copies', async () => {
    seed('profiles/a', { nam: 'Asha', abt: ['kind'] });

    const missing = await store.get('profiles/none');
    const found = await store.get('profiles/a');
    // Changes the array from one `data()` call; the later `get('abt')` must still read ['kind'].
    (found.data()?.abt as string[]).push('changed');

    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
    expect(found.exists).toBe(true);
    expect(found.id).toBe('a');
    expect(found.get('abt')).toEqual(['kind']);
    expect(found.hasPendingWrites).toBe(false);
  });

  it('writes every value kind and reads it back as the same kind', async () => {
    const data = {
      int: 3,
      float: 2.5,
      text: 'x',
      flag: false,
      none: null,
      when: new Timestamp(1_700_000_000, 5_000_000),
      geo: new GeoPoint(19.07, 72.87),
      list: [1, 'a'],
      map: { $odd: 1 },
    };
    await store.set('profiles/a', data);

    expect((await store.get('profiles/a')).data()).toEqual(data);
  });

  it('fills in server timestamps and array unions on the back end', async () => {
    seed('conversations/c', { blockedBy: ['u1'] });

    // The stored list already holds u1, so the union adds u2 alone: ['u1'] becomes ['u1', 'u2'],
    // without a duplicate.
    await store.set(
      'conversations/c',
      { blockedBy: arrayUnion('u1', 'u2'), at: serverTimestamp() },
      { merge: true },
    );
    const snap = await store.get('conversations/c');

    expect(snap.get('blockedBy')).toEqual(['u1', 'u2']);
    expect(snap.get('at')).toBeInstanceOf(Timestamp);
  });

  // The writes are wrapped in functions because the table is built while tests are being
  // collected, before `beforeEach` has assigned `store`.
  it.each([
    ['an update of a missing document', () => store.update('profiles/none', { a: 1 }), 'not-found'],
    ['a create over an existing one', () => store.create('profiles/a', { a: 1 }), 'already-exists'],
  ])('rejects %s with the store code', async (_name, write, code) => {
    seed('profiles/a', { a: 0 });
    expect(await codeOf(write())).toBe(code);
  });

  it('merges, updates and deletes as the store does', async () => {
    // The merge replaces `dis` (50 to 80) and leaves `ntf` true; the update then turns `ntf` false
    // and leaves `dis` at 80.
    await store.set('settings/u', { ntf: true, dis: 50 });
    await store.set('settings/u', { dis: 80 }, { merge: true });
    await store.update('settings/u', { ntf: false });
    expect((await store.get('settings/u')).data()).toEqual({ ntf: false, dis: 80 });

    await store.delete('settings/u');
    expect((await store.get('settings/u')).exists).toBe(false);
  });

  it('adds a document under a generated id', async () => {
    const id = await store.add('reports', { offender: 'b', reportedBy: 'a' });

    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await store.get(`reports/${id}`)).get('offender')).toBe('b');
  });

  it('answers queries with filters, order and limit', async () => {
    seed('peers/u/connectedProfiles/p1', { sta: 'chatOpen', lmt: new Timestamp(10, 0) });
    seed('peers/u/connectedProfiles/p2', { sta: 'chatOpen', lmt: new Timestamp(30, 0) });
    seed('peers/u/connectedProfiles/p3', { sta: 'blocked', lmt: new Timestamp(20, 0) });
    seed('peers/u/connectedProfiles/p4', { sta: 'chatOpen', lmt: new Timestamp(5, 0) });

    // The filter drops p3, the descending order leaves p2 (30), p1 (10), p4 (5), and the limit of
    // 2 cuts off p4.
    const snap = await store.query({
      collection: 'peers/u/connectedProfiles',
      where: [['sta', 'chatOpen']],
      orderBy: { field: 'lmt', direction: 'desc' },
      limit: 2,
    });

    expect(snap.docs.map((doc) => doc.id)).toEqual(['p2', 'p1']);
    expect(snap.size).toBe(2);
    // A one-time query has no earlier result to compare with, so each document it returns counts
    // as added.
    expect(snap.changes.map((change) => change.type)).toEqual(['added', 'added']);
  });

  it('checks paths and data before sending anything', async () => {
    // One full round trip gets the connection set up first, so that nothing sent for that purpose
    // falls between the two counts of the log.
    await socket.request({ op: 'get', path: 'profiles/warm-up' }, { retry: true });
    const before = backend.log.length;

    expect(await codeOf(store.get('profiles'))).toBe('invalid-argument');
    expect(await codeOf(store.set('profiles/a', { bad: undefined } as never))).toBe('invalid-argument');
    expect(await codeOf(store.query({ collection: 'profiles', limit: 0 }))).toBe('invalid-argument');
    // `onDoc` returns an unsubscribe function, not a promise, so a bad path is thrown at once
    // instead of arriving as a rejection.
    expect(() => store.onDoc('profiles', () => undefined)).toThrow(DocsError);
    expect(backend.log.length).toBe(before);
  });

  it('takes the caller data when called, not when sent', async () => {
    // Not connected yet: the write waits for the socket while the caller changes its object.
    const data = { nam: 'Asha' };
    const write = store.set('profiles/a', data);
    // This runs right after `set` returns and before anything is awaited, so the test passes only
    // if `set` copies its data in its synchronous part.
    data.nam = 'changed';
    await write;

    expect((await store.get('profiles/a')).get('nam')).toBe('Asha');
  });

  it('reports a refusal as "permission-denied"', async () => {
    backend.denies = (_uid, op, path) => op === 'write' && path.startsWith('profiles/');

    expect(await codeOf(store.set('profiles/b', { lck: '' }))).toBe('permission-denied');
  });
});

describe('RemoteDocStore listeners', () => {
  it('delivers the current state of a document first, then each change, until unsubscribed', async () => {
    const seen: (string | null)[] = [];
    const stop = store.onDoc('profiles/a', (snap) =>
      seen.push(snap.exists ? (snap.get('nam') as string) : null),
    );
    // Without this wait the write below could land before the first snapshot, and the null for the
    // missing document would never be seen.
    await until(() => seen.length === 1);

    await store.set('profiles/a', { nam: 'Asha' });
    await until(() => seen.length === 2);
    stop();
    await store.set('profiles/a', { nam: 'Bela' });
    // A further round trip after the write gives a stray delivery time to arrive before the list
    // is checked.
    await store.get('profiles/a');

    expect(seen).toEqual([null, 'Asha']);
  });

  it('delivers a query result with every document added, then the changes', async () => {
    seed('peers/u/connectedProfiles/p1', { sta: 'initiatedByMale' });
    const seen: QuerySnapshot[] = [];
    store.onQuery({ collection: 'peers/u/connectedProfiles' }, (snap) => seen.push(snap));
    await until(() => seen.length === 1);

    await store.set('peers/u/connectedProfiles/p2', { sta: 'chatOpen' });
    await until(() => seen.length === 2);

    expect(seen[0].changes.map((c) => [c.type, c.doc.id])).toEqual([['added', 'p1']]);
    expect(seen[1].docs.map((doc) => doc.id)).toEqual(['p1', 'p2']);
    // The second snapshot holds both documents but reports p2 alone as a change, placed at index 1
    // after p1.
    expect(seen[1].changes.map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', 'p2', 1]]);
  });

  it('after a reconnect says nothing when the document stayed the same, and the new state when it changed', async () => {
    seed('profiles/a', { nam: 'Asha' });
    seed('profiles/b', { nam: 'Bela' });
    const seenA: DocSnapshot[] = [];
    const seenB: DocSnapshot[] = [];
    store.onDoc('profiles/a', (snap) => seenA.push(snap));
    store.onDoc('profiles/b', (snap) => seenB.push(snap));
    await until(() => seenA.length === 1 && seenB.length === 1);

    await reconnect(() => seed('profiles/b', { nam: 'Bela Rao' }));
    await until(() => seenB.length === 2);

    expect(seenA).toHaveLength(1);
    expect(seenB[1].get('nam')).toBe('Bela Rao');
    // Two listeners on two connections make four requests. This shows that the listener on
    // profiles/a was subscribed again and stayed silent because its data was equal.
    expect(backend.received('listenDoc')).toHaveLength(4);
  });

  it('after a reconnect delivers only what changed in a query while away', async () => {
    seed('peers/u/connectedProfiles/p1', { sta: 'chatOpen' });
    seed('peers/u/connectedProfiles/p2', { sta: 'chatOpen' });
    const seen: QuerySnapshot[] = [];
    store.onQuery({ collection: 'peers/u/connectedProfiles' }, (snap) => seen.push(snap));
    await until(() => seen.length === 1);

    await reconnect();
    expect(seen).toHaveLength(1);

    await reconnect(() => {
      backend.engine.apply({ op: 'delete', path: 'peers/u/connectedProfiles/p1' });
      seed('peers/u/connectedProfiles/p2', { sta: 'blocked' });
      seed('peers/u/connectedProfiles/p3', { sta: 'initiatedByMale' });
    });
    await until(() => seen.length === 2);

    expect(seen[1].docs.map((doc) => doc.id)).toEqual(['p2', 'p3']);
    // Each index counts in the list as the changes before it left it. From [p1, p2], removing p1
    // at 0 leaves [p2], so p2 is modified at 0, not 1, and p3 then goes in at 1.
    expect(seen[1].changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'p1', 0, -1],
      ['modified', 'p2', 0, 0],
      ['added', 'p3', -1, 1],
    ]);
  });

  it('ends a listener that the new identity may not read, with "permission-denied"', async () => {
    // Only listening is refused, so the write and the read at the end of the test still succeed
    // without an identity.
    backend.denies = (uid, op, path) => op === 'listen' && path === 'settings/u1' && uid !== 'u1';
    signedInAs = 'u1';
    const errors: string[] = [];
    let snapshots = 0;
    store.onDoc(
      'settings/u1',
      () => (snapshots += 1),
      (error) => errors.push(error.code),
    );
    await until(() => snapshots === 1);

    signedInAs = null;
    // Changing the variable does not touch the live connection; this call makes the socket present
    // its identity again, now without an id token.
    socket.reidentify();
    await until(() => errors.length === 1);
    // A listener still attached would deliver this change and raise `snapshots` to 2.
    await store.set('settings/u1', { ntf: false });
    await store.get('settings/u1');

    expect(errors).toEqual(['permission-denied']);
    expect(snapshots).toBe(1);
  });
});

describe('diffEntries', () => {
  // A different `value` under the same id is what makes an entry count as modified.
  const entry = (id: string, value = 0): DocEntry => ({
    path: `c/${id}`,
    collection: 'c',
    id,
    data: { value },
    pending: false,
  });

  // Replays the changes on the old id list, one by one, as a consumer would. An index of -1 skips
  // its half: an added document is only inserted, a removed one only taken out, and a modified one
  // is taken out and put back, which also covers a move.
  function apply(before: DocEntry[], changes: ReturnType<typeof diffEntries>): string[] {
    const list = before.map((item) => item.id);
    for (const change of changes) {
      if (change.oldIndex >= 0) {
        // The old index must point at the document in the list as it stands at this step, not in
        // the original one.
        expect(list[change.oldIndex]).toBe(change.entry.id);
        list.splice(change.oldIndex, 1);
      }
      if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.entry.id);
    }
    return list;
  }

  // In the move case [a, b, c] becomes [c, a, b] with one change: c leaves index 2 and enters at
  // 0, while a and b shift without being reported. When everything is replaced, a and b both leave
  // from index 0, then c enters at 0 and d at 1.
  it.each([
    ['nothing changed', [entry('a'), entry('b')], [entry('a'), entry('b')], []],
    [
      'a document added in the middle',
      [entry('a'), entry('c')],
      [entry('a'), entry('b'), entry('c')],
      ['added b'],
    ],
    ['a document removed', [entry('a'), entry('b'), entry('c')], [entry('a'), entry('c')], ['removed b']],
    ['data changed in place', [entry('a'), entry('b')], [entry('a'), entry('b', 1)], ['modified b']],
    [
      'a document moved first',
      [entry('a'), entry('b'), entry('c')],
      [entry('c', 1), entry('a'), entry('b')],
      ['modified c'],
    ],
    [
      'everything replaced',
      [entry('a'), entry('b')],
      [entry('c'), entry('d')],
      ['removed a', 'removed b', 'added c', 'added d'],
    ],
  ])('%s', (_name, before, after, expected) => {
    const changes = diffEntries(before, after);

    expect(changes.map((change) => `${change.type} ${change.entry.id}`)).toEqual(expected);
    // The names checked above say nothing about positions; a wrong index shows only when the
    // replay fails to give the new order.
    expect(apply(before, changes)).toEqual(after.map((item) => item.id));
  });
});
