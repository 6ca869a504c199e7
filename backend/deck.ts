// The day's deck of "/getDiscoveredProfiles7": up to 20 complete profiles of single, phone-verified users of the
// other gender that the user has no conversation record, connection, report or block with (either way, also
// with an earlier account of the same verified number), each
// with `confetti` and a match percentage.
//
// The match percentage is 50 + 30 × words + 20 × nearness, rounded:
// - words: the about-me words the two share, divided by the smaller of the two word counts (0 when either has
//   none; words compare without case and surrounding blanks);
// - nearness: 1 within 10 km, falling in a straight line to 0 at 500 km; 0.5 when either position is unknown
//   (0, 0).
// So two strangers far apart score 50, and two people with the same words in the same town score 100.

import type { DocEngine } from '../common/docs/engine';
import { GeoPoint, type DocData, type DocValue } from '../common/docs/values';
import {
  PRIVATE_NAME_KEYS,
  PROFILE_KEYS,
  STATES,
  communityGroup,
  dataAt,
  genderLabel,
  isHardLock,
  REVIEW_MARK,
} from './model';
import { Collection, connectionsPath, profilePath } from '../common/storePaths';
import {
  DECK_ROW_FLAG_KEYS,
  DECK_ROW_INTEGER_KEYS,
  DECK_ROW_TEXT_KEYS,
  type DeckRow,
  type DeckRowProfile,
} from '../common/endpoints';
import { reportIndexOf, verifiedPhoneOf } from './reportIndex';

export const DECK_SIZE = 20;
const NEAR_KM = 10;
const FAR_KM = 500;
const EARTH_RADIUS_KM = 6371;

export type Position = { readonly latitude: number; readonly longitude: number };

function isSetNumber(value: DocValue | undefined): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value !== -1;
}

function isSetText(value: DocValue | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/** Photo, community, mother tongue, education, year of birth, gender and profession. */
function isComplete(profile: DocData): boolean {
  return (
    isSetText(profile.pht) &&
    isSetText(profile.pro) &&
    ['com', 'lng', 'edn', 'yob', 'sex'].every((key) => isSetNumber(profile[key]))
  );
}

/**
 * Only single users are shown (the app shows a user who is not single only a notice; an unset status counts as
 * single, as there), and only those whose phone number is verified.
 */
function isOffered(profile: DocData): boolean {
  const maritalStatus = profile.mar;
  const single = typeof maritalStatus !== 'number' || maritalStatus < 1;
  return single && profile.phv === true;
}

/** A profile the server locked, or one under review, receives no hi's. */
function isLocked(profile: DocData): boolean {
  const code = profile.lck;
  return typeof code === 'string' && (code === REVIEW_MARK || isHardLock(code));
}

function aboutMeWords(profile: DocData): Set<string> {
  const about = profile.abt;
  // The placeholder written at creation ("... to grow my network ...") holds no words.
  if (typeof about !== 'string' || about.includes('to grow')) return new Set();
  return new Set(
    about
      .split(',')
      .map((word) => word.trim().toLowerCase())
      .filter((word) => word !== ''),
  );
}

function positionOf(profile: DocData): Position {
  const geo = profile.geo;
  return geo instanceof GeoPoint
    ? { latitude: geo.latitude, longitude: geo.longitude }
    : { latitude: 0, longitude: 0 };
}

function known(position: Position): boolean {
  return position.latitude !== 0 || position.longitude !== 0;
}

export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function matchPercentage(
  ownWords: ReadonlySet<string>,
  otherWords: ReadonlySet<string>,
  own: Position,
  other: Position,
): number {
  const smaller = Math.min(ownWords.size, otherWords.size);
  const shared = [...ownWords].filter((word) => otherWords.has(word)).length;
  const words = smaller === 0 ? 0 : shared / smaller;
  let nearness = 0.5;
  if (known(own) && known(other)) {
    const km = distanceKm(own, other);
    nearness = km <= NEAR_KM ? 1 : Math.max(0, 1 - (km - NEAR_KM) / (FAR_KM - NEAR_KM));
  }
  return Math.round(50 + 30 * words + 20 * nearness);
}

function isOneOf<Key extends string>(keys: readonly Key[], key: string): key is Key {
  return (keys as readonly string[]).includes(key);
}

/**
 * A deck row: the profile keys of the right kind (a wrongly typed stored value is left out, so that one bad
 * profile cannot spoil the user's whole deck), the private names blanked, the position as two numbers.
 */
function row(id: string, profile: DocData, confetti: boolean, match: number): DeckRow {
  const fields: DeckRowProfile = {};
  for (const key of PROFILE_KEYS) {
    const value = profile[key];
    if (isOneOf(DECK_ROW_INTEGER_KEYS, key) && typeof value === 'number' && Number.isInteger(value))
      fields[key] = value;
    else if (isOneOf(DECK_ROW_TEXT_KEYS, key) && typeof value === 'string') fields[key] = value;
    else if (isOneOf(DECK_ROW_FLAG_KEYS, key) && typeof value === 'boolean') fields[key] = value;
  }
  for (const key of PRIVATE_NAME_KEYS) fields[key] = '';
  const position = positionOf(profile);
  return {
    ...fields,
    id,
    geo_latitude: position.latitude,
    geo_longitude: position.longitude,
    confetti: confetti ? 1 : 0,
    match_percentage: match,
  };
}

const EMPTY_SWIPE_OF_SIDE = { maleId: STATES.emptySwipeByMale, femaleId: STATES.emptySwipeByFemale } as const;

/** Deletes the user's own empty swipes, so those profiles may come back. */
function clearEmptySwipes(engine: DocEngine, uid: string): void {
  for (const side of ['maleId', 'femaleId'] as const) {
    const found = engine.query({
      collection: Collection.conversations,
      where: [
        [side, uid],
        ['state', EMPTY_SWIPE_OF_SIDE[side]],
      ],
    });
    for (const doc of found.docs) engine.apply({ op: 'delete', path: doc.path });
  }
}

/** Everyone the user already has something with: a record, a connection entry, a report either way. */
function excludedPeers(engine: DocEngine, uid: string): Set<string> {
  const excluded = new Set<string>([uid]);
  const add = (value: DocValue | undefined): void => {
    if (typeof value === 'string') excluded.add(value);
  };
  for (const side of ['maleId', 'femaleId'] as const) {
    for (const doc of engine.query({ collection: Collection.conversations, where: [[side, uid]] }).docs) {
      add(doc.get('maleId'));
      add(doc.get('femaleId'));
    }
  }
  for (const entry of engine.entries(connectionsPath(uid))) excluded.add(entry.id);
  for (const doc of engine.query({ collection: Collection.reports, where: [['reportedBy', uid]] }).docs)
    add(doc.get('offender'));
  for (const doc of engine.query({ collection: Collection.reports, where: [['offender', uid]] }).docs)
    add(doc.get('reportedBy'));
  return excluded;
}

/**
 * Whether a report either way is bound to the number of the other's account: the user reported an earlier
 * account of the candidate's number, or the candidate reported an earlier account of the user's.
 */
function reportsByNumber(engine: DocEngine, uid: string): (candidate: string) => boolean {
  const index = reportIndexOf(engine);
  const ownPhone = verifiedPhoneOf(engine, uid);
  const reportedNumbers = index.phonesReportedBy(uid);
  return (candidate) => {
    if (ownPhone !== undefined && index.reportedNumber(candidate, ownPhone)) return true;
    if (reportedNumbers.size === 0) return false;
    const phone = verifiedPhoneOf(engine, candidate);
    return phone !== undefined && reportedNumbers.has(phone);
  };
}

const OTHER_GENDER: Readonly<Record<string, string>> = { Male: 'Female', Female: 'Male' };

export function discoverProfiles(
  engine: DocEngine,
  uid: string,
  position: Position,
  clearOldEmptySwipes: boolean,
): DeckRow[] {
  const own = dataAt(engine, profilePath(uid));
  if (own === undefined) return [];
  const wanted = OTHER_GENDER[genderLabel(engine, own.sex)];
  if (wanted === undefined) return [];
  if (clearOldEmptySwipes) clearEmptySwipes(engine, uid);
  const excluded = excludedPeers(engine, uid);
  const reportedAcrossAccounts = reportsByNumber(engine, uid);
  const ownWords = aboutMeWords(own);
  const ownGroup = communityGroup(engine, own.com);

  const candidates: { id: string; profile: DocData; confetti: boolean; match: number }[] = [];
  for (const entry of engine.entries(Collection.profiles)) {
    const profile = entry.data;
    if (excluded.has(entry.id) || !isComplete(profile) || !isOffered(profile) || isLocked(profile)) continue;
    if (reportedAcrossAccounts(entry.id)) continue;
    if (genderLabel(engine, profile.sex) !== wanted) continue;
    const group = communityGroup(engine, profile.com);
    candidates.push({
      id: entry.id,
      profile,
      confetti: ownGroup !== undefined && group === ownGroup,
      match: matchPercentage(ownWords, aboutMeWords(profile), position, positionOf(profile)),
    });
  }
  candidates.sort((a, b) => b.match - a.match || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return candidates.slice(0, DECK_SIZE).map((c) => row(c.id, c.profile, c.confetti, c.match));
}
