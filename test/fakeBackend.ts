// Test support: a small stand-in for the local back end, enough to check the app's remote adapters from the
// client side. It speaks the socket protocol over a real document engine, answers the auth, storage and
// functions routes with simple accounts, and lets a test refuse paths, hold answers, drop connections and send
// pushes. It has no access rules of its own beyond what a test sets. Only tests import it (it needs Node).

import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { DocEngine, type DocWrite } from '../common/docs/engine';
import { decodeValue } from '../common/docs/jsonCodec';
import { DocsError, type DocSnapshot, type QuerySpec, type Unsubscribe } from '../common/docs/types';
import type { ClientMessage, ResultValue, ServerMessage, WireDoc, WireQuery } from '../common/wire/protocol';
import type { FetchLike } from '../src/platform/remote/httpJson';
import type { WebSocketFactory, WebSocketLike } from '../src/platform/remote/socket';
import { decodeWriteData, encodeDocData, type JsonObject, type JsonValue } from '../common/wire/wire';

/**
 * `password` is null for an account first made through the Google route; a password string sent to
 * `/auth/signIn` never matches it.
 */
export type FakeAccount = { uid: string; email: string; password: string | null; emailVerified: boolean };

/**
 * What a route sees of a request: `path` comes without the query string, and `body` is the whole
 * body, already read to its end.
 */
export type FakeRequest = {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
};

/**
 * `text` wins over `json` and goes out as HTML. With neither, the body is `{}`; the status is 200
 * unless given.
 */
export type FakeReply = { readonly status?: number; readonly json?: JsonValue; readonly text?: string };

export type FakeRoute = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

type Op = ClientMessage['op'];

function failure(status: number, code: string, message: string, details?: JsonValue): FakeReply {
  return { status, json: { error: { code, message, ...(details === undefined ? {} : { details }) } } };
}

/**
 * A missing document is told by leaving `data` out; a document that exists but has no fields still
 * carries `data`.
 */
function wireDoc(snapshot: DocSnapshot): WireDoc {
  const data = snapshot.data();
  return data === undefined
    ? { id: snapshot.id, path: snapshot.path }
    : { id: snapshot.id, path: snapshot.path, data: encodeDocData(data) };
}

/**
 * Filter values arrive encoded and must be decoded before the engine compares them. One-time
 * queries and query listeners share this conversion.
 */
function querySpec(query: WireQuery): QuerySpec {
  return {
    collection: query.collection,
    where: query.where?.map(([field, value]) => [field, decodeValue(value)] as const),
    orderBy: query.orderBy,
    limit: query.limit,
  };
}

/**
 * The server's side of one accepted socket. `uid` and `deviceToken` stay null until a `hello` sets
 * them, so `denies` sees a null uid for whatever is asked before that.
 */
export class FakeConnection {
  uid: string | null = null;
  deviceToken: string | null = null;
  readonly received: ClientMessage[] = [];
  /**
   * Keyed by the id the client chose. `path` is kept so that a later `hello` can check the
   * listener again for the new user; `stop` detaches it from the engine.
   */
  readonly listeners = new Map<number, { readonly path: string; readonly stop: Unsubscribe }>();

  constructor(
    readonly socket: WebSocket,
    private readonly backend: FakeBackend,
  ) {}

  /**
   * A held answer or an engine snapshot can come after the socket has closed; the message is then
   * dropped.
   */
  send(message: ServerMessage): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Answers one message; the back end's `hold` and `silence` decide whether and when. */
  handle(message: ClientMessage): void {
    // Recorded before `silence` and `holding` are looked at, so a test can see a message that gets
    // no answer.
    this.received.push(message);
    this.backend.log.push(message);
    if (this.backend.silence.has(message.op)) return;
    // The closure delays the work, not just the reply: a held write reaches the engine at
    // `release()`, and `denies` is asked then, with the uid the connection has at that moment.
    const answer = () => this.answer(message);
    if (this.backend.holding) this.backend.held.push(answer);
    else answer();
  }

  /**
   * Carries out one message and sends its outcome. Whatever `check`, the decoding or the engine
   * throws ends in the single catch below, so a case replies only after its work has succeeded.
   */
  private answer(message: ClientMessage): void {
    const { engine } = this.backend;
    try {
      switch (message.op) {
        case 'hello': {
          // An unknown token leaves the connection signed out, just as a null token does; `ready`
          // then reports a null uid instead of an error.
          this.uid = message.idToken === null ? null : (this.backend.idTokens.get(message.idToken) ?? null);
          this.deviceToken = message.deviceToken;
          // A `hello` may change the user of an open connection, so each running listener is
          // checked against the new uid. Refused ones are stopped and told so before `ready` goes
          // out; the others keep running.
          for (const [id, listener] of [...this.listeners]) {
            if (!this.backend.denies(this.uid, 'listen', listener.path)) continue;
            listener.stop();
            this.listeners.delete(id);
            this.send({ op: 'listenError', id, error: { code: 'permission-denied', message: 'Denied.' } });
          }
          this.send({ op: 'ready', uid: this.uid });
          return;
        }
        case 'get':
          this.check('get', message.path);
          this.reply(message.id, wireDoc(engine.get(message.path)));
          return;
        case 'write': {
          this.check('write', message.path);
          const data = message.data === undefined ? {} : decodeWriteData(message.data);
          // `merge` belongs to `set` alone, and `=== true` turns an omitted flag into false. Kinds
          // other than `delete` and `set` pass through as the engine's own op name.
          const write: DocWrite =
            message.kind === 'delete'
              ? { op: 'delete', path: message.path }
              : message.kind === 'set'
                ? { op: 'set', path: message.path, data, merge: message.merge === true }
                : { op: message.kind, path: message.path, data };
          engine.apply(write);
          this.reply(message.id);
          return;
        }
        case 'add': {
          // The new document has no id yet, so `denies` is asked about the collection path. A rule
          // that matches only document paths does not catch an `add`.
          this.check('write', message.collection);
          const { id } = engine.apply({
            op: 'add',
            collection: message.collection,
            data: decodeWriteData(message.data),
          });
          this.reply(message.id, id);
          return;
        }
        case 'query':
          // A query counts as a `get` of its collection; `denies` is not asked about the single
          // documents it returns.
          this.check('get', message.query.collection);
          this.reply(message.id, engine.query(querySpec(message.query)).docs.map(wireDoc));
          return;
        case 'listenDoc':
        case 'listenQuery': {
          const { id } = message;
          const path = message.op === 'listenDoc' ? message.path : message.query.collection;
          // A refused listener is answered with `listenError` under its own id. Throwing through
          // `check` would produce a `result` instead, which is the answer to a request.
          if (this.backend.denies(this.uid, 'listen', path)) {
            this.send({ op: 'listenError', id, error: { code: 'permission-denied', message: 'Denied.' } });
            return;
          }
          // Both callbacks close over `id`, which tells the client which of its listeners a
          // snapshot belongs to.
          const stop =
            message.op === 'listenDoc'
              ? engine.onDoc(message.path, (snap) => this.send({ op: 'docSnapshot', id, doc: wireDoc(snap) }))
              : engine.onQuery(querySpec(message.query), (snap) =>
                  this.send({
                    op: 'querySnapshot',
                    id,
                    docs: snap.docs.map(wireDoc),
                    changes: snap.changes.map((change) => ({
                      type: change.type,
                      doc: wireDoc(change.doc),
                      oldIndex: change.oldIndex,
                      newIndex: change.newIndex,
                    })),
                  }),
                );
          this.listeners.set(id, { path, stop });
          return;
        }
        case 'unlisten':
          // No reply is sent, and an id that is not registered, such as one already refused, is
          // ignored.
          this.listeners.get(message.id)?.stop();
          this.listeners.delete(message.id);
          return;
        case 'topic':
          // Topics are kept by device token on the back end, so they outlast this connection.
          // Without a token nothing is recorded, yet the request still succeeds.
          if (this.deviceToken !== null) {
            const topics = this.backend.topics.get(this.deviceToken) ?? new Set<string>();
            if (message.subscribe) topics.add(message.topic);
            else topics.delete(message.topic);
            this.backend.topics.set(this.deviceToken, topics);
          }
          this.reply(message.id);
          return;
        case 'deleteDeviceToken':
          // Forgets the device's topics and notes the token for tests. Once the field is null, a
          // push addressed to that token no longer reaches this connection.
          if (this.deviceToken !== null) {
            this.backend.topics.delete(this.deviceToken);
            this.backend.forgottenDevices.push(this.deviceToken);
          }
          this.deviceToken = null;
          this.reply(message.id);
          return;
      }
    } catch (error) {
      // Without an `id` there is no request to pair a failure with, so the error ends here.
      if (!('id' in message)) return;
      // A `DocsError` keeps its code for the client; anything else becomes `internal`, with its
      // message passed on.
      const code = error instanceof DocsError ? error.code : 'internal';
      const text = error instanceof Error ? error.message : String(error);
      this.send({ op: 'result', id: message.id, ok: false, error: { code, message: text } });
    }
  }

  /**
   * Throws instead of returning a flag, so the calling case stops before it touches the engine and
   * the catch in `answer` sends the refusal.
   */
  private check(op: 'get' | 'write', path: string): void {
    if (this.backend.denies(this.uid, op, path)) {
      throw new DocsError('permission-denied', 'Missing or insufficient permissions.');
    }
  }

  /**
   * The comparison is with `undefined` only, so an empty list from a query is still sent as a
   * value.
   */
  private reply(id: number, value?: ResultValue): void {
    this.send(value === undefined ? { op: 'result', id, ok: true } : { op: 'result', id, ok: true, value });
  }
}

/**
 * Holds the state that the socket and HTTP sides share. An id token issued by an auth route, or by
 * `mintIdToken`, is accepted both in a `hello` and in the `authorization` header, because both
 * look it up in `idTokens`.
 */
export class FakeBackend {
  readonly engine = new DocEngine();
  readonly connections = new Set<FakeConnection>();
  /** Every socket message received, in order, over all connections. */
  readonly log: ClientMessage[] = [];
  /** Valid id tokens and their uid. */
  readonly idTokens = new Map<string, string>();
  /**
   * Keyed by the email exactly as given, letter case included.
   */
  readonly accounts = new Map<string, FakeAccount>();
  /** Refresh tokens and their uid. */
  readonly refreshTokens = new Map<string, string>();
  readonly topics = new Map<string, Set<string>>();
  readonly forgottenDevices: string[] = [];
  /** Requests to the HTTP routes, in order (bodies as text). */
  readonly httpLog: { path: string; headers: IncomingMessage['headers']; body: string }[] = [];
  /** Routes a test sets, by path; they win over the built-in ones. */
  readonly routes = new Map<string, FakeRoute>();
  /** Socket ops that are received but never answered. */
  readonly silence = new Set<Op>();
  /** While true, answers wait in `held` until `release()`. */
  holding = false;
  /**
   * Each entry does its message's work and replies when called; `release()` empties the list.
   */
  readonly held: (() => void)[] = [];
  /** Refuses a read, write or listen of a path (or collection) to a uid. */
  denies: (uid: string | null, op: 'get' | 'write' | 'listen', path: string) => boolean = () => false;
  /** Lifetime of the id tokens it mints, in seconds. */
  tokenLifetime = 3600;
  /** While true, new socket connections are closed at once. */
  refusing = false;
  /**
   * Set by `listen` once the port is known. `socketUrl` and the parsing of request URLs both build
   * on it.
   */
  origin = '';

  private server: Server | undefined;
  private wss: WebSocketServer | undefined;
  /**
   * One counter numbers accounts and tokens alike. A first sign-up takes 1 for the account, 2 for
   * the refresh token and 3 for the id token (`uid-1`, `rt-uid-1-2`, `id-uid-1-3`), so the next
   * account is `uid-4`.
   */
  private seq = 0;

  static async start(): Promise<FakeBackend> {
    const backend = new FakeBackend();
    await backend.listen();
    return backend;
  }

  get socketUrl(): string {
    return `${this.origin.replace(/^http/, 'ws')}/ws`;
  }

  /** Answers everything held, in order (or in reverse, to check request pairing). */
  release(order: 'fifo' | 'lifo' = 'fifo'): void {
    // Turned off first, so messages arriving from now on are answered directly. `splice(0)` takes
    // the whole queue, which keeps a second `release()` from repeating answers.
    this.holding = false;
    const answers = this.held.splice(0);
    if (order === 'lifo') answers.reverse();
    for (const answer of answers) answer();
  }

  /** Closes every socket from the server side, as a dropped network does. */
  dropConnections(): void {
    // Nothing is removed from `connections` here; the socket's `close` handler does that and stops
    // the listeners.
    for (const connection of this.connections) connection.socket.terminate();
  }

  /** Sends a push to the connections holding this device token (or to all). */
  push(message: JsonObject, deviceToken?: string): void {
    // Topics play no part in the choice. Without a `deviceToken` argument, connections that never
    // gave a token get the push too.
    for (const connection of this.connections) {
      if (deviceToken === undefined || connection.deviceToken === deviceToken) {
        connection.send({ op: 'push', message });
      }
    }
  }

  /** Messages of one op received so far. */
  received<K extends Op>(op: K): Extract<ClientMessage, { op: K }>[] {
    return this.log.filter((message): message is Extract<ClientMessage, { op: K }> => message.op === op);
  }

  /**
   * Replaces an account already stored under the email; the sign-up route checks for that
   * beforehand. The returned object is the stored one, so a test that changes its fields changes
   * later answers.
   */
  addAccount(email: string, password: string | null, emailVerified = false): FakeAccount {
    this.seq += 1;
    const account = { uid: `uid-${this.seq}`, email, password, emailVerified };
    this.accounts.set(email, account);
    return account;
  }

  /** A valid id token for a uid, as if minted at sign-in. */
  mintIdToken(uid: string): string {
    // The uid need not belong to an account. A `hello` accepts such a token, while `/auth/lookup`
    // answers `user-not-found`.
    this.seq += 1;
    const token = `id-${uid}-${this.seq}`;
    this.idTokens.set(token, uid);
    return token;
  }

  async close(): Promise<void> {
    // Sockets go first, since the servers report themselves closed only when their connections
    // have ended. The HTTP server is closed separately because the socket server was handed it and
    // does not close it.
    for (const connection of this.connections) connection.socket.terminate();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /**
   * Starts a session with a new token pair. `expiresIn` is only reported to the client: the id
   * token stays in `idTokens` after that time has passed.
   */
  private session(account: FakeAccount): JsonValue {
    this.seq += 1;
    const refreshToken = `rt-${account.uid}-${this.seq}`;
    this.refreshTokens.set(refreshToken, account.uid);
    return {
      idToken: this.mintIdToken(account.uid),
      expiresIn: this.tokenLifetime,
      refreshToken,
      user: {
        uid: account.uid,
        email: account.email,
        emailVerified: account.emailVerified,
        phoneNumber: null,
      },
    };
  }

  private accountOf(uid: string | undefined): FakeAccount | undefined {
    return [...this.accounts.values()].find((account) => account.uid === uid);
  }

  /**
   * Chooses by path alone; the HTTP method is not looked at.
   */
  private builtIn(request: FakeRequest): FakeReply {
    // Parsed only by the routes that need it. Malformed JSON counts as an empty object, so the
    // route's own field checks answer: a sign-up gets `invalid-email`.
    const json = (): { [key: string]: JsonValue } => {
      try {
        return JSON.parse(request.body.toString('utf8')) as { [key: string]: JsonValue };
      } catch {
        return {};
      }
    };
    // The whole header value is the key, so a scheme word before the token would make the lookup
    // miss.
    const caller = this.idTokens.get(String(request.headers.authorization ?? ''));
    switch (request.path) {
      case '/__tovanel/backend.json':
        return { json: { backend: 'tovanel-local', version: 1, bucket: 'fake-bucket' } };
      case '/auth/signUp': {
        const { email, password } = json();
        // The checks run in a fixed order: a taken address with a short password gets
        // `email-already-in-use`, not `weak-password`.
        if (typeof email !== 'string' || !email.includes('@'))
          return failure(400, 'invalid-email', 'Bad address.');
        if (this.accounts.has(email)) return failure(400, 'email-already-in-use', 'In use.');
        if (typeof password !== 'string' || password.length < 6)
          return failure(400, 'weak-password', 'Weak.');
        return { json: this.session(this.addAccount(email, password)) };
      }
      case '/auth/signIn': {
        const { email, password } = json();
        const account = this.accounts.get(String(email));
        if (account === undefined) return failure(400, 'user-not-found', 'There is no user record.');
        if (account.password !== password) return failure(400, 'wrong-password', 'Wrong.');
        return { json: this.session(account) };
      }
      case '/auth/google': {
        const { idToken } = json();
        // The text after the prefix serves as the email: `local-google:rohan` signs in `rohan`.
        const email = String(idToken).replace(/^local-google:/, '');
        // An existing account is reused unchanged, including its password and `emailVerified`;
        // only a new one starts as verified.
        const account = this.accounts.get(email) ?? this.addAccount(email, null, true);
        return { json: this.session(account) };
      }
      case '/auth/refresh': {
        const { refreshToken } = json();
        // The refresh token is handed back as it came, and stays usable until sign-out. Only the
        // id token is new; earlier ones remain valid.
        const account = this.accountOf(this.refreshTokens.get(String(refreshToken)));
        if (account === undefined) return failure(400, 'invalid-credential', 'Expired.');
        return {
          json: {
            idToken: this.mintIdToken(account.uid),
            expiresIn: this.tokenLifetime,
            refreshToken: String(refreshToken),
            user: {
              uid: account.uid,
              email: account.email,
              emailVerified: account.emailVerified,
              phoneNumber: null,
            },
          },
        };
      }
      case '/auth/lookup': {
        const account = this.accountOf(caller);
        // An unknown token gives 401. A known token whose uid has no account gives 400, which lets
        // a test tell a bad session from a deleted user.
        if (caller === undefined) return failure(401, 'invalid-credential', 'Bad token.');
        if (account === undefined) return failure(400, 'user-not-found', 'Gone.');
        return {
          json: {
            user: {
              uid: account.uid,
              email: account.email,
              emailVerified: account.emailVerified,
              phoneNumber: null,
            },
          },
        };
      }
      case '/auth/sendVerification':
        return caller === undefined ? failure(401, 'invalid-credential', 'Bad token.') : { json: {} };
      case '/auth/sendPasswordReset':
        return { json: {} };
      case '/auth/signOut': {
        const { refreshToken } = json();
        // Later refreshes with this token fail with `invalid-credential`; id tokens already issued
        // keep working.
        this.refreshTokens.delete(String(refreshToken));
        return { json: {} };
      }
      default:
        return failure(404, 'not-found', `No route ${request.path}`);
    }
  }

  private async onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // `req.url` holds just the path and query, so `URL` needs the origin as its base.
    const url = new URL(req.url ?? '/', this.origin);
    const request: FakeRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    // Logged before the route runs, so a request whose route throws is recorded as well.
    this.httpLog.push({ path: request.path, headers: req.headers, body: request.body.toString('utf8') });
    const route = this.routes.get(request.path);
    const reply = route ? await route(request) : this.builtIn(request);
    if (reply.text !== undefined) {
      res.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(reply.text);
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.json ?? {}));
  }

  private async listen(): Promise<void> {
    this.server = createServer((req, res) => {
      // A route that throws or rejects becomes a bare 500, which lets a test play a server crash.
      this.onHttp(req, res).catch(() => {
        res.writeHead(500);
        res.end();
      });
    });
    this.wss = new WebSocketServer({ server: this.server, path: '/ws' });
    this.wss.on('connection', (socket: WebSocket) => {
      // The handshake is already complete here, so the client sees its socket open and then drop.
      // The connection is never registered.
      if (this.refusing) {
        socket.terminate();
        return;
      }
      const connection = new FakeConnection(socket, this);
      this.connections.add(connection);
      socket.on('message', (raw) => connection.handle(JSON.parse(raw.toString()) as ClientMessage));
      // Without stopping the listeners, the engine would go on calling them for a socket that is
      // gone.
      socket.on('close', () => {
        this.connections.delete(connection);
        for (const listener of connection.listeners.values()) listener.stop();
      });
    });
    const server = this.server;
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The number can be read only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
  }
}

/** The `ws` client as the app's socket factory. */
export const wsFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

/** Waits until `test` holds, checking every few milliseconds; fails after `timeoutMs`. */
export async function until(test: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  // The condition is tested before the first wait, so one that already holds returns without
  // delay.
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * `fetch` over Node's own HTTP client. Under the app's test preset the global `fetch` is React Native's, which
 * has no network; the adapters take this one instead.
 */
export const nodeFetch: FetchLike = (url, init = {}) =>
  new Promise((resolve, reject) => {
    const { signal } = init;
    // An already aborted signal fires no further event, so it is checked here, before a request is
    // opened.
    if (signal?.aborted) {
      reject(new Error('The request was aborted'));
      return;
    }
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? Buffer.from(init.body)
          : Buffer.from(init.body);
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // Resolves for every status, 4xx and 5xx included, as `fetch` does; only transport errors
        // and aborts reject.
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              // Node stores header names in lower case. Repeated values kept as an array are
              // joined with commas, and a missing header gives null, as in `fetch`.
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          text: async () => bytes.toString('utf8'),
          // A small Buffer can be a window into a larger shared pool, so only its own range is
          // copied: offset 16 with length 5 takes bytes 16 to 20. Returning `bytes.buffer` whole
          // could include unrelated data.
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      });
    });
    req.on('error', reject);
    // The explicit reject settles the promise with the abort message; an `error` event that
    // follows from `destroy()` then changes nothing.
    signal?.addEventListener('abort', () => {
      req.destroy();
      reject(new Error('The request was aborted'));
    });
    req.end(body);
  });
