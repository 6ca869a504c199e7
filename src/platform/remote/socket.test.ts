/** @jest-environment node */
import { DocsError } from '../../../common/docs/types';
import { FakeBackend, until, wsFactory } from '../../../test/fakeBackend';
import { RemoteSocket, type SocketIdentity } from './socket';

let backend: FakeBackend;
/**
 * Filled by `open`, so that the clean-up can dispose sockets even when a test fails halfway.
 */
const sockets: RemoteSocket[] = [];

beforeEach(async () => {
  backend = await FakeBackend.start();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Sockets go before the back end, so that its closing does not set them reconnecting.
  for (const socket of sockets.splice(0)) socket.dispose();
  await backend.close();
});

/**
 * Signed out by default: no id token, but a fixed device token. A test overrides just the part it
 * is about.
 */
function identity(overrides: Partial<SocketIdentity> = {}): SocketIdentity {
  return { idToken: async () => null, deviceToken: async () => 'device-token-0001', ...overrides };
}

/**
 * Returns right after `start`, without waiting for the connection. Tests that need an established
 * session wait for `isReady` themselves; others use the gap to make requests early.
 */
function open(options: { identity?: SocketIdentity; requestTimeoutMs?: number } = {}): RemoteSocket {
  const socket = new RemoteSocket({
    url: backend.socketUrl,
    identity: options.identity ?? identity(),
    createSocket: wsFactory,
    requestTimeoutMs: options.requestTimeoutMs,
    // A short, constant delay keeps the reconnecting tests quick.
    reconnectDelayMs: () => 10,
  });
  sockets.push(socket);
  socket.start();
  return socket;
}

/**
 * Turns an expected rejection into its code. Other errors are passed on, and a promise that
 * resolves fails the test; that last throw stands outside the `try`, so it is not caught here.
 * Calling this at once also attaches a handler to a promise that may reject while the test waits
 * for something else.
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
 * The promise executor runs synchronously, so `resolve` is already the real function when it is
 * returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RemoteSocket requests', () => {
  it('pairs each result with its request, whatever order the answers come in', async () => {
    backend.engine.apply({ op: 'set', path: 'profiles/a', data: { nam: 'Asha' } });
    backend.engine.apply({ op: 'set', path: 'profiles/b', data: { nam: 'Bela' } });
    const socket = open();
    await until(() => socket.isReady);
    backend.holding = true;

    const first = socket.request({ op: 'get', path: 'profiles/a' }, { retry: true });
    const second = socket.request({ op: 'get', path: 'profiles/b' }, { retry: true });
    // Both requests must have arrived before the release, or there would be no order to reverse.
    // With 'lifo' the answer for `b` comes first, yet `first` must still get `a`.
    await until(() => backend.held.length === 2);
    backend.release('lifo');

    expect(await first).toMatchObject({ id: 'a', data: { nam: 'Asha' } });
    expect(await second).toMatchObject({ id: 'b', data: { nam: 'Bela' } });
  });

  it('sends nothing before the back end has taken the identity, so requests are checked against it', async () => {
    // Refuses signed-out access, so a read checked against the earlier identity would fail.
    backend.denies = (uid) => uid === null;
    const token = backend.mintIdToken('u1');
    let signedIn = false;
    const socket = open({ identity: identity({ idToken: async () => (signedIn ? token : null) }) });
    await until(() => socket.isReady);

    signedIn = true;
    socket.reidentify();
    // Requested straight after `reidentify`, with no wait between, to catch a read that overtakes
    // the new hello.
    const read = socket.request({ op: 'get', path: 'profiles/u1' }, { retry: true });

    await expect(read).resolves.toMatchObject({ id: 'u1' });
    // The first hello is the signed-out one and the second carries the token; the read follows
    // both.
    expect(backend.log.map((message) => message.op)).toEqual(['hello', 'hello', 'get']);
    expect(socket.uid).toBe('u1');
  });

  it('waits for a slow identity before saying hello, and only the latest identity is presented', async () => {
    const slow = deferred<string | null>();
    // The first hello takes the slow token and the one after `reidentify` takes the token of `u2`,
    // which is ready at once.
    const tokens = [slow.promise, Promise.resolve(backend.mintIdToken('u2'))];
    const socket = open({ identity: identity({ idToken: () => tokens.shift() ?? Promise.resolve(null) }) });
    const read = socket.request({ op: 'get', path: 'profiles/x' }, { retry: true });
    // The first hello is waiting for its token.
    await until(() => tokens.length === 1);

    socket.reidentify();
    await read;
    slow.resolve(backend.mintIdToken('u1'));
    // The token of `u1` arrives after `u2` is established. The pause gives an outdated hello time
    // to reach the back end, where the count below would show it.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(backend.received('hello')).toHaveLength(1);
    expect(socket.uid).toBe('u2');
  });

  it('tries once more with a fresh token when the back end refuses the one presented', async () => {
    const fresh = backend.mintIdToken('u1');
    const asked: boolean[] = [];
    const socket = open({
      identity: identity({
        // The first call passes `force` as false and gets a token the back end refuses; the second
        // passes true and gets the valid one.
        idToken: async (force) => {
          asked.push(force);
          return force ? fresh : 'expired-token';
        },
      }),
    });

    await until(() => socket.isReady);
    expect(asked).toEqual([false, true]);
    expect(socket.uid).toBe('u1');
  });

  it('gives up on an unanswered request after the time-out, as "unavailable", and connects again', async () => {
    const socket = open({ requestTimeoutMs: 500 });
    await until(() => socket.isReady);
    backend.silence.add('get');

    // `retry: true` does not outlive the time-out: the request is rejected rather than sent again.
    expect(await codeOf(socket.request({ op: 'get', path: 'profiles/a' }, { retry: true }))).toBe(
      'unavailable',
    );
    backend.silence.clear();
    await expect(socket.request({ op: 'get', path: 'profiles/a' }, { retry: true })).resolves.toMatchObject({
      id: 'a',
    });
    // One hello belongs to the first connection, the other to the one made after the time-out.
    expect(backend.received('hello')).toHaveLength(2);
  });

  it('keeps requests made while the back end is unreachable until it answers', async () => {
    backend.refusing = true;
    const socket = open();
    const read = socket.request({ op: 'get', path: 'profiles/a' }, { retry: true });
    // At 10 ms between attempts, this leaves room for several failed ones while the read stays
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    backend.refusing = false;

    await expect(read).resolves.toMatchObject({ id: 'a' });
  });

  it('after a dropped connection sends reads again, and fails an add that may have been applied', async () => {
    const socket = open();
    await until(() => socket.isReady);
    backend.silence.add('get');
    backend.silence.add('add');
    const read = socket.request({ op: 'get', path: 'profiles/a' }, { retry: true });
    const added = socket.request(
      { op: 'add', collection: 'reports', data: { block: true } },
      { retry: false },
    );
    // The handler is attached now because the add rejects when the connection drops, before the
    // test awaits it.
    const addCode = codeOf(added);
    await until(() => backend.received('add').length === 1);

    // Answers are allowed again before the drop, so the repeated read can complete on the new
    // connection.
    backend.silence.clear();
    backend.dropConnections();

    expect(await addCode).toBe('unavailable');
    await expect(read).resolves.toMatchObject({ id: 'a' });
    // The read reached the back end twice and the add once: repeating a read is harmless, while
    // repeating an add could create a second document.
    expect(backend.received('get')).toHaveLength(2);
    expect(backend.received('add')).toHaveLength(1);
  });

  it('fails what is still waiting with "cancelled" once disposed', async () => {
    backend.silence.add('get');
    const socket = open();
    const read = codeOf(socket.request({ op: 'get', path: 'profiles/a' }, { retry: true }));
    // The request has to be on its way before the disposal, so that this covers one awaiting its
    // answer. The request further down covers one made afterwards.
    await until(() => backend.received('get').length === 1);

    socket.dispose();

    expect(await read).toBe('cancelled');
    expect(await codeOf(socket.request({ op: 'get', path: 'profiles/a' }, { retry: true }))).toBe(
      'cancelled',
    );
  });
});

describe('RemoteSocket pushes', () => {
  it('hands every push to the registered handlers until they unsubscribe', async () => {
    const socket = open();
    const seen: unknown[] = [];
    const stop = socket.onPush((message) => seen.push(message));
    await until(() => socket.isReady);

    backend.push({ data: { notificationType: 'openHisTab' } });
    await until(() => seen.length === 1);
    stop();
    backend.push({ data: { notificationType: 'openChatsTab' } });
    // This round trip serves as a barrier: messages on a connection keep their order, so by the
    // time the answer is in, the second push has arrived too and would have been recorded.
    await socket.request({ op: 'get', path: 'profiles/a' }, { retry: true });

    expect(seen).toEqual([{ data: { notificationType: 'openHisTab' } }]);
  });
});
