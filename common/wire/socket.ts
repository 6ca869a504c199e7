// The one WebSocket between the app and the local back end (and the one client of it that the back end's tests,
// the browser tests and the benchmark use too, over the `ws` package). It pairs each request with its result by id, keeps
// live listeners (a listener frame names every listener of the connection it is for) and subscribes them again
// on every new connection, reconnects after a drop, and introduces
// the device with `hello` (the current id token and the device token) on each connection and after every
// change of identity. Every request is checked against the identity the app has now:
// - On a new connection, listeners and the requests that may be sent twice go out right behind the first
//   `hello`, without waiting a round trip for its `ready`: the back end handles a connection's messages in
//   order, so it has taken the identity when it reads them. Should it refuse the token presented there, their
//   answers were given to nobody in particular: that connection is given up, and they are sent again on a new
//   one, introduced with a fresh token. Requests that must not go twice (a create-only write) wait for `ready`.
// - After a change of identity on an open connection, nothing is sent until its `ready`.
// Reads made while the socket is down wait for it, up to a time-out; writes wait for it however long it takes,
// and go out in the order they were made.

import { rethrowLater } from '../docs/listeners';
import { DOCS_ERROR_CODES, DocsError, type Unsubscribe } from '../docs/types';
import type { ClientMessage, ServerMessage, WireError } from './protocol';
import type { JsonObject } from './wire';
import { isPlainObject } from '../json';
import { REQUEST_TIMEOUT_MS, type RequestOp, type ResultValue } from './protocol';

const FIRST_RECONNECT_DELAY_MS = 250;
const MAX_RECONNECT_DELAY_MS = 5_000;

/** The part of the WebSocket interface (browser, React Native, or the `ws` package) the client uses. */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** Who the device is: asked for again on every connection and after every `reidentify()`. */
export interface SocketIdentity {
  /** The id token to present, or null when nobody is signed in; `forceRefresh` after the back end refused one. */
  idToken(forceRefresh: boolean): Promise<string | null>;
  /** The device's push token. */
  deviceToken(): Promise<string>;
}

export type RemoteSocketOptions = {
  /** The socket's address, such as "ws://127.0.0.1:8080/ws". */
  readonly url: string;
  readonly identity: SocketIdentity;
  /** Makes the socket; the platform's global WebSocket by default. */
  readonly createSocket?: WebSocketFactory;
  /** How long a read may wait for its answer; writes wait for theirs however long it takes. */
  readonly requestTimeoutMs?: number;
  /** Delay before reconnect attempt `attempt` (0 for the first). */
  readonly reconnectDelayMs?: (attempt: number) => number;
};

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request that gets one `result`. */
export type SocketRequest = WithoutId<Extract<ClientMessage, { op: RequestOp }>>;

/** A listener that gets snapshots until it ends. */
export type SocketListen = WithoutId<Extract<ClientMessage, { op: 'listenDoc' | 'listenQuery' }>>;

export type ListenSnapshot = Extract<ServerMessage, { op: 'docSnapshot' | 'querySnapshot' | 'queryChanges' }>;

export interface SocketListenHandlers {
  /**
   * `fresh` is true for the first frame of each subscription (the first one, and the first after a reconnect):
   * it holds the whole result.
   */
  onSnapshot(message: ListenSnapshot, fresh: boolean): void;
  /** The listener has ended. */
  onError(error: DocsError): void;
}

export type RequestOptions = {
  /**
   * Whether the request may be sent again when the connection drops before its result came, and go out behind
   * a `hello` not yet answered: true for reads and for writes that give the same outcome twice.
   */
  readonly retry: boolean;
  /**
   * A write: it waits for the back end's answer however long that takes (no time-out fails it while the app
   * runs) and, after a drop, is sent again in its place among the writes. One that must not go twice (a
   * create-only write) is sent again too: when its first sending was stored, it then fails as "already-exists".
   */
  readonly write?: boolean;
};

type Pending = {
  readonly id: number;
  readonly message: ClientMessage;
  readonly retry: boolean;
  readonly write: boolean;
  readonly resolve: (value: ResultValue | undefined) => void;
  readonly reject: (error: DocsError) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
};

type Listener = {
  readonly message: ClientMessage;
  readonly handlers: SocketListenHandlers;
  /** The connection the listener was subscribed on; 0 while it waits to be. */
  sentOn: number;
  fresh: boolean;
};

/** The store's error for a wire error; an unknown code reads as "internal". */
export function docsErrorOf(error: WireError | undefined): DocsError {
  const code = DOCS_ERROR_CODES.find((known) => known === error?.code) ?? 'internal';
  const message = typeof error?.message === 'string' ? error.message : `The local back end failed (${code}).`;
  return new DocsError(code, message);
}

function defaultFactory(url: string): WebSocketLike {
  const Impl = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (Impl === undefined) throw new Error('This platform has no WebSocket');
  return new Impl(url) as WebSocketLike;
}

function defaultDelay(attempt: number): number {
  return Math.min(FIRST_RECONNECT_DELAY_MS * 2 ** attempt, MAX_RECONNECT_DELAY_MS);
}

export class RemoteSocket {
  private readonly url: string;
  private readonly identity: SocketIdentity;
  private readonly createSocket: WebSocketFactory;
  private readonly timeoutMs: number;
  private readonly reconnectDelay: (attempt: number) => number;

  private ws: WebSocketLike | null = null;
  /** Serial number of the current connection (0 before the first). */
  private connection = 0;
  private opened = false;
  private started = false;
  private disposed = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  private nextId = 1;
  /** When the back end last sent anything on the current connection. */
  private lastHeard = 0;
  /** Requests not sent yet, oldest first. */
  private readonly outbox: Pending[] = [];
  /** Requests sent on the current connection, waiting for their result. */
  private readonly inflight = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();

  // The handshake of the current connection.
  private identifyRun = 0;
  private identifying = false;
  private hellosSent = 0;
  private readiesSeen = 0;
  private welcomed = false;
  /** Whether any connection has been introduced yet: later ones are reconnections. */
  private everWelcomed = false;
  private lastHelloToken: string | null = null;
  private forcedRetry = false;
  /** Whether the connection's first `hello` presented a token. */
  private firstHelloToken = false;
  /** Whether anything went out behind the connection's first `hello`, before its `ready`. */
  private sentBehindHello = false;
  /** The next connection's first `hello` presents a freshly refreshed token. */
  private refreshOnOpen = false;
  private accepted: string | null = null;

  private readonly pushHandlers = new Set<(message: JsonObject) => void>();
  private readonly reconnectHandlers = new Set<() => void>();

  constructor(options: RemoteSocketOptions) {
    this.url = options.url;
    this.identity = options.identity;
    this.createSocket = options.createSocket ?? defaultFactory;
    this.timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.reconnectDelay = options.reconnectDelayMs ?? defaultDelay;
  }

  /** Opens the connection (once; requests and listeners open it too). */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.connect();
  }

  /** The user id the back end accepted at the last `ready`; null for nobody. */
  get uid(): string | null {
    return this.accepted;
  }

  /** True while the connection is up and introduced, so requests go out at once. */
  get isReady(): boolean {
    return this.opened && !this.identifying && this.hellosSent > 0 && this.readiesSeen === this.hellosSent;
  }

  /** Between the connection's first `hello` and its `ready`, when what may be sent twice goes out behind it. */
  private get pipelining(): boolean {
    return this.opened && !this.identifying && this.hellosSent === 1 && this.readiesSeen === 0;
  }

  /**
   * The identity changed (sign-in, sign-out, a new id token or device token): says `hello` again. Requests made
   * from now on wait until the back end has taken the new identity. Call it inside the change, synchronously.
   */
  reidentify(): void {
    this.forcedRetry = false;
    if (this.opened) this.identify(false);
  }

  /** Resolves with the result's value: what `RequestResults` names for the request's kind, as the server sent it. */
  request(body: SocketRequest, options: RequestOptions): Promise<ResultValue | undefined> {
    this.start();
    return new Promise((resolve, reject) => {
      if (this.disposed) {
        reject(new DocsError('cancelled', 'The connection to the local back end was closed.'));
        return;
      }
      const id = this.nextId++;
      const pending: Pending = {
        id,
        message: { ...body, id } as ClientMessage,
        retry: options.retry,
        write: options.write === true,
        resolve,
        reject,
        timer: undefined,
      };
      pending.timer = setTimeout(() => this.timeOut(pending), this.timeoutMs);
      this.outbox.push(pending);
      this.flush();
    });
  }

  /** Starts a listener; its snapshots come until it is unsubscribed or ends with an error. */
  listen(body: SocketListen, handlers: SocketListenHandlers): Unsubscribe {
    this.start();
    const id = this.nextId++;
    const listener: Listener = {
      message: { ...body, id } as ClientMessage,
      handlers,
      sentOn: 0,
      fresh: true,
    };
    this.listeners.set(id, listener);
    this.flush();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (listener.sentOn === this.connection && this.opened) this.transmit({ op: 'unlisten', id });
    };
  }

  /** Hears every push the back end sends to this device. */
  onPush(handler: (message: JsonObject) => void): Unsubscribe {
    this.pushHandlers.add(handler);
    return () => {
      this.pushHandlers.delete(handler);
    };
  }

  /** Hears each new connection after a drop, once the back end has taken the identity. */
  onReconnected(handler: () => void): Unsubscribe {
    this.reconnectHandlers.add(handler);
    return () => {
      this.reconnectHandlers.delete(handler);
    };
  }

  /** Closes the connection for good: waiting requests fail with "cancelled", listeners go quiet. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.reconnectTimer);
    const ws = this.ws;
    this.ws = null;
    this.opened = false;
    this.listeners.clear();
    const waiting = [...this.inflight.values(), ...this.outbox];
    this.inflight.clear();
    this.outbox.length = 0;
    for (const pending of waiting) {
      clearTimeout(pending.timer);
      pending.reject(new DocsError('cancelled', 'The connection to the local back end was closed.'));
    }
    try {
      ws?.close();
    } catch {
      // Already closed.
    }
  }

  // ---- Connection ----

  private connect(): void {
    if (this.disposed) return;
    this.connection += 1;
    this.opened = false;
    this.identifying = false;
    this.hellosSent = 0;
    this.readiesSeen = 0;
    this.sentBehindHello = false;
    this.welcomed = false;
    let ws: WebSocketLike;
    try {
      ws = this.createSocket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    // Events of a socket that has been given up on (dropped, replaced) are ignored.
    ws.onopen = () => {
      if (this.ws !== ws || this.disposed) return;
      this.opened = true;
      this.forcedRetry = this.refreshOnOpen;
      this.refreshOnOpen = false;
      this.identify(this.forcedRetry);
    };
    ws.onmessage = (event) => {
      if (this.ws === ws) this.receive(event.data);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.lost();
    };
    // A close always follows an error; the close handles it.
    ws.onerror = () => undefined;
  }

  /** Gives up on the current socket (it stopped answering, or answered for the wrong identity) and connects again. */
  private drop(at: 'later' | 'now' = 'later'): void {
    const ws = this.ws;
    if (ws === null) return;
    this.lost(at);
    try {
      ws.close();
    } catch {
      // Already closed.
    }
  }

  private lost(reconnect: 'later' | 'now' = 'later'): void {
    this.ws = null;
    this.opened = false;
    this.identifying = false;
    if (this.disposed) return;
    const sent = [...this.inflight.values()].sort((a, b) => a.id - b.id);
    this.inflight.clear();
    const again: Pending[] = [];
    for (const pending of sent) {
      if (pending.retry || pending.write) {
        again.push(pending);
      } else {
        // It may or may not have been applied; sending it again could apply it twice.
        clearTimeout(pending.timer);
        pending.reject(
          new DocsError(
            'unavailable',
            'The connection to the local back end was lost before the answer came.',
          ),
        );
      }
    }
    // Sent requests are older than every request still waiting in the outbox.
    this.outbox.unshift(...again);
    for (const listener of this.listeners.values()) listener.sentOn = 0;
    if (reconnect === 'now') {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => this.connect(), 0);
    } else {
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.disposed) return;
    const delay = this.reconnectDelay(this.attempts);
    this.attempts += 1;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  // ---- Handshake ----

  private identify(forceRefresh: boolean): void {
    const run = ++this.identifyRun;
    const serial = this.connection;
    this.identifying = true;
    void this.sendHello(run, serial, forceRefresh);
  }

  private async sendHello(run: number, serial: number, forceRefresh: boolean): Promise<void> {
    let idToken: string | null;
    let deviceToken: string;
    try {
      idToken = await this.identity.idToken(forceRefresh);
    } catch {
      idToken = null;
    }
    try {
      deviceToken = await this.identity.deviceToken();
    } catch {
      deviceToken = '';
    }
    // A newer identity, or a new connection, has taken over.
    if (run !== this.identifyRun || serial !== this.connection || !this.opened) return;
    this.identifying = false;
    this.lastHelloToken = idToken;
    this.hellosSent += 1;
    if (this.hellosSent === 1) this.firstHelloToken = idToken !== null;
    this.transmit({ op: 'hello', idToken, deviceToken });
    this.flush();
  }

  private onReady(uid: string | null): void {
    this.readiesSeen += 1;
    const refused = uid === null && this.firstHelloToken && !this.forcedRetry;
    if (this.readiesSeen === 1 && this.sentBehindHello && refused) {
      // The back end refused the token, and what went out behind it was answered for nobody: all of it is sent
      // again on a new connection, introduced with a fresh token.
      this.refreshOnOpen = true;
      this.drop('now');
      return;
    }
    // Another hello is on its way: its ready is the one that counts.
    if (this.identifying || this.readiesSeen !== this.hellosSent) return;
    if (uid === null && this.lastHelloToken !== null && !this.forcedRetry) {
      // The back end refused the token (expired, or signed by an earlier run): try once with a fresh one.
      this.forcedRetry = true;
      this.identify(true);
      return;
    }
    this.accepted = uid;
    this.attempts = 0;
    const reconnected = !this.welcomed && this.everWelcomed;
    this.welcomed = true;
    this.everWelcomed = true;
    this.flush();
    if (reconnected) {
      for (const handler of [...this.reconnectHandlers]) this.safely(() => handler());
    }
  }

  // ---- Sending and receiving ----

  private flush(): void {
    const ready = this.isReady;
    if (!ready && !this.pipelining) return;
    for (const listener of this.listeners.values()) {
      if (listener.sentOn === this.connection) continue;
      listener.sentOn = this.connection;
      listener.fresh = true;
      this.send(listener.message, ready);
    }
    while (this.outbox.length > 0) {
      const pending = this.outbox[0] as Pending;
      // Behind an unanswered hello, the queue waits at the first request that must not go twice.
      if (!ready && !pending.retry) break;
      this.outbox.shift();
      this.inflight.set(pending.id, pending);
      this.send(pending.message, ready);
    }
  }

  private send(message: ClientMessage, ready: boolean): void {
    if (!ready) this.sentBehindHello = true;
    this.transmit(message);
  }

  private transmit(message: ClientMessage): void {
    if (this.ws === null || !this.opened) return;
    try {
      this.ws.send(JSON.stringify(message));
    } catch {
      // The socket is closing; its close handler puts the request back.
    }
  }

  private timeOut(pending: Pending): void {
    if (pending.write) {
      // A write settles only by the back end's answer, never by a timer. But a connection that has left a write it
      // was sent unanswered, and said nothing else, this long is taken for dead: the write goes out again on a new one.
      pending.timer = setTimeout(() => this.timeOut(pending), this.timeoutMs);
      if (this.inflight.has(pending.id) && Date.now() - this.lastHeard >= this.timeoutMs) this.drop();
      return;
    }
    const queued = this.outbox.indexOf(pending);
    if (queued >= 0) this.outbox.splice(queued, 1);
    const wasSent = this.inflight.delete(pending.id);
    pending.reject(
      new DocsError('unavailable', `No answer from the local back end within ${this.timeoutMs / 1000} s.`),
    );
    // A connection that leaves a request unanswered this long is taken for dead (a sleeping laptop, a lost
    // network): a new one is made, and the other requests waiting on it are sent again there.
    if (wasSent) this.drop();
  }

  private receive(data: unknown): void {
    this.lastHeard = Date.now();
    if (typeof data !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (!isPlainObject(parsed) || typeof parsed.op !== 'string') return;
    const message = parsed as ServerMessage;
    switch (message.op) {
      case 'ready':
        this.onReady(typeof message.uid === 'string' ? message.uid : null);
        return;
      case 'result':
        this.settle(message);
        return;
      case 'docSnapshot':
      case 'querySnapshot':
      case 'queryChanges':
        this.deliver(message);
        return;
      case 'listenError': {
        const listener = this.listeners.get(message.id);
        if (listener === undefined) return;
        this.listeners.delete(message.id);
        const error = docsErrorOf(message.error);
        this.safely(() => listener.handlers.onError(error));
        return;
      }
      case 'push':
        if (!isPlainObject(message.message)) return;
        for (const handler of [...this.pushHandlers]) this.safely(() => handler(message.message));
        return;
      default:
        return;
    }
  }

  private settle(message: Extract<ServerMessage, { op: 'result' }>): void {
    const pending = this.inflight.get(message.id);
    if (pending === undefined) return;
    this.inflight.delete(message.id);
    clearTimeout(pending.timer);
    if (message.ok === true) pending.resolve(message.value);
    else pending.reject(docsErrorOf(message.error));
  }

  /** One frame may be for several listeners of this connection: each gets it in turn. */
  private deliver(message: ListenSnapshot): void {
    if (!Array.isArray(message.ids)) return;
    for (const id of message.ids) {
      const listener = this.listeners.get(id);
      if (listener === undefined || listener.sentOn !== this.connection) continue;
      const fresh = listener.fresh;
      listener.fresh = false;
      this.safely(() => listener.handlers.onSnapshot(message, fresh));
    }
  }

  /** A fault in the app's own callback must not stop the socket from handling the next message. */
  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      rethrowLater(error);
    }
  }
}
