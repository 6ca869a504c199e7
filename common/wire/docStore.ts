// The document store of the local back end, over the app's socket: the app's docs service on the local back end,
// and the client the back end's tests, the browser tests' seeding and the benchmark write and listen with. Paths, write data and queries are checked
// here first, with the same errors as the memory engine, so a bad call fails without a round trip; the back end
// checks them again with the access rules. Snapshots are copies, as everywhere. Writes are applied by the back
// end before they show: a listener sees a write once it is stored, server timestamps already filled in.
// After a reconnect every listener is subscribed again and speaks only when its state changed while away.

import { encodeCursor, encodeWriteData, decodeDocData } from './wire';
import type { ResultValue, WireChange, WireDoc, WireQuery } from './protocol';
import type { RemoteSocket } from './socket';
import { encodeValue } from '../docs/jsonCodec';
import { checkCollectionPath, docLocation, type DocLocation } from '../docs/paths';
import { compileQuery } from '../docs/query';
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
import { parseDocValue, parseWriteData } from '../docs/writeData';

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

/** The data of a document on the wire; null when it does not exist. */
function dataOf(doc: WireDoc): DocData | null {
  if (doc.data === undefined || doc.data === null) return null;
  if (!isObject(doc.data)) throw unreadable('a document');
  try {
    return decodeDocData(doc.data);
  } catch {
    throw unreadable('a document');
  }
}

function snapshotOf(location: DocLocation, data: DocData | null): DocSnapshot {
  return data === null
    ? StoreDocSnapshot.missing(location.path, location.id)
    : new StoreDocSnapshot(location.path, location.id, data, false);
}

function entryOf(doc: WireDoc): DocEntry {
  if (!isObject(doc) || typeof doc.path !== 'string') throw unreadable('a query result');
  const location = docLocation(doc.path);
  const data = dataOf(doc);
  if (data === null) throw unreadable('a query result');
  return { path: location.path, collection: location.collection, id: location.id, data, pending: false };
}

/** A query's result: the list of its documents. */
function docsOf(value: ResultValue | undefined): readonly WireDoc[] {
  if (isWireDocList(value)) return value;
  throw unreadable('a query result');
}

/** The id of a document made by `add`. */
function idOf(value: ResultValue | undefined): string {
  if (typeof value === 'string' && value !== '') return value;
  throw unreadable('the id of a new document');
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
    if (j !== i || !dataEqual(old.data, entry.data)) {
      changes.push({ type: 'modified', entry, oldIndex: j, newIndex: i });
    }
  }
  return changes;
}

function changeOf(change: WireChange, docs: readonly DocEntry[], before: readonly DocEntry[]): EntryChange {
  if (!isObject(change) || !isObject(change.doc)) throw unreadable('a query change');
  const { type, oldIndex, newIndex } = change;
  if (type !== 'added' && type !== 'modified' && type !== 'removed') throw unreadable('a query change');
  const id = docLocation(String(change.doc.path)).id;
  let entry: DocEntry | undefined;
  if (type === 'removed') {
    entry = change.doc.data === undefined ? before.find((item) => item.id === id) : entryOf(change.doc);
  } else {
    // The document as listed in the snapshot, so both show the same snapshot object.
    entry = docs[newIndex]?.id === id ? docs[newIndex] : entryOf(change.doc);
  }
  if (entry === undefined) throw unreadable('a query change');
  return { type, entry, oldIndex, newIndex };
}

export class RemoteDocStore implements DocStore {
  constructor(private readonly socket: RemoteSocket) {}

  async get(path: string): Promise<DocSnapshot> {
    const location = docLocation(path);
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
    const encoded = encodeWriteData(parseWriteData(data));
    // Not sent again after a lost connection: the back end picks the id, so a second send adds a second document.
    const value = await this.socket.request({ op: 'add', collection, data: encoded }, { retry: false });
    return idOf(value);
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
    const location = docLocation(path);
    /** The data last delivered: undefined before the first snapshot, null for a missing document. */
    let last: DocData | null | undefined;
    const stop = this.socket.listen(
      { op: 'listenDoc', path },
      {
        onSnapshot: (message) => {
          if (message.op !== 'docSnapshot') return;
          let data: DocData | null;
          try {
            data = dataOf(message.doc);
          } catch (error) {
            stop();
            onError?.(asDocsError(error));
            return;
          }
          const same =
            last !== undefined && (last === null || data === null ? last === data : dataEqual(last, data));
          if (same) return;
          last = data;
          onNext(snapshotOf(location, data));
        },
        onError: (error) => onError?.(error),
      },
    );
    return stop;
  }

  onQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    compileQuery(spec);
    /** The result last delivered; undefined before the first snapshot. */
    let last: DocEntry[] | undefined;
    const stop = this.socket.listen(
      { op: 'listenQuery', query: wireQuery(spec) },
      {
        onSnapshot: (message, fresh) => {
          if (message.op !== 'querySnapshot') return;
          let snapshot: StoreQuerySnapshot;
          let docs: DocEntry[];
          try {
            docs = docsOf(message.docs).map(entryOf);
            if (last === undefined) {
              snapshot = StoreQuerySnapshot.initial(docs);
            } else {
              // A first snapshot after a reconnect lists everything as new: what counts is what changed since.
              const before = last;
              const changes =
                fresh || !Array.isArray(message.changes) || message.changes.length === 0
                  ? diffEntries(before, docs)
                  : message.changes.map((change) => changeOf(change, docs, before));
              if (changes.length === 0) return;
              snapshot = new StoreQuerySnapshot(docs, changes);
            }
          } catch (error) {
            stop();
            onError?.(asDocsError(error));
            return;
          }
          last = docs;
          onNext(snapshot);
        },
        onError: (error) => onError?.(error),
      },
    );
    return stop;
  }

  private async write(op: WriteOp, path: string, data: WriteData | undefined, merge: boolean): Promise<void> {
    docLocation(path);
    // The caller's data is checked and encoded now: changing the object later changes nothing.
    const encoded = data === undefined ? undefined : encodeWriteData(parseWriteData(data));
    await this.socket.request(
      {
        op: 'write',
        kind: op,
        path,
        ...(encoded !== undefined ? { data: encoded } : {}),
        ...(merge ? { merge: true } : {}),
      },
      // Setting, updating or deleting twice ends the same way; a create-only write would fail the second time.
      { retry: op !== 'create' },
    );
  }
}
