/*
 * Checks the sample configuration from two sides. Some tests look at the exported documents
 * directly; others wrap them with snapshot(), hand them to the shared AppConstants instance as a
 * delivered document, and look at what its fields and lookups then give. Each test starts with an
 * empty line log, a new in-memory platform and an instance that has finished starting, so a test
 * that reads a constant must first deliver the document it comes from.
 */
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../../src/api/AppConstants';
import { setPlatform } from '../../src/platform';
import type { DocSnapshot } from '../../common/docs/types';
import type { DocData } from '../../common/docs/values';
import { createMemoryPlatform } from '../../src/platform/memory';
import { setPrintSink } from '../../common/print';
import packageJson from '../../package.json';
import { english2, remoteControl } from './index';

/**
 * The JSON round trip makes a separate copy, so nothing done to the snapshot's data can reach the
 * imported document that other tests share. The id is the last path segment: 'constants/english2'
 * gives 'english2'.
 */
function snapshot(path: string, doc: object): DocSnapshot {
  const data = JSON.parse(JSON.stringify(doc)) as DocData;
  return {
    id: path.split('/').pop() ?? '',
    path,
    exists: true,
    hasPendingWrites: false,
    data: () => data,
    // Looks up a top-level key only; a dotted path would be taken as one key.
    get: (key) => data[key],
  };
}

let lines: string[];
let constants: AppConstants;

beforeEach(async () => {
  lines = [];
  // Sink and platform are in place before the instance is created, so a line printed during its
  // start is captured too and would break the exact comparison in the first test.
  setPrintSink((line) => lines.push(line));
  setPlatform(createMemoryPlatform());
  constants = AppConstants.instance();
  await constants.constantsReady;
});

// The instance outlives a test by itself; without the reset, values delivered in one test could
// satisfy the next.
afterEach(() => AppConstants.resetForTests());

describe('the sample configuration', () => {
  it('reads in full: no key ends the reading of either document', () => {
    constants.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, english2));
    constants.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, remoteControl));
    // The comparison is exact and ordered: one extra line, such as a complaint about a key, fails
    // it.
    expect(lines).toEqual(['***************** Fetched constants', '***************** Fetched remoteControl']);
  });

  it('gives every remote field a value', () => {
    constants.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, english2));
    constants.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, remoteControl));
    const fields = {
      latestAppVersionAndroid: constants.latestAppVersionAndroid,
      latestAppVersionIOS: constants.latestAppVersionIOS,
      genders: constants.genders,
      maritalStatuses: constants.maritalStatuses,
      educationTypes: constants.educationTypes,
      locationTypes: constants.locationTypes,
      communities: constants.communities,
      languages: constants.languages,
      showRatingPrompt: constants.showRatingPrompt,
      numDaysToRememberLeftSwipes: constants.numDaysToRememberLeftSwipes,
      termsAndConditionsUrl: constants.termsAndConditionsUrl,
      privacyPolicyUrl: constants.privacyPolicyUrl,
      eulaUrl: constants.eulaUrl,
      allowEmailSignInOnAndroid: constants.allowEmailSignInOnAndroid,
      allowGoogleSignInOnIOS: constants.allowGoogleSignInOnIOS,
      showPhoneNumberHintOnAndroid: constants.showPhoneNumberHintOnAndroid,
      showPhoneNumberHintOnIOS: constants.showPhoneNumberHintOnIOS,
      submitNewProfilesForReview: constants.submitNewProfilesForReview,
      forceAppUpgradeAndroid: constants.forceAppUpgradeAndroid,
      forceAppUpgradeIOS: constants.forceAppUpgradeIOS,
      aboutMeTags: constants.aboutMeTags,
      inviteText200: constants.inviteText200,
      appleReviewInProgress: constants.appleReviewInProgress,
    };
    // Only undefined counts as unset. False, 0 and empty lists pass, which matters because the
    // sample sets both forced-upgrade switches to false.
    const unset = Object.entries(fields).filter(([, value]) => value === undefined);
    expect(unset).toEqual([]);
  });

  it('keeps the update page away and e-mail sign-in on, with no built-in map key', () => {
    // Ties the sample to the package: raising the version in package.json means raising both
    // values in the JSON document as well.
    expect(remoteControl.latestAppVersion).toBe(packageJson.version);
    expect(remoteControl.latestAppVersionIOS).toBe(packageJson.version);
    expect([remoteControl.forceAppUpgradeAndroid, remoteControl.forceAppUpgradeIOS]).toEqual([false, false]);
    expect(remoteControl.allowEmailSignInOnAndroid).toBe(true);
    expect(remoteControl.googleMapsApiKey).toBe('');
  });

  it('links to the policies on the product site', () => {
    for (const url of [
      remoteControl.privacyPolicyUrl,
      remoteControl.termsAndConditionsUrl,
      remoteControl.eulaUrl,
    ]) {
      expect(url).toMatch(/^https:\/\/tovanel\.com\/\S+$/);
    }
  });

  it('holds a two-line invite text', () => {
    constants.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, remoteControl));
    // The document holds a backslash followed by the letter n, not a line break; the next check
    // needs the real breaks that reading puts in.
    expect(remoteControl.inviteText200).toContain('\\n');
    // Blank lines are dropped before counting, so two texts with an empty line between them count
    // as 2, not 3. An unset text fails too, since undefined is not a number.
    expect(constants.inviteText200?.split('\n').filter((line) => line !== '').length).toBeGreaterThanOrEqual(
      2,
    );
  });

  it('has the option lists the app relies on', () => {
    expect(english2.gender).toEqual(['Male', 'Female']);
    expect(english2.maritalStatus[0]).toBe('Single');
    expect(english2.aboutMeTags.length).toBeGreaterThanOrEqual(20);
    // About-me words are stored joined by ",", so none may hold one.
    expect(english2.aboutMeTags.filter((word) => word.includes(',') || word.trim() !== word)).toEqual([]);
  });

  it('has unique community and language ids', () => {
    const communityIds = english2.communities.map((c) => c.id);
    const languageIds = english2.languages.map((l) => l.id);
    // A set drops repeats: ids 1, 2, 2 give size 2 against length 3.
    expect(new Set(communityIds).size).toBe(communityIds.length);
    expect(new Set(languageIds).size).toBe(languageIds.length);
    expect(communityIds).not.toContain(-1);
    expect(languageIds).not.toContain(-1);
  });

  it('offers each launched language a real choice of communities, and each community its languages', () => {
    constants.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, english2));
    const all = constants.communities ?? [];
    for (const language of english2.languages.filter((l) => l.launched)) {
      // The name is compared along with the result so that a failure tells which language broke.
      // The comparison is strict: a lookup that returns the full list fails.
      expect([language.name, constants.relevantCommunities(language.id).length < all.length]).toEqual([
        language.name,
        true,
      ]);
    }
    const allLanguages = constants.languages ?? [];
    for (const community of all) {
      // Languages are looked up by group, so a community's id is first turned into its group.
      const group = constants.getGroupFromCommunityId(community.id);
      expect([community.name, constants.relevantLanguages(group).length < allLanguages.length]).toEqual([
        community.name,
        true,
      ]);
    }
  });
});
