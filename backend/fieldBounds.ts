// Bounds on the fields users write and the back end copies to others (a hi copies the sender's profile into the
// receiver's connection entry): each profile key holds its own kind of value, names and the profession at most
// as many characters as the profile forms take, the about-me words as many words as the form lets one choose,
// other texts and a message's text a bounded length. A field is judged when it is written: a profile stored
// before a bound came in can still be edited elsewhere.

import type { DocEngine } from '../common/docs/engine';
import { valuesEqual } from '../common/docs/valueOrder';
import { GeoPoint, Timestamp, type DocData, type DocValue } from '../common/docs/values';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';

const limitsByStore = new WeakMap<DocEngine, ServerLimits>();

/** Hands the server's limits to the access rules of its store. */
export function setStoreLimits(engine: DocEngine, limits: ServerLimits): void {
  limitsByStore.set(engine, limits);
}

/** The limits the rules of a store apply; the defaults for a store no server set up. */
export function storeLimitsOf(engine: DocEngine): ServerLimits {
  return limitsByStore.get(engine) ?? DEFAULT_LIMITS;
}

type Kind = 'number' | 'text' | 'flag' | 'point';

/** The kind of value of each profile key. */
export const PROFILE_KEY_KINDS: Readonly<Record<string, Kind>> = {
  com: 'number',
  ec1: 'number',
  ec2: 'number',
  ec3: 'number',
  abt: 'text',
  yob: 'number',
  cty: 'text',
  geo: 'point',
  edn: 'number',
  nam: 'text',
  fnm: 'text',
  mnm: 'text',
  pht: 'text',
  thb: 'text',
  sex: 'number',
  loc: 'number',
  mar: 'number',
  lng: 'number',
  pro: 'text',
  cre: 'text',
  iid: 'text',
  hid: 'text',
  lck: 'text',
  phv: 'flag',
  cmv: 'flag',
  fid: 'text',
};

const NAME_KEYS = ['nam', 'fnm', 'mnm'];

function ofKind(kind: Kind, value: DocValue): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number';
    case 'text':
      return typeof value === 'string';
    case 'flag':
      return typeof value === 'boolean';
    case 'point':
      return value instanceof GeoPoint;
  }
}

/** At most `max` characters as a user sees them (a letter with its marks, an emoji made of several, count one). */
export function withinCharacters(value: string, max: number): boolean {
  if (value.length <= max) return true;
  // No character a form takes is made of more than a few units: past this, no count is needed.
  if (value.length > max * 16) return false;
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(value)) {
    count += 1;
    if (count > max) return false;
  }
  return true;
}

function textWithinBounds(key: string, value: string, limits: ServerLimits): boolean {
  if (NAME_KEYS.includes(key)) return withinCharacters(value, limits.nameMaxLength);
  if (key === 'pro') return withinCharacters(value, limits.professionMaxLength);
  if (key === 'abt') {
    return value.length <= limits.aboutMeMaxLength && value.split(',').length <= limits.aboutMeMaxWords;
  }
  return value.length <= limits.profileTextMaxLength;
}

/** Whether a profile's value at `key` is of the key's kind (or null) and within its bound. */
export function profileValueAllowed(key: string, value: DocValue, limits: ServerLimits): boolean {
  const kind = PROFILE_KEY_KINDS[key];
  if (kind === undefined || value === null) return true;
  if (!ofKind(kind, value)) return false;
  return typeof value !== 'string' || textWithinBounds(key, value, limits);
}

/** Every profile key that a write changes holds a value of its kind within its bound. */
export function profileFieldsAllowed(
  before: DocData | undefined,
  after: DocData,
  limits: ServerLimits,
): boolean {
  return Object.keys(PROFILE_KEY_KINDS).every((key) => {
    const value = after[key];
    if (value === undefined) return true;
    const old = before?.[key];
    if (old !== undefined && valuesEqual(old, value)) return true;
    return profileValueAllowed(key, value, limits);
  });
}

/** The keys of a message: sender, time, content, type, recipient, the sender's name and thumbnail. */
const MESSAGE_KEYS = ['0', '1', '2', '3', '4', '5', '6'];

/** Missing, null, or a text of at most `max` units. */
function shortTextOrNone(value: DocValue | undefined, max: number): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.length <= max);
}

/**
 * A message holds only its own keys; its text and the sender's name and thumbnail (which only the back end
 * reads, and takes from the stored profile anyway) are bounded.
 */
export function messageFieldsAllowed(message: DocData, limits: ServerLimits): boolean {
  if (Object.keys(message).some((key) => !MESSAGE_KEYS.includes(key))) return false;
  const content = message['2'];
  return (
    typeof content === 'string' &&
    content.length <= limits.messageTextMaxLength &&
    shortTextOrNone(message['5'], limits.profileTextMaxLength) &&
    shortTextOrNone(message['6'], limits.profileTextMaxLength)
  );
}

/** The keys of a report as the app files it, with the kind of each. */
const REPORT_KEY_KINDS: Readonly<Record<string, Kind | 'time'>> = {
  offender: 'text',
  reportedBy: 'text',
  offensiveClassified: 'flag',
  offensiveProfile: 'flag',
  block: 'flag',
  offensiveMedal: 'flag',
  offensiveMedalId: 'text',
  pts: 'time',
};

const REPORT_TEXT_MAX_LENGTH = 256;

/** A report holds only a report's keys, each of its kind; its texts are ids, a few hundred units at most. */
export function reportFieldsAllowed(report: DocData): boolean {
  return Object.entries(report).every(([key, value]) => {
    const kind = REPORT_KEY_KINDS[key];
    if (kind === undefined) return false;
    if (value === null) return true;
    if (kind === 'time') return value instanceof Timestamp;
    if (!ofKind(kind, value)) return false;
    return typeof value !== 'string' || value.length <= REPORT_TEXT_MAX_LENGTH;
  });
}
