// The hosted document store through its JS SDK. Paths, write data and queries are checked first with the same
// errors as the memory engine; values cross between our kinds and the SDK's both ways, so nothing of the SDK
// reaches the app. Like the memory store, a writer's own listeners see its write at once, a pending server
// timestamp reading null, then the stored value. A create-only write runs in a transaction (read, then write
// when missing), which the service turns into an exists-not precondition.
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  GeoPoint as SdkGeoPoint,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction,
  serverTimestamp as sdkServerTimestamp,
  setDoc,
  startAfter as sdkStartAfter,
  Timestamp as SdkTimestamp,
  updateDoc,
  where as sdkWhere,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreSettings,
  type Query,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';

import type { EmulatorAddress } from '../../config';
import { checkCollectionPath, docLocation } from '../../../common/docs/paths';
import { compileQuery } from '../../../common/docs/query';
import {
  DOCS_ERROR_CODES,
  DocsError,
  type DocChange,
  type DocsErrorCode,
  type DocSnapshot,
  type DocStore,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
} from '../../../common/docs/types';
import { cloneValue } from '../../../common/docs/valueOrder';
import {
  FieldSentinel,
  GeoPoint,
  Timestamp,
  type DocData,
  type DocValue,
  type WriteData,
  type WriteValue,
} from '../../../common/docs/values';
import { parseDocValue, parseWriteData } from '../../../common/docs/writeData';

const OWN_CODES: ReadonlySet<string> = new Set<DocsErrorCode>(DOCS_ERROR_CODES);

/** The SDK's codes without one of ours, by the nearest meaning for a caller. */
const NEAREST: Readonly<Record<string, DocsErrorCode>> = {
  unauthenticated: 'permission-denied',
  aborted: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'unavailable',
  'out-of-range': 'invalid-argument',
};

/** The app's error for an SDK failure, with the SDK's own text. */
export function docsErrorOf(error: unknown): DocsError {
  if (error instanceof DocsError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && OWN_CODES.has(code)) return new DocsError(code as DocsErrorCode, message);
  if (typeof code === 'string' && NEAREST[code]) return new DocsError(NEAREST[code], message);
  return new DocsError('internal', message);
}

// ---- Values ----

type SdkValue = unknown;

/** A checked write value in the SDK's terms (sentinels as the SDK's field values). */
function toSdk(value: WriteValue): SdkValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldSentinel) {
    const { sentinel } = value;
    switch (sentinel.kind) {
      case 'serverTimestamp':
        return sdkServerTimestamp();
      case 'arrayUnion':
        return sdkArrayUnion(...sentinel.values.map(toSdk));
      case 'arrayRemove':
        return sdkArrayRemove(...sentinel.values.map(toSdk));
    }
  }
  if (Array.isArray(value)) return value.map(toSdk);
  const map: { [key: string]: SdkValue } = {};
  for (const key of Object.keys(value)) map[key] = toSdk(value[key]);
  return map;
}

function toSdkData(data: WriteData): DocumentData {
  return toSdk(parseWriteData(data)) as DocumentData;
}

/** A stored value read from the SDK, in our kinds. */
function fromSdk(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromSdk);
  if (typeof value === 'object') {
    // Bytes and document references are not kinds of ours; the app never stores them.
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new DocsError('internal', 'The store sent a value of a kind the app does not use.');
    }
    const map: DocData = {};
    for (const [key, item] of Object.entries(value as { [key: string]: unknown })) map[key] = fromSdk(item);
    return map;
  }
  throw new DocsError('internal', 'The store sent a value of a kind the app does not use.');
}

class HostedDocSnapshot implements DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly hasPendingWrites: boolean;
  private readonly stored: DocData | undefined;

  constructor(snapshot: DocumentSnapshot) {
    this.id = snapshot.id;
    this.path = snapshot.ref.path;
    this.exists = snapshot.exists();
    this.hasPendingWrites = snapshot.metadata.hasPendingWrites;
    // A server timestamp not yet filled in reads as null, as in every store of ours.
    const data = snapshot.data({ serverTimestamps: 'none' });
    this.stored = data === undefined ? undefined : (fromSdk(data) as DocData);
  }

  data(): DocData | undefined {
    return this.stored === undefined ? undefined : (cloneValue(this.stored) as DocData);
  }

  get(key: string): DocValue | undefined {
    if (this.stored === undefined || !Object.prototype.hasOwnProperty.call(this.stored, key))
      return undefined;
    return cloneValue(this.stored[key]);
  }
}

class HostedQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
  readonly changes: readonly DocChange[];
  readonly size: number;
  readonly empty: boolean;
  readonly hasPendingWrites: boolean;

  constructor(snapshot: SdkQuerySnapshot) {
    this.hasPendingWrites = snapshot.metadata.hasPendingWrites;
    const byId = new Map<string, DocSnapshot>();
    this.docs = snapshot.docs.map((item) => {
      const converted = new HostedDocSnapshot(item);
      byId.set(item.id, converted);
      return converted;
    });
    this.changes = snapshot.docChanges().map((change) => ({
      type: change.type,
      doc:
        change.type !== 'removed' && byId.has(change.doc.id)
          ? (byId.get(change.doc.id) as DocSnapshot)
          : new HostedDocSnapshot(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
    this.size = this.docs.length;
    this.empty = this.size === 0;
  }
}

// ---- The store ----

export type FirebaseDocStoreOptions = {
  /** The document emulator to talk to instead of the hosted service. */
  readonly emulator?: EmulatorAddress | null;
  /** On phones the SDK finds out by itself whether the network needs long polling. */
  readonly detectLongPolling?: boolean;
};

/** The SDK's store of an app, made once with this platform's settings. */
export function firestoreOf(app: FirebaseApp, options: FirebaseDocStoreOptions = {}): Firestore {
  const settings: FirestoreSettings = options.detectLongPolling
    ? { experimentalAutoDetectLongPolling: true }
    : {};
  let firestore: Firestore;
  try {
    firestore = initializeFirestore(app, settings);
  } catch {
    return getFirestore(app);
  }
  const { emulator } = options;
  if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return firestore;
}

export class FirebaseDocStore implements DocStore {
  constructor(private readonly firestore: Firestore) {}

  async get(path: string): Promise<DocSnapshot> {
    docLocation(path);
    try {
      // A read the service cannot answer fails (the SDK answers from its cache only for a document it is
      // listening to), so an absent document is one the store does not hold.
      return new HostedDocSnapshot(await getDoc(doc(this.firestore, path)));
    } catch (error) {
      throw docsErrorOf(error);
    }
  }

  async set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    docLocation(path);
    const sdkData = toSdkData(data);
    try {
      await setDoc(doc(this.firestore, path), sdkData, { merge: options?.merge === true });
    } catch (error) {
      throw docsErrorOf(error);
    }
  }

  async update(path: string, data: WriteData): Promise<void> {
    docLocation(path);
    const sdkData = toSdkData(data);
    try {
      // Keys with dots name fields inside maps, as the SDK reads them too.
      await updateDoc(doc(this.firestore, path), sdkData);
    } catch (error) {
      throw docsErrorOf(error);
    }
  }

  async delete(path: string): Promise<void> {
    docLocation(path);
    try {
      await deleteDoc(doc(this.firestore, path));
    } catch (error) {
      throw docsErrorOf(error);
    }
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    checkCollectionPath(collectionPath);
    const sdkData = toSdkData(data);
    try {
      const ref = await addDoc(collection(this.firestore, collectionPath), sdkData);
      return ref.id;
    } catch (error) {
      throw docsErrorOf(error);
    }
  }

  async create(path: string, data: WriteData): Promise<void> {
    docLocation(path);
    const sdkData = toSdkData(data);
    const ref = doc(this.firestore, path);
    try {
      await runTransaction(this.firestore, async (transaction) => {
        const current = await transaction.get(ref);
        if (current.exists()) throw new DocsError('already-exists', `Document already exists: ${path}`);
        transaction.set(ref, sdkData);
      });
    } catch (error) {
      throw docsErrorOf(error);
    }
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    const sdkQuery = this.sdkQuery(spec);
    try {
      return new HostedQuerySnapshot(await getDocs(sdkQuery));
    } catch (error) {
      throw docsErrorOf(error);
    }
  }

  onDoc(
    path: string,
    onNext: (snap: DocSnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    docLocation(path);
    return this.listen(
      (next, fail) => onSnapshot(doc(this.firestore, path), next, fail),
      (snapshot: DocumentSnapshot) => new HostedDocSnapshot(snapshot),
      onNext,
      onError,
    );
  }

  onQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    const sdkQuery = this.sdkQuery(spec);
    return this.listen(
      (next, fail) => onSnapshot(sdkQuery, next, fail),
      (snapshot: SdkQuerySnapshot) => new HostedQuerySnapshot(snapshot),
      onNext,
      onError,
    );
  }

  /**
   * A listener whose snapshots are converted; one that cannot be read ends it with an error, as a failure
   * of the service does.
   */
  private listen<S, T>(
    start: (next: (snapshot: S) => void, fail: (error: unknown) => void) => Unsubscribe,
    convert: (snapshot: S) => T,
    onNext: (value: T) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    let active = true;
    const fail = (error: unknown) => {
      if (!active) return;
      active = false;
      stop();
      onError?.(docsErrorOf(error));
    };
    const stop = start((snapshot) => {
      if (!active) return;
      let value: T;
      try {
        value = convert(snapshot);
      } catch (error) {
        fail(error);
        return;
      }
      onNext(value);
    }, fail);
    return () => {
      active = false;
      stop();
    };
  }

  private sdkQuery(spec: QuerySpec): Query {
    const compiled = compileQuery(spec);
    const constraints: QueryConstraint[] = (spec.where ?? []).map(([field, value]) =>
      sdkWhere(field, '==', toSdk(parseDocValue(value, field))),
    );
    const direction = spec.orderBy?.direction ?? 'asc';
    if (spec.orderBy) constraints.push(sdkOrderBy(spec.orderBy.field, direction));
    const cursor = spec.startAfter;
    if (cursor !== undefined) {
      // Ties of the ordered field go by id, in the order's direction: the store does so too, and a cursor that
      // names the id needs that order spelled out.
      const values: unknown[] = [];
      if (spec.orderBy) values.push(toSdk(parseDocValue(cursor.value ?? null, 'startAfter')));
      if (cursor.id !== undefined) {
        constraints.push(sdkOrderBy(documentId(), direction));
        values.push(cursor.id);
      }
      constraints.push(sdkStartAfter(...values));
    }
    if (compiled.limit !== Infinity) constraints.push(sdkLimit(compiled.limit));
    return sdkQuery(collection(this.firestore, compiled.collection), ...constraints);
  }
}
