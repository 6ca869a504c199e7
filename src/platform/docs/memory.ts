// The in-memory document store client, used by tests and by local runs without a server. It writes to a
// `DocEngine` (its own, or one shared with other clients) and, like the hosted store's clients, shows its own
// writes that hold a server timestamp at once: its listeners first see them pending, the timestamp reading null
// (and ordered after every stored time, so a message waiting for its time stands at the newest end), then
// confirmed once the write commits on a later promise turn. As with the hosted store, a change of the pending
// mark alone (same data) is not delivered again. Tests steer it with injected failures, seed and read documents
// directly, read the list of writes in the order they were committed, and can hold writes pending, as a client
// whose back end has not answered yet.

import { DocEngine, type CommittedChange, type DocWrite } from '../../../common/docs/engine';
import { ListenerHub, type EntrySource, type ListenTarget } from '../../../common/docs/listeners';
import {
  checkCollectionPath,
  childLocation,
  docLocation,
  type DocLocation,
} from '../../../common/docs/paths';
import { pendingEntry, type LocalWrite } from '../../../common/docs/pending';
import { compileQuery } from '../../../common/docs/query';
import type { DocEntry } from '../../../common/docs/snapshots';
import {
  DocsError,
  type DocsErrorCode,
  type DocSnapshot,
  type DocStore,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
} from '../../../common/docs/types';
import { cloneData, dataEqual } from '../../../common/docs/valueOrder';
import type { DocData, WriteData } from '../../../common/docs/values';
import { hasServerTimestamp, parseWriteData, type WriteKind } from '../../../common/docs/writeData';

/** The operations a test can make fail. */
export type DocOp = 'get' | 'set' | 'update' | 'delete' | 'add' | 'create' | 'query' | 'listen';

/** One call as failure rules see it: the document path (the collection, for a query) and its collection. */
export type DocCall = { readonly op: DocOp; readonly path: string; readonly collection: string };

/** A committed write: `data` as the caller wrote it (sentinels included), `merge` on a merging set. */
export type WriteRecord = {
  readonly op: 'set' | 'update' | 'delete' | 'add' | 'create';
  readonly path: string;
  readonly data: WriteData | undefined;
  readonly merge?: true;
};

export type MemoryDocStoreOptions = {
  /** The clock of server timestamps for the store this client makes; ignored when `engine` is given. */
  readonly now?: () => number;
  /** The store to write to; share one between clients to act as several devices. */
  readonly engine?: DocEngine;
};

type FailureRule = { readonly op: DocOp; readonly target: string; readonly error: DocsError };

/** A write this client has shown locally and not yet committed. */
type PendingWrite = LocalWrite & {
  readonly location: DocLocation;
  readonly write: DocWrite;
  readonly record: WriteRecord;
  /** Made while writes were held: an injected failure is then the back end's answer, given at the commit. */
  readonly held: boolean;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
};

function toError(error: DocsError | DocsErrorCode | undefined, call: DocCall): DocsError {
  if (error instanceof DocsError) return error;
  const code = error ?? 'unavailable';
  return new DocsError(code, `The store failed to ${call.op} ${call.path} (${code}).`);
}

function engineWrite(kind: WriteKind, path: string, data: WriteData | undefined): DocWrite {
  if (kind === 'delete' || data === undefined) return { op: 'delete', path };
  if (kind === 'merge') return { op: 'set', path, data, merge: true };
  return { op: kind, path, data };
}

function sameState(a: DocEntry | undefined, b: DocEntry | undefined): 'same' | 'pendingOnly' | 'data' {
  if (a === b) return 'same';
  if (a === undefined || b === undefined) return 'data';
  if (!dataEqual(a.data, b.data)) return 'data';
  return a.pending === b.pending ? 'same' : 'pendingOnly';
}

export class MemoryDocStore implements DocStore {
  readonly engine: DocEngine;
  private readonly hub: ListenerHub;
  private readonly failureRules: FailureRule[] = [];
  private failurePredicate: ((call: DocCall) => boolean) | undefined;
  private failureError: DocsError | DocsErrorCode | undefined;
  private readonly log: WriteRecord[] = [];
  /** Writes shown locally, in the order they will commit. */
  private readonly queue: PendingWrite[] = [];
  /** This client's view of each document that has queued writes (null: deleted in the view). */
  private readonly overlay = new Map<string, DocEntry | null>();
  private drain: Promise<void> | undefined;
  /** Numbers this client's shown writes, so that pending server times sort in the order they were written. */
  private sequence = 0;
  /** The document whose own write is committing; its change is handled by the commit itself. */
  private committingPath: string | undefined;
  /** While true, writes show pending and wait for `releaseWrites`. */
  private held = false;

  constructor(options: MemoryDocStoreOptions = {}) {
    this.engine = options.engine ?? new DocEngine({ now: options.now });
    const view: EntrySource = {
      entry: (path) => this.visible(path),
      entries: (collection) => this.visibleEntries(collection),
    };
    this.hub = new ListenerHub(view);
    this.engine.observe((change) => this.onCommitted(change));
  }

  // ---- DocStore ----

  async get(path: string): Promise<DocSnapshot> {
    const location = docLocation(path);
    this.checkFailure({ op: 'get', path, collection: location.collection });
    await this.settled();
    return this.engine.get(path);
  }

  set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return this.write('set', path, options?.merge === true ? 'merge' : 'set', data);
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.write('update', path, 'update', data);
  }

  delete(path: string): Promise<void> {
    return this.write('delete', path, 'delete', undefined);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    checkCollectionPath(collection);
    // The id is picked here, as the hosted store's clients do, so the new document shows before it commits.
    const location = childLocation(collection, this.engine.newId(collection));
    await this.write('add', location.path, 'set', data);
    return location.id;
  }

  create(path: string, data: WriteData): Promise<void> {
    return this.write('create', path, 'create', data);
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    const query = compileQuery(spec);
    this.checkFailure({ op: 'query', path: query.collection, collection: query.collection });
    await this.settled();
    return this.engine.query(spec);
  }

  onDoc(
    path: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    const location = docLocation(path);
    const error = this.failureFor({ op: 'listen', path, collection: location.collection });
    if (error) return this.hub.failedListener(onNext, onError, error);
    return this.hub.listenDoc(location, onNext, onError);
  }

  onQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    const query = compileQuery(spec);
    const error = this.failureFor({ op: 'listen', path: query.collection, collection: query.collection });
    if (error) return this.hub.failedListener(onNext, onError, error);
    return this.hub.listenQuery(query, onNext, onError);
  }

  // ---- Test controls ----

  /**
   * Makes the next `op` on `pathOrCollection` fail with `error` ("unavailable" by default). The target is a document
   * path or a collection (then any document of it). A failing listener reports the error through its `onError`.
   */
  failNext(op: DocOp, pathOrCollection: string, error?: DocsError | DocsErrorCode): void {
    const target = pathOrCollection;
    this.failureRules.push({ op, target, error: toError(error, { op, path: target, collection: target }) });
  }

  /** Makes every call that passes `predicate` fail, until cleared with `setFailure(undefined)`. */
  setFailure(predicate: ((call: DocCall) => boolean) | undefined, error?: DocsError | DocsErrorCode): void {
    this.failurePredicate = predicate;
    this.failureError = error;
  }

  /** Ends the live listeners on a document, or on a collection's documents and queries, with `error`. */
  failListeners(pathOrCollection: string, error?: DocsError | DocsErrorCode): number {
    const call: DocCall = { op: 'listen', path: pathOrCollection, collection: pathOrCollection };
    return this.hub.failWhere((target) => this.targets(target, pathOrCollection), toError(error, call));
  }

  /** How many listeners are attached, on one document or collection when given. */
  listenerCount(pathOrCollection?: string): number {
    return this.hub.count(
      (target) => pathOrCollection === undefined || this.targets(target, pathOrCollection),
    );
  }

  /** Writes a document directly (sentinels resolved), bypassing failures, the write log and pending display. */
  seed(path: string, data: WriteData): void {
    this.engine.apply({ op: 'set', path, data });
  }

  /** The committed data of a document (a copy), or undefined when it does not exist. */
  read(path: string): DocData | undefined {
    const entry = this.engine.entry(path);
    return entry === undefined ? undefined : cloneData(entry.data);
  }

  /** The committed documents of one collection, in id order. */
  readAll(collection: string): { id: string; data: DocData }[] {
    return this.engine.query({ collection }).docs.map((doc) => ({ id: doc.id, data: doc.data() as DocData }));
  }

  /** The committed writes of this client, oldest first. */
  get writes(): readonly WriteRecord[] {
    return this.log.map((record) => ({ ...record, data: record.data && parseWriteData(record.data) }));
  }

  clearWrites(): void {
    this.log.length = 0;
  }

  /** Resolves once every write made so far has committed (except those held). */
  async settled(): Promise<void> {
    while (this.drain) await this.drain;
  }

  /**
   * Holds this client's writes, as a client whose back end is slow or out of reach: from now on each write shows
   * at once to this client's listeners, marked pending, and commits only at `releaseWrites`, in order. A failure
   * injected for a held write (before or after it was made) is the back end's answer at release: the write is
   * refused then, and taken back from the view. Reads meanwhile see what is committed.
   */
  holdWrites(): void {
    this.held = true;
  }

  /** Lets the held writes commit, in order; resolves once they have. */
  releaseWrites(): Promise<void> {
    this.held = false;
    if (this.queue.length > 0) this.drain ??= Promise.resolve().then(() => this.commitQueued());
    return this.settled();
  }

  /** How many of this client's writes are shown and not yet committed. */
  get pendingWrites(): number {
    return this.queue.length;
  }

  // ---- Writes ----

  private async write(
    op: WriteRecord['op'],
    path: string,
    kind: WriteKind,
    input: WriteData | undefined,
  ): Promise<void> {
    const location = docLocation(path);
    const held = this.held;
    if (!held) this.checkFailure({ op, path, collection: location.collection });
    // The store's own copy, taken now: a caller changing its object later changes nothing, even before the commit.
    const data = kind === 'delete' ? undefined : parseWriteData(input);
    const record: WriteRecord = { op, path, data, ...(kind === 'merge' ? { merge: true as const } : {}) };
    const write = engineWrite(kind, path, data);
    if (!held && this.queue.length === 0 && (data === undefined || !hasServerTimestamp(data))) {
      // Nothing to show ahead of the store: commit in one step.
      this.engine.apply(write);
      this.log.push(record);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const previous = this.visible(path);
      this.sequence += 1;
      this.queue.push({
        location,
        kind,
        data,
        sequence: this.sequence,
        write,
        record,
        held,
        resolve,
        reject,
      });
      this.refresh(location, previous);
      if (!this.held) this.drain ??= Promise.resolve().then(() => this.commitQueued());
    });
  }

  private commitQueued(): void {
    try {
      this.commitEach();
    } finally {
      this.drain = undefined;
    }
  }

  private commitEach(): void {
    while (this.queue.length > 0 && !this.held) {
      const pending = this.queue[0];
      const { location } = pending;
      const previous = this.visible(location.path);
      this.queue.shift();
      this.committingPath = location.path;
      let failure: unknown;
      try {
        if (pending.held) {
          const { op, path } = pending.record;
          const refusal = this.failureFor({ op, path, collection: location.collection });
          if (refusal) throw refusal;
        }
        this.engine.apply(pending.write);
      } catch (error) {
        failure = error;
      } finally {
        this.committingPath = undefined;
      }
      // The view now shows the committed document under the writes still queued (or, on a failure, without this one).
      this.refresh(location, previous);
      if (failure === undefined) {
        this.log.push(pending.record);
        pending.resolve();
      } else {
        pending.reject(failure);
      }
    }
  }

  // ---- This client's view ----

  private onCommitted(change: CommittedChange): void {
    const { location } = change;
    if (location.path === this.committingPath) return;
    const previous = this.overlay.has(location.path)
      ? (this.overlay.get(location.path) ?? undefined)
      : change.before;
    this.refresh(location, previous);
  }

  /** The document as this client shows it: committed, with its own queued writes on top. */
  private visible(path: string): DocEntry | undefined {
    if (this.overlay.has(path)) return this.overlay.get(path) ?? undefined;
    return this.engine.entry(path);
  }

  private visibleEntries(collection: string): DocEntry[] {
    const result: DocEntry[] = [];
    for (const entry of this.engine.entries(collection)) {
      if (!this.overlay.has(entry.path)) result.push(entry);
    }
    for (const entry of this.overlay.values())
      if (entry !== null && entry.collection === collection) result.push(entry);
    return result;
  }

  /** Recomputes the view of one document from the store and the queued writes, and tells listeners if it changed. */
  private refresh(location: DocLocation, previous: DocEntry | undefined): void {
    const next = this.recompute(location);
    const change = sameState(previous, next);
    if (change === 'same') return;
    this.hub.update({ location, after: next, dataChanged: change === 'data' });
  }

  private recompute(location: DocLocation): DocEntry | undefined {
    const committed = this.engine.entry(location.path);
    const queued = this.queue.filter((pending) => pending.location.path === location.path);
    const shown = queued.length === 0 ? undefined : pendingEntry(location, committed?.data, queued);
    if (shown === undefined) {
      this.overlay.delete(location.path);
      return committed;
    }
    this.overlay.set(location.path, shown.entry ?? null);
    return shown.entry;
  }

  // ---- Failures ----

  private targets(target: ListenTarget, pathOrCollection: string): boolean {
    return (
      target.collection === pathOrCollection || (target.kind === 'doc' && target.path === pathOrCollection)
    );
  }

  private failureFor(call: DocCall): DocsError | undefined {
    const index = this.failureRules.findIndex(
      (rule) => rule.op === call.op && (rule.target === call.path || rule.target === call.collection),
    );
    if (index >= 0) {
      const [rule] = this.failureRules.splice(index, 1);
      return rule.error;
    }
    if (this.failurePredicate?.(call)) return toError(this.failureError, call);
    return undefined;
  }

  private checkFailure(call: DocCall): void {
    const error = this.failureFor(call);
    if (error) throw error;
  }
}
