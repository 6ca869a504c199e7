// The sample configuration documents constants/english2 and constants/remoteControl, as the app reads them.
// Local runs, the local back end and the tests seed the document store with these.

import type { CommunityEntry, LanguageEntry } from '../../common/configDocuments';
import english2Json from './english2.json';
import remoteControlJson from './remoteControl.json';

/** constants/english2: the option lists, communities, languages and about-me words. */
export type English2Document = {
  gender: string[];
  education: string[];
  maritalStatus: string[];
  locationType: string[];
  communities: CommunityEntry[];
  languages: LanguageEntry[];
  reasonsToConnect: string[];
  aboutMeTags: string[];
};

/** constants/remoteControl: versions, switches, policy links, the invite texts and thresholds. */
export type RemoteControlDocument = {
  latestAppVersion: string;
  latestAppVersionIOS: string;
  latestBuildNumber: string;
  privacyPolicyUrl: string;
  termsAndConditionsUrl: string;
  eulaUrl: string;
  googleMapsApiKey: string;
  inviteOnly: boolean;
  inviteOnlyIOS: boolean;
  allowLurkersOnAndroid: boolean;
  allowLurkersOnIOS: boolean;
  allowEmailSignInOnAndroid: boolean;
  allowGoogleSignInOnIOS: boolean;
  introVideoUrl: string;
  lastLoginCutoffDays: number;
  /** One line in the store: each two-character "\n" becomes a line break when read. */
  inviteText: string;
  forceAppUpgradeAndroid: boolean;
  forceAppUpgradeIOS: boolean;
  appleReviewInProgress: boolean;
  showPhoneNumberHintOnAndroid: boolean;
  showPhoneNumberHintOnIOS: boolean;
  communityVerificationHint: string;
  imageCompressionPercentage: number;
  imageCompressionMinWidth: number;
  imageCompressionMinHeight: number;
  /** One line in the store: each two-character "\n" becomes a line break when read. */
  inviteText200: string;
  minMaleUsersPerCaste: number;
  minFemaleUsersPerCaste: number;
  showRatingPrompt: boolean;
  numDaysToRememberLeftSwipes: number;
  submitNewProfilesForReview: boolean;
};

export const english2: English2Document = english2Json;
export const remoteControl: RemoteControlDocument = remoteControlJson;
