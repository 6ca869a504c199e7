// Checking what a caller writes, and computing a document's new data from a write: replace, merge or update,
// with the sentinels (server time, array union, array removal) resolved against the data they land on.

import { DocsError } from './types';
import { cloneValue, valuesEqual } from './valueOrder';
import {
  FieldSentinel,
  GeoPoint,
  Timestamp,
  isDocData,
  type DocData,
  type DocValue,
  type WriteData,
  type WriteValue,
} from './values';

/** How a write changes a document. `merge` is a set with `{ merge: true }`. */
export type WriteKind = 'set' | 'merge' | 'update' | 'create' | 'delete';

/** Maps and lists nest at most this deep, as in the hosted store (this also stops a cyclic object). */
const MAX_DEPTH = 20;
const RESERVED_KEY = /^__.*__$/;

function invalid(message: string): DocsError {
  return new DocsError('invalid-argument', message);
}

/** Field names in messages are cut short: a client may send a field path of any length. */
const SHOWN_FIELD_LENGTH = 120;

function where(field: string): string {
  if (!field) return '';
  const shown = field.length > SHOWN_FIELD_LENGTH ? `${field.slice(0, SHOWN_FIELD_LENGTH)}…` : field;
  return ` (found in field "${shown}")`;
}

function isPlainObject(value: object): boolean {
  // Accepts objects made by `{}` or JSON.parse in any realm, and objects without a prototype.
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** Names the store keeps for itself (`__proto__` among them, which must never reach an object as a key). */
export function isReservedKey(key: string): boolean {
  return RESERVED_KEY.test(key);
}

function checkKey(key: string, field: string): void {
  if (key.length === 0) throw invalid(`A field name cannot be empty${where(field)}.`);
  if (isReservedKey(key)) throw invalid(`The field name "${key}" is reserved${where(field)}.`);
}

type ParseContext = {
  /** Sentinels belong in written maps only: not inside a list (at any depth), not in a filter or stored value. */
  readonly sentinels: 'allowed' | 'inList' | 'never';
};

function parseTimestamp(value: Timestamp, field: string): Timestamp {
  const { seconds, nanoseconds } = value;
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
    throw invalid(`Invalid timestamp ${String(value)}${where(field)}.`);
  }
  return new Timestamp(seconds, nanoseconds);
}

function parseGeoPoint(value: GeoPoint, field: string): GeoPoint {
  const { latitude, longitude } = value;
  const valid =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  if (!valid) throw invalid(`Invalid geo point ${String(value)}${where(field)}.`);
  return new GeoPoint(latitude, longitude);
}

function parseSentinel(value: FieldSentinel, field: string, context: ParseContext): FieldSentinel {
  if (context.sentinels === 'inList') {
    throw invalid(`A field operation (${value.sentinel.kind}) cannot sit inside a list${where(field)}.`);
  }
  if (context.sentinels === 'never') {
    throw invalid(`A field operation (${value.sentinel.kind}) is not a stored value${where(field)}.`);
  }
  const { sentinel } = value;
  if (sentinel.kind === 'serverTimestamp') return new FieldSentinel({ kind: 'serverTimestamp' });
  const values = sentinel.values.map((item, i) =>
    parseValue(item, `${field}[${i}]`, 1, { sentinels: 'never' }, true),
  ) as DocValue[];
  return new FieldSentinel({ kind: sentinel.kind, values });
}

function parseMap(value: object, field: string, depth: number, context: ParseContext): WriteData {
  const copy: WriteData = {};
  for (const key of Object.keys(value)) {
    checkKey(key, field);
    const path = field ? `${field}.${key}` : key;
    copy[key] = parseValue((value as Record<string, unknown>)[key], path, depth + 1, context, false);
  }
  return copy;
}

function parseValue(
  value: unknown,
  field: string,
  depth: number,
  context: ParseContext,
  inList: boolean,
): WriteValue {
  if (depth > MAX_DEPTH) throw invalid(`Values nest deeper than ${MAX_DEPTH} levels${where(field)}.`);
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'undefined':
      throw invalid(`Unsupported field value: undefined${where(field)}.`);
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: a ${typeof value}${where(field)}.`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) return parseTimestamp(value, field);
  if (value instanceof GeoPoint) return parseGeoPoint(value, field);
  // A Date is written as the timestamp of the same instant, as the hosted store's clients do.
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date${where(field)}.`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldSentinel) return parseSentinel(value, field, context);
  if (Array.isArray(value)) {
    if (inList) throw invalid(`Lists cannot hold lists${where(field)}.`);
    const itemContext: ParseContext = {
      sentinels: context.sentinels === 'allowed' ? 'inList' : context.sentinels,
    };
    return value.map((item, i) => parseValue(item, `${field}[${i}]`, depth + 1, itemContext, true));
  }
  if (!isPlainObject(value)) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw invalid(`Unsupported field value: a custom ${name} object${where(field)}.`);
  }
  return parseMap(value, field, depth, context);
}

/**
 * Checks written data and hands back the store's own copy (sentinels kept, a Date turned into a timestamp).
 * With `fieldPaths` (an update) each key is a dotted field path whose segments count as levels of nesting, so
 * that a path and its value together keep the nesting limit.
 */
export function parseWriteData(data: unknown, fieldPaths = false): WriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid('The data of a write must be a map of fields.');
  }
  if (!fieldPaths) return parseMap(data, '', 0, { sentinels: 'allowed' });
  const copy: WriteData = {};
  for (const key of Object.keys(data)) {
    const depth = fieldPathOf(key).length;
    copy[key] = parseValue(
      (data as Record<string, unknown>)[key],
      key,
      depth,
      { sentinels: 'allowed' },
      false,
    );
  }
  return copy;
}

/** Checks a stored value (a filter value, an imported document): no sentinels anywhere. */
export function parseDocValue(value: unknown, field: string): DocValue {
  return parseValue(value, field, 0, { sentinels: 'never' }, false) as DocValue;
}

export function parseDocData(data: unknown): DocData {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid('Document data must be a map of fields.');
  }
  return parseMap(data, '', 0, { sentinels: 'never' }) as DocData;
}

/** Splits an update key into its field path: "a.b" changes field b of map a. */
export function fieldPathOf(key: string): string[] {
  const segments = key.split('.');
  if (segments.length > MAX_DEPTH) throw invalid(`Values nest deeper than ${MAX_DEPTH} levels${where(key)}.`);
  for (const segment of segments) checkKey(segment, key);
  return segments;
}

/** True when the data holds a server timestamp anywhere, so a writer sees it pending first. */
export function hasServerTimestamp(value: WriteValue): boolean {
  if (value instanceof FieldSentinel) return value.sentinel.kind === 'serverTimestamp';
  if (Array.isArray(value)) return value.some(hasServerTimestamp);
  if (isDocData(value)) return Object.values(value).some(hasServerTimestamp);
  return false;
}

/** The value that a server timestamp takes in this write: the commit time, or null while it is pending. */
export type StampSource = () => Timestamp | null;

function union(base: DocValue | undefined, values: readonly DocValue[]): DocValue[] {
  const result = Array.isArray(base) ? [...base] : [];
  for (const value of values) {
    if (!result.some((item) => valuesEqual(item, value))) result.push(cloneValue(value));
  }
  return result;
}

function remove(base: DocValue | undefined, values: readonly DocValue[]): DocValue[] {
  if (!Array.isArray(base)) return [];
  return base.filter((item) => !values.some((value) => valuesEqual(item, value)));
}

function resolveSentinel(value: FieldSentinel, base: DocValue | undefined, stamp: StampSource): DocValue {
  const { sentinel } = value;
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return stamp();
    case 'arrayUnion':
      return union(base, sentinel.values);
    case 'arrayRemove':
      return remove(base, sentinel.values);
  }
}

/**
 * The stored form of a written value. With `merge`, a non-empty map merges into a map already there, key by key;
 * otherwise the value replaces what was there, and sentinels inside it act on nothing (an array union gives the
 * list of its values). Stored values are never changed in place, so untouched parts of `base` are shared.
 */
function resolveValue(
  value: WriteValue,
  base: DocValue | undefined,
  stamp: StampSource,
  merge: boolean,
): DocValue {
  if (value instanceof FieldSentinel) return resolveSentinel(value, base, stamp);
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, undefined, stamp, false));
  if (isDocData(value)) {
    const keys = Object.keys(value);
    if (merge && isDocData(base) && keys.length > 0) return mergeInto(base, value, stamp);
    const result: DocData = {};
    for (const key of keys) result[key] = resolveValue(value[key], undefined, stamp, false);
    return result;
  }
  // What is left is a scalar: null, a boolean, a number, a text, a timestamp or a geo point.
  return cloneValue(value as DocValue);
}

function mergeInto(base: DocData, data: WriteData, stamp: StampSource): DocData {
  const result: DocData = { ...base };
  for (const key of Object.keys(data)) result[key] = resolveValue(data[key], base[key], stamp, true);
  return result;
}

function valueAt(data: DocData, path: readonly string[]): DocValue | undefined {
  let current: DocValue | undefined = data;
  for (const segment of path) {
    if (!isDocData(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

type PathNode = { end: boolean; readonly children: Map<string, PathNode> };

/** No field path may repeat another or lie inside it; a tree of the segments checks that in linear time. */
function checkDistinctPaths(paths: readonly string[][]): void {
  const root: PathNode = { end: false, children: new Map() };
  for (const path of paths) {
    let node = root;
    for (const segment of path) {
      if (node.end) break;
      let child = node.children.get(segment);
      if (child === undefined) {
        child = { end: false, children: new Map() };
        node.children.set(segment, child);
      }
      node = child;
    }
    if (node.end || node.children.size > 0) {
      throw invalid(
        `The update names a field twice, or a field and one inside it${where(path.join('.'))}; name each field once.`,
      );
    }
    node.end = true;
  }
}

function updateData(base: DocData, data: WriteData, stamp: StampSource): DocData {
  const keys = Object.keys(data);
  const paths = keys.map(fieldPathOf);
  checkDistinctPaths(paths);
  const result: DocData = { ...base };
  // Maps this update made itself: each stored map on the way down is copied once, however many fields it names.
  const own = new Set<DocData>([result]);
  keys.forEach((key, i) => {
    const path = paths[i];
    const value = resolveValue(data[key], valueAt(base, path), stamp, false);
    // Copy each map on the way down; a step that is not a map becomes one.
    let target = result;
    for (const segment of path.slice(0, -1)) {
      const current = target[segment];
      let child: DocData;
      if (isDocData(current) && own.has(current)) child = current;
      else {
        child = isDocData(current) ? { ...current } : {};
        own.add(child);
        target[segment] = child;
      }
      target = child;
    }
    target[path[path.length - 1]] = value;
  });
  return result;
}

/**
 * The document's data after a write, or undefined when the write deletes it. Throws "not-found" for an update
 * of a missing document and "already-exists" for a create over an existing one.
 */
export function applyWrite(
  kind: WriteKind,
  path: string,
  base: DocData | undefined,
  data: WriteData | undefined,
  stamp: StampSource,
): DocData | undefined {
  switch (kind) {
    case 'delete':
      return undefined;
    case 'update':
      if (base === undefined) throw new DocsError('not-found', `No document to update: ${path}`);
      return updateData(base, data ?? {}, stamp);
    case 'merge':
      return mergeInto(base ?? {}, data ?? {}, stamp);
    case 'create':
      if (base !== undefined) throw new DocsError('already-exists', `Document already exists: ${path}`);
      return resolveValue(data ?? {}, undefined, stamp, false) as DocData;
    case 'set':
      return resolveValue(data ?? {}, undefined, stamp, false) as DocData;
  }
}
