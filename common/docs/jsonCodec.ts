// The store's documents as JSON-safe data, so a server can keep them in a file and load them after a restart.
// Special values become one-key objects ({"$timestamp": [s, ns]}, {"$geo": [lat, lng]}, {"$number": "NaN"});
// a stored map that itself has a single key starting with "$" is wrapped as {"$map": {...}}, so nothing is ambiguous.

import { DocsError } from './types';
import { GeoPoint, Timestamp, isDocData, type DocData, type DocValue } from './values';
import { isReservedKey, parseDocData } from './writeData';

import type { JsonObject, JsonValue } from '../json';

export type { JsonObject, JsonValue };

/** Every document of a store: data by document path. */
export type ExportedDocs = {
  readonly version: 1;
  readonly documents: { readonly [path: string]: JsonObject };
};

function encodeNumber(value: number): JsonValue {
  if (Object.is(value, -0)) return { $number: '-0' };
  return Number.isFinite(value) ? value : { $number: String(value) };
}

export function encodeValue(value: DocValue): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof Timestamp) return { $timestamp: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(encodeValue);
  return encodeMap(value);
}

export function encodeMap(data: DocData): JsonObject {
  const keys = Object.keys(data);
  const encoded: JsonObject = {};
  for (const key of keys) encoded[key] = encodeValue(data[key]);
  return keys.length === 1 && keys[0].startsWith('$') ? { $map: encoded } : encoded;
}

function bad(message: string): DocsError {
  return new DocsError('invalid-argument', `Unreadable stored documents: ${message}`);
}

function pair(value: JsonValue, name: string): [number, number] {
  if (!Array.isArray(value) || value.length !== 2 || value.some((item) => typeof item !== 'number')) {
    throw bad(`"${name}" needs two numbers.`);
  }
  return [value[0] as number, value[1] as number];
}

const SPECIAL_NUMBERS: Readonly<Record<string, number>> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

function decodeObject(value: { [key: string]: JsonValue }): DocValue {
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const inner = value[keys[0]];
    switch (keys[0]) {
      case '$timestamp': {
        const [seconds, nanoseconds] = pair(inner, '$timestamp');
        return new Timestamp(seconds, nanoseconds);
      }
      case '$geo': {
        const [latitude, longitude] = pair(inner, '$geo');
        return new GeoPoint(latitude, longitude);
      }
      case '$number':
        if (typeof inner !== 'string' || !(inner in SPECIAL_NUMBERS))
          throw bad(`unknown number ${String(inner)}.`);
        return SPECIAL_NUMBERS[inner];
      case '$map':
        if (!isDocData(inner)) throw bad('"$map" needs a map.');
        return decodeMapEntries(inner as { [key: string]: JsonValue });
      default:
        throw bad(`unknown value kind "${keys[0]}".`);
    }
  }
  return decodeMapEntries(value);
}

function decodeMapEntries(value: { [key: string]: JsonValue }): DocData {
  const decoded: DocData = {};
  for (const key of Object.keys(value)) {
    // Checked before the key is used: assigning "__proto__" would change the object instead of adding a field.
    if (isReservedKey(key)) throw bad(`the field name "${key}" is reserved.`);
    decoded[key] = decodeValue(value[key]);
  }
  return decoded;
}

export function decodeValue(value: JsonValue): DocValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  return decodeObject(value);
}

/** Decodes and checks one stored document's data (the same checks as a write). */
export function decodeDocData(value: unknown): DocData {
  if (!isDocData(value)) throw bad('a document is not a map.');
  const decoded = decodeValue(value as JsonObject);
  if (!isDocData(decoded)) throw bad('a document is not a map.');
  return parseDocData(decoded);
}
