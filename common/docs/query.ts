// Queries over one collection: equality filters, one optional order, a cursor and a limit. `QueryView` keeps a live
// query's result up to date one document change at a time, without running the query again.

import { encodeValue } from './jsonCodec';
import { checkCollectionPath, childLocation } from './paths';
import type { EntryChange, DocEntry } from './snapshots';
import { DocsError, type QuerySpec } from './types';
import { compareStrings, compareValues, valuesEqual } from './valueOrder';
import { isDocData, type DocData, type DocValue } from './values';
import { fieldPathOf, parseDocValue } from './writeData';

/** A checked query, ready to run. */
export type CompiledQuery = {
  readonly collection: string;
  readonly filters: readonly { readonly path: readonly string[]; readonly value: DocValue }[];
  readonly order: { readonly path: readonly string[]; readonly descending: boolean } | undefined;
  /** The result starts after this place: an ordered value (with an order) and a document id, each optional. */
  readonly start: { readonly value: DocValue | undefined; readonly id: string | undefined } | undefined;
  readonly limit: number;
};

function compileCursor(spec: QuerySpec, ordered: boolean, collection: string): CompiledQuery['start'] {
  const cursor = spec.startAfter;
  if (cursor === undefined) return undefined;
  if (typeof cursor !== 'object' || cursor === null) {
    throw new DocsError('invalid-argument', 'A query cursor must be an object.');
  }
  let value: DocValue | undefined;
  if (ordered) {
    if (cursor.value === undefined) {
      throw new DocsError('invalid-argument', 'The cursor of an ordered query needs the ordered value.');
    }
    value = parseDocValue(cursor.value, 'startAfter');
  } else if (cursor.value !== undefined) {
    throw new DocsError('invalid-argument', 'A query without an order starts after a document id only.');
  }
  let id: string | undefined;
  if (cursor.id !== undefined) {
    if (typeof cursor.id !== 'string') throw new DocsError('invalid-argument', 'A cursor id must be a text.');
    childLocation(collection, cursor.id);
    id = cursor.id;
  } else if (!ordered) {
    throw new DocsError('invalid-argument', 'The cursor of a query without an order needs a document id.');
  }
  return { value, id };
}

/** Checks a query; a bad one fails with "invalid-argument". */
export function compileQuery(spec: QuerySpec): CompiledQuery {
  const collection = checkCollectionPath(spec.collection);
  const filters = (spec.where ?? []).map(([field, value]) => ({
    path: fieldPathOf(field),
    value: parseDocValue(value, field),
  }));
  let order: CompiledQuery['order'];
  if (spec.orderBy) {
    const direction = spec.orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') {
      throw new DocsError('invalid-argument', `Unknown order direction "${String(direction)}".`);
    }
    order = { path: fieldPathOf(spec.orderBy.field), descending: direction === 'desc' };
  }
  const start = compileCursor(spec, order !== undefined, collection);
  const limit = spec.limit ?? Infinity;
  if (limit !== Infinity && !(Number.isInteger(limit) && limit > 0)) {
    throw new DocsError('invalid-argument', `A query limit must be a positive whole number, got ${limit}.`);
  }
  return { collection, filters, order, start, limit };
}

/** A text that two queries share exactly when they ask for the same result. */
export function queryKey(query: CompiledQuery): string {
  return JSON.stringify([
    query.collection,
    query.filters.map((filter) => [filter.path, encodeValue(filter.value)]),
    query.order ? [query.order.path, query.order.descending] : null,
    query.start
      ? [query.start.value === undefined ? null : encodeValue(query.start.value), query.start.id ?? null]
      : null,
    query.limit === Infinity ? null : query.limit,
  ]);
}

/** The value at a field path ("a.b" reads field b of map a); undefined when missing. */
export function fieldValue(data: DocData, path: readonly string[]): DocValue | undefined {
  let map: DocData = data;
  for (let i = 0; ; i += 1) {
    if (!Object.prototype.hasOwnProperty.call(map, path[i])) return undefined;
    const value = map[path[i]];
    if (i === path.length - 1) return value;
    if (!isDocData(value)) return undefined;
    map = value;
  }
}

/** The data a query orders a document by: a pending server time sorts as its estimate, after every stored time. */
function orderData(entry: DocEntry): DocData {
  return entry.sortData ?? entry.data;
}

/** Whether a document stands after the query's cursor in the result order. */
function afterCursor(query: CompiledQuery, entry: DocEntry, ordered: DocValue | undefined): boolean {
  const start = query.start;
  if (start === undefined) return true;
  const sign = query.order?.descending === true ? -1 : 1;
  const byValue =
    ordered !== undefined && start.value !== undefined ? compareValues(ordered, start.value) : 0;
  const byId = byValue === 0 && start.id !== undefined ? compareStrings(entry.id, start.id) : 0;
  return sign * (byValue !== 0 ? byValue : byId) > 0;
}

/** Whether a document belongs to the query's result (filters, the ordered field present, after the cursor). */
export function matchesQuery(query: CompiledQuery, entry: DocEntry): boolean {
  for (const filter of query.filters) {
    const value = fieldValue(entry.data, filter.path);
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  if (query.order === undefined) return afterCursor(query, entry, undefined);
  const ordered = fieldValue(orderData(entry), query.order.path);
  return ordered !== undefined && afterCursor(query, entry, ordered);
}

/** The result order: by the ordered field, ties (and queries without an order) by id, in the same direction. */
export function entryComparator(query: CompiledQuery): (a: DocEntry, b: DocEntry) => number {
  const order = query.order;
  if (order === undefined) return (a, b) => compareStrings(a.id, b.id);
  const sign = order.descending ? -1 : 1;
  return (a, b) => {
    const byField = compareValues(
      fieldValue(orderData(a), order.path) as DocValue,
      fieldValue(orderData(b), order.path) as DocValue,
    );
    return sign * (byField !== 0 ? byField : compareStrings(a.id, b.id));
  };
}

/** Sorts entries in result order, reading each one's ordered field once rather than at every comparison. */
function sortEntries(query: CompiledQuery, entries: DocEntry[]): DocEntry[] {
  const order = query.order;
  if (order === undefined) return entries.sort(entryComparator(query));
  const sign = order.descending ? -1 : 1;
  const keyed = entries.map((entry) => ({
    entry,
    value: fieldValue(orderData(entry), order.path) as DocValue,
  }));
  keyed.sort((a, b) => sign * (compareValues(a.value, b.value) || compareStrings(a.entry.id, b.entry.id)));
  return keyed.map(({ entry }) => entry);
}

/** Runs a query once over a collection's documents. */
export function runQuery(query: CompiledQuery, entries: Iterable<DocEntry>): DocEntry[] {
  const result: DocEntry[] = [];
  for (const entry of entries) if (matchesQuery(query, entry)) result.push(entry);
  const sorted = sortEntries(query, result);
  return query.limit < sorted.length ? sorted.slice(0, query.limit) : sorted;
}

/**
 * A live query's result. It keeps every matching document in order (the window is the first `limit` of them), so
 * that a change of one document updates it by binary search, and it reports how the window changed in the order
 * the hosted store reports it: removals, then additions, then modifications, with indexes counted as each change
 * is applied in turn.
 */
export class QueryView {
  private readonly compare: (a: DocEntry, b: DocEntry) => number;
  /** Every matching document, in result order. */
  private readonly all: DocEntry[];
  private readonly members = new Map<string, DocEntry>();

  constructor(
    readonly query: CompiledQuery,
    entries: Iterable<DocEntry>,
  ) {
    this.compare = entryComparator(query);
    const matching: DocEntry[] = [];
    for (const entry of entries) {
      if (matchesQuery(query, entry)) {
        matching.push(entry);
        this.members.set(entry.id, entry);
      }
    }
    this.all = sortEntries(query, matching);
  }

  /** The documents of the result, in order. */
  window(): DocEntry[] {
    return this.all.slice(0, this.query.limit);
  }

  /**
   * Takes the new state of one document of the collection (undefined when it no longer exists). With
   * `dataChanged` false only the entry's metadata changed: the view keeps it, and reports nothing.
   * Returns the changes of the window, empty when the window did not change.
   */
  apply(id: string, after: DocEntry | undefined, dataChanged: boolean): EntryChange[] {
    const before = this.members.get(id);
    const limit = this.query.limit;
    const next = after !== undefined && matchesQuery(this.query, after) ? after : undefined;
    if (before === undefined && next === undefined) return [];

    const oldIndex = before === undefined ? -1 : this.indexOf(before);
    if (!dataChanged && before !== undefined && next !== undefined) {
      // Same data, so the same place: only the entry (its pending mark) is replaced.
      this.all[oldIndex] = next;
      this.members.set(id, next);
      return [];
    }

    // The window's last document and the one after it, before the change.
    const lastInOldWindow = this.all.length >= limit ? this.all[limit - 1] : undefined;
    if (before !== undefined) {
      this.all.splice(oldIndex, 1);
      this.members.delete(id);
    }
    let newIndex = -1;
    if (next !== undefined) {
      newIndex = this.insertionIndex(next);
      this.all.splice(newIndex, 0, next);
      this.members.set(id, next);
    }

    const wasShown = before !== undefined && oldIndex < limit;
    const isShown = next !== undefined && newIndex < limit;
    if (wasShown && isShown) {
      return [{ type: 'modified', entry: next, oldIndex, newIndex }];
    }
    if (wasShown) {
      // The document left the window; the next document in line, if any, moves up into its last place.
      const changes: EntryChange[] = [{ type: 'removed', entry: before, oldIndex, newIndex: -1 }];
      if (this.all.length >= limit) {
        changes.push({ type: 'added', entry: this.all[limit - 1], oldIndex: -1, newIndex: limit - 1 });
      }
      return changes;
    }
    if (isShown) {
      // The document entered the window; when the window was full, its last document drops out.
      const changes: EntryChange[] = [];
      if (this.all.length > limit && lastInOldWindow !== undefined) {
        changes.push({ type: 'removed', entry: lastInOldWindow, oldIndex: limit - 1, newIndex: -1 });
      }
      changes.push({ type: 'added', entry: next, oldIndex: -1, newIndex });
      return changes;
    }
    return [];
  }

  /** The first index whose document sorts at or after `entry`. */
  private insertionIndex(entry: DocEntry): number {
    let low = 0;
    let high = this.all.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.all[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private indexOf(entry: DocEntry): number {
    const index = this.insertionIndex(entry);
    if (this.all[index] !== entry)
      throw new DocsError('internal', `The live result lost track of ${entry.path}.`);
    return index;
  }
}
