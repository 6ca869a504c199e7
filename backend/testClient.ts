// A small client of the local back end for its tests and the benchmark: the socket protocol with paired
// requests, listeners and pushes, plus JSON and form posts. (The app has its own, fuller client.)

import { WebSocket } from 'ws';

import { encodeValue } from '../common/docs/jsonCodec';
import type { QuerySpec } from '../common/docs/types';
import type { WriteData } from '../common/docs/values';
import type {
  AuthSession,
  ClientMessage,
  RequestOp,
  RequestResults,
  ResultValue,
  ServerMessage,
  WireChange,
  WireDoc,
  WireError,
  WireQuery,
} from '../common/wire/protocol';
import { encodeCursor, encodeWriteData, type JsonObject } from '../common/wire/wire';

/**
 * Keeps the server's code as a field, so tests can compare it without parsing the message, which
 * joins both: `not-found` and `No such object.` give `not-found: No such object.`
 */
export class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'RequestError';
  }
}

export type QueryUpdate = { readonly docs: readonly WireDoc[]; readonly changes: readonly WireChange[] };

/** One live listener: its snapshots so far, and a way to wait for the next one or for its end. */
export class Listening<T> {
  /**
   * Snapshots are only appended, so a wait that starts late still finds those that came before it.
   */
  readonly snapshots: T[] = [];
  error: WireError | undefined;
  private waiters: { resolve: () => void }[] = [];

  /**
   * `stop` comes from the client and knows the listener's id. Stopping wakes nobody: an `until`
   * still waiting then runs to its timeout.
   */
  constructor(readonly stop: () => void) {}

  deliver(snapshot: T): void {
    this.snapshots.push(snapshot);
    this.wake();
  }

  /**
   * Snapshots received before the error stay readable. Waking the waiters lets them see the end at
   * once instead of timing out.
   */
  fail(error: WireError): void {
    this.error = error;
    this.wake();
  }

  /**
   * The list is swapped before anyone is resolved. A woken `until` tests again and, if still
   * unsatisfied, adds a new waiter to the fresh list for the next delivery.
   */
  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  /** Waits until `test` holds for the listener's state (checked now and after each delivery). */
  async until(test: (listening: this) => boolean, timeoutMs = 3000): Promise<void> {
    // The deadline is fixed once, so deliveries do not extend the wait: with 3000 ms, a wake-up
    // after 1000 ms leaves 2000 ms for the next round.
    const deadline = Date.now() + timeoutMs;
    while (!test(this)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('Timed out waiting for a snapshot.');
      await new Promise<void>((resolve) => {
        // The timer resolves instead of rejecting, so the condition gets one last test before the
        // loop throws. A timed-out waiter stays listed until the next wake, where resolving it
        // again has no effect.
        const timer = setTimeout(resolve, left);
        this.waiters.push({
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
  }

  /** Waits for snapshot number `count` (1 = the first) and hands it back. */
  async nth(count: number): Promise<T> {
    // An error ends the wait too, but a snapshot that already arrived is still returned: after one
    // snapshot and an error, `nth(1)` succeeds and `nth(2)` throws with the listener's code.
    await this.until((l) => l.snapshots.length >= count || l.error !== undefined);
    if (this.snapshots.length < count)
      throw new RequestError(this.error?.code ?? 'internal', 'Listener ended.');
    return this.snapshots[count - 1];
  }

  latest(): T | undefined {
    return this.snapshots[this.snapshots.length - 1];
  }
}

/**
 * Filter values and the cursor are encoded for the wire. Parts the spec leaves undefined vanish
 * when the message is turned into JSON.
 */
function wireQuery(spec: QuerySpec): WireQuery {
  return {
    collection: spec.collection,
    where: spec.where?.map(([field, value]) => [field, encodeValue(value)] as const),
    orderBy: spec.orderBy,
    ...(spec.startAfter !== undefined ? { startAfter: encodeCursor(spec.startAfter) } : {}),
    limit: spec.limit,
  };
}

type Pending = { resolve: (value: ResultValue | undefined) => void; reject: (error: Error) => void };

/**
 * One socket carries requests, listeners and pushes. Requests and listeners draw their ids from
 * the same counter, so an id belongs to one request or one listener, and `receive` uses it to find
 * who is waiting.
 */
export class SocketClient {
  readonly pushes: JsonObject[] = [];
  uid: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly docListeners = new Map<number, Listening<WireDoc>>();
  private readonly queryListeners = new Map<number, Listening<QueryUpdate>>();
  /**
   * A `ready` message carries no id, so one of them resolves every `hello` waiting at that moment.
   */
  private readyWaiters: ((uid: string | null) => void)[] = [];
  private pushWaiters: (() => void)[] = [];

  private constructor(
    private readonly socket: WebSocket,
    readonly deviceToken: string,
  ) {
    // Attached in the constructor, before `open` sends the hello, so its answer cannot be missed.
    socket.on('message', (raw) => this.receive(JSON.parse(raw.toString()) as ServerMessage));
  }

  static async open(
    baseUrl: string,
    idToken: string | null,
    deviceToken = 'device-token-0',
  ): Promise<SocketClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new SocketClient(socket, deviceToken);
    // Waiting for `ready` means that `uid` is already set when the caller gets the client.
    await client.hello(idToken);
    return client;
  }

  private send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  private receive(message: ServerMessage): void {
    switch (message.op) {
      case 'ready': {
        this.uid = message.uid;
        const waiters = this.readyWaiters;
        this.readyWaiters = [];
        for (const waiter of waiters) waiter(message.uid);
        return;
      }
      case 'result': {
        const pending = this.pending.get(message.id);
        // The entry is removed before it is settled, so an id is answered once; a result with an
        // unknown id is ignored.
        this.pending.delete(message.id);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(new RequestError(message.error.code, message.error.message));
        return;
      }
      case 'docSnapshot':
        this.docListeners.get(message.id)?.deliver(message.doc);
        return;
      case 'querySnapshot':
        this.queryListeners.get(message.id)?.deliver({ docs: message.docs, changes: message.changes });
        return;
      case 'listenError':
        // The message does not say which kind of listener failed, so both maps are asked. Ids are
        // shared, so at most one of them has it.
        this.docListeners.get(message.id)?.fail(message.error);
        this.queryListeners.get(message.id)?.fail(message.error);
        return;
      case 'push': {
        this.pushes.push(message.message);
        const waiters = this.pushWaiters;
        this.pushWaiters = [];
        for (const waiter of waiters) waiter();
        return;
      }
    }
  }

  /**
   * May be called again on an open socket to present another token. The waiter is registered
   * before sending, and `receive` updates `uid` before resolving it.
   */
  hello(idToken: string | null, deviceToken = this.deviceToken): Promise<string | null> {
    const ready = new Promise<string | null>((resolve) => this.readyWaiters.push(resolve));
    this.send({ op: 'hello', idToken, deviceToken });
    return ready;
  }

  /** Sends a request of kind `K`; the server answers each kind with what `RequestResults` names for it. */
  private request<K extends RequestOp>(
    build: (id: number) => Extract<ClientMessage, { op: K }>,
  ): Promise<RequestResults[K]> {
    const id = this.nextId++;
    // The entry is stored before the message goes out, so the answer finds it. There is no timeout
    // here: the promise settles only when a result with this id arrives.
    const result = new Promise<RequestResults[K]>((resolve, reject) =>
      this.pending.set(id, { resolve: (value) => resolve(value as RequestResults[K]), reject }),
    );
    this.send(build(id));
    return result;
  }

  async get(path: string): Promise<WireDoc> {
    return this.request((id) => ({ op: 'get', id, path }));
  }

  async write(
    kind: 'set' | 'update' | 'delete' | 'create',
    path: string,
    data?: WriteData,
    merge = false,
  ): Promise<void> {
    // A delete passes no data, and the undefined field is then dropped from the JSON message.
    const encoded = data === undefined ? undefined : encodeWriteData(data);
    await this.request((id) => ({ op: 'write', id, kind, path, data: encoded, merge }));
  }

  set(path: string, data: WriteData, merge = false): Promise<void> {
    return this.write('set', path, data, merge);
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.write('update', path, data);
  }

  delete(path: string): Promise<void> {
    return this.write('delete', path);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const encoded = encodeWriteData(data);
    return this.request((id) => ({ op: 'add', id, collection, data: encoded }));
  }

  async query(spec: QuerySpec): Promise<readonly WireDoc[]> {
    const query = wireQuery(spec);
    return this.request((id) => ({ op: 'query', id, query }));
  }

  async topic(topic: string, subscribe: boolean): Promise<void> {
    await this.request((id) => ({ op: 'topic', id, topic, subscribe }));
  }

  /**
   * Returns at once, before the server has answered; use `nth(1)` to wait for the first snapshot.
   * A refusal shows up in `error`, not as an exception here.
   */
  listenDoc(path: string): Listening<WireDoc> {
    const id = this.nextId++;
    const listening = new Listening<WireDoc>(() => this.unlisten(id));
    this.docListeners.set(id, listening);
    this.send({ op: 'listenDoc', id, path });
    return listening;
  }

  listenQuery(spec: QuerySpec): Listening<QueryUpdate> {
    const id = this.nextId++;
    const listening = new Listening<QueryUpdate>(() => this.unlisten(id));
    this.queryListeners.set(id, listening);
    this.send({ op: 'listenQuery', id, query: wireQuery(spec) });
    return listening;
  }

  /**
   * Removing the id first means that snapshots still on their way are dropped silently. The id is
   * in one map at most, and deleting it from the other does nothing.
   */
  private unlisten(id: number): void {
    this.docListeners.delete(id);
    this.queryListeners.delete(id);
    this.send({ op: 'unlisten', id });
  }

  /** Waits for push number `count` (1 = the first this client got). */
  async nthPush(count: number, timeoutMs = 3000): Promise<JsonObject> {
    // Works like `Listening.until`: one fixed deadline for all rounds, and pushes that came before
    // the call count as well.
    const deadline = Date.now() + timeoutMs;
    while (this.pushes.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('Timed out waiting for a push.');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.pushWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.pushes[count - 1];
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no second `close` event, so waiting for one would never end.
      if (this.socket.readyState === WebSocket.CLOSED) {
        resolve();
        return;
      }
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

export type HttpReply = { readonly status: number; readonly contentType: string; readonly text: string };

/**
 * Does not throw on an error status, and returns the body as unparsed text, so tests can examine
 * refusals and replies that are not JSON.
 */
export async function postJson(url: string, body: unknown, idToken?: string): Promise<HttpReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken !== undefined) headers.authorization = idToken;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

export async function postForm(
  url: string,
  fields: Record<string, string>,
  idToken?: string,
): Promise<HttpReply> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
  };
  if (idToken !== undefined) headers.authorization = idToken;
  // `URLSearchParams` does the form encoding, so a value such as `a b&c` is sent as `a+b%26c`.
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

export async function signUp(
  baseUrl: string,
  email: string,
  password = 'secret-password',
): Promise<AuthSession> {
  const reply = await postJson(`${baseUrl}/auth/signUp`, { email, password });
  // Unlike the post helpers it throws on a refusal, with the server's text, so a failed setup
  // stops here and not at a later use of the session.
  if (reply.status !== 200) throw new Error(`Sign-up failed: ${reply.text}`);
  return JSON.parse(reply.text) as AuthSession;
}
