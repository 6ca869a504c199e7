import type { DocData, DocValue, WriteData } from './values';

export type Unsubscribe = () => void;

/** Error codes of the store, as the hosted service names them. */
export const DOCS_ERROR_CODES = [
  'not-found',
  'already-exists',
  'permission-denied',
  'unavailable',
  'invalid-argument',
  'failed-precondition',
  'cancelled',
  'internal',
] as const;

export type DocsErrorCode = (typeof DOCS_ERROR_CODES)[number];

export class DocsError extends Error {
  constructor(
    readonly code: DocsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocsError';
  }
}

/** One document as read: `exists` false tells "does not exist" apart from a failed read (a rejection). */
export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** True while the snapshot holds a local write the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** A copy of the document's data; undefined when it does not exist. */
  data(): DocData | undefined;
  /** The value under a top-level key; undefined when the document or the key is missing. */
  get(key: string): DocValue | undefined;
}

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  readonly type: DocChangeType;
  readonly doc: DocSnapshot;
  /** Position before the change (-1 for an added document). */
  readonly oldIndex: number;
  /** Position after the change (-1 for a removed document). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
  /** Changes since the previous snapshot of the same listener (all documents as added in the first). */
  readonly changes: readonly DocChange[];
  readonly size: number;
  readonly empty: boolean;
  /** True while a document of the result holds a write of this client the store has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

export type OrderDirection = 'asc' | 'desc';

/**
 * Where a page of results starts: after the document whose ordered field holds `value` and whose id is `id`
 * (ties of the ordered field are broken by id, in the direction of the order). Without `id` the page starts
 * after every document holding `value`. A query without an order is in id order, and its cursor names only `id`.
 */
export type QueryCursor = { readonly value?: DocValue; readonly id?: string };

/** A query over one collection: equality filters, an optional order, an optional cursor and an optional limit. */
export interface QuerySpec {
  /** Collection path, for example "reports" or "peers/abc/connectedProfiles". */
  readonly collection: string;
  readonly where?: readonly (readonly [field: string, value: DocValue])[];
  /** Documents lacking the field are left out, as the hosted store does. */
  readonly orderBy?: { readonly field: string; readonly direction?: OrderDirection };
  /** Leaves out the documents up to and including the cursor's place in the result order. */
  readonly startAfter?: QueryCursor;
  readonly limit?: number;
}

export interface SetOptions {
  readonly merge?: boolean;
}

/** The document store. Every read hands back copies, never the store's own objects. */
export interface DocStore {
  get(path: string): Promise<DocSnapshot>;
  /** Replaces the document (or merges into it with `merge`), creating it when missing. */
  set(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes the given keys; fails with "not-found" when the document is missing. */
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Adds a document with a generated id to a collection; resolves with the new id. */
  add(collection: string, data: WriteData): Promise<string>;
  /** Writes a new document; fails with "already-exists" when it exists. */
  create(path: string, data: WriteData): Promise<void>;
  query(spec: QuerySpec): Promise<QuerySnapshot>;
  /** Delivers the current state first, then every change; `onError` ends the listener. */
  onDoc(path: string, onNext: (snap: DocSnapshot) => void, onError?: (error: DocsError) => void): Unsubscribe;
  onQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe;
}
