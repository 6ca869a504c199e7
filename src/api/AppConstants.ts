// The app's one process-wide configuration object: the option lists, communities, languages and switches that
// the back end publishes in `constants/english2` and `constants/remoteControl` (kept live), the installed
// version and the dark-mode flag read at start, a few fixed values, and two pieces of process-wide state.
// Screens read the fields directly at each build; `onChange` tells those drawn before a configuration document
// arrived to build again once it has been read.

import { platform } from '../platform';
import type { DocSnapshot, Unsubscribe } from '../../common/docs/types';
import { print } from '../../common/print';
import { LOCK_CODES } from '../../common/lockCodes';
import { communityGroupName } from '../../common/communityGroup';
import { RateMyApp } from '../utils/RateMyApp';
import { reportUncaught } from '../utils/reportUncaught';
import { openChatPeerId, setOpenChatPeerId } from '../pages/chat/openConversation';
import {
  type Fields,
  isPlainMap,
  readBool,
  readInt,
  readList,
  readNumber,
  readRequired,
  readString,
} from './fields';
import {
  ENGLISH2_PATH,
  REMOTE_CONTROL_PATH,
  type CommunityEntry,
  type LanguageEntry,
} from '../../common/configDocuments';

export type { CommunityEntry, LanguageEntry };
export { ENGLISH2_PATH, REMOTE_CONTROL_PATH };

/** Tab backgrounds in light mode: an opaque light grey. */
const TAB_COLOR = '#F5F5F5';

/** Delay before a listener that the store ended with an error is attached again; doubles up to the cap. */
const RELISTEN_FIRST_DELAY_MS = 5_000;
const RELISTEN_MAX_DELAY_MS = 5 * 60_000;

/** Turns each two-character "\n" of a stored one-line text into a real line break. */
function restoreLineBreaks(text: string): string {
  return text.split('\\n').join('\n');
}

/** The weight of a configuration entry; a missing or non-number weight is a type error. */
function weightOf(entry: unknown, listKey: string): number {
  if (!isPlainMap(entry)) throw new TypeError(`an entry of "${listKey}" should be a map`);
  return readRequired(entry, 'weight', readNumber);
}

/**
 * Sorts the list itself by ascending weight. Adjacent entries are swapped, so the list always holds every entry
 * and entries of equal weight keep their order; a bad weight throws at the comparison that meets it and leaves
 * the list partly sorted.
 */
function sortByWeight(list: unknown[], listKey: string): void {
  if (list.length === 1) weightOf(list[0], listKey);
  for (let i = 1; i < list.length; i++) {
    for (let j = i; j > 0 && weightOf(list[j - 1], listKey) > weightOf(list[j], listKey); j--) {
      const before = list[j - 1];
      list[j - 1] = list[j];
      list[j] = before;
    }
  }
}

/** A list key of english2: it must be there and be a list; its elements are taken as the document gives them. */
function requiredList<T>(data: Fields, key: string): T[] {
  return readRequired(data, key, readList) as T[];
}

export class AppConstants {
  private static _singleton: AppConstants | undefined;

  // Fixed values.
  readonly locationOn: number;
  readonly locationOff: number;

  // Read from the device at start.
  installedAppVersion: string | undefined;
  installedBuildNumber: string | undefined;
  /** Unset until the start task has read the preference; false when none is stored. */
  darkMode: boolean | undefined;

  // From constants/remoteControl.
  latestAppVersionAndroid: string | undefined;
  latestAppVersionIOS: string | undefined;

  // From constants/english2.
  genders: string[] | undefined;
  maritalStatuses: string[] | undefined;
  educationTypes: string[] | undefined;
  locationTypes: string[] | undefined;
  communities: CommunityEntry[] | undefined;
  languages: LanguageEntry[] | undefined;

  readonly rateMyApp: RateMyApp;
  showRatingPrompt: boolean | undefined;
  appRatedInThisSession: boolean;

  numDaysToRememberLeftSwipes: number | undefined;
  termsAndConditionsUrl: string | undefined;
  privacyPolicyUrl: string | undefined;
  eulaUrl: string | undefined;
  allowEmailSignInOnAndroid: boolean | undefined;
  allowGoogleSignInOnIOS: boolean | undefined;

  /** Settles once the preference and the package information are read and both listeners attached. */
  readonly constantsReady: Promise<void>;

  showPhoneNumberHintOnAndroid: boolean | undefined;
  showPhoneNumberHintOnIOS: boolean | undefined;
  submitNewProfilesForReview: boolean | undefined;
  readonly lockCodes: readonly string[];
  forceAppUpgradeAndroid: boolean | undefined;
  forceAppUpgradeIOS: boolean | undefined;
  aboutMeTags: string[] | undefined;
  inviteText200: string | undefined;
  appleReviewInProgress: boolean | undefined;

  private readonly unsubscribes = new Map<string, Unsubscribe>();
  private readonly changeListeners = new Set<() => void>();
  private _changes = 0;
  private readonly relistenTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly relistenDelays = new Map<string, number>();
  private disposed = false;

  /** The one instance, created on first use. */
  static instance(): AppConstants {
    if (AppConstants._singleton === undefined) AppConstants._singleton = AppConstants._internal();
    return AppConstants._singleton;
  }

  /** Drops the instance and detaches its listeners, so that the next test starts from a fresh one. */
  static resetForTests(): void {
    AppConstants._singleton?.dispose();
    AppConstants._singleton = undefined;
    setOpenChatPeerId(undefined);
  }

  private static _internal(): AppConstants {
    return new AppConstants();
  }

  private constructor() {
    this.locationOn = -1;
    this.locationOff = 0;
    this.rateMyApp = new RateMyApp({
      preferencesPrefix: 'rateMyApp_',
      minDays: 3,
      minLaunches: 3,
      remindDays: 2,
      remindLaunches: 2,
    });
    this.appRatedInThisSession = false;
    this.lockCodes = [...LOCK_CODES];
    this.forceAppUpgradeAndroid = false;
    this.forceAppUpgradeIOS = false;
    this.constantsReady = this.getConstantsFromFirestore();
    this.rateMyApp.init().catch((error: unknown) => reportUncaught(error));
  }

  /** The start task: device values first, then the two live listeners; it does not wait for either document. */
  private async getConstantsFromFirestore(): Promise<void> {
    const storedDarkMode = await platform().prefs.getBool('darkMode');
    this.darkMode = storedDarkMode ?? false;

    const packageInfo = await platform().appInfo.packageInfo();
    this.installedAppVersion = packageInfo.version;
    this.installedBuildNumber = packageInfo.buildNumber;

    this.listen(ENGLISH2_PATH, (snap) => this.onEnglish2Snapshot(snap));
    this.listen(REMOTE_CONTROL_PATH, (snap) => this.onRemoteControlSnapshot(snap));
  }

  /**
   * Attaches a listener for the life of the process. When the store ends it with an error, the fields keep their
   * values and the listener is attached again after a growing delay.
   */
  private listen(path: string, onSnapshot: (snap: DocSnapshot) => void): void {
    if (this.disposed) return;
    try {
      const unsubscribe = platform().docs.onDoc(
        path,
        (snap) => {
          this.relistenDelays.delete(path);
          onSnapshot(snap);
          this.changed();
        },
        (error) => {
          print(`Listener on ${path} ended: ${error.message}`);
          this.unsubscribes.delete(path);
          this.scheduleRelisten(path, onSnapshot);
        },
      );
      this.unsubscribes.set(path, unsubscribe);
    } catch (error) {
      print(`Couldn't get constants, so we just stay stuck:${errorText(error)}`);
    }
  }

  /**
   * The installed version without its dots (2.1.0 gives "210"), as profile writes store it in `hid`; waits for
   * the start task when it has not read the version yet, and is undefined when the version stays unknown.
   */
  async installedVersionStamp(): Promise<string | undefined> {
    if (this.installedAppVersion === undefined) {
      try {
        await this.constantsReady;
      } catch {
        // The start task reports its own failure; the write goes without a version.
      }
    }
    return this.installedAppVersion?.split('.').join('');
  }

  /**
   * Screens read the fields at each build; a screen drawn before a configuration document arrived (a slow
   * network at start) subscribes here to be built again when one has been read.
   */
  onChange(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** How many configuration snapshots have been read so far. */
  get changes(): number {
    return this._changes;
  }

  private changed(): void {
    this._changes += 1;
    for (const listener of [...this.changeListeners]) listener();
  }

  private scheduleRelisten(path: string, onSnapshot: (snap: DocSnapshot) => void): void {
    if (this.disposed) return;
    const delay = this.relistenDelays.get(path) ?? RELISTEN_FIRST_DELAY_MS;
    this.relistenDelays.set(path, Math.min(delay * 2, RELISTEN_MAX_DELAY_MS));
    this.relistenTimers.set(
      path,
      setTimeout(() => {
        this.relistenTimers.delete(path);
        this.listen(path, onSnapshot);
      }, delay),
    );
  }

  private dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes.values()) unsubscribe();
    this.unsubscribes.clear();
    for (const timer of this.relistenTimers.values()) clearTimeout(timer);
    this.relistenTimers.clear();
  }

  /**
   * Reads one snapshot of constants/english2, key by key. A key of the wrong kind ends the reading there: the
   * keys before it keep their new values, it and the keys after it their earlier ones.
   */
  onEnglish2Snapshot(snapshot: DocSnapshot): void {
    if (!snapshot.exists) return;
    try {
      const data = snapshot.data();
      this.genders = requiredList<string>(data, 'gender');
      this.educationTypes = requiredList<string>(data, 'education');
      this.maritalStatuses = requiredList<string>(data, 'maritalStatus');
      this.locationTypes = requiredList<string>(data, 'locationType');
      // Each list is stored before it is sorted, so a bad weight leaves the stored list partly sorted; a
      // missing or non-list value leaves the earlier list in place.
      const communities = requiredList<CommunityEntry>(data, 'communities');
      this.communities = communities;
      sortByWeight(communities, 'communities');
      const languages = requiredList<LanguageEntry>(data, 'languages');
      this.languages = languages;
      sortByWeight(languages, 'languages');
      requiredList<string>(data, 'reasonsToConnect');
      this.aboutMeTags = requiredList<string>(data, 'aboutMeTags');
      print('***************** Fetched constants');
    } catch (error) {
      reportUncaught(error);
    }
  }

  /**
   * Reads one snapshot of constants/remoteControl, key by key. A missing key makes its field unset and the
   * reading goes on; a key of the wrong kind, or a missing invite text, ends the reading there.
   */
  onRemoteControlSnapshot(snapshot: DocSnapshot): void {
    if (!snapshot.exists) return;
    try {
      const data = snapshot.data();
      this.latestAppVersionAndroid = readString(data, 'latestAppVersion');
      this.latestAppVersionIOS = readString(data, 'latestAppVersionIOS');
      readString(data, 'latestBuildNumber');
      this.privacyPolicyUrl = readString(data, 'privacyPolicyUrl');
      this.termsAndConditionsUrl = readString(data, 'termsAndConditionsUrl');
      this.eulaUrl = readString(data, 'eulaUrl');
      readString(data, 'googleMapsApiKey');
      readBool(data, 'inviteOnly');
      readBool(data, 'inviteOnlyIOS');
      readBool(data, 'allowLurkersOnAndroid');
      readBool(data, 'allowLurkersOnIOS');
      this.allowEmailSignInOnAndroid = readBool(data, 'allowEmailSignInOnAndroid');
      this.allowGoogleSignInOnIOS = readBool(data, 'allowGoogleSignInOnIOS');
      readString(data, 'introVideoUrl');
      readInt(data, 'lastLoginCutoffDays');
      restoreLineBreaks(readRequired(data, 'inviteText', readString));
      this.forceAppUpgradeAndroid = readBool(data, 'forceAppUpgradeAndroid');
      this.forceAppUpgradeIOS = readBool(data, 'forceAppUpgradeIOS');
      this.appleReviewInProgress = readBool(data, 'appleReviewInProgress');
      this.showPhoneNumberHintOnAndroid = readBool(data, 'showPhoneNumberHintOnAndroid');
      this.showPhoneNumberHintOnIOS = readBool(data, 'showPhoneNumberHintOnIOS');
      readString(data, 'communityVerificationHint');
      readInt(data, 'imageCompressionPercentage');
      readInt(data, 'imageCompressionMinWidth');
      readInt(data, 'imageCompressionMinHeight');
      this.inviteText200 = restoreLineBreaks(readRequired(data, 'inviteText200', readString));
      readInt(data, 'minMaleUsersPerCaste');
      readInt(data, 'minFemaleUsersPerCaste');
      this.showRatingPrompt = readBool(data, 'showRatingPrompt');
      this.numDaysToRememberLeftSwipes = readInt(data, 'numDaysToRememberLeftSwipes');
      this.submitNewProfilesForReview = readBool(data, 'submitNewProfilesForReview');
      print('***************** Fetched remoteControl');
    } catch (error) {
      reportUncaught(error);
    }
  }

  /** The user id of the peer whose conversation screen is open; the open conversation keeps it. */
  get chatterId(): string | undefined {
    return openChatPeerId();
  }

  set chatterId(peerId: string | undefined) {
    setOpenChatPeerId(peerId);
  }

  /** Stores the user id of the peer whose conversation screen is open. */
  setChatterID(peerId: string): void {
    this.chatterId = peerId;
  }

  resetChatterId(): void {
    this.chatterId = undefined;
  }

  getChatterId(): string | undefined {
    return this.chatterId;
  }

  setAppRatedInThisSession(): void {
    this.appRatedInThisSession = true;
  }

  // Lookups over the remote values. They read the current fields at each call; unset lists count as empty.

  private findCommunity(communityId: number): CommunityEntry | undefined {
    return (this.communities ?? []).find((c) => c.id === communityId);
  }

  /** The community's name; "unknown" when no community has the id. */
  getNameFromCommunityId(communityId: number): string {
    const name: unknown = this.findCommunity(communityId)?.name;
    return typeof name === 'string' ? name : 'unknown';
  }

  /** The community's group name: its group text before the first "-", trimmed; "unknown" when none has the id. */
  getGroupFromCommunityId(communityId: number): string {
    const group: unknown = this.findCommunity(communityId)?.group;
    return typeof group === 'string' ? communityGroupName(group) : 'unknown';
  }

  /** The languages to offer to a user of the community group, in `languages` order. */
  relevantLanguages(group: string): readonly LanguageEntry[] {
    const languages = this.languages ?? [];
    if (group === 'unknown') return languages;
    const spoken = languages.filter((language) => {
      const groups: unknown = language.groups;
      return Array.isArray(groups) && groups.includes(group);
    });
    return spoken.length > 0 ? spoken : languages;
  }

  /** The communities to offer to a speaker of the language: those of its groups, group by group. */
  relevantCommunities(languageId: number): readonly CommunityEntry[] {
    const communities = this.communities ?? [];
    const language = (this.languages ?? []).find((l) => l.id === languageId);
    if (language === undefined || language.launched !== true) return communities;
    const groups: unknown = language.groups;
    if (!Array.isArray(groups)) return communities;
    const gathered: CommunityEntry[] = [];
    for (const group of groups) {
      for (const community of communities) {
        if (community.group === group) gathered.push(community);
      }
    }
    return gathered.length > 0 ? gathered : communities;
  }

  /** Always on iOS; on Android (and the web build, which signs in as Android does) when the back end allows it. */
  allowEmailSignIn(): boolean {
    return platform().appInfo.os === 'ios' || this.allowEmailSignInOnAndroid === true;
  }

  /** Always on Android (and the web build); on iOS when the back end allows it. */
  allowGoogleSignIn(): boolean {
    return platform().appInfo.os !== 'ios' || this.allowGoogleSignInOnIOS === true;
  }

  forceAppUpgrade(): boolean {
    switch (platform().appInfo.os) {
      case 'android':
        return this.forceAppUpgradeAndroid === true;
      case 'ios':
        return this.forceAppUpgradeIOS === true;
      default:
        return false;
    }
  }

  showPhoneNumberHint(): boolean {
    switch (platform().appInfo.os) {
      case 'android':
        return this.showPhoneNumberHintOnAndroid === true;
      case 'ios':
        return this.showPhoneNumberHintOnIOS === true;
      default:
        return false;
    }
  }

  /** The latest published version for this device: the iOS value on iOS, the Android value elsewhere. */
  latestAppVersion(): string | undefined {
    return platform().appInfo.os === 'ios' ? this.latestAppVersionIOS : this.latestAppVersionAndroid;
  }

  tab1Color(_genderLabel?: string): string {
    return TAB_COLOR;
  }

  tab2Color(_genderLabel?: string): string {
    return TAB_COLOR;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
