// Access rules of the document store, checked on every request against the uid of the caller's id token.
// A read is judged by the stored state; a write by the document before and after it (the store applies the
// write once and commits it only when the rules allow it). Anything no rule allows is refused, and so is
// everything without a valid token, except the configuration documents and the announcements.

import { conversationId } from '../common/conversationId';
import { MessageField, isMessageType } from '../common/messageFields';
import {
  Collection,
  connectionPath,
  conversationPath,
  conversationRecordPath,
  profilePath,
} from '../common/storePaths';
import type { DocEngine } from '../common/docs/engine';
import type { QuerySpec } from '../common/docs/types';
import { valuesEqual } from '../common/docs/valueOrder';
import { FieldSentinel, type DocData, type DocValue, type WriteData } from '../common/docs/values';
import {
  PRIVATE_NAME_KEYS,
  REVIEW_MARK,
  STATES,
  dataAt,
  genderLabel,
  isConnectionState,
  isHardLock,
  isSoftLock,
  text,
  withCleared,
  type ConnectionState,
} from './model';
import {
  messageFieldsAllowed,
  profileFieldsAllowed,
  reportFieldsAllowed,
  storeLimitsOf,
} from './fieldBounds';
import { reportIndexOf } from './reportIndex';

/** A write as the rules see it: the document's data before and after (undefined: missing, or deleted). */
export type WriteCheck = {
  readonly kind: 'set' | 'merge' | 'update' | 'create' | 'delete';
  readonly path: string;
  readonly data: WriteData | undefined;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
};

const PUBLIC_COLLECTIONS: readonly string[] = [Collection.constants, Collection.announcements];

/** The collections of documents that belong to the user whose id they bear. */
const OWN_DOCUMENT_COLLECTIONS: readonly string[] = [
  Collection.profiles,
  Collection.settings,
  Collection.tokens,
];

/** The keys of a connection entry that its owner may change. */
const OWNER_ENTRY_KEYS = ['sta', 'lmt', 'cht', 'lmr'];

/** The two users of a conversation: those of its stored record, or the two ids its own id is made of. */
export function conversationMembers(engine: DocEngine, id: string): readonly [string, string] | undefined {
  const record = dataAt(engine, conversationRecordPath(id));
  const maleId = text(record?.maleId);
  const femaleId = text(record?.femaleId);
  if (maleId !== undefined && femaleId !== undefined && conversationId(maleId, femaleId) === id) {
    return [maleId, femaleId];
  }
  const parts = id.split('-');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '' || parts[0] === parts[1]) return undefined;
  return conversationId(parts[0], parts[1]) === id ? [parts[0], parts[1]] : undefined;
}

function isMember(engine: DocEngine, uid: string, id: string): boolean {
  return conversationMembers(engine, id)?.includes(uid) === true;
}

/**
 * Whether `uid` may read the whole profile of `peer`, private names included: they must have a connection entry
 * of the peer, and the peer must have shared the names with them (a chat is open, or the peer is the man of a hi
 * or of an accept).
 */
function peerProfileReadable(engine: DocEngine, uid: string, peer: string): boolean {
  if (dataAt(engine, connectionPath(uid, peer)) === undefined) return false;
  const record = dataAt(engine, conversationPath(uid, peer));
  const state = record?.state;
  if (state === STATES.chatOpen) return true;
  return (state === STATES.initiatedByMale || state === STATES.waitingForFemale) && record?.maleId === peer;
}

export function canReadDoc(engine: DocEngine, uid: string | null, path: string): boolean {
  const segments = path.split('/');
  if (segments.length === 2 && PUBLIC_COLLECTIONS.includes(segments[0])) return true;
  if (uid === null) return false;
  if (segments.length === 2) {
    const [collection, id] = segments;
    switch (collection) {
      case Collection.profiles:
        return id === uid || peerProfileReadable(engine, uid, id);
      case Collection.settings:
      case Collection.tokens:
        return id === uid;
      case Collection.conversations:
        return isMember(engine, uid, id);
      case Collection.reports:
        return dataAt(engine, path)?.reportedBy === uid;
      default:
        return false;
    }
  }
  if (segments.length === 4) {
    const [collection, owner, sub] = segments;
    if (collection === Collection.peers && sub === Collection.connectedProfiles) return owner === uid;
    if (collection === Collection.conversations && sub === owner) return isMember(engine, uid, owner);
  }
  return false;
}

function filtersOn(spec: QuerySpec, field: string, value: string): boolean {
  return (spec.where ?? []).some(([name, filter]) => name === field && filter === value);
}

/** A query is allowed only when every document it could return is one the reader may read. */
export function canQuery(engine: DocEngine, uid: string | null, spec: QuerySpec): boolean {
  const segments = spec.collection.split('/');
  if (segments.length === 1 && PUBLIC_COLLECTIONS.includes(segments[0])) return true;
  if (uid === null) return false;
  if (segments.length === 1) {
    if (segments[0] === Collection.reports) return filtersOn(spec, 'reportedBy', uid);
    if (segments[0] === Collection.conversations)
      return filtersOn(spec, 'maleId', uid) || filtersOn(spec, 'femaleId', uid);
    return false;
  }
  if (segments.length === 3) {
    const [collection, owner, sub] = segments;
    if (collection === Collection.peers && sub === Collection.connectedProfiles) return owner === uid;
    if (collection === Collection.conversations && sub === owner) return isMember(engine, uid, owner);
  }
  return false;
}

/** Missing and null read alike; so do "" and no lock code. */
function plain(value: DocValue | undefined): DocValue {
  return value === undefined ? null : value;
}

function noLock(value: DocValue | undefined): boolean {
  return value === undefined || value === null || value === '';
}

function unset(value: DocValue | undefined): boolean {
  return value === undefined || value === null || value === false;
}

/**
 * The server's locks whose pages tell the user to edit the profile and submit it again: an edit of photo,
 * profession or education then puts the profile back under review, which replaces the lock.
 */
const RESUBMITTABLE_LOCKS: readonly string[] = [
  'hard_lock_verification_required',
  'hard_lock_verification_failed',
];

/**
 * Lock codes are the server's. The app may mark its profile for review (not over a lock the server set, except
 * the two that ask for a resubmission), dismiss a soft lock by appending "_cleared", and put back a soft lock it
 * dismissed (a full save of a profile loaded before the dismissal does that, and the dismissal is written again
 * right after).
 */
function lockChangeAllowed(stored: DocValue | undefined, next: DocValue | undefined): boolean {
  if (noLock(stored) && noLock(next)) return true;
  if (valuesEqual(plain(stored), plain(next))) return true;
  const from = noLock(stored) ? '' : stored;
  if (typeof from !== 'string' || typeof next !== 'string') return false;
  if (next === REVIEW_MARK) return !isHardLock(from) || RESUBMITTABLE_LOCKS.includes(from);
  if (next === withCleared(from)) return from === '' || isSoftLock(from);
  return isSoftLock(next) && from === withCleared(next);
}

function profileWriteAllowed(check: WriteCheck): boolean {
  const { before, after } = check;
  if (after === undefined) return false;
  if (before === undefined) {
    return unset(after.phv) && unset(after.cmv) && (noLock(after.lck) || after.lck === REVIEW_MARK);
  }
  return (
    valuesEqual(plain(before.phv), plain(after.phv)) &&
    valuesEqual(plain(before.cmv), plain(after.cmv)) &&
    lockChangeAllowed(before.lck, after.lck)
  );
}

function isServerTimestamp(value: unknown): boolean {
  return value instanceof FieldSentinel && value.sentinel.kind === 'serverTimestamp';
}

function entryWriteAllowed(check: WriteCheck): boolean {
  if (check.before === undefined || (check.kind !== 'update' && check.kind !== 'merge')) return false;
  const data = check.data ?? {};
  return Object.keys(data).every((key) => {
    if (!OWNER_ENTRY_KEYS.includes(key)) return false;
    const value = data[key];
    if (key === 'sta') return isConnectionState(value);
    if (key === 'lmt') return isServerTimestamp(value);
    return typeof value === 'boolean';
  });
}

type Side = 'male' | 'female';

/** No record yet, or one of an empty swipe (which the user may see in the deck again). */
const FRESH: readonly (string | undefined)[] = [
  undefined,
  STATES.emptySwipeByMale,
  STATES.emptySwipeByFemale,
];

/**
 * Who may write which state of a record, and over which earlier state. The swipes and hi's go on a fresh
 * record; only the woman opens a chat (over a man's hi, or a man's accept of her hi); only the man accepts a
 * woman's hi; each side may reject at any time. "blocked" lives in connection entries only.
 */
const TRANSITIONS: Readonly<
  Record<Exclude<ConnectionState, 'blocked'>, { side: Side; from?: readonly (string | undefined)[] }>
> = {
  initiatedByMale: { side: 'male', from: FRESH },
  initiatedByFemale: { side: 'female', from: FRESH },
  leftSwipedByMale: { side: 'male', from: FRESH },
  leftSwipedByFemale: { side: 'female', from: FRESH },
  emptySwipeByMale: { side: 'male', from: FRESH },
  emptySwipeByFemale: { side: 'female', from: FRESH },
  waitingForFemale: { side: 'male', from: [STATES.initiatedByFemale] },
  chatOpen: { side: 'female', from: [STATES.initiatedByMale, STATES.waitingForFemale] },
  rejectedByMale: { side: 'male' },
  rejectedByFemale: { side: 'female' },
};

function listOf(value: DocValue | undefined): DocValue[] | undefined {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : undefined;
}

/** `blockedBy` changes only by the writer adding or removing their own id. */
function blockedByChangeAllowed(
  uid: string,
  before: DocValue | undefined,
  after: DocValue | undefined,
): boolean {
  const old = listOf(before) ?? [];
  const next = listOf(after);
  if (next === undefined || next.some((item) => typeof item !== 'string')) return false;
  const added = next.filter((item) => !old.includes(item));
  const removed = old.filter((item) => !next.includes(item));
  return [...added, ...removed].every((item) => item === uid);
}

function recordWriteAllowed(engine: DocEngine, uid: string, id: string, check: WriteCheck): boolean {
  const { before, after } = check;
  if (after === undefined) return false;
  const maleId = text(after.maleId);
  const femaleId = text(after.femaleId);
  if (maleId === undefined || femaleId === undefined || maleId === femaleId) return false;
  if (conversationId(maleId, femaleId) !== id || (uid !== maleId && uid !== femaleId)) return false;
  if (before !== undefined && (before.maleId !== maleId || before.femaleId !== femaleId)) return false;
  const state = after.state;
  if (!isConnectionState(state) || state === STATES.blocked) return false;
  const previous = text(before?.state);
  if (previous !== state) {
    const rule = TRANSITIONS[state];
    if (rule.side !== (uid === maleId ? 'male' : 'female')) return false;
    if (rule.from !== undefined && !rule.from.includes(previous)) return false;
  }
  if (previous !== state && !stateChangeAllowed(engine, uid, { maleId, femaleId }, state, before))
    return false;
  return blockedByChangeAllowed(uid, before?.blockedBy, after.blockedBy);
}

const HI_STATES: readonly string[] = [STATES.initiatedByMale, STATES.initiatedByFemale];
/** The states that share the writer's private names: a man's hi and every accept. */
const NAMES_NEEDED: readonly string[] = [STATES.initiatedByMale, STATES.waitingForFemale, STATES.chatOpen];

function hasPrivateNames(profile: DocData | undefined): boolean {
  return PRIVATE_NAME_KEYS.every((key) => {
    const value = text(profile?.[key]);
    return value !== undefined && value.trim() !== '';
  });
}

/**
 * Whether either of the two has blocked the other: in their connection entry, the record, or a report (of the
 * account, or of an earlier account with the same verified number).
 */
export function pairBlocked(engine: DocEngine, a: string, b: string, record: DocData | undefined): boolean {
  if ((listOf(record?.blockedBy) ?? []).length > 0) return true;
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ]) {
    if (dataAt(engine, connectionPath(owner, other))?.sta === STATES.blocked) return true;
    // A block by report holds against the account and against the number it was bound to.
    if (reportIndexOf(engine).reported(owner, other, true)) return true;
  }
  return false;
}

/**
 * A new state of a record, beyond who may write it over what: the roles must match the two profiles' genders;
 * a hi needs a profile that is neither under review nor locked by the server; a man's hi and every accept need
 * the writer's private names; and no hi or accept goes through while either side has blocked the other.
 */
function stateChangeAllowed(
  engine: DocEngine,
  uid: string,
  pair: { readonly maleId: string; readonly femaleId: string },
  state: ConnectionState,
  before: DocData | undefined,
): boolean {
  const writerIsMale = uid === pair.maleId;
  const own = dataAt(engine, profilePath(uid));
  const peer = dataAt(engine, profilePath(writerIsMale ? pair.femaleId : pair.maleId));
  const opens = HI_STATES.includes(state) || NAMES_NEEDED.includes(state);
  // A peer whose account is gone has no profile; the only answer left to that record is a rejection.
  if (genderLabel(engine, own?.sex) !== (writerIsMale ? 'Male' : 'Female')) return false;
  if ((opens || peer !== undefined) && genderLabel(engine, peer?.sex) !== (writerIsMale ? 'Female' : 'Male'))
    return false;
  if (HI_STATES.includes(state)) {
    // A profile under review, or locked by the server, says no hi until the server lifts the mark.
    const lock = own?.lck;
    if (typeof lock === 'string' && (lock === REVIEW_MARK || isHardLock(lock))) return false;
  }
  if (NAMES_NEEDED.includes(state) && !hasPrivateNames(own)) return false;
  return !opens || !pairBlocked(engine, pair.maleId, pair.femaleId, before);
}

/** A new message: by one of the pair to the other, in an open chat that nobody has blocked. */
function messageWriteAllowed(engine: DocEngine, uid: string, id: string, check: WriteCheck): boolean {
  if (check.before !== undefined || (check.kind !== 'set' && check.kind !== 'create')) return false;
  const after = check.after;
  const members = conversationMembers(engine, id);
  const record = dataAt(engine, conversationRecordPath(id));
  if (after === undefined || members === undefined || record === undefined || !members.includes(uid))
    return false;
  const other = members[0] === uid ? members[1] : members[0];
  const blockedBy = listOf(record.blockedBy);
  return (
    after[MessageField.sender] === uid &&
    after[MessageField.recipient] === other &&
    // The server's clock orders the chat: a time of the sender's choosing could pin a message on top for ever.
    isServerTimestamp(check.data?.[MessageField.time]) &&
    typeof after[MessageField.content] === 'string' &&
    isMessageType(after[MessageField.type]) &&
    record.state === STATES.chatOpen &&
    blockedBy !== undefined &&
    blockedBy.length === 0 &&
    messageFieldsAllowed(after, storeLimitsOf(engine))
  );
}

function isCreation(check: WriteCheck): boolean {
  return check.before === undefined && (check.kind === 'set' || check.kind === 'create');
}

function reportWriteAllowed(engine: DocEngine, uid: string, check: WriteCheck): boolean {
  const { before, after } = check;
  if (isCreation(check)) {
    return (
      after?.reportedBy === uid &&
      typeof after.offender === 'string' &&
      after.offender !== '' &&
      after.offender !== uid &&
      reportFieldsAllowed(after)
    );
  }
  // The one change of a filed report: turning it into a block.
  const data = check.data ?? {};
  const keys = Object.keys(data);
  return (
    before !== undefined &&
    before.reportedBy === uid &&
    before.block !== true &&
    (check.kind === 'update' || check.kind === 'merge') &&
    keys.length === 1 &&
    keys[0] === 'block' &&
    data.block === true
  );
}

/**
 * Whether `uid` could write at `path` at all, whatever the data: asked before a write is decoded, so that a
 * writer with no right there costs nothing more.
 */
export function mayWriteAt(engine: DocEngine, uid: string | null, path: string): boolean {
  if (uid === null) return false;
  const segments = path.split('/');
  if (segments.length === 2) {
    const [collection, id] = segments;
    if (OWN_DOCUMENT_COLLECTIONS.includes(collection)) return id === uid;
    if (collection === Collection.conversations) return isMember(engine, uid, id);
    return collection === Collection.reports || collection === Collection.feedback;
  }
  if (segments.length === 4) {
    const [collection, owner, sub] = segments;
    if (collection === Collection.peers && sub === Collection.connectedProfiles) return owner === uid;
    if (collection === Collection.conversations && sub === owner) return isMember(engine, uid, owner);
  }
  return false;
}

/**
 * Whether a write that failed before the rules could judge it (an update of a missing document, a create over an
 * existing one) may say why: not for reports and feedback, whose ids do not say whose they are, unless the
 * document is the writer's own; so "not-found" and "already-exists" never tell whether someone else's exists.
 */
export function mayLearnOfFailure(engine: DocEngine, uid: string | null, path: string): boolean {
  if (!mayWriteAt(engine, uid, path)) return false;
  const [collection] = path.split('/');
  if (collection === Collection.reports) return dataAt(engine, path)?.reportedBy === uid;
  if (collection === Collection.feedback) return dataAt(engine, path)?.uid === uid;
  return true;
}

export function canWrite(engine: DocEngine, uid: string | null, check: WriteCheck): boolean {
  if (uid === null) return false;
  const segments = check.path.split('/');
  if (segments.length === 2) {
    const [collection, id] = segments;
    switch (collection) {
      case Collection.profiles:
        return (
          id === uid &&
          check.kind !== 'delete' &&
          profileWriteAllowed(check) &&
          check.after !== undefined &&
          profileFieldsAllowed(check.before, check.after, storeLimitsOf(engine))
        );
      case Collection.settings:
      case Collection.tokens:
        return id === uid;
      case Collection.conversations:
        return check.kind !== 'delete' && recordWriteAllowed(engine, uid, id, check);
      case Collection.reports:
        return reportWriteAllowed(engine, uid, check);
      case Collection.feedback:
        return isCreation(check) && check.after?.uid === uid;
      default:
        return false;
    }
  }
  if (segments.length === 4) {
    const [collection, owner, sub] = segments;
    if (collection === Collection.peers && sub === Collection.connectedProfiles)
      return owner === uid && entryWriteAllowed(check);
    if (collection === Collection.conversations && sub === owner)
      return messageWriteAllowed(engine, uid, owner, check);
  }
  return false;
}
