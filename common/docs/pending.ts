// A client's view of a document under its own writes that the store has not answered yet: the stored state with
// the writes applied in order, marked pending. A pending server time reads null; queries order it after every
// stored time (as the hosted store's clients do), pending ones among themselves in the order they were written,
// so a message still waiting for its time stands at the newest end of a conversation.

import type { DocLocation } from './paths';
import type { DocEntry } from './snapshots';
import { Timestamp, type DocData, type WriteData } from './values';
import { applyWrite, hasServerTimestamp, type WriteKind } from './writeData';

/** 9999-12-31T23:59:59Z, the latest time the store holds. */
const LATEST_SECONDS = 253_402_300_799;

/** One write as its client keeps it until the store answers; `sequence` grows with every write of the client. */
export type LocalWrite = {
  readonly kind: WriteKind;
  readonly data: WriteData | undefined;
  readonly sequence: number;
};

/** What a pending server time sorts as: after every stored time, in the order of the writes. */
export function pendingTimeEstimate(sequence: number): Timestamp {
  return new Timestamp(LATEST_SECONDS, sequence % 1_000_000_000);
}

/**
 * The document as its writer shows it: `base` (the stored data, undefined when missing) under `writes`, oldest
 * first. A write the store will refuse (an update of a missing document) changes nothing here either. Undefined
 * when no write applies (the view is the stored state); otherwise `entry` is the shown document (undefined: deleted).
 */
export function pendingEntry(
  location: DocLocation,
  base: DocData | undefined,
  writes: readonly LocalWrite[],
): { readonly entry: DocEntry | undefined } | undefined {
  let data = base;
  let sortData = base;
  let applied = false;
  let estimated = false;
  for (const write of writes) {
    try {
      const next = applyWrite(write.kind, location.path, data, write.data, () => null);
      sortData = applyWrite(write.kind, location.path, sortData, write.data, () =>
        pendingTimeEstimate(write.sequence),
      );
      estimated ||= write.data !== undefined && hasServerTimestamp(write.data);
      data = next;
      applied = true;
    } catch {
      // Refused locally as the store will refuse it.
    }
  }
  if (!applied) return undefined;
  if (data === undefined) return { entry: undefined };
  return {
    entry: {
      path: location.path,
      collection: location.collection,
      id: location.id,
      data,
      pending: true,
      ...(estimated && sortData !== undefined ? { sortData } : {}),
    },
  };
}
