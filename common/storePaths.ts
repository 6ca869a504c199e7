// Where the app's documents live in the store, for the app and the local back end alike. Ids come from the auth
// service, the back end or a stored document; each is checked before it becomes part of a path, so that no id can
// reach another document.
import { conversationId, isUserId } from './conversationId';
import { DocsError } from './docs/types';

/** The collections of the app's documents, and the one under each peer document. */
export const Collection = {
  profiles: 'profiles',
  settings: 'settings',
  tokens: 'tokens',
  conversations: 'conversations',
  peers: 'peers',
  /** Under peers/{uid}: the user's connection entries. */
  connectedProfiles: 'connectedProfiles',
  reports: 'reports',
  feedback: 'feedback',
  announcements: 'announcements',
  /** The configuration documents. */
  constants: 'constants',
} as const;
export type Collection = (typeof Collection)[keyof typeof Collection];

/**
 * Whether the id names exactly one document: not empty, no separator, not a relative name (".", "..") and not
 * one of the store's reserved names ("__x__").
 */
export function isDocId(id: unknown): id is string {
  return typeof id === 'string' && isUserId(id);
}

/** The id, when it names exactly one document (see `isDocId`). Anything else throws "invalid-argument". */
export function docId(id: string, what: string): string {
  if (!isDocId(id)) throw new DocsError('invalid-argument', `Not a valid ${what}: ${JSON.stringify(id)}`);
  return id;
}

/** A user's profile record. */
export function profilePath(uid: string, what = 'user id'): string {
  return `${Collection.profiles}/${docId(uid, what)}`;
}

/** The folder of a user's stored pictures (photo and thumbnail), in object storage. */
export function profileObjectFolder(uid: string): string {
  return `${Collection.profiles}/${docId(uid, 'user id')}`;
}

/** A user's settings record. */
export function settingsPath(uid: string): string {
  return `${Collection.settings}/${docId(uid, 'user id')}`;
}

/** A user's push token record. */
export function tokenPath(uid: string): string {
  return `${Collection.tokens}/${docId(uid, 'user id')}`;
}

/** The conversation record of a pair, whichever of the two is named first. */
export function conversationPath(a: string, b: string): string {
  return conversationRecordPath(conversationId(docId(a, 'user id'), docId(b, 'user id')));
}

/** The conversation record of the given id. */
export function conversationRecordPath(id: string): string {
  return `${Collection.conversations}/${docId(id, 'conversation id')}`;
}

/** The collection of a conversation's messages: under its record, with the record's id as its name. */
export function messagesPath(conversation: string): string {
  return `${conversationRecordPath(conversation)}/${conversation}`;
}

/** One message of a conversation; its id is the sender's clock in milliseconds. */
export function messagePath(conversation: string, messageId: string): string {
  return `${messagesPath(conversation)}/${docId(messageId, 'message id')}`;
}

/** The folder of a conversation's images, in object storage. */
export function conversationObjectFolder(conversation: string): string {
  return `${Collection.conversations}/${docId(conversation, 'conversation id')}`;
}

/** The collection of a user's connection entries, one per peer. */
export function connectionsPath(owner: string): string {
  return `${Collection.peers}/${docId(owner, 'user id')}/${Collection.connectedProfiles}`;
}

/** The entry of `peer` among `owner`'s connections. */
export function connectionPath(owner: string, peer: string): string {
  return `${connectionsPath(owner)}/${docId(peer, 'peer id')}`;
}
