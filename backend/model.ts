// What the server knows of the app's documents: collection names (the app's and the server's own), profile
// keys, connection states, lock codes, and lookups in the configuration documents it holds.

import type { DocEngine } from '../common/docs/engine';
import { isDocData, type DocData, type DocValue } from '../common/docs/values';
import { PROFILE_KEYS } from '../common/profileKeys';
import { ENGLISH2_PATH } from '../common/configDocuments';
import { CONNECTION_STATES, ConnectionState } from '../common/connectionStates';
import { REVIEW_MARK, isHardLock, isSoftLock, withCleared } from '../common/lockCodes';
import { communityGroupName } from '../common/communityGroup';
import { profileValueAllowed } from './fieldBounds';
import type { ServerLimits } from './limits';

/**
 * The server's own collections. No access rule names them, so no client can read or write them; they live in
 * the same store so that they are saved and restored with everything else.
 */
export const PRIVATE = {
  accounts: 'serverAccounts',
  sessions: 'serverSessions',
  actionCodes: 'serverActionCodes',
  phoneNumbers: 'serverPhoneNumbers',
  contacts: 'serverContacts',
  objects: 'serverObjects',
  topics: 'serverTopics',
  /** The verified number a report's offender had when their account was deleted, by the report's id. */
  reportedPhones: 'serverReportedPhones',
  /** Blocks in connection entries or records of a deleted account, bound to its verified number. */
  blockedPhones: 'serverBlockedPhones',
} as const;

export { PROFILE_KEYS };

/** The private names: shared only with a man's hi, a man's accept, and both ways once a chat is open. */
export const PRIVATE_NAME_KEYS = ['nam', 'fnm', 'mnm'] as const;

/** The connection states, as the app names them. */
export const STATES = ConnectionState;
export type { ConnectionState };
export { CONNECTION_STATES };

export function isConnectionState(value: unknown): value is ConnectionState {
  return typeof value === 'string' && (CONNECTION_STATES as readonly string[]).includes(value);
}

/** The mark the app writes when a profile goes to review; it stops the user's hi's until the server clears it. */
export { REVIEW_MARK, isHardLock, isSoftLock, withCleared };

export function text(value: DocValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function wholeNumber(value: DocValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function dataAt(engine: DocEngine, path: string): DocData | undefined {
  return engine.entry(path)?.data;
}

function configuredList(engine: DocEngine, key: string): readonly DocValue[] {
  const value = dataAt(engine, ENGLISH2_PATH)?.[key];
  return Array.isArray(value) ? value : [];
}

/** The configured gender label at `sex` ("Male", "Female"), or "" for a position outside the list. */
export function genderLabel(engine: DocEngine, sex: DocValue | undefined): string {
  const position = wholeNumber(sex);
  if (position === undefined) return '';
  return text(configuredList(engine, 'gender')[position]) ?? '';
}

/** The group name of a community (the app's rule, from its configured `group`); undefined for none configured. */
export function communityGroup(engine: DocEngine, com: DocValue | undefined): string | undefined {
  const id = wholeNumber(com);
  if (id === undefined || id === -1) return undefined;
  const entry = configuredList(engine, 'communities').find(
    (community) => isDocData(community) && community.id === id,
  );
  const group = isDocData(entry) ? text(entry.group) : undefined;
  return group === undefined ? undefined : communityGroupName(group);
}

/**
 * The profile keys that the app reads from a connection entry: what the hi's tab, the chats tab and the other
 * user's profile page show (the about-me words need `hid`). The marks, lock code and other stored keys stay out.
 */
export const ENTRY_PROFILE_KEYS = [
  'com',
  'abt',
  'yob',
  'cty',
  'geo',
  'edn',
  'nam',
  'fnm',
  'mnm',
  'pht',
  'thb',
  'sex',
  'lng',
  'pro',
  'hid',
] as const;

/**
 * The profile keys of a stored profile, for a connection entry. `withNames` false blanks the private names, as
 * for a woman's hi: her names are not sent with it. A value of the wrong kind or past its bound (stored before
 * the bounds came in, or past this server's bounds) is left out.
 */
export function profileCopy(profile: DocData | undefined, withNames: boolean, limits: ServerLimits): DocData {
  const copy: DocData = {};
  if (profile === undefined) return copy;
  for (const key of ENTRY_PROFILE_KEYS) {
    const value = profile[key];
    if (value !== undefined && profileValueAllowed(key, value, limits)) copy[key] = value;
  }
  if (!withNames) for (const key of PRIVATE_NAME_KEYS) copy[key] = '';
  return copy;
}
