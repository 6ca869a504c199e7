// Copying, equality and ordering of stored values, following the hosted store's rules: kinds never equal each
// other (1 is not "1" nor true), numbers compare by value whatever their form, and kinds sort in a fixed order.

import { GeoPoint, Timestamp, type DocData, type DocValue } from './values';

/** Rank of each value kind in the store's order (the gaps are kinds this app never stores: bytes, references). */
const KIND_RANK = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  geoPoint: 7,
  array: 8,
  map: 9,
} as const;

type ValueKind = keyof typeof KIND_RANK;

export function kindOf(value: DocValue): ValueKind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    default:
      if (value instanceof Timestamp) return 'timestamp';
      if (value instanceof GeoPoint) return 'geoPoint';
      return Array.isArray(value) ? 'array' : 'map';
  }
}

/** A deep copy: the store never hands out, nor keeps, an object a caller could change. */
export function cloneValue(value: DocValue): DocValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(cloneValue);
  return cloneData(value);
}

export function cloneData(data: DocData): DocData {
  const copy: DocData = {};
  for (const key of Object.keys(data)) copy[key] = cloneValue(data[key]);
  return copy;
}

function numbersEqual(a: number, b: number): boolean {
  // 0 and -0 are one value; NaN equals itself, as the store's equality filters and array operations have it.
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Deep equality within one kind; maps compare regardless of key order. */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  if (a === b) return true;
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'number':
      return numbersEqual(a as number, b as number);
    case 'timestamp':
      return (a as Timestamp).isEqual(b as Timestamp);
    case 'geoPoint':
      return (a as GeoPoint).isEqual(b as GeoPoint);
    case 'array': {
      const left = a as DocValue[];
      const right = b as DocValue[];
      return left.length === right.length && left.every((item, i) => valuesEqual(item, right[i]));
    }
    case 'map':
      return dataEqual(a as DocData, b as DocData);
    default:
      // null, booleans and strings are equal only when identical, which the first test settled.
      return false;
  }
}

export function dataEqual(a: DocData, b: DocData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && valuesEqual(a[key], b[key]));
}

function isSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdfff;
}

/**
 * Orders texts by Unicode code point (the order of their UTF-8 bytes, as the store sorts them). Plain `<` compares
 * UTF-16 units, which puts characters beyond U+FFFF before those from U+E000 to U+FFFF.
 */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const left = a.charCodeAt(i);
    const right = b.charCodeAt(i);
    if (left === right) continue;
    const leftWide = isSurrogate(left);
    if (leftWide !== isSurrogate(right)) return leftWide ? 1 : -1;
    return left < right ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (numbersEqual(a, b)) return 0;
  // NaN sorts before every other number.
  if (Number.isNaN(a)) return -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : 1;
}

function compareMaps(a: DocData, b: DocData): number {
  const leftKeys = Object.keys(a).sort(compareStrings);
  const rightKeys = Object.keys(b).sort(compareStrings);
  const length = Math.min(leftKeys.length, rightKeys.length);
  for (let i = 0; i < length; i += 1) {
    const byKey = compareStrings(leftKeys[i], rightKeys[i]);
    if (byKey !== 0) return byKey;
    const byValue = compareValues(a[leftKeys[i]], b[rightKeys[i]]);
    if (byValue !== 0) return byValue;
  }
  return compareNumbers(leftKeys.length, rightKeys.length);
}

/** The store's total order: null < booleans < numbers < timestamps < texts < geo points < lists < maps. */
export function compareValues(a: DocValue, b: DocValue): number {
  const kind = kindOf(a);
  const otherKind = kindOf(b);
  if (kind !== otherKind) return KIND_RANK[kind] < KIND_RANK[otherKind] ? -1 : 1;
  switch (kind) {
    case 'null':
      return 0;
    case 'boolean':
      return a === b ? 0 : a ? 1 : -1;
    case 'number':
      return compareNumbers(a as number, b as number);
    case 'timestamp': {
      const left = a as Timestamp;
      const right = b as Timestamp;
      return (
        compareNumbers(left.seconds, right.seconds) || compareNumbers(left.nanoseconds, right.nanoseconds)
      );
    }
    case 'string':
      return compareStrings(a as string, b as string);
    case 'geoPoint': {
      const left = a as GeoPoint;
      const right = b as GeoPoint;
      return compareNumbers(left.latitude, right.latitude) || compareNumbers(left.longitude, right.longitude);
    }
    case 'array': {
      const left = a as DocValue[];
      const right = b as DocValue[];
      const length = Math.min(left.length, right.length);
      for (let i = 0; i < length; i += 1) {
        const byItem = compareValues(left[i], right[i]);
        if (byItem !== 0) return byItem;
      }
      return compareNumbers(left.length, right.length);
    }
    case 'map':
      return compareMaps(a as DocData, b as DocData);
  }
}
