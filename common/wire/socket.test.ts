/** @jest-environment node */
import { DocsError } from '../docs/types';
import { startAppTestBackend, type AppTestBackend, type SocketFaultHooks } from '../../testkit/serverKit';
import type { PushMessage } from '../../testkit/serverKit';
import { until, wsFactory } from '../../testkit/node';
import { RemoteSocket, type SocketIdentity } from './socket';

/**
 * Replaced before each test, so the helpers below read it when called and a socket made by `open`
 * always points at the current test's back end.
 */
let backend: AppTestBackend;
let faults: SocketFaultHooks;
const sockets: RemoteSocket[] = [];

beforeEach(async () => {
  backend = await startAppTestBackend();
  faults = backend.faults;
  // Documents anyone may read, so that a socket without a user can fetch them.
  backend.server.engine.apply({ op: 'set', path: 'constants/a', data: { nam: 'Asha' } });
  backend.server.engine.apply({ op: 'set', path: 'constants/b', data: { nam: 'Bela' } });
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array in one step, so the next test
  // starts with none. They are disposed before the back end closes, since a live socket would
  // answer the close by scheduling a reconnect.
  for (const socket of sockets.splice(0)) socket.dispose();
  await backend.close();
});

/** A valid id token of a new account, and the account's uid. */
async function signedUp(): Promise<{ uid: string; token: string }> {
  const { uid, session } = await backend.account();
  return { uid, token: session.idToken };
}

/**
 * Builds a new but equal object on each call, so a test can send one and compare what arrived with
 * another.
 */
function push(notificationType: 'openHisTab' | 'openChatsTab'): PushMessage {
  return {
    notification: { title: 'Tovanel', body: notificationType },
    data: { notificationType, peerId: 'p1', peerName: 'Asha', peerAvatar: '' },
  };
}

/**
 * By default nobody is signed in: a null token makes a `ready` without a uid the final answer,
 * with no second try. Overrides are spread last and so win.
 */
function identity(overrides: Partial<SocketIdentity> = {}): SocketIdentity {
  return { idToken: async () => null, deviceToken: async () => 'device-token-0001', ...overrides };
}

/** An identity whose token the back end refuses until it is refreshed; `asked` records each ask's force flag. */
function refusedUntilRefreshed(fresh: string, asked: boolean[]): SocketIdentity {
  return identity({
    idToken: async (force) => {
      asked.push(force);
      // A plain ask yields the token to be refused, a forced one the good token, so a full
      // recovery leaves `asked` as [false, true].
      return force ? fresh : 'expired-token';
    },
  });
}

function open(options: { identity?: SocketIdentity; requestTimeoutMs?: number } = {}): RemoteSocket {
  const socket = new RemoteSocket({
    url: backend.socketUrl,
    identity: options.identity ?? identity(),
    createSocket: wsFactory,
    requestTimeoutMs: options.requestTimeoutMs,
    // A flat 10 ms replaces the default delay, which starts at 250 ms and doubles, so reconnecting
    // tests stay quick.
    reconnectDelayMs: () => 10,
  });
  sockets.push(socket);
  // Connecting has begun but the socket can't be open yet when this returns, so a request made
  // straight afterwards is queued and goes through the handshake path.
  socket.start();
  return socket;
}

/**
 * Call it as soon as the promise exists: it attaches the rejection handler at once, so a failure
 * that comes while the test awaits something else isn't reported as unhandled. Errors other than
 * `DocsError` pass through and fail the test.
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

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  // The executor runs during construction, so the real `resolve` has replaced the placeholder
  // before it is returned.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RemoteSocket requests', () => {
  it('pairs each result with its request, whatever order the answers come in', async () => {
    const socket = open();
    await until(() => socket.isReady);
    // Set after the handshake, so that the two reads are held back and not the `ready` they depend
    // on.
    faults.holding = true;

    const first = socket.request({ op: 'get', path: 'constants/a' }, { retry: true });
    const second = socket.request({ op: 'get', path: 'constants/b' }, { retry: true });
    await until(() => faults.received('get').length === 2);
    // The answer for `b` goes out first. Pairing by arrival would give it to the first read;
    // pairing by id doesn't.
    faults.release('lifo');

    expect(await first).toMatchObject({ id: 'a', data: { nam: 'Asha' } });
    expect(await second).toMatchObject({ id: 'b', data: { nam: 'Bela' } });
  });

  it('sends nothing before the back end has taken the identity, so requests are checked against it', async () => {
    faults.refuses = (uid) => uid === null;
    const { uid, token } = await signedUp();
    let signedIn = false;
    const socket = open({ identity: identity({ idToken: async () => (signedIn ? token : null) }) });
    await until(() => socket.isReady);

    signedIn = true;
    // Marks the socket as identifying before it returns, so the read on the next line finds it
    // neither ready nor in its first handshake and stays in the outbox until the second `ready`.
    socket.reidentify();
    const read = socket.request({ op: 'get', path: `profiles/${uid}` }, { retry: true });

    await expect(read).resolves.toMatchObject({ id: uid });
    expect(faults.log.map((message) => message.op)).toEqual(['hello', 'hello', 'get']);
    expect(socket.uid).toBe(uid);
  });

  it('on a new connection sends reads and listeners right behind the hello, and an add only after its ready', async () => {
    // Set before the socket opens, so that even the `hello` stays unanswered and the socket
    // remains between its first `hello` and `ready`.
    faults.holding = true;
    const socket = open();
    const snapshots: string[] = [];
    socket.listen(
      { op: 'listenDoc', path: 'constants/b' },
      { onSnapshot: (message) => snapshots.push(message.op), onError: () => undefined },
    );
    const read = socket.request({ op: 'get', path: 'constants/a' }, { retry: true });
    const added = codeOf(
      socket.request({ op: 'add', collection: 'reports', data: { block: true } }, { retry: false }),
    );

    // Nothing has been answered yet, not even the hello.
    await until(() => faults.received('get').length === 1);
    // The add is missing because the outbox stops at the first request with `retry: false` while
    // the `hello` is unanswered.
    expect(faults.log.map((message) => message.op)).toEqual(['hello', 'listenDoc', 'get']);
    faults.release();

    await expect(read).resolves.toMatchObject({ id: 'a', data: { nam: 'Asha' } });
    // Nobody is signed in: the back end refuses the report, once it has been sent after the ready.
    expect(await added).toBe('permission-denied');
    expect(faults.log.map((message) => message.op)).toEqual(['hello', 'listenDoc', 'get', 'add']);
    await until(() => snapshots.length === 1);
  });

  it('sends what went behind a refused token again on a new connection, introduced with a fresh one', async () => {
    faults.refuses = (uid) => uid === null;
    const { uid, token: fresh } = await signedUp();
    const asked: boolean[] = [];
    const socket = open({ identity: refusedUntilRefreshed(fresh, asked) });
    const errors: DocsError[] = [];
    const firsts: boolean[] = [];
    socket.listen(
      { op: 'listenDoc', path: `profiles/${uid}` },
      { onSnapshot: (_message, first) => firsts.push(first), onError: (error) => errors.push(error) },
    );
    const read = socket.request({ op: 'get', path: `profiles/${uid}` }, { retry: true });

    await expect(read).resolves.toMatchObject({ id: uid });
    await until(() => firsts.length === 1);
    expect(errors).toEqual([]);
    // One snapshot, marked as first: the refused `ready` makes the socket drop its connection, and
    // whatever still arrives on the old one is ignored.
    expect(firsts).toEqual([true]);
    expect(asked).toEqual([false, true]);
    expect(faults.log.map((message) => message.op)).toEqual([
      'hello',
      'listenDoc',
      'get',
      'hello',
      'listenDoc',
      'get',
    ]);
    expect(socket.uid).toBe(uid);
  });

  it('waits for a slow identity before saying hello, and only the latest identity is presented', async () => {
    const first = await signedUp();
    const second = await signedUp();
    const slow = deferred<string | null>();
    // Each ask takes the next token: the opening `hello` gets the slow one, the one after
    // `reidentify()` gets the second account's.
    const tokens = [slow.promise, Promise.resolve(second.token)];
    const socket = open({ identity: identity({ idToken: () => tokens.shift() ?? Promise.resolve(null) }) });
    const read = socket.request({ op: 'get', path: 'constants/a' }, { retry: true });
    // The first hello is waiting for its token.
    await until(() => tokens.length === 1);

    socket.reidentify();
    await read;
    slow.resolve(first.token);
    // Gives the overtaken `hello` time to resume with its late token. It finds that a newer run
    // has started and returns without sending.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(faults.received('hello')).toHaveLength(1);
    expect(socket.uid).toBe(second.uid);
  });

  it('tries once more with a fresh token when the back end refuses the one presented', async () => {
    const { uid, token: fresh } = await signedUp();
    const asked: boolean[] = [];
    // With no listener or request queued, nothing goes out behind the refused `hello`, so the
    // second try happens on the same connection instead of a new one.
    const socket = open({ identity: refusedUntilRefreshed(fresh, asked) });

    await until(() => socket.isReady);
    expect(asked).toEqual([false, true]);
    expect(socket.uid).toBe(uid);
  });

  it('gives up on an unanswered request after the time-out, as "unavailable", and connects again', async () => {
    const socket = open({ requestTimeoutMs: 500 });
    await until(() => socket.isReady);
    faults.silence.add('get');

    expect(await codeOf(socket.request({ op: 'get', path: 'constants/a' }, { retry: true }))).toBe(
      'unavailable',
    );
    // By now the time-out has rejected the read and dropped the connection, so the next read waits
    // in the outbox, and its 500 ms must also cover the reconnect.
    faults.silence.clear();
    await expect(socket.request({ op: 'get', path: 'constants/a' }, { retry: true })).resolves.toMatchObject({
      id: 'a',
    });
    expect(faults.received('hello')).toHaveLength(2);
  });

  it('keeps requests made while the back end is unreachable until it answers', async () => {
    faults.refusing = true;
    const socket = open();
    const read = socket.request({ op: 'get', path: 'constants/a' }, { retry: true });
    // Leaves time for connection attempts to fail while the read sits in the outbox with its own
    // time-out running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    faults.refusing = false;

    await expect(read).resolves.toMatchObject({ id: 'a' });
  });

  it('after a dropped connection sends reads again, and fails an add that may have been applied', async () => {
    const socket = open();
    await until(() => socket.isReady);
    faults.silence.add('get');
    faults.silence.add('add');
    const read = socket.request({ op: 'get', path: 'constants/a' }, { retry: true });
    const added = socket.request(
      { op: 'add', collection: 'reports', data: { block: true } },
      { retry: false },
    );
    const addCode = codeOf(added);
    await until(() => faults.received('add').length === 1);

    // Cleared before the drop, so that the read is answered when it is sent again.
    faults.silence.clear();
    faults.dropConnections();

    expect(await addCode).toBe('unavailable');
    await expect(read).resolves.toMatchObject({ id: 'a' });
    // The read was sent on both connections, the add on the first alone.
    expect(faults.received('get')).toHaveLength(2);
    expect(faults.received('add')).toHaveLength(1);
  });

  it('fails what is still waiting with "cancelled" once disposed', async () => {
    faults.silence.add('get');
    const socket = open();
    const read = codeOf(socket.request({ op: 'get', path: 'constants/a' }, { retry: true }));
    // Makes sure the read is in flight when `dispose()` runs; the later request is instead turned
    // away on entry, before it gets a timer or a place in the queue.
    await until(() => faults.received('get').length === 1);

    socket.dispose();

    expect(await read).toBe('cancelled');
    expect(await codeOf(socket.request({ op: 'get', path: 'constants/a' }, { retry: true }))).toBe(
      'cancelled',
    );
  });
});

describe('RemoteSocket pushes', () => {
  it('hands every push to the registered handlers until they unsubscribe', async () => {
    // The back end keeps topics only for a device someone is signed in on.
    const { token } = await signedUp();
    const socket = open({ identity: identity({ idToken: async () => token }) });
    const seen: unknown[] = [];
    const stop = socket.onPush((message) => seen.push(message));
    // Awaited so that the subscription is in place before the first push goes out.
    await socket.request({ op: 'topic', topic: 'all', subscribe: true }, { retry: true });

    backend.server.push.toTopic('all', push('openHisTab'));
    await until(() => seen.length === 1);
    stop();
    backend.server.push.toTopic('all', push('openChatsTab'));
    // A full round trip after the second push gives it time to arrive, so its absence from `seen`
    // means something.
    await socket.request({ op: 'get', path: 'constants/a' }, { retry: true });

    expect(seen).toEqual([push('openHisTab')]);
  });
});
