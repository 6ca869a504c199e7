// Where the app's documents live in the store, for the app and the local back end alike. Ids come from the auth
// service, the back end or a stored document; each is checked before it becomes part of a path, so that no id can
// reach another document.
import { conversationId } from './conversationId';

/**
 * The id, when it names exactly one document: not empty, no separator, not a relative name (".", "..") and not
 * one of the store's reserved names ("__x__"). Anything else throws.
 */
export function docId(id: string, what: string): string {
  if (
    typeof id !== 'string' ||
    id === '' ||
    id.includes('/') ||
    id === '.' ||
    id === '..' ||
    /^__.*__$/.test(id)
  ) {
    throw new Error(`Not a valid ${what}: ${JSON.stringify(id)}`);
  }
  return id;
}

/** A user's profile record. */
export function profilePath(uid: string, what = 'user id'): string {
  return `profiles/${docId(uid, what)}`;
}

/** The folder of a user's stored pictures (photo and thumbnail), in object storage. */
export function profileObjectFolder(uid: string): string {
  return `profiles/${docId(uid, 'user id')}`;
}

/** A user's settings record. */
export function settingsPath(uid: string): string {
  return `settings/${docId(uid, 'user id')}`;
}

/** A user's push token record. */
export function tokenPath(uid: string): string {
  return `tokens/${docId(uid, 'user id')}`;
}

/** The conversation record of a pair, whichever of the two is named first. */
export function conversationPath(a: string, b: string): string {
  return `conversations/${conversationId(docId(a, 'user id'), docId(b, 'user id'))}`;
}

/** The collection of a user's connection entries, one per peer. */
export function connectionsPath(owner: string): string {
  return `peers/${docId(owner, 'user id')}/connectedProfiles`;
}

/** The entry of `peer` among `owner`'s connections. */
export function connectionPath(owner: string, peer: string): string {
  return `${connectionsPath(owner)}/${docId(peer, 'peer id')}`;
}
