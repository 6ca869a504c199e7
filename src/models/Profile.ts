// One user's profile as the app holds it, and its stored form in profiles/{uid}. A Profile comes blank from the
// device, from a stored document (or a connection entry that copies one), or from a row of the discovery reply.
// Its codes (community, language, gender, ...) are turned into texts through the remote configuration.

import { createProfileRecord, updateProfileRecord } from '../api/profileRecords';
import { AppConstants, type CommunityEntry } from '../api/AppConstants';
import {
  type Fields,
  readBool,
  readGeoPoint,
  readInt,
  readMap,
  readNumber,
  readRequired,
  readString,
  readTimestamp,
} from '../api/fields';
import type { DocSnapshot } from '../../common/docs/types';
import { type DocValue, GeoPoint } from '../../common/docs/values';
import { print, printable } from '../../common/print';
import type { ProfileKey } from '../../common/profileKeys';
import { DeckRowKey } from '../../common/endpoints';

/** How complete a profile is; the values are the members' text forms. */
export const ProfileRights = {
  none: 'ProfileRights.none',
  communityPending: 'ProfileRights.communityPending',
  fullInfoAdded: 'ProfileRights.fullInfoAdded',
  publicInfoAdded: 'ProfileRights.publicInfoAdded',
  communityAndLanguagePending: 'ProfileRights.communityAndLanguagePending',
} as const;
export type ProfileRights = (typeof ProfileRights)[keyof typeof ProfileRights];

/** The oldest app version (dots removed) whose about-me words are shown; compared as text. */
const ABOUT_ME_MIN_HID = '205';
/** Part of the placeholder about-me text that the profile editor writes at creation. */
const ABOUT_ME_PLACEHOLDER_MARK = 'to grow';

/** The text at a position of a configured list; "" for a position outside it or a list not yet configured. */
function labelAt(list: readonly unknown[] | undefined, position: number | undefined): string {
  if (list === undefined || position === undefined || !Number.isInteger(position)) return '';
  const label = list[position];
  return typeof label === 'string' ? label : '';
}

function communityName(communityId: number | undefined): string {
  const name: unknown = findCommunity(communityId)?.name;
  return typeof name === 'string' ? name : '';
}

function findCommunity(communityId: number | undefined): CommunityEntry | undefined {
  return (AppConstants.instance().communities ?? []).find((c) => c.id === communityId);
}

/** A whole number counts as set when it is not -1 (so an unset number counts as set). */
function numberSet(value: number | undefined): boolean {
  return value !== -1;
}

/** A text counts as set when it is not empty (an unset text counts as empty). */
function textSet(value: string | undefined): boolean {
  return value !== undefined && value !== '';
}

/** The position of a discovery row: a map of "_latitude" and "_longitude", each a number; it must be there. */
function rowLocation(row: Fields): GeoPoint {
  const geo = readRequired(row, 'geo', readMap);
  return new GeoPoint(
    readRequired(geo, '_latitude', readNumber),
    readRequired(geo, '_longitude', readNumber),
  );
}

export class Profile {
  name: string | undefined;
  profilePhoto: string | undefined;
  thumbnail: string | undefined;
  fatherName: string | undefined;
  motherName: string | undefined;
  communityId: number | undefined;
  extraCommunityId1: number | undefined;
  extraCommunityId2: number | undefined;
  extraCommunityId3: number | undefined;
  city: string | undefined;
  genderId: number | undefined;
  birthYear: number | undefined;
  profession: string | undefined;
  motherTongueId: number | undefined;
  maritalStatusId: number | undefined;
  educationId: number | undefined;
  locationTypeId: number | undefined;
  aboutMe: string | undefined;
  location: GeoPoint | undefined;
  /** Milliseconds since the epoch, in decimal digits. */
  creationTimestamp: string | undefined;
  inviterId: string | undefined;
  /** The installed app version, dots removed, of the last position or activity write. */
  hid: string | undefined;
  lockCode: string | undefined;
  fid: string | undefined;
  phoneVerified: boolean | undefined;
  communityVerified: boolean | undefined;
  /** Discovery rows only: the profile is of the viewer's own or a similar community. */
  confetti: boolean | undefined;
  /** Discovery rows only. */
  matchPercentage: number | undefined;

  /** The blank profile of a user who has none yet. */
  static createOnClient(): Profile {
    const p = new Profile();
    p.name = '';
    p.profilePhoto = '';
    p.thumbnail = '';
    p.fatherName = '';
    p.motherName = '';
    p.communityId = -1;
    p.extraCommunityId1 = -1;
    p.extraCommunityId2 = -1;
    p.extraCommunityId3 = -1;
    p.city = '';
    p.genderId = -1;
    p.birthYear = -1;
    p.profession = '';
    p.motherTongueId = -1;
    p.maritalStatusId = -1;
    p.educationId = -1;
    p.locationTypeId = -1;
    p.aboutMe = '';
    p.location = new GeoPoint(0, 0);
    p.creationTimestamp = String(Date.now());
    p.inviterId = '';
    p.hid = '';
    p.lockCode = '';
    p.fid = '';
    p.phoneVerified = false;
    p.communityVerified = false;
    return p;
  }

  /**
   * From a stored profile document or a connection entry. Missing or null keys leave their fields unset, except
   * the extra communities (-1) and the parents' names (""), which older documents lack. A value of the wrong kind
   * throws a TypeError: no partly read profile reaches the caller.
   */
  static fromSnapshot(snapshot: DocSnapshot): Profile {
    const p = new Profile();
    if (!snapshot.exists) return p;
    const data = snapshot.data();
    p.communityId = readInt(data, 'com');
    p.extraCommunityId1 = readInt(data, 'ec1') ?? -1;
    p.extraCommunityId2 = readInt(data, 'ec2') ?? -1;
    p.extraCommunityId3 = readInt(data, 'ec3') ?? -1;
    p.aboutMe = readString(data, 'abt');
    readTimestamp(data, 'sut');
    p.birthYear = readInt(data, 'yob');
    p.city = readString(data, 'cty');
    p.location = readGeoPoint(data, 'geo');
    p.educationId = readInt(data, 'edn');
    p.name = readString(data, 'nam');
    p.fatherName = readString(data, 'fnm') ?? '';
    p.motherName = readString(data, 'mnm') ?? '';
    p.profilePhoto = readString(data, 'pht');
    p.thumbnail = readString(data, 'thb');
    p.genderId = readInt(data, 'sex');
    p.locationTypeId = readInt(data, 'loc');
    p.maritalStatusId = readInt(data, 'mar');
    p.motherTongueId = readInt(data, 'lng');
    p.profession = readString(data, 'pro');
    p.creationTimestamp = readString(data, 'cre');
    p.inviterId = readString(data, 'iid');
    p.hid = readString(data, 'hid');
    p.lockCode = readString(data, 'lck');
    p.phoneVerified = readBool(data, 'phv');
    p.communityVerified = readBool(data, 'cmv');
    p.fid = readString(data, 'fid');
    return p;
  }

  /**
   * From one row of the discovery reply, whose "geo" the caller has rebuilt as a map of "_latitude" and
   * "_longitude". Missing keys stay unset (no defaults here). A value of the wrong kind throws a TypeError.
   */
  static fromJSON(row: Readonly<Record<string, unknown>>): Profile {
    const p = new Profile();
    p.communityId = readInt(row, 'com');
    p.extraCommunityId1 = readInt(row, 'ec1');
    p.extraCommunityId2 = readInt(row, 'ec2');
    p.extraCommunityId3 = readInt(row, 'ec3');
    p.aboutMe = readString(row, 'abt');
    p.birthYear = readInt(row, 'yob');
    p.city = readString(row, 'cty');
    p.location = rowLocation(row);
    p.educationId = readInt(row, 'edn');
    p.name = readString(row, 'nam');
    p.fatherName = readString(row, 'fnm');
    p.motherName = readString(row, 'mnm');
    p.profilePhoto = readString(row, 'pht');
    p.thumbnail = readString(row, 'thb');
    p.genderId = readInt(row, 'sex');
    p.locationTypeId = readInt(row, 'loc');
    p.maritalStatusId = readInt(row, 'mar');
    p.motherTongueId = readInt(row, 'lng');
    p.profession = readString(row, 'pro');
    p.creationTimestamp = readString(row, 'cre');
    p.inviterId = readString(row, 'iid');
    p.hid = readString(row, 'hid');
    p.lockCode = readString(row, 'lck');
    p.fid = readString(row, 'fid');
    p.phoneVerified = row.phv === 1 || row.phv === true;
    p.communityVerified = row.cmv === 1 || row.cmv === true;
    p.confetti = row[DeckRowKey.confetti] === 1;
    const match = readNumber(row, DeckRowKey.matchPercentage);
    p.matchPercentage =
      match !== undefined && match > 0 ? readRequired(row, DeckRowKey.matchPercentage, readInt) : 0;
    return p;
  }

  /** The 26 stored keys in their fixed order; unset fields as null. */
  asMap(): Record<ProfileKey, DocValue> {
    const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
    return {
      com: orNull(this.communityId),
      ec1: orNull(this.extraCommunityId1),
      ec2: orNull(this.extraCommunityId2),
      ec3: orNull(this.extraCommunityId3),
      abt: orNull(this.aboutMe),
      yob: orNull(this.birthYear),
      cty: orNull(this.city),
      geo: this.location === undefined ? null : new GeoPoint(this.location.latitude, this.location.longitude),
      edn: orNull(this.educationId),
      nam: orNull(this.name),
      fnm: orNull(this.fatherName),
      mnm: orNull(this.motherName),
      pht: orNull(this.profilePhoto),
      thb: orNull(this.thumbnail),
      sex: orNull(this.genderId),
      loc: orNull(this.locationTypeId),
      mar: orNull(this.maritalStatusId),
      lng: orNull(this.motherTongueId),
      pro: orNull(this.profession),
      cre: orNull(this.creationTimestamp),
      iid: orNull(this.inviterId),
      hid: orNull(this.hid),
      lck: orNull(this.lockCode),
      phv: orNull(this.phoneVerified),
      cmv: orNull(this.communityVerified),
      fid: orNull(this.fid),
    };
  }

  /** Copies the 26 stored fields of `other` into this profile (not the discovery-only ones). */
  copy(other?: Profile): void {
    if (other === undefined) return;
    this.name = other.name;
    this.profilePhoto = other.profilePhoto;
    this.thumbnail = other.thumbnail;
    this.fatherName = other.fatherName;
    this.motherName = other.motherName;
    this.communityId = other.communityId;
    this.extraCommunityId1 = other.extraCommunityId1;
    this.extraCommunityId2 = other.extraCommunityId2;
    this.extraCommunityId3 = other.extraCommunityId3;
    this.city = other.city;
    this.genderId = other.genderId;
    this.birthYear = other.birthYear;
    this.profession = other.profession;
    this.motherTongueId = other.motherTongueId;
    this.maritalStatusId = other.maritalStatusId;
    this.educationId = other.educationId;
    this.locationTypeId = other.locationTypeId;
    this.aboutMe = other.aboutMe;
    this.location = other.location;
    this.creationTimestamp = other.creationTimestamp;
    this.inviterId = other.inviterId;
    this.hid = other.hid;
    this.lockCode = other.lockCode;
    this.fid = other.fid;
    this.phoneVerified = other.phoneVerified;
    this.communityVerified = other.communityVerified;
    print('Made a copy of the profile');
  }

  // Labels of the codes, read from the configuration at each call; "" for codes it does not know (yet).

  get community(): string {
    return communityName(this.communityId);
  }

  get extraCommunity1(): string {
    return communityName(this.extraCommunityId1);
  }

  get extraCommunity2(): string {
    return communityName(this.extraCommunityId2);
  }

  get extraCommunity3(): string {
    return communityName(this.extraCommunityId3);
  }

  get motherTongue(): string {
    const language = (AppConstants.instance().languages ?? []).find((l) => l.id === this.motherTongueId);
    const name: unknown = language?.name;
    return typeof name === 'string' ? name : '';
  }

  get gender(): string {
    return labelAt(AppConstants.instance().genders, this.genderId);
  }

  get education(): string {
    return labelAt(AppConstants.instance().educationTypes, this.educationId);
  }

  get maritalStatus(): string {
    return labelAt(AppConstants.instance().maritalStatuses, this.maritalStatusId);
  }

  get locationType(): string {
    return labelAt(AppConstants.instance().locationTypes, this.locationTypeId);
  }

  /** Years since the birth year by the device's calendar; -1 when no birth year is given. */
  get age(): number {
    if (this.birthYear === undefined || this.birthYear === -1) return -1;
    return new Date().getFullYear() - this.birthYear;
  }

  /**
   * The about-me words, a new list each time. Profiles last written by app versions before 2.0.5 (compared as
   * text) and the creation placeholder give none.
   */
  aboutMeTags(): string[] {
    if (this.hid === undefined || this.hid === '') return [];
    if (this.hid < ABOUT_ME_MIN_HID) return [];
    if (
      this.aboutMe === undefined ||
      this.aboutMe === '' ||
      this.aboutMe.includes(ABOUT_ME_PLACEHOLDER_MARK)
    ) {
      return [];
    }
    return this.aboutMe.split(',');
  }

  /** The community's caste value: -1 when no community is chosen, -100 when the configuration lacks it. */
  communitySheela(): number {
    if (this.communityId === -1) return -1;
    const sheela: unknown = findCommunity(this.communityId)?.sheela;
    return typeof sheela === 'number' ? sheela : -100;
  }

  /** How complete the profile is: the first level whose conditions all hold. */
  rights(): ProfileRights {
    const photo = textSet(this.profilePhoto);
    const community = numberSet(this.communityId);
    const language = numberSet(this.motherTongueId);
    const basics =
      numberSet(this.educationId) &&
      numberSet(this.birthYear) &&
      numberSet(this.genderId) &&
      textSet(this.profession);
    const names = textSet(this.name) && textSet(this.fatherName) && textSet(this.motherName);

    if (photo && community && language && basics && names) return ProfileRights.fullInfoAdded;
    if (photo && community && language && basics) return ProfileRights.publicInfoAdded;
    if (photo && this.communityId === -1 && this.motherTongueId === -1 && basics) {
      return ProfileRights.communityAndLanguagePending;
    }
    if (photo && language && basics && this.communityId === -1) return ProfileRights.communityPending;
    return ProfileRights.none;
  }

  /** The creation form's answers are all given: photo, education, year of birth, gender and profession. */
  basicsAdded(): boolean {
    return (
      textSet(this.profilePhoto) &&
      numberSet(this.educationId) &&
      numberSet(this.birthYear) &&
      numberSet(this.genderId) &&
      textSet(this.profession)
    );
  }

  /** Writes this profile as the new record profiles/{uid}; whether the write succeeded. */
  createOnFirestore(uid: string): Promise<boolean> {
    return createProfileRecord(this, uid);
  }

  /** Writes all stored keys into the existing record profiles/{documentID}; whether the write succeeded. */
  updateOnFirestore(documentID: string): Promise<boolean> {
    return updateProfileRecord(this, documentID);
  }

  /** Prints the profile on one debug line. */
  printToConsole(): void {
    const parts: unknown[] = [
      'Community: ',
      this.community,
      ', Community ID: ',
      this.communityId,
      ', About Me: ',
      this.aboutMe,
      ', Birth Year: ',
      this.birthYear,
      ', City: ',
      this.city,
      ', Coordinates: ',
      this.location?.toString(),
      ', Education: ',
      this.education,
      ', Name: ',
      this.name,
      ', Profile Photo: ',
      this.profilePhoto,
      ', Thumbnail: ',
      this.thumbnail,
      ', Gender ID: ',
      this.genderId,
      ', Gender: ',
      this.gender,
      ', Location Type ID: ',
      this.locationTypeId,
      ', Marital Status: ',
      this.maritalStatus,
      ', Mother Tongue: ',
      this.motherTongue,
      ', Mother Tongue ID: ',
      this.motherTongueId,
      ', Profession: ',
      this.profession,
      ', Age: ',
      this.age,
      ', Creation Timestamp: ',
      this.creationTimestamp,
      ', Invited by: ',
      this.inviterId,
    ];
    print(parts.map(printable).join(''));
  }
}
