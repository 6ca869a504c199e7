/** @jest-environment node */
import { startAppTestBackend, type AppTestBackend } from '../../testkit/serverKit';
import { until, wsFactory } from '../../testkit/node';
import { WebSocket } from 'ws';

import { RemoteSocket, type WebSocketLike } from './socket';
import { diffEntries, RemoteDocStore } from './docStore';
import type { DocEntry } from '../docs/snapshots';
import { DocsError, type DocSnapshot, type QuerySnapshot } from '../docs/types';
import { arrayUnion, GeoPoint, serverTimestamp, Timestamp } from '../docs/values';

/**
 * Made anew by `beforeEach`, so documents, faults and listeners of one test cannot leak into the
 * next.
 */
let backend: AppTestBackend;
let socket: RemoteSocket;
let store: RemoteDocStore;
/** The signed-in user's uid: the access rules let it read and write its own settings and connections. */
let me: string;
/**
 * While false, the shared socket's identity yields no id token. A change takes effect once the
 * socket identifies itself again, which a test brings about with `reidentify`.
 */
let signedIn: boolean;
/** The signed-in user's id token. */
let token: string;

beforeEach(async () => {
  backend = await startAppTestBackend();
  const { uid, session } = await backend.account();
  me = uid;
  token = session.idToken;
  signedIn = true;
  socket = new RemoteSocket({
    url: backend.socketUrl,
    createSocket: wsFactory,
    // A short delay keeps the tests that drop the connection quick.
    reconnectDelayMs: () => 10,
    identity: {
      idToken: async () => (signedIn ? session.idToken : null),
      deviceToken: async () => 'device-token-0001',
    },
  });
  store = new RemoteDocStore(socket);
});

/** Sockets a test opens besides the shared one. */
const others: RemoteSocket[] = [];

// Clients go before the back end, so that none is left trying to reconnect to a closed one.
// `splice(0)` empties `others` while handing out its sockets, so the next test starts with an
// empty list.
afterEach(async () => {
  socket.dispose();
  for (const other of others.splice(0)) other.dispose();
  await backend.close();
});

/**
 * The store code with which a promise rejects. Another kind of error is thrown on, and a promise
 * that fulfils fails the test: that throw stands after the `try`, so the `catch` cannot swallow
 * it.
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
 * Writes straight into the back end's engine, not through the client under test. The client
 * therefore has no pending write for it and learns of the change only from what the back end
 * sends.
 */
function seed(path: string, data: Record<string, unknown>): void {
  backend.server.engine.apply({ op: 'set', path, data: data as never });
}

/**
 * A function, not a constant, because `me` gets its value in `beforeEach`, after this line has
 * run.
 */
const settings = () => `settings/${me}`;
const connections = () => `peers/${me}/connectedProfiles`;

/** A second client whose requests time out after 50 ms and that reconnects after 10 ms, closed after the test. */
function patientStore(deviceToken: string): { patient: RemoteSocket; away: RemoteDocStore } {
  const patient = new RemoteSocket({
    url: backend.socketUrl,
    createSocket: wsFactory,
    reconnectDelayMs: () => 10,
    requestTimeoutMs: 50,
    identity: { idToken: async () => token, deviceToken: async () => deviceToken },
  });
  // Registered here so that `afterEach` disposes it even when the test fails half way.
  others.push(patient);
  return { patient, away: new RemoteDocStore(patient) };
}

/** Drops the connection, lets `whileAway` change the back end, and waits for the socket to be back. */
async function reconnect(whileAway: () => void = () => undefined): Promise<void> {
  // Refusing starts before the drop. The other way round, the client could be back after 10 ms,
  // before `whileAway` had changed anything.
  backend.faults.refusing = true;
  backend.faults.dropConnections();
  // The client notices the drop a little later. Without this wait, the last wait below could pass
  // on the old connection.
  await until(() => !socket.isReady);
  whileAway();
  backend.faults.refusing = false;
  await until(() => socket.isReady);
  // One round trip more, so every re-subscribed listener has had its first snapshot.
  await store.get(settings());
}

describe('RemoteDocStore reads and writes', () => {
  it('tells a missing document from an existing one, and hands out copies', async () => {
    seed(`profiles/${me}`, { nam: 'Asha', abt: ['kind'] });

    const missing = await store.get(settings());
    const found = await store.get(`profiles/${me}`);
    // `data()` hands out a copy, so this push must not show in the later `found.get('abt')`, which
    // still gives ['kind'].
    (found.data()?.abt as string[]).push('changed');

    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
    expect(found.exists).toBe(true);
    expect(found.id).toBe(me);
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
    // The sample has a timestamp with a part below the second, and a map whose key starts with a
    // dollar sign, so a codec that rounds times or treats such a key as its own mark would fail
    // here.
    await store.set(settings(), data);

    expect((await store.get(settings())).data()).toEqual(data);
  });

  it('fills in server timestamps and array unions on the back end', async () => {
    seed(settings(), { blockedBy: ['u1'] });

    // The union adds what is missing: 'u1' is stored already and stays single, 'u2' is appended.
    // The server time goes in with the same merge.
    await store.set(
      settings(),
      { blockedBy: arrayUnion('u1', 'u2'), at: serverTimestamp() },
      { merge: true },
    );
    const snap = await store.get(settings());

    expect(snap.get('blockedBy')).toEqual(['u1', 'u2']);
    expect(snap.get('at')).toBeInstanceOf(Timestamp);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has set
  // `store` and `me`.
  it.each([
    ['an update of a missing document', () => store.update(`tokens/${me}`, { a: 1 }), 'not-found'],
    ['a create over an existing one', () => store.create(settings(), { a: 1 }), 'already-exists'],
  ])('rejects %s with the store code', async (_name, write, code) => {
    // Gives the create a document to collide with. The token record stays missing, which is what
    // the update needs to fail.
    seed(settings(), { a: 0 });
    expect(await codeOf(write())).toBe(code);
  });

  it('merges, updates and deletes as the store does', async () => {
    await store.set(settings(), { ntf: true, dis: 50 });
    // The merge replaces `dis` and leaves `ntf` alone, and the update after it does the reverse.
    // Starting from true and 50, the two together leave false and 80.
    await store.set(settings(), { dis: 80 }, { merge: true });
    await store.update(settings(), { ntf: false });
    expect((await store.get(settings())).data()).toEqual({ ntf: false, dis: 80 });

    await store.delete(settings());
    expect((await store.get(settings())).exists).toBe(false);
  });

  it('adds a document under a generated id', async () => {
    const id = await store.add('reports', { offender: 'b', reportedBy: me });

    // The id comes from the client's own generator, not from the back end.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await store.get(`reports/${id}`)).get('offender')).toBe('b');
  });

  it('answers queries with filters, order and limit', async () => {
    seed(`${connections()}/p1`, { sta: 'chatOpen', lmt: new Timestamp(10, 0) });
    seed(`${connections()}/p2`, { sta: 'chatOpen', lmt: new Timestamp(30, 0) });
    seed(`${connections()}/p3`, { sta: 'blocked', lmt: new Timestamp(20, 0) });
    seed(`${connections()}/p4`, { sta: 'chatOpen', lmt: new Timestamp(5, 0) });

    const snap = await store.query({
      collection: connections(),
      where: [['sta', 'chatOpen']],
      orderBy: { field: 'lmt', direction: 'desc' },
      limit: 2,
    });

    // The filter drops p3. The rest in descending order of `lmt` are p2 (30), p1 (10) and p4 (5),
    // and the limit of 2 cuts off p4.
    expect(snap.docs.map((doc) => doc.id)).toEqual(['p2', 'p1']);
    expect(snap.size).toBe(2);
    // A one-time query has no earlier result to compare with, so its documents all count as added.
    expect(snap.changes.map((change) => change.type)).toEqual(['added', 'added']);
  });

  it('pages after a cursor, once and live, with a timestamp as the ordered value', async () => {
    for (let i = 1; i <= 5; i += 1) seed(`${connections()}/m${i}`, { t: new Timestamp(i, 0) });
    const page = await store.query({
      collection: connections(),
      orderBy: { field: 't', direction: 'desc' },
      startAfter: { value: new Timestamp(4, 0), id: 'm4' },
      limit: 2,
    });
    // In descending order the list is m5, m4, m3, m2, m1. The cursor stands on m4, so the page
    // starts at m3 and ends after two documents.
    expect(page.docs.map((doc) => doc.id)).toEqual(['m3', 'm2']);

    const seen: QuerySnapshot[] = [];
    // This cursor has a value but no id: the document whose `t` equals 3 is left out, and the live
    // result starts as m4, m5.
    store.onQuery(
      { collection: connections(), orderBy: { field: 't' }, startAfter: { value: new Timestamp(3, 0) } },
      (snap) => seen.push(snap),
    );
    await until(() => seen.length === 1);
    // Time 0 lies before the cursor, so m0 is not part of the result and brings no snapshot. The
    // second snapshot comes from m6.
    seed(`${connections()}/m0`, { t: new Timestamp(0, 0) });
    seed(`${connections()}/m6`, { t: new Timestamp(6, 0) });
    await until(() => seen.length === 2);
    expect(seen.at(-1)?.docs.map((doc) => doc.id)).toEqual(['m4', 'm5', 'm6']);
  });

  it('checks paths and data before sending anything', async () => {
    // One answered request first, so that the messages of connecting are over before the log's
    // length is taken as the base line.
    await socket.request({ op: 'get', path: settings() }, { retry: true });
    const before = backend.faults.log.length;

    // 'profiles' names a collection, not a document. `get` is async, so the failed path check
    // arrives as a rejection, though nothing was sent.
    expect(await codeOf(store.get('profiles'))).toBe('invalid-argument');
    expect(await codeOf(store.set('profiles/a', { bad: undefined } as never))).toBe('invalid-argument');
    expect(await codeOf(store.query({ collection: 'profiles', limit: 0 }))).toBe('invalid-argument');
    // `onDoc` returns its unsubscribe function directly, not a promise, so a bad path throws
    // inside the call.
    expect(() => store.onDoc('profiles', () => undefined)).toThrow(DocsError);
    expect(backend.faults.log.length).toBe(before);
  });

  it('takes the caller data when called, not when sent', async () => {
    // Not connected yet: the write waits for the socket while the caller changes its object.
    const data = { nam: 'Asha' };
    // `write` runs up to its request within this call, and by then the data is parsed and encoded.
    // The change on the next line comes too late to reach the back end.
    const write = store.set(settings(), data);
    data.nam = 'changed';
    await write;

    expect((await store.get(settings())).get('nam')).toBe('Asha');
  });

  it('reports a refusal as "permission-denied"', async () => {
    // Refused by the access rules, since the record belongs to another user. The second refusal is
    // forced on a path the user may otherwise write, and must surface with the same code.
    expect(await codeOf(store.set('profiles/someone-else', { lck: '' }))).toBe('permission-denied');

    backend.faults.refuses = (_uid, op, path) => op === 'write' && path === settings();
    expect(await codeOf(store.set(settings(), { ntf: false }))).toBe('permission-denied');
  });
});

describe('RemoteDocStore listeners', () => {
  it('delivers the current state of a document first, then each change, until unsubscribed', async () => {
    const seen: (string | null)[] = [];
    // A missing document is recorded as null, which keeps it apart from a document without a name.
    const stop = store.onDoc(settings(), (snap) =>
      seen.push(snap.exists ? (snap.get('nam') as string) : null),
    );
    await until(() => seen.length === 1);

    // Brings one snapshot, not two: the pending write shows 'Asha' at once, and the stored
    // document then holds the same data, so only its pending mark changes and nothing is told.
    await store.set(settings(), { nam: 'Asha' });
    await until(() => seen.length === 2);
    stop();
    await store.set(settings(), { nam: 'Bela' });
    // The back end answers in order, so a snapshot wrongly sent for 'Bela' would have arrived
    // before this answer.
    await store.get(settings());

    expect(seen).toEqual([null, 'Asha']);
  });

  it('delivers a query result with every document added, then the changes', async () => {
    seed(`${connections()}/p1`, { sta: 'initiatedByMale' });
    const seen: QuerySnapshot[] = [];
    store.onQuery({ collection: connections() }, (snap) => seen.push(snap));
    await until(() => seen.length === 1);

    seed(`${connections()}/p2`, { sta: 'chatOpen' });
    await until(() => seen.length === 2);

    expect(seen[0].changes.map((c) => [c.type, c.doc.id])).toEqual([['added', 'p1']]);
    // A snapshot holds the whole result although its changes name p2 alone. Index 1 is p2's place
    // behind p1.
    expect(seen[1].docs.map((doc) => doc.id)).toEqual(['p1', 'p2']);
    expect(seen[1].changes.map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', 'p2', 1]]);
  });

  it('after a reconnect says nothing when the document stayed the same, and the new state when it changed', async () => {
    seed(`profiles/${me}`, { nam: 'Asha' });
    seed(settings(), { nam: 'Bela' });
    const seenA: DocSnapshot[] = [];
    const seenB: DocSnapshot[] = [];
    store.onDoc(`profiles/${me}`, (snap) => seenA.push(snap));
    store.onDoc(settings(), (snap) => seenB.push(snap));
    await until(() => seenA.length === 1 && seenB.length === 1);

    // Only the settings change while the client is away. The profile is sent again too, but
    // `showDoc` finds it equal to what was last shown and stays silent.
    await reconnect(() => seed(settings(), { nam: 'Bela Rao' }));
    await until(() => seenB.length === 2);

    expect(seenA).toHaveLength(1);
    expect(seenB[1].get('nam')).toBe('Bela Rao');
    // Two listeners, subscribed once on the first connection and once more after the reconnect.
    expect(backend.faults.received('listenDoc')).toHaveLength(4);
  });

  it('after a reconnect delivers only what changed in a query while away', async () => {
    seed(`${connections()}/p1`, { sta: 'chatOpen' });
    seed(`${connections()}/p2`, { sta: 'chatOpen' });
    const seen: QuerySnapshot[] = [];
    store.onQuery({ collection: connections() }, (snap) => seen.push(snap));
    await until(() => seen.length === 1);

    // Nothing changes during this first absence. The whole result comes again, its comparison with
    // the shown one gives no changes, and the listener is not called.
    await reconnect();
    expect(seen).toHaveLength(1);

    await reconnect(() => {
      backend.server.engine.apply({ op: 'delete', path: `${connections()}/p1` });
      seed(`${connections()}/p2`, { sta: 'blocked' });
      seed(`${connections()}/p3`, { sta: 'initiatedByMale' });
    });
    await until(() => seen.length === 2);

    expect(seen[1].docs.map((doc) => doc.id)).toEqual(['p2', 'p3']);
    // The indexes follow the list as it changes. Removing p1 from place 0 moves p2 there, so p2 is
    // modified from 0 to 0, and p3 then goes in at 1.
    expect(seen[1].changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'p1', 0, -1],
      ['modified', 'p2', 0, 0],
      ['added', 'p3', -1, 1],
    ]);
  });

  it('ends a listener that the new identity may not read, with "permission-denied"', async () => {
    const errors: string[] = [];
    let snapshots = 0;
    store.onDoc(
      settings(),
      () => (snapshots += 1),
      (error) => errors.push(error.code),
    );
    await until(() => snapshots === 1);

    // From here on the identity has no token. `reidentify` makes the socket present itself again
    // on behalf of nobody, who may not read the settings.
    signedIn = false;
    socket.reidentify();
    await until(() => errors.length === 1);
    seed(settings(), { ntf: false });
    // A round trip that would bring in a late snapshot of the seeded change. It has to read a
    // document open to signed-out clients, or the `get` itself would reject.
    await store.get('constants/remoteControl');

    expect(errors).toEqual(['permission-denied']);
    expect(snapshots).toBe(1);
  });
});

describe('RemoteDocStore pending writes', () => {
  const entryPath = () => `${connections()}/p1`;

  it('shows a write at once, pending, its server time null, and settles it only by the answer', async () => {
    seed(entryPath(), { sta: 'chatOpen', lmt: new Timestamp(10, 0), lmr: true });
    const seen: DocSnapshot[] = [];
    store.onDoc(entryPath(), (snap) => seen.push(snap));
    await until(() => seen.length === 1);
    // The back end now receives messages but leaves them unanswered until `release`, which keeps
    // the write pending for as long as the test needs.
    backend.faults.holding = true;

    let settled = false;
    const write = store.update(entryPath(), { lmt: serverTimestamp(), lmr: false });
    void write.then(() => (settled = true));
    await until(() => seen.length === 2);
    // The pending entry has the new `lmr` already, while `lmt` is null because only the back end
    // can supply its time.
    expect([seen[1].get('lmt'), seen[1].get('lmr'), seen[1].hasPendingWrites]).toEqual([null, false, true]);
    await until(() => backend.faults.received('write').length === 1);
    // The back end has the write and the listener shows it, yet its promise must stay open until
    // the answer.
    expect(settled).toBe(false);

    backend.faults.release();
    await write;
    // The write leaves the queue when it is answered, and listeners are shown that on a later
    // promise turn. Here `lmt` goes from null to a real time, so the data differs and a third
    // snapshot follows.
    await until(() => seen.length === 3);
    expect(seen[2].get('lmt')).toBeInstanceOf(Timestamp);
    expect(seen[2].hasPendingWrites).toBe(false);
  });

  it('keeps writes made while away past the read time-out, and sends them in order on reconnect', async () => {
    const { patient, away } = patientStore('device-token-0002');
    // Completes a first connection, so that the drop below interrupts a working client.
    await away.get(settings());
    const uid = me;
    backend.faults.refusing = true;
    backend.faults.dropConnections();
    await until(() => !patient.isReady);

    const outcomes: string[] = [];
    const writes = [1, 2, 3].map((n) =>
      away.set(`settings/${String(uid)}`, { n }, { merge: true }).then(() => outcomes.push(`stored ${n}`)),
    );
    // A read is given up after the 50 ms time-out, unlike the three writes queued before it.
    const read = away.get(`settings/${String(uid)}`).catch((error: DocsError) => error.code);
    expect(await read).toBe('unavailable');
    // Three times the request time-out: a write that followed the reads' rule would have failed by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(outcomes).toEqual([]);

    backend.faults.refusing = false;
    await Promise.all(writes);
    expect(outcomes).toEqual(['stored 1', 'stored 2', 'stored 3']);
    // Order matters because the three merges set the same field. If 3 were not the last to arrive,
    // another number would stay stored.
    expect(backend.faults.received('write').map((message) => message.data?.n)).toEqual([1, 2, 3]);
    expect((await away.get(`settings/${String(uid)}`)).get('n')).toBe(3);
  });

  it('takes a connection that leaves a sent write unanswered for dead, and sends the write again on a new one', async () => {
    const { away } = patientStore('device-token-0003');
    await away.get(settings());
    // Writes are still received but get no answer, while the connection itself stays open.
    backend.faults.silence.add('write');
    let stored = false;
    const write = away.set(`settings/${String(me)}`, { n: 7 }, { merge: true }).then(() => {
      stored = true;
    });
    await until(() => backend.faults.received('write').length === 1);
    // Lifted once the first sending has arrived, so that the next one is answered. The write can
    // then settle only if the client gives up the old connection by itself.
    backend.faults.silence.delete('write');
    await write;
    expect(stored).toBe(true);
    // At least two, not exactly two: on a slow run the 50 ms can pass again before an answer
    // comes, which causes one more sending.
    expect(backend.faults.received('write').length).toBeGreaterThanOrEqual(2);
    expect((await away.get(`settings/${String(me)}`)).get('n')).toBe(7);
  });

  // `refuse` also serves as the expected final `lmr`. The entry starts with true and the write
  // asks for false, so a refusal leaves true and a stored write leaves false.
  it.each([
    ['stored after the reconnect', false, undefined],
    ['refused after the reconnect', true, 'permission-denied'],
  ])('settles a write that waited for the connection: %s', async (_name, refuse, code) => {
    seed(entryPath(), { sta: 'chatOpen', lmr: true });
    const seen: QuerySnapshot[] = [];
    store.onQuery({ collection: connections() }, (snap) => seen.push(snap));
    await until(() => seen.length === 1);
    backend.faults.refusing = true;
    backend.faults.dropConnections();
    await until(() => !socket.isReady);

    const write = store.update(entryPath(), { lmr: false });
    // Both handlers are attached at once, so a refusal is never an unhandled rejection. Success
    // gives undefined, as in the table.
    const outcome = write.then(
      () => undefined,
      (error: DocsError) => error.code,
    );
    await until(() => seen.length === 2);
    // The change shows while the connection is still down, marked pending.
    expect([seen[1].docs[0].get('lmr'), seen[1].docs[0].hasPendingWrites]).toEqual([false, true]);
    // Set before the client may come back, so that the waiting write meets the refusal on its
    // first arrival.
    if (refuse) backend.faults.refuses = (_uid, op) => op === 'write';
    backend.faults.refusing = false;

    expect(await outcome).toBe(code);
    await until(() => seen.at(-1)?.docs[0].get('lmr') === refuse);
    // A refused write leaves the result: the stored entry shows again. (A stored one shows as it was, since only
    // its pending mark changed.)
    if (refuse) expect(seen.at(-1)?.docs[0].hasPendingWrites).toBe(false);
    expect(backend.server.engine.entry(entryPath())?.data.lmr).toBe(refuse);
  });

  it('fails a create-only write as "already-exists" when its first sending was stored but the answer was lost', async () => {
    await store.get(settings());
    backend.faults.holding = true;
    const create = store.create(`tokens/${me}`, { token: 'first' }).catch((error: DocsError) => error.code);
    await until(() => backend.faults.received('write').length === 1);

    // The back end stores it, and the connection drops before the answer goes out.
    backend.faults.refusing = true;
    backend.faults.release();
    backend.faults.dropConnections();
    expect(backend.server.engine.entry(`tokens/${me}`)?.data).toEqual({ token: 'first' });
    backend.faults.refusing = false;

    // The second sending finds the document its first one made. The client cannot tell that from
    // another writer's document, so the caller gets an error although its own data is stored.
    expect(await create).toBe('already-exists');
    expect(backend.faults.received('write')).toHaveLength(2);
  });

  it('adds under an id picked here, so the new document shows before it is stored', async () => {
    const seen: QuerySnapshot[] = [];
    // The new report has to match this filter on the client, since it is shown before the back end
    // has it.
    store.onQuery({ collection: 'reports', where: [['reportedBy', me]] }, (snap) => seen.push(snap));
    await until(() => seen.length === 1);
    backend.faults.holding = true;

    const added = store.add('reports', { offender: 'b', reportedBy: me, block: false });
    // `added` resolves with the id only after the answer, which is still held. This snapshot can
    // therefore come only from the pending write.
    await until(() => seen.length === 2);
    expect(seen[1].docs.map((doc) => doc.hasPendingWrites)).toEqual([true]);
    backend.faults.release();

    // The id shown while pending is the one finally returned, so a caller can match the two.
    expect(await added).toBe(seen[1].docs[0].id);
  });
});

describe('RemoteDocStore frames', () => {
  type Frame = { op: string; ids?: number[]; docs?: { id: string }[]; changes?: { doc: { id: string } }[] };

  it("sends a query's result once, then only what changed, each change once per connection for all its listeners", async () => {
    for (const id of ['p1', 'p2', 'p3']) seed(`${connections()}/${id}`, { sta: 'chatOpen', n: 0 });
    const frames: Frame[] = [];
    const counted = new RemoteSocket({
      url: backend.socketUrl,
      // Uses its own socket instead of `wsFactory` in order to record the raw frames, which the
      // snapshots handed to listeners do not reveal.
      createSocket: (url) => {
        const ws = new WebSocket(url);
        ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
        return ws as unknown as WebSocketLike;
      },
      identity: { idToken: async () => token, deviceToken: async () => 'device-token-0003' },
    });
    others.push(counted);
    const docs = new RemoteDocStore(counted);
    const seen = [0, 0, 0, 0, 0];
    const count = (i: number) => () => (seen[i] += 1);
    // Two listeners share one query and two share one document. The limited query stands alone, so
    // the numbers of ids in a frame tell which listeners were served together.
    docs.onQuery({ collection: connections() }, count(0));
    docs.onQuery({ collection: connections() }, count(1));
    docs.onQuery({ collection: connections(), orderBy: { field: 'n' }, limit: 2 }, count(2));
    docs.onDoc(`${connections()}/p2`, count(3));
    docs.onDoc(`${connections()}/p2`, count(4));
    await until(() => seen.every((n) => n === 1));

    const firsts = frames.filter((frame) => frame.op === 'querySnapshot');
    // First results are not shared: the three query listeners get a frame each, with the whole
    // list of 3, 3 and 2 documents.
    expect(firsts.map((frame) => [frame.ids?.length, frame.docs?.length, 'changes' in frame])).toEqual([
      [1, 3, false],
      [1, 3, false],
      [1, 2, false],
    ]);
    // Emptied in place, because the message handler keeps adding to this same array.
    frames.length = 0;

    // With `n` at 1, p2 sorts behind p3. The limited result goes from p1, p2 to p1, p3, while the
    // unlimited query just sees p2 modified.
    seed(`${connections()}/p2`, { sta: 'chatOpen', n: 1 });
    await until(() => seen.every((n) => n === 2));
    // The answer to this read comes after the frames of the change, so a surplus frame would be in
    // the list by now.
    await docs.get(settings());

    const sent = frames.filter((frame) => frame.op !== 'result');
    // One frame serves both document listeners and one serves both equal queries. The limited
    // query has changes of its own and gets a third.
    expect(sent.map((frame) => [frame.op, frame.ids?.length])).toEqual([
      ['docSnapshot', 2],
      ['queryChanges', 2],
      ['queryChanges', 1],
    ]);
    expect(sent.every((frame) => frame.docs === undefined)).toBe(true);
    // The shared query frame names p2 once. The limited one names p2 as it leaves and p3 as it
    // moves up.
    expect(sent.flatMap((frame) => frame.changes ?? []).map((change) => change.doc.id)).toEqual([
      'p2',
      'p2',
      'p3',
    ]);
  });
});

describe('RemoteDocStore frame order', () => {
  it("keeps a listener's own frames in order when its change could join another listener's frame", async () => {
    const entry = `${connections()}/p1`;
    seed(entry, { sta: 'chatOpen', lmr: true });
    const spec = { collection: connections() };
    const first: QuerySnapshot[] = [];
    store.onQuery(spec, (snap) => first.push(snap));
    await until(() => first.length === 1);

    // All answered in one go: the first listener has a change waiting when the second one starts, and the next
    // change reaches both.
    backend.faults.holding = true;
    const writes = [store.update(entry, { lmr: false })];
    const second: QuerySnapshot[] = [];
    const errors: string[] = [];
    store.onQuery(
      spec,
      (snap) => second.push(snap),
      (error) => errors.push(error.code),
    );
    writes.push(store.update(entry, { lmr: true }));
    // Both writes and the second subscription must be waiting at the back end before the release,
    // or they would be answered apart and the frames could not get mixed up. The first listener's
    // own subscription is counted too, hence 2.
    await until(
      () =>
        backend.faults.received('write').length === 2 && backend.faults.received('listenQuery').length === 2,
    );
    backend.faults.release();
    await Promise.all(writes);
    await store.get(settings());

    // Changes that reach a listener ahead of its first whole result make `takeResult` throw, which
    // ends the listener with an error. An empty list thus shows that the second listener's frames
    // came in order.
    expect(errors).toEqual([]);
    expect(second.at(-1)?.docs.map((doc) => doc.get('lmr'))).toEqual([true]);
    expect(first.at(-1)?.docs.map((doc) => doc.get('lmr'))).toEqual([true]);
  });
});

describe('diffEntries', () => {
  // `value` stands for the document's data: the same id with another value is a changed document,
  // not a new one.
  const entry = (id: string, value = 0): DocEntry => ({
    path: `c/${id}`,
    collection: 'c',
    id,
    data: { value },
    pending: false,
  });

  // Replays the changes on a list of ids as a consumer of snapshots would, which tests the indexes
  // as well as the kinds of change.
  function apply(before: DocEntry[], changes: ReturnType<typeof diffEntries>): string[] {
    const list = before.map((item) => item.id);
    for (const change of changes) {
      if (change.oldIndex >= 0) {
        // The old index must point at this document in the list as it stands now, after the
        // earlier changes, not in the list at the start.
        expect(list[change.oldIndex]).toBe(change.entry.id);
        list.splice(change.oldIndex, 1);
      }
      // Inserting comes after removing, because the new index counts places in a list that no
      // longer holds the document.
      if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.entry.id);
    }
    return list;
  }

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
    // In the move case c goes from 2 to 0 as one change. That puts a and b at 1 and 2, where the
    // new result wants them, so they are not reported although their places shifted.
    const changes = diffEntries(before, after);

    expect(changes.map((change) => `${change.type} ${change.entry.id}`)).toEqual(expected);
    // With everything replaced, both removals have old index 0, since b slides to the front once a
    // is gone. Then c goes in at 0 and d at 1.
    expect(apply(before, changes)).toEqual(after.map((item) => item.id));
  });
});
