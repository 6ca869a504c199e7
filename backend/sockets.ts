// The document store over WebSocket (`/ws`): one connection per app, which says who it is with `hello` (the
// id token, or null, and the device's push token), then reads, writes, queries and listens. Every request is
// checked against the access rules for the uid of the connection's current token; a new `hello` ends the
// listeners that the new identity may not read. A connection's messages are handled one by one, in the order they
// come, so a request sent right behind a `hello` is checked against that hello's identity: the app sends its
// first requests without waiting for `ready`. Pushes for the device come down the same connection.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { DocEngine, DocWrite } from '../common/docs/engine';
import { decodeValue } from '../common/docs/jsonCodec';
import { checkCollectionPath, childLocation, docLocation } from '../common/docs/paths';
import { compileQuery } from '../common/docs/query';
import {
  DocsError,
  type DocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
} from '../common/docs/types';
import type { WriteData } from '../common/docs/values';
import type { WriteKind } from '../common/docs/writeData';
import type {
  ClientMessage,
  ResultValue,
  ServerMessage,
  WireDoc,
  WireError,
  WireQuery,
} from '../common/wire/protocol';
import {
  decodeCursor,
  decodeWriteData,
  encodeDocData,
  type JsonObject,
  type JsonValue,
} from '../common/wire/wire';
import type { Accounts } from './accounts';
import { RateBucket, type ServerLimits } from './limits';
import { PushHub, isTopicName, type PushTarget } from './push';
import { checkDocumentSize } from './documentSize';
import { PRIVATE } from './model';
import type { OwnedDocuments } from './ownedDocuments';
import { canQuery, canReadDoc, canWrite, mayLearnOfFailure, mayWriteAt, type WriteCheck } from './rules';
import { isPlainObject } from '../common/json';

const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{8,256}$/;

/** One client connection, as fault hooks see it. */
export type SocketLink = {
  /** Ends the connection from the server side, as a dropped network does. */
  cut(): void;
};

/**
 * Hooks that let the app's tests put the socket side in a bad way: refuse connections, refuse or hold answers,
 * never answer. None is set outside tests.
 */
export interface SocketFaults {
  /** A new connection; false closes it at once, as a server that cannot be reached. */
  admit(link: SocketLink): boolean;
  gone(link: SocketLink): void;
  /** A checked message from a client of `uid`: `answer` handles it now, later, never, or with `refusal` instead. */
  intercept(message: ClientMessage, uid: string | null, answer: (refusal?: DocsError) => void): void;
}

export type SocketContext = {
  readonly engine: DocEngine;
  readonly accounts: Accounts;
  readonly push: PushHub;
  readonly now: () => number;
  /** Resolves once every write so far is on disk: a write is acknowledged only then. */
  readonly durable: () => Promise<void>;
  readonly limits: ServerLimits;
  /** The client's address (the one a trusted proxy forwarded, or the socket's). */
  readonly addressOf?: (req: IncomingMessage) => string;
  /** Documents per user of the kinds that are bounded per user. */
  readonly owned: OwnedDocuments;
  readonly faults?: SocketFaults;
};

/**
 * Listeners counted per client address and in all, so that no one address can hold the server's memory; those of
 * sockets without a valid token have budgets of their own, so that they cannot use up what signed-in users need.
 */
class ListenerBudget {
  private readonly pools: Record<'signed' | 'anonymous', { total: number; byAddress: Map<string, number> }> =
    {
      signed: { total: 0, byAddress: new Map() },
      anonymous: { total: 0, byAddress: new Map() },
    };

  constructor(private readonly limits: ServerLimits) {}

  private bounds(signed: boolean): { perAddress: number; total: number } {
    const { limits } = this;
    return signed
      ? { perAddress: limits.listenersPerAddress, total: limits.listenersTotal }
      : { perAddress: limits.listenersWithoutTokenPerAddress, total: limits.listenersWithoutTokenTotal };
  }

  take(address: string, signed: boolean): boolean {
    const pool = this.pools[signed ? 'signed' : 'anonymous'];
    const bounds = this.bounds(signed);
    const held = pool.byAddress.get(address) ?? 0;
    if (held >= bounds.perAddress || pool.total >= bounds.total) return false;
    pool.byAddress.set(address, held + 1);
    pool.total += 1;
    return true;
  }

  give(address: string, signed: boolean): void {
    const pool = this.pools[signed ? 'signed' : 'anonymous'];
    const held = (pool.byAddress.get(address) ?? 1) - 1;
    if (held <= 0) pool.byAddress.delete(address);
    else pool.byAddress.set(address, held);
    pool.total -= 1;
  }
}

/** Where a socket stands: waiting for its hello, said hello without a valid token, or signed in. */
type Standing = 'waiting' | 'anonymous' | 'signed';

/**
 * Sockets by standing. Sockets still waiting for their hello are bounded in all, the one that has waited longest
 * giving way to a new one; sockets without a valid token per address and in all.
 */
class SocketStandings {
  private readonly waiting = new Set<Connection>();
  private anonymous = 0;
  private readonly anonymousByAddress = new Map<string, number>();

  constructor(private readonly limits: ServerLimits) {}

  arrive(connection: Connection): void {
    if (this.waiting.size >= this.limits.socketsBeforeHello) {
      const [oldest] = this.waiting;
      this.leave(oldest);
      oldest.refuse(1013, 'Too many connections; try again later.');
    }
    this.waiting.add(connection);
  }

  /** Moves `connection` to the standing its hello gives it; false when that has no room. */
  move(connection: Connection, to: Standing): boolean {
    if (connection.standing === to) return true;
    if (to === 'anonymous') {
      const held = this.anonymousByAddress.get(connection.address) ?? 0;
      if (
        held >= this.limits.socketsWithoutTokenPerAddress ||
        this.anonymous >= this.limits.socketsWithoutTokenTotal
      )
        return false;
    }
    this.leave(connection);
    connection.standing = to;
    if (to === 'anonymous') {
      this.anonymous += 1;
      this.anonymousByAddress.set(
        connection.address,
        (this.anonymousByAddress.get(connection.address) ?? 0) + 1,
      );
    }
    return true;
  }

  leave(connection: Connection): void {
    if (connection.standing === 'waiting') this.waiting.delete(connection);
    if (connection.standing === 'anonymous') {
      this.anonymous -= 1;
      const left = (this.anonymousByAddress.get(connection.address) ?? 1) - 1;
      if (left <= 0) this.anonymousByAddress.delete(connection.address);
      else this.anonymousByAddress.set(connection.address, left);
    }
    connection.standing = 'gone';
  }
}

/** How deep a message may nest on the wire: a document's 20 levels, their wrappers and the message around them. */
const MAX_MESSAGE_DEPTH = 64;

/**
 * Whether the JSON text `text` nests deeper than `limit`, judged in one pass without parsing it: brackets and
 * quotes are found by regular expressions, so long texts inside it cost little.
 */
export function nestsDeeper(text: string, limit: number): boolean {
  const structure = /["[\]{}]/g;
  const textEnd = /["\\]/g;
  let depth = 0;
  for (let found = structure.exec(text); found !== null; found = structure.exec(text)) {
    const code = text.charCodeAt(found.index);
    if (code === 0x22) {
      // Past the text, minding escaped characters; a text with no end is refused by the parser.
      textEnd.lastIndex = found.index + 1;
      for (;;) {
        const end = textEnd.exec(text);
        if (end === null) return false;
        if (text.charCodeAt(end.index) === 0x5c) {
          textEnd.lastIndex = end.index + 2;
          continue;
        }
        structure.lastIndex = end.index + 1;
        break;
      }
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else {
      depth -= 1;
    }
  }
  return false;
}

type Target =
  { readonly kind: 'doc'; readonly path: string } | { readonly kind: 'query'; readonly spec: QuerySpec };

function invalid(message: string): DocsError {
  return new DocsError('invalid-argument', message);
}

function denied(): DocsError {
  return new DocsError('permission-denied', 'Missing or insufficient permissions.');
}

function wireError(error: unknown): WireError {
  if (error instanceof DocsError) return { code: error.code, message: error.message };
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}

function wireDoc(snapshot: DocSnapshot): WireDoc {
  const data = snapshot.data();
  return data === undefined
    ? { id: snapshot.id, path: snapshot.path }
    : { id: snapshot.id, path: snapshot.path, data: encodeDocData(data) };
}

// ---- frames of live listeners ----
// A document's wire text is encoded once, however many listeners and connections it goes to: the store hands the
// same snapshot object to every listener of a document and of a shared query, and the text is kept with it.

const wireDocTexts = new WeakMap<DocSnapshot, string>();

function wireDocText(snapshot: DocSnapshot): string {
  let text = wireDocTexts.get(snapshot);
  if (text === undefined) {
    text = JSON.stringify(wireDoc(snapshot));
    wireDocTexts.set(snapshot, text);
  }
  return text;
}

/** What one listener is sent: a document's state, a query's first whole result, or a query's changes. */
type ListenFrame =
  | { readonly kind: 'doc'; readonly snapshot: DocSnapshot }
  | { readonly kind: 'first'; readonly snapshot: QuerySnapshot }
  | { readonly kind: 'changes'; readonly snapshot: QuerySnapshot };

/** The text of a frame for the listeners `ids`, spliced from the documents' texts. */
function frameText(frame: ListenFrame, ids: readonly number[]): string {
  const head = `"ids":${JSON.stringify(ids)}`;
  switch (frame.kind) {
    case 'doc':
      return `{"op":"docSnapshot",${head},"doc":${wireDocText(frame.snapshot)}}`;
    case 'first':
      return `{"op":"querySnapshot",${head},"docs":[${frame.snapshot.docs.map(wireDocText).join(',')}]}`;
    case 'changes': {
      const changes = frame.snapshot.changes.map((change) => {
        const doc =
          change.type === 'removed'
            ? JSON.stringify({ id: change.doc.id, path: change.doc.path })
            : wireDocText(change.doc);
        return `{"type":"${change.type}","oldIndex":${change.oldIndex},"newIndex":${change.newIndex},"doc":${doc}}`;
      });
      return `{"op":"queryChanges",${head},"changes":[${changes.join(',')}]}`;
    }
  }
}

/** A frame waiting to go out: a whole message, or one listener frame and every listener it is for. */
type Outgoing =
  { readonly text: string } | { readonly frame: ListenFrame; readonly ids: number[]; readonly seq: number };

/** About how much text one connection sends in one turn of the event loop before it lets others run. */
const SEND_BUDGET_CHARS = 256 * 1024;

// ---- checking what a client sends ----

type Fields = { readonly [key: string]: unknown };

function textField(message: Fields, key: string): string {
  const value = message[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text.`);
  return value;
}

function requestId(message: Fields): number {
  const id = message.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw invalid('"id" must be a whole number.');
  return id;
}

/** Checks the shape of a query as it travels. */
function wireQueryOf(value: unknown): WireQuery {
  if (!isPlainObject(value)) throw invalid('"query" must be an object.');
  const collection = textField(value, 'collection');
  const where: (readonly [string, JsonValue])[] = [];
  if (value.where !== undefined) {
    if (!Array.isArray(value.where)) throw invalid('"where" must be a list.');
    for (const filter of value.where as unknown[]) {
      if (!Array.isArray(filter) || filter.length !== 2 || typeof filter[0] !== 'string') {
        throw invalid('Each filter must be [field, value].');
      }
      where.push([filter[0], filter[1] as JsonValue]);
    }
  }
  let orderBy: WireQuery['orderBy'];
  if (value.orderBy !== undefined) {
    if (!isPlainObject(value.orderBy)) throw invalid('"orderBy" must be an object.');
    const direction = value.orderBy.direction;
    if (direction !== undefined && direction !== 'asc' && direction !== 'desc') {
      throw invalid('"direction" must be "asc" or "desc".');
    }
    orderBy = { field: textField(value.orderBy, 'field'), direction };
  }
  let startAfter: WireQuery['startAfter'];
  if (value.startAfter !== undefined) {
    const cursor = value.startAfter;
    if (!isPlainObject(cursor)) throw invalid('"startAfter" must be an object.');
    if (cursor.id !== undefined && typeof cursor.id !== 'string') throw invalid('"id" must be a text.');
    startAfter = { value: cursor.value as JsonValue | undefined, id: cursor.id };
  }
  const limit = value.limit;
  if (limit !== undefined && typeof limit !== 'number') throw invalid('"limit" must be a number.');
  return { collection, where, orderBy, startAfter, limit };
}

/** The query with its filter values in the store's own form; the store checks the rest. */
function specOf(query: WireQuery): QuerySpec {
  const spec: QuerySpec = {
    collection: query.collection,
    where: query.where?.map(([field, value]) => [field, decodeValue(value)] as const),
    orderBy: query.orderBy,
    startAfter: query.startAfter && decodeCursor(query.startAfter),
    limit: query.limit,
  };
  compileQuery(spec);
  return spec;
}

/** The client's message, checked field by field (its values are outside input). */
function parseMessage(value: Fields): ClientMessage {
  switch (value.op) {
    case 'hello': {
      const idToken = value.idToken;
      if (idToken !== null && typeof idToken !== 'string') throw invalid('"idToken" must be a text or null.');
      const deviceToken = typeof value.deviceToken === 'string' ? value.deviceToken : '';
      return { op: 'hello', idToken, deviceToken };
    }
    case 'get':
      return { op: 'get', id: requestId(value), path: textField(value, 'path') };
    case 'write': {
      const kind = value.kind;
      if (kind !== 'set' && kind !== 'update' && kind !== 'delete' && kind !== 'create') {
        throw invalid('"kind" must be set, update, delete or create.');
      }
      const data = value.data;
      if (kind !== 'delete' && !isPlainObject(data)) throw invalid('A write needs "data".');
      return {
        op: 'write',
        id: requestId(value),
        kind,
        path: textField(value, 'path'),
        data: data as JsonObject | undefined,
        merge: value.merge === true,
      };
    }
    case 'add':
      if (!isPlainObject(value.data)) throw invalid('"add" needs "data".');
      return {
        op: 'add',
        id: requestId(value),
        collection: textField(value, 'collection'),
        data: value.data as JsonObject,
      };
    case 'query':
    case 'listenQuery':
      return { op: value.op, id: requestId(value), query: wireQueryOf(value.query) };
    case 'listenDoc':
      return { op: 'listenDoc', id: requestId(value), path: textField(value, 'path') };
    case 'unlisten':
      return { op: 'unlisten', id: requestId(value) };
    case 'topic':
      if (typeof value.subscribe !== 'boolean') throw invalid('"subscribe" must be true or false.');
      return {
        op: 'topic',
        id: requestId(value),
        topic: textField(value, 'topic'),
        subscribe: value.subscribe,
      };
    case 'deleteDeviceToken':
      return { op: 'deleteDeviceToken', id: requestId(value) };
    default:
      throw invalid(`Unknown op ${JSON.stringify(value.op)}.`);
  }
}

class Connection implements PushTarget {
  /** The uid of the last `hello`'s valid token, and when that token expires (epoch seconds). */
  private signedIn: string | null = null;
  private tokenExpiry = 0;
  private expiryTimer: NodeJS.Timeout | undefined;
  deviceToken: string | null = null;
  alive = true;
  standing: Standing | 'gone' = 'waiting';
  private readonly listeners = new Map<
    number,
    { readonly target: Target; readonly stop: Unsubscribe; readonly signed: boolean }
  >();
  private readonly outbox: Outgoing[] = [];
  /** Listener frames still in the outbox, by the snapshot they carry, so another listener's can join them. */
  private readonly framesWaiting = new Map<object, Outgoing>();
  private flushScheduled = false;
  private frameSeq = 0;
  /** The last frame queued for each listener, by its place in the queue. */
  private readonly lastFrame = new Map<number, number>();
  private answers: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly context: SocketContext,
    readonly address: string,
    private readonly budget: ListenerBudget,
    private readonly standings: SocketStandings,
  ) {}

  refuse(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** The uid requests are checked against: none once the token has expired (the app then says hello anew). */
  get uid(): string | null {
    return this.signedIn !== null && this.tokenExpiry * 1000 > this.context.now() ? this.signedIn : null;
  }

  /**
   * Everything goes out through one queue, in order, sent on a later turn of the event loop and a share at a
   * time: a write's answer follows the listener frames it caused, one change that reaches many listeners of a
   * connection goes once (naming them all), and a large fan-out never holds the server from its other clients.
   */
  send(message: ServerMessage): void {
    this.enqueue({ text: JSON.stringify(message) });
  }

  private enqueue(item: Outgoing): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.outbox.push(item);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Queues a listener's frame, joining the frame of the same change for another listener when one waits. */
  private enqueueFrame(id: number, frame: ListenFrame): void {
    const waiting = this.framesWaiting.get(frame.snapshot);
    // Joined only behind every frame this listener already has waiting, so that its own frames keep their order.
    if (
      waiting !== undefined &&
      'frame' in waiting &&
      waiting.frame.kind === frame.kind &&
      waiting.seq > (this.lastFrame.get(id) ?? -1)
    ) {
      waiting.ids.push(id);
      this.lastFrame.set(id, waiting.seq);
      return;
    }
    this.frameSeq += 1;
    const item = { frame, ids: [id], seq: this.frameSeq };
    this.framesWaiting.set(frame.snapshot, item);
    this.lastFrame.set(id, item.seq);
    this.enqueue(item);
  }

  private flush(): void {
    this.flushScheduled = false;
    let budget = SEND_BUDGET_CHARS;
    while (this.outbox.length > 0) {
      if (this.socket.readyState !== WebSocket.OPEN) {
        this.outbox.length = 0;
        this.framesWaiting.clear();
        return;
      }
      if (budget <= 0) {
        // The rest goes on the next turn, after what the other connections and clients are waiting for.
        this.flushScheduled = true;
        setImmediate(() => this.flush());
        return;
      }
      const item = this.outbox.shift() as Outgoing;
      let text: string;
      if ('text' in item) {
        text = item.text;
      } else {
        if (this.framesWaiting.get(item.frame.snapshot) === item)
          this.framesWaiting.delete(item.frame.snapshot);
        // A listener stopped while its frame waited hears nothing more.
        const ids = item.ids.filter((id) => this.listeners.has(id));
        if (ids.length === 0) continue;
        text = frameText(item.frame, ids);
      }
      // A client that stops reading would have the server keep everything unsent: past the bound it is dropped
      // (the app reconnects and listens anew).
      if (this.socket.bufferedAmount > this.context.limits.unsentBytesPerSocket) {
        this.socket.terminate();
        this.outbox.length = 0;
        this.framesWaiting.clear();
        return;
      }
      this.socket.send(text);
      budget -= text.length;
    }
  }

  sendPush(message: JsonObject): void {
    this.send({ op: 'push', message });
  }

  receive(raw: RawData, bytes: number): void {
    if (this.standing === 'gone') return;
    // Until its hello a socket may send only small messages: one that sends more costs nothing to refuse.
    if (this.standing === 'waiting' && bytes > this.context.limits.messageBytesBeforeHello) {
      this.socket.close(1009, 'Messages before the hello must be small.');
      return;
    }
    const text = raw.toString();
    if (nestsDeeper(text, MAX_MESSAGE_DEPTH)) {
      this.socket.close(1007, `Messages may nest at most ${MAX_MESSAGE_DEPTH} levels.`);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.socket.close(1007, 'Messages must be JSON.');
      return;
    }
    if (!isPlainObject(value)) {
      this.socket.close(1007, 'Messages must be JSON objects.');
      return;
    }
    const fields = value;
    const fail = (error: unknown): void => {
      const id = fields.id;
      if (typeof id !== 'number') return;
      if (fields.op === 'listenDoc' || fields.op === 'listenQuery') {
        this.send({ op: 'listenError', id, error: wireError(error) });
      } else if (fields.op === 'write' || fields.op === 'add') {
        const refusal: ServerMessage = { op: 'result', id, ok: false, error: wireError(error) };
        this.answerInOrder(() => this.send(refusal));
      } else if (fields.op !== 'unlisten') {
        this.send({ op: 'result', id, ok: false, error: wireError(error) });
      }
    };
    let message: ClientMessage;
    try {
      message = parseMessage(fields);
    } catch (error) {
      fail(error);
      return;
    }
    const answer = (refusal?: DocsError): void => {
      try {
        if (refusal !== undefined) throw refusal;
        this.dispatch(message);
      } catch (error) {
        fail(error);
      }
    };
    const { faults } = this.context;
    if (faults === undefined) answer();
    else faults.intercept(message, this.uid, answer);
  }

  private dispatch(message: ClientMessage): void {
    const { engine } = this.context;
    switch (message.op) {
      case 'hello':
        this.hello(message.idToken, message.deviceToken);
        return;
      case 'get': {
        docLocation(message.path);
        if (!canReadDoc(engine, this.uid, message.path)) throw denied();
        this.reply(message.id, wireDoc(engine.get(message.path)));
        return;
      }
      case 'write':
        this.write(
          message.kind === 'set' && message.merge === true ? 'merge' : message.kind,
          message.path,
          message.data,
        );
        this.replyWhenDurable(message.id);
        return;
      case 'add': {
        const collection = checkCollectionPath(message.collection);
        const { path, id } = childLocation(collection, engine.newId(collection));
        this.write('set', path, message.data);
        this.replyWhenDurable(message.id, id);
        return;
      }
      case 'query': {
        const spec = specOf(message.query);
        if (!canQuery(engine, this.uid, spec)) throw denied();
        this.reply(message.id, engine.query(spec).docs.map(wireDoc));
        return;
      }
      case 'listenDoc':
      case 'listenQuery':
        this.listen(message);
        return;
      case 'unlisten':
        this.stopListener(message.id);
        return;
      case 'topic':
        // Subscriptions are stored: a socket nobody signed in to would store them for any made-up device.
        if (this.uid === null) throw denied();
        if (this.deviceToken === null)
          throw new DocsError('failed-precondition', 'No device token was given.');
        if (!isTopicName(message.topic)) throw invalid('A topic is a text without blanks.');
        if (message.subscribe && this.context.push.subscriber(this.deviceToken) !== this.uid)
          this.context.owned.checkRoom(this.uid, PRIVATE.topics);
        this.context.push.setSubscribed(this.deviceToken, message.topic, message.subscribe, this.uid);
        this.replyWhenDurable(message.id);
        return;
      case 'deleteDeviceToken':
        if (this.deviceToken !== null) this.context.push.forgetDevice(this.deviceToken);
        this.deviceToken = null;
        this.replyWhenDurable(message.id);
        return;
    }
  }

  private replyWhenDurable(id: number, value?: ResultValue): void {
    this.answerInOrder(() => this.context.durable().then(() => this.reply(id, value)));
  }

  /**
   * Writes are answered in the order they came, as the hosted store answers them: a refusal waits for the
   * answers of the writes before it, which wait until they are on disk.
   */
  private answerInOrder(answer: () => Promise<void> | void): void {
    this.answers = this.answers.then(answer, answer);
  }

  private reply(id: number, value?: ResultValue): void {
    this.send(value === undefined ? { op: 'result', id, ok: true } : { op: 'result', id, ok: true, value });
  }

  private hello(idToken: string | null, deviceToken: string): void {
    const claims = idToken === null ? null : this.context.accounts.verifyIdToken(idToken);
    if (!this.standings.move(this, claims === null ? 'anonymous' : 'signed')) {
      this.socket.close(1013, 'Too many connections without sign-in; try again later.');
      return;
    }
    this.signedIn = claims?.uid ?? null;
    this.tokenExpiry = claims?.exp ?? 0;
    this.deviceToken = DEVICE_TOKEN_PATTERN.test(deviceToken) ? deviceToken : null;
    this.recheckListeners();
    // When the token runs out, every listener it alone allowed ends, until a new hello brings a new token.
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (claims !== null) {
      const left = claims.exp * 1000 - this.context.now();
      this.expiryTimer = setTimeout(
        () => this.recheckListeners(),
        Math.min(Math.max(left, 0) + 10, 2 ** 31 - 1),
      );
      this.expiryTimer.unref();
    }
    this.send({ op: 'ready', uid: this.signedIn });
  }

  /** The uid of the last accepted token, expired or not. */
  get account(): string | null {
    return this.signedIn;
  }

  /** Signs the connection out (its account is gone) and ends what it may no longer read. */
  signOut(): void {
    this.signedIn = null;
    this.tokenExpiry = 0;
    this.recheckListeners();
  }

  private allowed(target: Target): boolean {
    const { engine } = this.context;
    return target.kind === 'doc'
      ? canReadDoc(engine, this.uid, target.path)
      : canQuery(engine, this.uid, target.spec);
  }

  private recheckListeners(): void {
    for (const [id, listener] of [...this.listeners]) {
      if (this.allowed(listener.target)) continue;
      this.stopListener(id);
      this.send({ op: 'listenError', id, error: wireError(denied()) });
    }
  }

  private write(kind: WriteKind, path: string, data: JsonObject | undefined): void {
    const { engine } = this.context;
    docLocation(path);
    // The cheap check comes first: a writer who may not write here at all costs no decoding and learns nothing.
    if (!mayWriteAt(engine, this.uid, path)) throw denied();
    const written = data === undefined ? undefined : decodeWriteData(data);
    try {
      // One pass: the store parses and applies the write once, and the rules judge its before and after.
      engine.apply(toDocWrite(kind, path, written), (pending) => {
        const check: WriteCheck = {
          kind,
          path,
          data: pending.data,
          before: pending.before,
          after: pending.after,
        };
        if (!canWrite(engine, this.uid, check)) throw denied();
        checkDocumentSize(path, pending.after);
        if (pending.before === undefined && pending.after !== undefined && this.uid !== null)
          this.context.owned.checkRoom(this.uid, docLocation(path).collection);
      });
    } catch (error) {
      // "not-found" and "already-exists" would tell whether someone else's document exists.
      const revealing =
        error instanceof DocsError && (error.code === 'not-found' || error.code === 'already-exists');
      throw revealing && !mayLearnOfFailure(engine, this.uid, path) ? denied() : error;
    }
  }

  private listen(message: Extract<ClientMessage, { op: 'listenDoc' | 'listenQuery' }>): void {
    const { engine } = this.context;
    const { id } = message;
    const { listenersPerSocket } = this.context.limits;
    this.stopListener(id);
    if (this.listeners.size >= listenersPerSocket) {
      throw new DocsError('failed-precondition', `At most ${listenersPerSocket} listeners per connection.`);
    }
    const signed = this.uid !== null;
    const onError = (error: DocsError): void => {
      const listener = this.listeners.get(id);
      if (listener !== undefined && this.listeners.delete(id))
        this.budget.give(this.address, listener.signed);
      this.lastFrame.delete(id);
      this.send({ op: 'listenError', id, error: wireError(error) });
    };
    let target: Target;
    let stop: Unsubscribe;
    if (message.op === 'listenDoc') {
      docLocation(message.path);
      target = { kind: 'doc', path: message.path };
      if (!this.allowed(target)) throw denied();
      stop = engine.onDoc(
        message.path,
        (snapshot) => this.deliver(id, target, { kind: 'doc', snapshot }),
        onError,
      );
    } else {
      const spec = specOf(message.query);
      target = { kind: 'query', spec };
      if (!this.allowed(target)) throw denied();
      // The first answer holds the whole result; every later one only what changed.
      let first = true;
      stop = engine.onQuery(
        spec,
        (snapshot) => {
          this.deliver(id, target, { kind: first ? 'first' : 'changes', snapshot });
          first = false;
        },
        onError,
      );
    }
    if (!this.budget.take(this.address, signed)) {
      stop();
      throw new DocsError('failed-precondition', 'Too many listeners from this address.');
    }
    this.listeners.set(id, { target, stop, signed });
  }

  /**
   * Sends a listener's snapshot only while the right to read it holds: the right can end after the listener
   * started (a rejected chat, an expired token), and the listener then ends with permission-denied.
   */
  private deliver(id: number, target: Target, frame: ListenFrame): void {
    if (!this.listeners.has(id)) return;
    if (!this.allowed(target)) {
      this.stopListener(id);
      this.send({ op: 'listenError', id, error: wireError(denied()) });
      return;
    }
    this.enqueueFrame(id, frame);
  }

  private stopListener(id: number): void {
    const listener = this.listeners.get(id);
    if (listener === undefined) return;
    this.listeners.delete(id);
    this.lastFrame.delete(id);
    this.budget.give(this.address, listener.signed);
    listener.stop();
  }

  close(): void {
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.outbox.length = 0;
    this.framesWaiting.clear();
    for (const id of [...this.listeners.keys()]) this.stopListener(id);
  }
}

function toDocWrite(kind: WriteKind, path: string, data: WriteData | undefined): DocWrite {
  const fields = data ?? {};
  switch (kind) {
    case 'delete':
      return { op: 'delete', path };
    case 'merge':
      return { op: 'set', path, data: fields, merge: true };
    case 'set':
      return { op: 'set', path, data: fields };
    case 'update':
      return { op: 'update', path, data: fields };
    case 'create':
      return { op: 'create', path, data: fields };
  }
}

function frameBytes(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((sum, part) => sum + part.length, 0);
  return raw.byteLength;
}

export type Sockets = {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Signs out every connection of a deleted account. */
  signOutUser(uid: string): void;
  connectionCount(): number;
  close(): void;
};

export function createSockets(context: SocketContext): Sockets {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Map<WebSocket, Connection>();
  const { limits } = context;
  const budget = new ListenerBudget(limits);
  const standings = new SocketStandings(limits);
  const socketsByAddress = new Map<string, number>();

  server.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const link: SocketLink = { cut: () => socket.terminate() };
    if (context.faults !== undefined && !context.faults.admit(link)) {
      socket.terminate();
      return;
    }
    const address = context.addressOf?.(req) ?? req.socket.remoteAddress ?? '';
    const held = socketsByAddress.get(address) ?? 0;
    if (held >= limits.socketsPerAddress || connections.size >= limits.socketsTotal) {
      socket.close(1013, 'Too many connections; try again later.');
      return;
    }
    socketsByAddress.set(address, held + 1);
    const connection = new Connection(socket, context, address, budget, standings);
    connections.set(socket, connection);
    standings.arrive(connection);
    context.push.add(connection);
    const helloTimer = setTimeout(() => {
      if (connection.standing === 'waiting') socket.close(1008, 'No hello came.');
    }, limits.helloTimeoutMs);
    helloTimer.unref();
    // Past its rate a socket is read no further for a while: what it sends waits in its own buffers.
    const messages = new RateBucket(limits.messagesPerSocket);
    const messageBytes = new RateBucket(limits.messageBytesPerSocket);
    let resumeTimer: NodeJS.Timeout | undefined;
    socket.on('message', (raw) => {
      const bytes = frameBytes(raw);
      const wait = Math.max(messages.spend(1), messageBytes.spend(bytes));
      connection.receive(raw, bytes);
      if (wait > 0 && resumeTimer === undefined) {
        socket.pause();
        resumeTimer = setTimeout(() => {
          resumeTimer = undefined;
          socket.resume();
        }, wait);
      }
    });
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (resumeTimer !== undefined) clearTimeout(resumeTimer);
      standings.leave(connection);
      context.faults?.gone(link);
      connections.delete(socket);
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left <= 0) socketsByAddress.delete(address);
      else socketsByAddress.set(address, left);
      context.push.remove(connection);
      connection.close();
    });
    socket.on('error', () => socket.terminate());
  });

  // A connection that stops answering pings is dropped, and its listeners with it.
  const heartbeat = setInterval(() => {
    for (const [socket, connection] of connections) {
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    handleUpgrade(req, socket, head) {
      server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req));
    },
    signOutUser(uid) {
      for (const connection of connections.values()) if (connection.account === uid) connection.signOut();
    },
    connectionCount: () => connections.size,
    close() {
      clearInterval(heartbeat);
      for (const socket of connections.keys()) socket.terminate();
      server.close();
    },
  };
}
