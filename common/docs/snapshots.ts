// Snapshots as readers receive them. They hold the store's own (never changed) data and copy it on every read,
// so one snapshot can go to many listeners and nobody can change the store through it.

import type { DocChange, DocChangeType, DocSnapshot, QuerySnapshot } from './types';
import { cloneData, cloneValue } from './valueOrder';
import type { DocData, DocValue } from './values';

/** A document as a store or a client view holds it. Its data is never changed in place: a write makes a new entry. */
export type DocEntry = {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly data: DocData;
  /** True in a client's view while the entry holds a write the store has not committed yet. */
  readonly pending: boolean;
  /**
   * Only in a client's view of a pending write with server times: the data as queries order it, each pending
   * server time an estimate that sorts after every stored time (`data` reads null there until it is stored).
   */
  readonly sortData?: DocData;
};

const snapshotsByEntry = new WeakMap<DocEntry, StoreDocSnapshot>();

export class StoreDocSnapshot implements DocSnapshot {
  constructor(
    readonly path: string,
    readonly id: string,
    private readonly stored: DocData | undefined,
    readonly hasPendingWrites: boolean,
  ) {}

  /** The snapshot of an entry; made once per entry, since neither ever changes. */
  static of(entry: DocEntry): StoreDocSnapshot {
    let snapshot = snapshotsByEntry.get(entry);
    if (snapshot === undefined) {
      snapshot = new StoreDocSnapshot(entry.path, entry.id, entry.data, entry.pending);
      snapshotsByEntry.set(entry, snapshot);
    }
    return snapshot;
  }

  static missing(path: string, id: string): StoreDocSnapshot {
    return new StoreDocSnapshot(path, id, undefined, false);
  }

  get exists(): boolean {
    return this.stored !== undefined;
  }

  data(): DocData | undefined {
    return this.stored === undefined ? undefined : cloneData(this.stored);
  }

  get(key: string): DocValue | undefined {
    if (this.stored === undefined || !Object.prototype.hasOwnProperty.call(this.stored, key))
      return undefined;
    return cloneValue(this.stored[key]);
  }
}

/** A change of a query's result, in terms of entries (the snapshot wraps them). */
export type EntryChange = {
  readonly type: DocChangeType;
  readonly entry: DocEntry;
  readonly oldIndex: number;
  readonly newIndex: number;
};

export class StoreQuerySnapshot implements QuerySnapshot {
  private docsCache: readonly DocSnapshot[] | undefined;
  private changesCache: readonly DocChange[] | undefined;

  /** `entryChanges` undefined: a first snapshot, in which every document counts as added. */
  constructor(
    private readonly entries: readonly DocEntry[],
    private readonly entryChanges?: readonly EntryChange[],
  ) {}

  static initial(entries: readonly DocEntry[]): StoreQuerySnapshot {
    return new StoreQuerySnapshot(entries);
  }

  // The snapshots of the documents are made when first read: many listeners never look at most of them.
  get docs(): readonly DocSnapshot[] {
    this.docsCache ??= this.entries.map(StoreDocSnapshot.of);
    return this.docsCache;
  }

  get changes(): readonly DocChange[] {
    this.changesCache ??=
      this.entryChanges === undefined
        ? this.docs.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex }))
        : this.entryChanges.map(({ type, entry, oldIndex, newIndex }) => ({
            type,
            doc: StoreDocSnapshot.of(entry),
            oldIndex,
            newIndex,
          }));
    return this.changesCache;
  }

  get size(): number {
    return this.entries.length;
  }

  get empty(): boolean {
    return this.entries.length === 0;
  }

  get hasPendingWrites(): boolean {
    return this.entries.some((entry) => entry.pending);
  }
}
