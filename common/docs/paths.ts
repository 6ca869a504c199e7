// Paths of the document store: collection and document ids alternate, so "profiles" names a collection,
// "profiles/abc" one of its documents and "peers/abc/connectedProfiles" a collection under that document.

import { DocsError } from './types';

/** Where a document sits: its full path, the collection holding it and its own id. */
export type DocLocation = {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
};

/** Ids the hosted store keeps for itself (`__name__`, `__proto__`, ...). */
const RESERVED = /^__.*__$/;

function invalid(message: string): DocsError {
  return new DocsError('invalid-argument', message);
}

function segmentsOf(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw invalid(`A ${kind} path must be a non-empty text, got ${String(path)}.`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0) throw invalid(`The ${kind} path "${path}" has an empty segment.`);
    if (segment === '.' || segment === '..' || RESERVED.test(segment)) {
      throw invalid(`The ${kind} path "${path}" uses the reserved id "${segment}".`);
    }
  }
  return segments;
}

/** Checks a document path (an even number of segments) and splits it into collection and id. */
export function docLocation(path: string): DocLocation {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalid(`"${path}" is not a document path: it needs an even number of segments.`);
  }
  const id = segments[segments.length - 1];
  return { path, collection: segments.slice(0, -1).join('/'), id };
}

/** Checks a collection path (an odd number of segments) and hands it back. */
export function checkCollectionPath(path: string): string {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalid(`"${path}" is not a collection path: it needs an odd number of segments.`);
  }
  return path;
}

/** The location of the document `id` in `collection` (both checked). */
export function childLocation(collection: string, id: string): DocLocation {
  checkCollectionPath(collection);
  if (id.includes('/')) throw invalid(`A document id cannot hold "/": "${id}".`);
  return docLocation(`${collection}/${id}`);
}
