// The document store itself, independent of any client: it keeps documents by path, applies writes (with
// sentinels resolved at commit time, from its own clock), answers reads and queries, runs live listeners and
// exports and imports its content. The in-memory client uses it in tests and local runs; the local back end
// uses it as its database. It imports nothing from React Native.

import { decodeDocData, encodeMap, type ExportedDocs } from './jsonCodec';
import {
  ListenerHub,
  rethrowLater,
  type CallbackErrorReporter,
  type EntrySource,
  type ListenTarget,
} from './listeners';
import { checkCollectionPath, childLocation, docLocation, type DocLocation } from './paths';
import { randomDocId } from './ids';
import { compileQuery, runQuery } from './query';
import { StoreDocSnapshot, StoreQuerySnapshot, type DocEntry } from './snapshots';
import { DocsError, type DocSnapshot, type QuerySnapshot, type QuerySpec, type Unsubscribe } from './types';
import { compareStrings, dataEqual } from './valueOrder';
import { Timestamp, type DocData, type WriteData } from './values';
import { applyWrite, parseWriteData, type WriteKind } from './writeData';

export type { ExportedDocs } from './jsonCodec';
export { randomDocId } from './ids';
export type { WriteKind } from './writeData';

/** One write, as a client sends it. `add` lets the store pick the new document's id. */
export type DocWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: WriteData; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly op: 'create'; readonly path: string; readonly data: WriteData }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'add'; readonly collection: string; readonly data: WriteData };

/**
 * A write as its judge sees it, before it is committed: the parsed data and the document before and after
 * (undefined: missing, or deleted). A judge refuses the write by throwing; nothing is then changed.
 */
export type PendingWrite = {
  readonly kind: WriteKind;
  readonly location: DocLocation;
  readonly data: WriteData | undefined;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
};

export type WriteJudge = (write: PendingWrite) => void;

/** The document a write went to (for `add`, the one the store created). */
export type WriteResult = { readonly path: string; readonly id: string };

/** A committed change of one document; a write that leaves the data as it was makes none. */
export type CommittedChange = {
  readonly location: DocLocation;
  readonly before: DocEntry | undefined;
  readonly after: DocEntry | undefined;
};

export type DocEngineOptions = {
  /** The clock of server timestamps, in epoch milliseconds; `Date.now()` by default. */
  readonly now?: () => number;
  /** Ids for `add`; 20 random letters and digits by default. */
  readonly newId?: () => string;
  /** Where faults thrown by listener callbacks and observers go; an unhandled rejection by default. */
  readonly onCallbackError?: CallbackErrorReporter;
};

function writeKind(write: DocWrite): WriteKind {
  switch (write.op) {
    case 'add':
      return 'set';
    case 'set':
      return write.merge === true ? 'merge' : 'set';
    default:
      return write.op;
  }
}

export class DocEngine implements EntrySource {
  readonly now: () => number;
  private readonly makeId: () => string;
  /** Documents by collection path, then by id: a change only ever looks at its own collection. */
  private readonly collections = new Map<string, Map<string, DocEntry>>();
  private readonly observers = new Set<(change: CommittedChange) => void>();
  private readonly hub: ListenerHub;
  private readonly report: CallbackErrorReporter;

  constructor(options: DocEngineOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.makeId = options.newId ?? randomDocId;
    this.report = options.onCallbackError ?? rethrowLater;
    this.hub = new ListenerHub(this, this.report);
  }

  /** An id not yet used in `collection`. */
  newId(collection: string): string {
    const documents = this.collections.get(collection);
    for (;;) {
      const id = this.makeId();
      if (!documents?.has(id)) return id;
    }
  }

  /**
   * Applies one write and returns where it went. Fails with "invalid-argument" (bad path or data), "not-found"
   * (update of a missing document) or "already-exists" (create over an existing one), changing nothing.
   * Listeners hear of the change on a later promise turn; observers at once. A `judge` sees the write parsed
   * and applied, once, and may refuse it before it is committed.
   */
  apply(write: DocWrite, judge?: WriteJudge): WriteResult {
    const location =
      write.op === 'add'
        ? childLocation(write.collection, this.newId(write.collection))
        : docLocation(write.path);
    const data = write.op === 'delete' ? undefined : parseWriteData(write.data, write.op === 'update');
    const before = this.entry(location.path);
    // One reading of the clock per write, taken only when the write holds a server timestamp.
    let stamp: Timestamp | undefined;
    const kind = writeKind(write);
    const after = applyWrite(kind, location.path, before?.data, data, () => {
      stamp ??= Timestamp.fromMillis(this.now());
      return stamp;
    });
    judge?.({ kind, location, data, before: before?.data, after });
    this.commit(location, after);
    return { path: location.path, id: location.id };
  }

  /** The document at `path`; a missing one comes back with `exists` false. */
  get(path: string): DocSnapshot {
    const location = docLocation(path);
    const entry = this.entry(path);
    return entry ? StoreDocSnapshot.of(entry) : StoreDocSnapshot.missing(path, location.id);
  }

  query(spec: QuerySpec): QuerySnapshot {
    const query = compileQuery(spec);
    return StoreQuerySnapshot.initial(runQuery(query, this.entries(query.collection)));
  }

  /** Delivers the document's current state, then each change, each on a later promise turn. */
  onDoc(
    path: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    return this.hub.listenDoc(docLocation(path), onNext, onError);
  }

  /** Delivers the query's current result (every document added), then each change of it. */
  onQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    return this.hub.listenQuery(compileQuery(spec), onNext, onError);
  }

  /** Ends the live listeners whose target passes `test` with `error` (a server going down, a revoked right). */
  failListeners(test: (target: ListenTarget) => boolean, error: DocsError): number {
    return this.hub.failWhere(test, error);
  }

  listenerCount(test?: (target: ListenTarget) => boolean): number {
    return this.hub.count(test);
  }

  /** Hears every committed change synchronously, inside the write (clients build their own views on it). */
  observe(observer: (change: CommittedChange) => void): Unsubscribe {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /** The stored entry at `path`. Entries are never changed in place; callers must not change them either. */
  entry(path: string): DocEntry | undefined {
    const location = docLocation(path);
    return this.collections.get(location.collection)?.get(location.id);
  }

  /** The entries of one collection's own documents (not those of collections below them). */
  entries(collection: string): Iterable<DocEntry> {
    return this.collections.get(checkCollectionPath(collection))?.values() ?? [];
  }

  /** Every document as JSON-safe data, in path order. */
  exportDocs(): ExportedDocs {
    const all: DocEntry[] = [];
    for (const documents of this.collections.values()) all.push(...documents.values());
    all.sort((a, b) => compareStrings(a.path, b.path));
    const documents: Record<string, ReturnType<typeof encodeMap>> = {};
    for (const entry of all) documents[entry.path] = encodeMap(entry.data);
    return { version: 1, documents };
  }

  /**
   * Replaces every document with those of an export. The whole export is checked first: a bad one fails with
   * "invalid-argument" and changes nothing. Listeners hear of every document that changed.
   */
  importDocs(exported: unknown): void {
    const documents = (exported as { documents?: unknown } | null)?.documents;
    if (
      (exported as { version?: unknown } | null)?.version !== 1 ||
      typeof documents !== 'object' ||
      !documents
    ) {
      throw new DocsError('invalid-argument', 'Unreadable stored documents: not an export of version 1.');
    }
    const incoming = new Map<string, { location: DocLocation; data: DocData }>();
    for (const [path, data] of Object.entries(documents)) {
      incoming.set(path, { location: docLocation(path), data: decodeDocData(data) });
    }
    const current: DocLocation[] = [];
    for (const entries of this.collections.values())
      for (const entry of entries.values()) current.push(entry);
    for (const location of current) if (!incoming.has(location.path)) this.commit(location, undefined);
    for (const { location, data } of incoming.values()) this.commit(location, data);
  }

  /**
   * Adds one stored document to a store being loaded, keeping the ones already there (unlike `importDocs`), so
   * a large store can be read a document at a time. `data` must already be decoded and checked.
   */
  restore(path: string, data: DocData): void {
    this.commit(docLocation(path), data);
  }

  /** Stores the document's new data (undefined deletes it) and tells listeners and observers, if it changed. */
  private commit(location: DocLocation, data: DocData | undefined): void {
    const before = this.entry(location.path);
    if (data === undefined ? before === undefined : before !== undefined && dataEqual(before.data, data))
      return;
    let documents = this.collections.get(location.collection);
    let after: DocEntry | undefined;
    if (data === undefined) {
      documents?.delete(location.id);
      if (documents?.size === 0) this.collections.delete(location.collection);
    } else {
      after = { path: location.path, collection: location.collection, id: location.id, data, pending: false };
      if (documents === undefined) {
        documents = new Map();
        this.collections.set(location.collection, documents);
      }
      documents.set(location.id, after);
    }
    this.hub.update({ location, after, dataChanged: true });
    const change: CommittedChange = { location, before, after };
    for (const observer of [...this.observers]) {
      // A fault in one observer neither stops the others nor undoes the commit.
      try {
        observer(change);
      } catch (error) {
        this.report(error);
      }
    }
  }
}
