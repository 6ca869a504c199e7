// How large a stored document is, counted as the hosted store counts it, so that a document the hosted store
// would refuse is refused here too: texts by their UTF-8 bytes plus one, numbers, times and points by fixed
// sizes, maps by their keys and values, and the document's path besides.

import { GeoPoint, Timestamp, type DocData, type DocValue } from '../common/docs/values';
import { DocsError } from '../common/docs/types';

/** The hosted store's limit for one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function textBytes(text: string): number {
  return Buffer.byteLength(text, 'utf8') + 1;
}

function valueBytes(value: DocValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return textBytes(value);
  if (value instanceof GeoPoint) return 16;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueBytes(item), 0);
  return mapBytes(value);
}

function mapBytes(data: DocData): number {
  let sum = 0;
  for (const key of Object.keys(data)) sum += textBytes(key) + valueBytes(data[key]);
  return sum;
}

export function documentBytes(path: string, data: DocData): number {
  const name = path.split('/').reduce((sum, segment) => sum + textBytes(segment), 16);
  return name + mapBytes(data) + 32;
}

/** Refuses a document over the limit with a message that says by how much. */
export function checkDocumentSize(path: string, data: DocData | undefined): void {
  if (data === undefined) return;
  const size = documentBytes(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new DocsError(
      'invalid-argument',
      `The document would hold ${size} bytes; a document may hold at most ${MAX_DOCUMENT_BYTES} bytes (1 MiB).`,
    );
  }
}
