// Typed reads of stored document data and of back-end rows. Every reader of the app's documents (the remote
// configuration, profile records, settings) goes through these, so that one rule holds everywhere: a missing key
// or a null value is "unset" (undefined), and a value of the wrong kind throws a TypeError that names the key.

import { GeoPoint, Timestamp } from '../../common/docs/values';

/** A document's data or a parsed JSON row; an absent document reads as having no keys. */
export type Fields = Readonly<Record<string, unknown>> | undefined;

/** A reader of one key: the value, or undefined when the key is missing or null. */
export type FieldReader<T> = (data: Fields, key: string) => T | undefined;

function kindOf(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a real number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geographic point';
  if (typeof value === 'object') return 'a map';
  return `a value of type ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" should be ${expected} but holds ${kindOf(value)}`);
}

function valueAt(data: Fields, key: string): unknown {
  if (data === undefined) return undefined;
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** True for a key-to-value map (not a list, nor one of the store's value classes). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint)
  );
}

function reader<T>(expected: string, accepts: (value: unknown) => value is T): FieldReader<T> {
  return (data, key) => {
    const value = valueAt(data, key);
    if (value === undefined || value === null) return undefined;
    if (!accepts(value)) throw wrongType(key, expected, value);
    return value;
  };
}

/** A whole number (`Number.isInteger`: a stored 7.0 reads as 7, 7.5 is a type error). */
export const readInt: FieldReader<number> = reader(
  'a whole number',
  (v): v is number => typeof v === 'number' && Number.isInteger(v),
);

/** A real number; whole numbers are real numbers too. */
export const readNumber: FieldReader<number> = reader('a number', (v): v is number => typeof v === 'number');

export const readString: FieldReader<string> = reader('text', (v): v is string => typeof v === 'string');

export const readBool: FieldReader<boolean> = reader('a flag', (v): v is boolean => typeof v === 'boolean');

/** A list; its elements are not examined. */
export const readList: FieldReader<unknown[]> = reader('a list', (v): v is unknown[] => Array.isArray(v));

export const readMap: FieldReader<Record<string, unknown>> = reader('a map', isPlainMap);

export const readTimestamp: FieldReader<Timestamp> = reader(
  'a timestamp',
  (v): v is Timestamp => v instanceof Timestamp,
);

export const readGeoPoint: FieldReader<GeoPoint> = reader(
  'a geographic point',
  (v): v is GeoPoint => v instanceof GeoPoint,
);

/** Reads a key that must be present: missing or null is a TypeError as well. */
export function readRequired<T>(data: Fields, key: string, read: FieldReader<T>): T {
  const value = read(data, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}
