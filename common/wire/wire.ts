// Document values on the wire between the app's remote adapters and the local back end: the stored-value
// codec of the store plus the write sentinels, which only travel from a client to the server.

import { decodeValue, encodeValue, type JsonObject, type JsonValue } from '../docs/jsonCodec';
import { DocsError, type QueryCursor } from '../docs/types';
import { FieldSentinel, isDocData, type DocData, type WriteData, type WriteValue } from '../docs/values';
import { parseDocValue } from '../docs/writeData';

export type { JsonObject, JsonValue };

function encodeWriteValue(value: WriteValue): JsonValue {
  if (value instanceof FieldSentinel) {
    const { sentinel } = value;
    return sentinel.kind === 'serverTimestamp'
      ? { $sentinel: { kind: 'serverTimestamp' } }
      : { $sentinel: { kind: sentinel.kind, values: sentinel.values.map(encodeValue) } };
  }
  if (Array.isArray(value)) return value.map(encodeWriteValue);
  if (isDocData(value)) return encodeWriteData(value as WriteData);
  return encodeValue(value as Exclude<WriteValue, FieldSentinel | WriteValue[] | WriteData>);
}

/** Write data (sentinels allowed at any depth of a map) as JSON. */
export function encodeWriteData(data: WriteData): JsonObject {
  const keys = Object.keys(data);
  const encoded: JsonObject = {};
  for (const key of keys) encoded[key] = encodeWriteValue(data[key]);
  return keys.length === 1 && keys[0].startsWith('$') ? { $map: encoded } : encoded;
}

function decodeWriteValue(value: JsonValue): WriteValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeWriteValue);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$sentinel') {
    const sentinel = value.$sentinel;
    if (typeof sentinel !== 'object' || sentinel === null || Array.isArray(sentinel)) {
      throw new DocsError('invalid-argument', 'A write sentinel needs a kind.');
    }
    const kind = sentinel.kind;
    if (kind === 'serverTimestamp') return new FieldSentinel({ kind });
    if ((kind === 'arrayUnion' || kind === 'arrayRemove') && Array.isArray(sentinel.values)) {
      return new FieldSentinel({ kind, values: sentinel.values.map(decodeValue) });
    }
    throw new DocsError('invalid-argument', 'Unknown write sentinel.');
  }
  if (keys.length === 1 && keys[0] === '$map') {
    const inner = value.$map;
    if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) {
      throw new DocsError('invalid-argument', '"$map" needs a map.');
    }
    return decodeWriteEntries(inner);
  }
  if (keys.length === 1 && keys[0].startsWith('$')) return decodeValue(value);
  return decodeWriteEntries(value);
}

function decodeWriteEntries(value: { [key: string]: JsonValue }): WriteData {
  const decoded: WriteData = {};
  for (const key of Object.keys(value)) {
    // The store checks field names again when it applies the write; "__proto__" must never become a key here.
    if (key === '__proto__')
      throw new DocsError('invalid-argument', 'The field name "__proto__" is reserved.');
    decoded[key] = decodeWriteValue(value[key]);
  }
  return decoded;
}

/** Decodes write data sent by a client; the store validates it further when it applies the write. */
export function decodeWriteData(value: unknown): WriteData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DocsError('invalid-argument', 'Write data must be a map.');
  }
  const decoded = decodeWriteValue(value as JsonObject);
  if (!isDocData(decoded)) throw new DocsError('invalid-argument', 'Write data must be a map.');
  return decoded as WriteData;
}

export function encodeDocData(data: DocData): JsonObject {
  return encodeValue(data) as JsonObject;
}

export function decodeDocData(value: JsonObject): DocData {
  const decoded = decodeValue(value);
  if (!isDocData(decoded)) throw new DocsError('internal', 'A document on the wire is not a map.');
  return decoded;
}

export type WireCursor = { readonly value?: JsonValue; readonly id?: string };

/** A query cursor in wire form. */
export function encodeCursor(cursor: QueryCursor): WireCursor {
  return {
    ...(cursor.value !== undefined ? { value: encodeValue(parseDocValue(cursor.value, 'startAfter')) } : {}),
    ...(cursor.id !== undefined ? { id: cursor.id } : {}),
  };
}

/** A query cursor as it travels, back in the store's own form; the store checks it when it compiles the query. */
export function decodeCursor(cursor: WireCursor): QueryCursor {
  return {
    ...(cursor.value !== undefined ? { value: decodeValue(cursor.value) } : {}),
    ...(cursor.id !== undefined ? { id: cursor.id } : {}),
  };
}
