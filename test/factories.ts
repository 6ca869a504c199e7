// Test data: complete profiles and configuration documents built from the sample configuration.
import { english2, remoteControl, type English2Document, type RemoteControlDocument } from '../data/config';
import { Profile } from '../src/models/Profile';
import { GeoPoint } from '../common/docs/values';
import { communityGroupName } from '../common/communityGroup';

/** The stored and row fields of a profile (not its label getters). */
type ProfileFieldName = (typeof profileFieldNames)[number];

export const profileFieldNames = [
  'name',
  'profilePhoto',
  'thumbnail',
  'fatherName',
  'motherName',
  'communityId',
  'extraCommunityId1',
  'extraCommunityId2',
  'extraCommunityId3',
  'city',
  'genderId',
  'birthYear',
  'profession',
  'motherTongueId',
  'maritalStatusId',
  'educationId',
  'locationTypeId',
  'aboutMe',
  'location',
  'creationTimestamp',
  'inviterId',
  'hid',
  'lockCode',
  'fid',
  'phoneVerified',
  'communityVerified',
  'confetti',
  'matchPercentage',
] as const;

export type ProfileFields = Pick<Profile, ProfileFieldName>;

/** A language of the sample configuration together with a community of one of the groups it lists. */
function matchingLanguageAndCommunity(): { languageId: number; communityId: number } {
  for (const language of english2.languages) {
    const community = english2.communities.find((entry) =>
      language.groups.some((group) => communityGroupName(entry.group) === group),
    );
    if (community) return { languageId: language.id, communityId: community.id };
  }
  return { languageId: english2.languages[0].id, communityId: english2.communities[0].id };
}

/**
 * A complete profile (full info added, phone verified, three about-me words, written by version 2.1.0) of a
 * single man of a community that his mother tongue lists; `overrides` replace any field (`undefined` unsets it).
 */
export function makeProfile(overrides: Partial<ProfileFields> = {}): Profile {
  const { languageId, communityId } = matchingLanguageAndCommunity();
  const profile = Profile.createOnClient();
  const complete: ProfileFields = {
    name: 'Rohan Patil',
    profilePhoto: 'https://storage.example/profiles/u1/photo.jpg',
    thumbnail: 'https://storage.example/profiles/u1/thumb.jpg',
    fatherName: 'Suresh Patil',
    motherName: 'Sunita Patil',
    communityId,
    extraCommunityId1: -1,
    extraCommunityId2: -1,
    extraCommunityId3: -1,
    city: 'Pune, Maharashtra',
    genderId: english2.gender.indexOf('Male'),
    birthYear: 1996,
    profession: 'Software engineer',
    motherTongueId: languageId,
    maritalStatusId: 0,
    educationId: 2,
    locationTypeId: 0,
    aboutMe: english2.aboutMeTags.slice(0, 3).join(','),
    location: new GeoPoint(18.5204, 73.8567),
    creationTimestamp: '1700000000000',
    inviterId: '',
    hid: '210',
    lockCode: '',
    fid: '',
    phoneVerified: true,
    communityVerified: false,
    confetti: undefined,
    matchPercentage: undefined,
  };
  Object.assign(profile, complete, overrides);
  return profile;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** constants/english2 from the sample data, with some keys replaced (a fresh copy each time). */
export function makeEnglish2(overrides: Partial<English2Document> = {}): English2Document {
  return { ...deepCopy(english2), ...overrides };
}

/** constants/remoteControl from the sample data, with some keys replaced (a fresh copy each time). */
export function makeRemoteControl(overrides: Partial<RemoteControlDocument> = {}): RemoteControlDocument {
  return { ...deepCopy(remoteControl), ...overrides };
}
