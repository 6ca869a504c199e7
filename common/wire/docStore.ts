// The document store of the local back end, over the app's socket: the app's docs service on the local back end,
// and the client the back end's tests, the browser tests' seeding and the benchmark write and listen with. Paths,
// write data and queries are checked here first, with the same errors as the memory engine, so a bad call fails
// without a round trip; the back end checks them again with the access rules. Snapshots are copies, as everywhere.
//
// As with the hosted store's clients, a write shows at once: the listeners' next snapshot holds it, marked
// pending, its server times null (ordered after every stored time). It stays queued until the back end answers,
// however long the connection is down, and goes out in order with the other writes once it is back; it settles
// only by that answer: stored (the listeners then show the stored document), or refused with the store's code
// (it leaves the listeners' results again, and the error reaches the writer).
//
// Each listener keeps the result the back end sent (its first answer whole, then only the documents added,
// changed or removed) and shows it with this client's pending writes on top. After a reconnect every listener is
// subscribed again and speaks only when what it shows changed while away.

import { encodeCursor, encodeWriteData, decodeDocData } from './wire';
import type { ResultValue, WireChange, WireDoc, WireQuery } from './protocol';
import type { ListenSnapshot, RemoteSocket } from './socket';
import { randomDocId } from '../docs/ids';
import { encodeValue } from '../docs/jsonCodec';
import { rethrowLater } from '../docs/listeners';
import { checkCollectionPath, childLocation, docLocation, type DocLocation } from '../docs/paths';
import { pendingEntry, type LocalWrite } from '../docs/pending';
import { compileQuery, entryComparator, matchesQuery, type CompiledQuery } from '../docs/query';
import { StoreDocSnapshot, StoreQuerySnapshot, type DocEntry, type EntryChange } from '../docs/snapshots';
import {
  DocsError,
  type DocSnapshot,
  type DocStore,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
} from '../docs/types';
import { dataEqual } from '../docs/valueOrder';
import type { DocData, WriteData } from '../docs/values';
import { parseDocValue, parseWriteData, type WriteKind } from '../docs/writeData';

type WriteOp = 'set' | 'update' | 'delete' | 'create';

/** A map, not a list: what a document or its data must be on the wire. */
function isObject<T>(
  value: T,
): value is Exclude<T, null | undefined | string | number | boolean | readonly unknown[]> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWireDocList(value: ResultValue | undefined): value is readonly WireDoc[] {
  return Array.isArray(value);
}

function unreadable(what: string): DocsError {
  return new DocsError('internal', `The local back end sent ${what} that cannot be read.`);
}

function asDocsError(error: unknown): DocsError {
  return error instanceof DocsError ? error : unreadable('a document');
}

// One frame can be for many listeners: each document in it is decoded once, and its listeners share the result.
const decodedData = new WeakMap<WireDoc, DocData | null>();
const decodedEntries = new WeakMap<WireDoc, DocEntry>();

/** The data of a document on the wire; null when it does not exist. */
function dataOf(doc: WireDoc): DocData | null {
  const known = isObject(doc) ? decodedData.get(doc) : undefined;
  if (known !== undefined) return known;
  if (!isObject(doc)) throw unreadable('a document');
  let data: DocData | null = null;
  if (doc.data !== undefined && doc.data !== null) {
    if (!isObject(doc.data)) throw unreadable('a document');
    try {
      data = decodeDocData(doc.data);
    } catch {
      throw unreadable('a document');
    }
  }
  decodedData.set(doc, data);
  return data;
}

function snapshotOf(location: DocLocation, data: DocData | null): DocSnapshot {
  return data === null
    ? StoreDocSnapshot.missing(location.path, location.id)
    : new StoreDocSnapshot(location.path, location.id, data, false);
}

function entryOf(doc: WireDoc): DocEntry {
  if (!isObject(doc) || typeof doc.path !== 'string') throw unreadable('a query result');
  let entry = decodedEntries.get(doc);
  if (entry === undefined) {
    const data = dataOf(doc);
    if (data === null) throw unreadable('a query result');
    entry = storedEntry(docLocation(doc.path), data);
    decodedEntries.set(doc, entry);
  }
  return entry;
}

/** A query's result: the list of its documents. */
function docsOf(value: ResultValue | undefined): readonly WireDoc[] {
  if (isWireDocList(value)) return value;
  throw unreadable('a query result');
}

/** A `get` result: the document (without data when it is missing). */
function readDoc(value: ResultValue | undefined): WireDoc {
  if (!isObject(value)) throw unreadable('a document');
  return value;
}

function wireQuery(spec: QuerySpec): WireQuery {
  return {
    collection: spec.collection,
    ...(spec.where !== undefined && spec.where.length > 0
      ? {
          where: spec.where.map(
            ([field, value]) => [field, encodeValue(parseDocValue(value, field))] as const,
          ),
        }
      : {}),
    ...(spec.orderBy !== undefined
      ? { orderBy: { field: spec.orderBy.field, direction: spec.orderBy.direction ?? 'asc' } }
      : {}),
    ...(spec.startAfter !== undefined ? { startAfter: encodeCursor(spec.startAfter) } : {}),
    ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
  };
}

/**
 * The changes that turn one result into another, in order: removals first, then each document of the new result
 * in its place (added, or modified when its data or place changed). Indexes are those of the list as it stands
 * when the change is applied, as in the store's own snapshots.
 */
export function diffEntries(before: readonly DocEntry[], after: readonly DocEntry[]): EntryChange[] {
  const changes: EntryChange[] = [];
  const staying = new Set(after.map((entry) => entry.id));
  const working = [...before];
  for (let i = 0; i < working.length;) {
    if (staying.has(working[i].id)) {
      i += 1;
      continue;
    }
    changes.push({ type: 'removed', entry: working[i], oldIndex: i, newIndex: -1 });
    working.splice(i, 1);
  }
  for (let i = 0; i < after.length; i += 1) {
    const entry = after[i];
    let j = -1;
    for (let k = i; k < working.length; k += 1) {
      if (working[k].id === entry.id) {
        j = k;
        break;
      }
    }
    if (j < 0) {
      working.splice(i, 0, entry);
      changes.push({ type: 'added', entry, oldIndex: -1, newIndex: i });
      continue;
    }
    const old = working[j];
    working.splice(j, 1);
    working.splice(i, 0, entry);
    if (j !== i || (old.data !== entry.data && !dataEqual(old.data, entry.data))) {
      changes.push({ type: 'modified', entry, oldIndex: j, newIndex: i });
    }
  }
  return changes;
}

/** Where the document `id` stands in `list`: at `index` as the change says, or else wherever it is. */
function placeOf(list: readonly DocEntry[], index: number, id: string): number {
  if (list[index]?.id === id) return index;
  const found = list.findIndex((entry) => entry.id === id);
  if (found < 0) throw unreadable('a query change');
  return found;
}

/** The result after the back end's changes, and those changes in terms of entries. */
function applyWireChanges(
  before: readonly DocEntry[],
  wire: readonly WireChange[],
): { readonly after: DocEntry[]; readonly changes: EntryChange[] } {
  if (!Array.isArray(wire)) throw unreadable('a query change');
  const after = [...before];
  const changes: EntryChange[] = [];
  for (const change of wire) {
    if (!isObject(change) || !isObject(change.doc) || typeof change.doc.path !== 'string') {
      throw unreadable('a query change');
    }
    const { type } = change;
    const id = docLocation(change.doc.path).id;
    const oldIndex = Number(change.oldIndex);
    const newIndex = Number(change.newIndex);
    if (type === 'removed') {
      const at = placeOf(after, oldIndex, id);
      const [entry] = after.splice(at, 1);
      changes.push({ type, entry, oldIndex: at, newIndex: -1 });
    } else if (type === 'added' || type === 'modified') {
      let from = -1;
      if (type === 'modified') {
        from = placeOf(after, oldIndex, id);
        after.splice(from, 1);
      }
      const entry = entryOf(change.doc);
      const to = Math.max(0, Math.min(Number.isInteger(newIndex) ? newIndex : after.length, after.length));
      after.splice(to, 0, entry);
      changes.push({ type, entry, oldIndex: from, newIndex: to });
    } else {
      throw unreadable('a query change');
    }
  }
  return { after, changes };
}

/** A write shown by this client until the back end answers it. */
type QueuedWrite = LocalWrite & { readonly location: DocLocation };

/** A live document listener: what the back end last sent, and what was last shown. */
type DocListen = {
  readonly location: DocLocation;
  /** The stored data as last sent: undefined before the first answer, null for a missing document. */
  server: DocData | null | undefined;
  /** What the last snapshot showed; undefined before the first one. */
  shown: { readonly entry: DocEntry | undefined } | undefined;
  readonly onNext: (snap: DocSnapshot) => void;
};

/** A live query listener: the result as the back end last sent it, and the result last shown. */
type QueryListen = {
  readonly query: CompiledQuery;
  readonly compare: (a: DocEntry, b: DocEntry) => number;
  /** Undefined before the first answer. */
  server: readonly DocEntry[] | undefined;
  serverById: Map<string, DocEntry>;
  shown: readonly DocEntry[] | undefined;
  /** Whether `shown` is the back end's result itself (no pending write on top). */
  shownIsServer: boolean;
  readonly onNext: (snap: QuerySnapshot) => void;
};

/** A fault in the app's own callback neither stops the other listeners nor this client. */
function tell(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    rethrowLater(error);
  }
}

function storedEntry(location: DocLocation, data: DocData): DocEntry {
  return { path: location.path, collection: location.collection, id: location.id, data, pending: false };
}

function sameEntry(a: DocEntry | undefined, b: DocEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.data === b.data || dataEqual(a.data, b.data);
}

/** The first index in `list` (in the order of `compare`) at which `entry` belongs. */
function insertionIndex(
  list: readonly DocEntry[],
  entry: DocEntry,
  compare: (a: DocEntry, b: DocEntry) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class RemoteDocStore implements DocStore {
  /** Own writes the back end has not answered yet, oldest first. */
  private readonly queued: QueuedWrite[] = [];
  private sequence = 0;
  private readonly docListens = new Set<DocListen>();
  private readonly queryListens = new Set<QueryListen>();
  /** Documents whose pending writes changed since listeners were last shown them. */
  private readonly dirty = new Set<DocLocation>();

  constructor(private readonly socket: RemoteSocket) {}

  async get(path: string): Promise<DocSnapshot> {
    const location = docLocation(path);
    // The back end answers in order: a read sent after a write sees it.
    const value = await this.socket.request({ op: 'get', path }, { retry: true });
    return snapshotOf(location, dataOf(readDoc(value)));
  }

  set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return this.write('set', path, data, options?.merge === true);
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.write('update', path, data, false);
  }

  delete(path: string): Promise<void> {
    return this.write('delete', path, undefined, false);
  }

  create(path: string, data: WriteData): Promise<void> {
    return this.write('create', path, data, false);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    checkCollectionPath(collection);
    // The id is picked here, as the hosted store's clients do: the new document shows before it is stored, and
    // sending the write again after a lost connection sets the same document.
    const location = childLocation(collection, randomDocId());
    await this.write('set', location.path, data, false);
    return location.id;
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    compileQuery(spec);
    const value = await this.socket.request({ op: 'query', query: wireQuery(spec) }, { retry: true });
    return StoreQuerySnapshot.initial(docsOf(value).map(entryOf));
  }

  onDoc(
    path: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    const listen: DocListen = { location: docLocation(path), server: undefined, shown: undefined, onNext };
    this.docListens.add(listen);
    const stop = this.socket.listen(
      { op: 'listenDoc', path },
      {
        onSnapshot: (message) => {
          if (message.op !== 'docSnapshot') return;
          try {
            listen.server = dataOf(message.doc);
          } catch (error) {
            end();
            onError?.(asDocsError(error));
            return;
          }
          this.showDoc(listen);
        },
        onError: (error) => {
          this.docListens.delete(listen);
          onError?.(error);
        },
      },
    );
    const end = () => {
      this.docListens.delete(listen);
      stop();
    };
    return end;
  }

  onQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    const query = compileQuery(spec);
    const listen: QueryListen = {
      query,
      compare: entryComparator(query),
      server: undefined,
      serverById: new Map(),
      shown: undefined,
      shownIsServer: false,
      onNext,
    };
    this.queryListens.add(listen);
    const stop = this.socket.listen(
      { op: 'listenQuery', query: wireQuery(spec) },
      {
        onSnapshot: (message, fresh) => {
          let changes: EntryChange[] | undefined;
          try {
            changes = this.takeResult(listen, message, fresh);
          } catch (error) {
            end();
            onError?.(asDocsError(error));
            return;
          }
          this.showQuery(listen, changes);
        },
        onError: (error) => {
          this.queryListens.delete(listen);
          onError?.(error);
        },
      },
    );
    const end = () => {
      this.queryListens.delete(listen);
      stop();
    };
    return end;
  }

  // ---- Writes ----

  private async write(op: WriteOp, path: string, data: WriteData | undefined, merge: boolean): Promise<void> {
    const location = docLocation(path);
    // The caller's data is checked and encoded now: changing the object later changes nothing.
    const parsed = data === undefined ? undefined : parseWriteData(data);
    const encoded = parsed === undefined ? undefined : encodeWriteData(parsed);
    const kind: WriteKind = op === 'set' && merge ? 'merge' : op;
    this.sequence += 1;
    const queued: QueuedWrite = { location, kind, data: parsed, sequence: this.sequence };
    this.queued.push(queued);
    this.touch(location);
    try {
      await this.socket.request(
        {
          op: 'write',
          kind: op,
          path,
          ...(encoded !== undefined ? { data: encoded } : {}),
          ...(merge ? { merge: true } : {}),
        },
        // Setting, updating or deleting twice ends the same way; a create-only write sent again after a lost
        // connection fails as "already-exists" when its first sending was stored.
        { retry: op !== 'create', write: true },
      );
    } finally {
      // Stored: the listeners already hold the stored document, sent before the answer. Refused: it leaves.
      this.queued.splice(this.queued.indexOf(queued), 1);
      this.touch(location);
    }
  }

  /** The listeners of `location` are shown its pending writes on a later promise turn, never inside the call. */
  private touch(location: DocLocation): void {
    const first = this.dirty.size === 0;
    this.dirty.add(location);
    if (first) void Promise.resolve().then(() => this.showDirty());
  }

  private showDirty(): void {
    const paths = new Set<string>();
    const collections = new Set<string>();
    for (const location of this.dirty) {
      paths.add(location.path);
      collections.add(location.collection);
    }
    this.dirty.clear();
    for (const listen of [...this.docListens]) if (paths.has(listen.location.path)) this.showDoc(listen);
    for (const listen of [...this.queryListens]) {
      if (collections.has(listen.query.collection)) this.showQuery(listen, undefined);
    }
  }

  private writesAt(path: string): QueuedWrite[] {
    return this.queued.filter((write) => write.location.path === path);
  }

  /** The stored data of a document as any listener last had it from the back end; undefined when unknown. */
  private knownData(location: DocLocation): DocData | undefined {
    for (const listen of this.docListens) {
      if (listen.location.path === location.path && listen.server !== undefined)
        return listen.server ?? undefined;
    }
    for (const listen of this.queryListens) {
      if (listen.query.collection !== location.collection) continue;
      const entry = listen.serverById.get(location.id);
      if (entry !== undefined) return entry.data;
    }
    return undefined;
  }

  // ---- What listeners show ----

  private showDoc(listen: DocListen): void {
    if (!this.docListens.has(listen) || listen.server === undefined) return;
    const { location } = listen;
    const stored = listen.server === null ? undefined : storedEntry(location, listen.server);
    const writes = this.writesAt(location.path);
    const shown = writes.length === 0 ? undefined : pendingEntry(location, stored?.data, writes);
    const entry = shown === undefined ? stored : shown.entry;
    const unchanged = listen.shown !== undefined && sameEntry(listen.shown.entry, entry);
    listen.shown = { entry };
    // As with the hosted store, a change of the pending mark alone is not told again.
    if (unchanged) return;
    const snapshot =
      entry === undefined ? StoreDocSnapshot.missing(location.path, location.id) : StoreDocSnapshot.of(entry);
    tell(() => listen.onNext(snapshot));
  }

  /** Takes a frame of the back end into the listener's result; the changes it made, when they are known. */
  private takeResult(
    listen: QueryListen,
    message: ListenSnapshot,
    fresh: boolean,
  ): EntryChange[] | undefined {
    if (message.op === 'querySnapshot') {
      listen.server = docsOf(message.docs).map(entryOf);
      listen.serverById = new Map(listen.server.map((entry) => [entry.id, entry]));
      return undefined;
    }
    if (message.op !== 'queryChanges' || fresh || listen.server === undefined) {
      throw unreadable('a query result');
    }
    const { after, changes } = applyWireChanges(listen.server, message.changes);
    listen.server = after;
    for (const { type, entry } of changes) {
      if (type === 'removed') listen.serverById.delete(entry.id);
      else listen.serverById.set(entry.id, entry);
    }
    return changes;
  }

  /**
   * Shows the listener its result with this client's pending writes on top. `serverChanges`, when given, are the
   * back end's changes since the result last shown (valid while that was the back end's own).
   */
  private showQuery(listen: QueryListen, serverChanges: EntryChange[] | undefined): void {
    if (!this.queryListens.has(listen) || listen.server === undefined) return;
    const overlays = this.overlays(listen);
    let view: readonly DocEntry[];
    let changes: EntryChange[] | undefined;
    if (overlays.size === 0) {
      view = listen.server;
      if (listen.shownIsServer && serverChanges !== undefined) changes = serverChanges;
    } else {
      view = this.overlaid(listen, overlays);
    }
    const before = listen.shown;
    listen.shown = view;
    listen.shownIsServer = overlays.size === 0;
    if (before === undefined) {
      tell(() => listen.onNext(StoreQuerySnapshot.initial(view)));
      return;
    }
    changes ??= diffEntries(before, view);
    if (changes.length === 0) return;
    const snapshot = new StoreQuerySnapshot(view, changes);
    tell(() => listen.onNext(snapshot));
  }

  /** Each document of the listener's collection that has pending writes, as this client shows it (null: gone). */
  private overlays(listen: QueryListen): Map<string, DocEntry | null> {
    const overlays = new Map<string, DocEntry | null>();
    const done = new Set<string>();
    for (const write of this.queued) {
      const { location } = write;
      if (location.collection !== listen.query.collection || done.has(location.path)) continue;
      done.add(location.path);
      const base = listen.serverById.get(location.id)?.data ?? this.knownData(location);
      const shown = pendingEntry(location, base, this.writesAt(location.path));
      if (shown !== undefined) overlays.set(location.id, shown.entry ?? null);
    }
    return overlays;
  }

  private overlaid(listen: QueryListen, overlays: Map<string, DocEntry | null>): DocEntry[] {
    const { query, compare } = listen;
    const view = (listen.server ?? []).filter((entry) => !overlays.has(entry.id));
    for (const entry of overlays.values()) {
      if (entry === null || !matchesQuery(query, entry)) continue;
      view.splice(insertionIndex(view, entry, compare), 0, entry);
    }
    return view.length > query.limit ? view.slice(0, query.limit) : view;
  }
}
