import { Api } from '../api/Api';
import { AppConstants } from '../api/AppConstants';
import { readString } from '../api/fields';
import type { Profile } from '../models/Profile';
import { platform } from '../platform';
import { print } from '../../common/print';
import { Model } from './Model';
import type { ModelScope } from './ModelProvider';
import { MyProfile } from './MyProfile';
import { MySettings, _timestampNow } from './MySettings';
import { REVIEW_MARK } from '../../common/lockCodes';
import type { ConnectionState } from '../../common/connectionStates';
import { settingsPath } from '../../common/storePaths';

const DAY_MS = 86_400_000;
/** The largest distance from the epoch that a date can hold, in milliseconds. */
const MAX_EPOCH_MS = 8.64e15;
/** How long the first fetch of a session waits for the user's settings before it reads the day mark itself. */
export const SETTINGS_WAIT_MS = 10_000;

/**
 * How old the id token read at the start of a fetch may be when its request goes; an older one (the location step
 * waited on the user's answer to a permission prompt) is read again.
 */
export const EARLY_TOKEN_MS = 60_000;

/** The calendar date of a moment in the device's zone, counted in days from 1 January 1970. */
function localDayNumber(ms: number): number {
  const local = new Date(ms);
  const date = new Date(0);
  date.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  return date.getTime() / DAY_MS;
}

/**
 * How many calendar days today's date lies after the date of `time` (epoch milliseconds), by the device's
 * calendar: 23:59 yesterday is one day before 00:01 today. Dates are counted, not 24-hour blocks, so a day of 23
 * or 25 hours (a clock change) still counts as one. A time later today, or in the future, gives 0 or less.
 */
export function _numCalendarDaysAfter(time: number): number {
  return Math.trunc(localDayNumber(Date.now()) - localDayNumber(time));
}

/** A day mark's text as epoch milliseconds; undefined when absent or not a whole number of a valid date. */
function readDayMark(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || Math.abs(value) > MAX_EPOCH_MS) return undefined;
  return value;
}

/** True when the day mark lies on an earlier calendar day than today, or cannot be read. */
export function _oneCalendarDayAfter(text: string | undefined): boolean {
  const time = readDayMark(text);
  return time === undefined || _numCalendarDaysAfter(time) >= 1;
}

/**
 * True when the back end should forget the user's old empty swipes: the day mark is at least the configured
 * number of calendar days old, cannot be read, or the configuration has not given the number yet.
 */
export function _timeToClearOldEmptySwipes(text: string | undefined): boolean {
  const threshold = AppConstants.instance().numDaysToRememberLeftSwipes;
  const time = readDayMark(text);
  if (threshold === undefined || time === undefined) return true;
  return _numCalendarDaysAfter(time) >= threshold;
}

/**
 * The conversation state a swipe records, and whether the own user is the man of the pair. Only a man and a woman
 * have a side in a record: any other gender label records nothing.
 */
function swipeState(
  gender: string,
  emptySwipe: boolean,
  rightSwipe: boolean,
): { state: ConnectionState; ownUserIsMale: boolean } | undefined {
  if (gender !== 'Male' && gender !== 'Female') return undefined;
  const male = gender === 'Male';
  if (emptySwipe) return { state: male ? 'emptySwipeByMale' : 'emptySwipeByFemale', ownUserIsMale: male };
  if (rightSwipe) return { state: male ? 'initiatedByMale' : 'initiatedByFemale', ownUserIsMale: male };
  return { state: male ? 'leftSwipedByMale' : 'leftSwipedByFemale', ownUserIsMale: male };
}

/** Stored states a skip or a no may replace: none yet, or an earlier skip. Anything else is a decision. */
const REPLACEABLE_BY_A_SWIPE: readonly (string | null)[] = [null, 'emptySwipeByMale', 'emptySwipeByFemale'];

/**
 * The day's deck of discovered profiles: fetches it from the back end, holds the card on show, records each
 * swipe as the pair's conversation state and fetches again once the deck is swiped through on a later calendar
 * day. The day mark of the last discovery activity lives in the settings (`MySettings.lastDiscoveryTimestamp`).
 */
export class DiscoveredProfiles extends Model {
  api = new Api();
  /** How many profiles the last successful fetch delivered. */
  numDiscovered: number | undefined = undefined;
  /** A fetch is running. */
  fetching = false;
  /** Cards left to swipe; unset until the first fetch has passed its day step. */
  remainingSwipes: number | undefined = undefined;
  profileList: Profile[] = [];
  profileIdList: string[] = [];
  /** The card on show; none at the end of the deck. */
  currentProfile: Profile | undefined = undefined;
  currentProfileId: string | undefined = undefined;
  currentIndex = 0;
  /** The own-profile model the last fetch worked with; swipes read the own id, gender and lock code from it. */
  myProfile: MyProfile | undefined = undefined;
  /** The card on show is of the user's own or a similar community. */
  confettiTime = false;
  /** The last fetch ended without a deck (the request failed, or a step before it): not the end of the day. */
  fetchFailed = false;
  /** The card whose hi `recordHi` stored ahead of its swipe. */
  private _hiRecordedFor: string | undefined = undefined;
  /** The card whose hi `recordHi` is storing now. */
  private _hiInFlight: string | undefined = undefined;

  get length(): number {
    return this.profileList.length;
  }

  /** Fetches the day's deck; a call while a fetch runs does nothing. Any failure ends the fetch. */
  async fetchAll(scope: ModelScope): Promise<void> {
    if (this.fetching) {
      print("fetchAll called but we're already fetching, so returning");
      return;
    }
    print("fetchAll called. Let's fetch!");
    this.fetching = true;
    this.fetchFailed = false;
    this.notifyListeners();
    try {
      await this._fetch(scope);
    } catch (error) {
      this.fetchFailed = true;
      print('fetchAll: caught exception');
      print(error);
    } finally {
      this.fetching = false;
      this.notifyListeners();
    }
  }

  /**
   * Records a finished swipe of the card on show and moves to the next card. `emptySwipe`: swiped away without a
   * decision; otherwise `rightSwipe` says hi and neither turns the card down. A skip or a no moves on at once and
   * records itself on the side; a hi moves on only once its record is stored (or was stored by `recordHi`), so a
   * hi the back end refused leaves its card in front. Resolves to whether the deck moved on.
   */
  async swipe(
    scope: ModelScope,
    { emptySwipe = false, rightSwipe = false }: { emptySwipe?: boolean; rightSwipe?: boolean } = {},
  ): Promise<boolean> {
    // A swipe is a decision of a man or a woman: with any other label (the configuration has not arrived) it
    // would be recorded under a guessed role, so nothing is written and the card stays.
    const gender = (this.myProfile ?? scope.read(MyProfile)).document?.gender ?? '';
    if (gender !== 'Male' && gender !== 'Female') {
      print('swipe: no gender to record the swipe under, so the card stays');
      return false;
    }
    const numDiscovered = this.numDiscovered ?? 0;
    const hasCard = this.currentIndex < numDiscovered;
    if (hasCard && rightSwipe && !emptySwipe) {
      const card = this.currentProfileId;
      const recorded = card !== undefined && this._hiRecordedFor === card;
      if (!recorded && !this._underReview() && !(await this._writeHi())) return false;
    } else if (hasCard && this.currentProfileId !== this._hiInFlight) {
      // (A card whose hi is being stored has its decision: the hi.)
      void this._recordDecision(emptySwipe);
    }
    this._hiRecordedFor = undefined;

    const mySettings = scope.read(MySettings);
    const now = _timestampNow();
    const previous = mySettings.lastDiscoveryTimestamp;
    mySettings.lastDiscoveryTimestamp = now;
    void mySettings.smartUpdate();

    this.currentIndex += 1;
    if (this.currentIndex < numDiscovered) {
      this._show(this.currentIndex);
    } else if (this.currentIndex === numDiscovered && _oneCalendarDayAfter(previous)) {
      // Swiped through on a later day than the last activity: a new deck is due. The last card stays on show
      // until the fetch replaces it.
      mySettings.lastDiscoveryTimestamp = now;
      await mySettings.smartUpdate();
      void this.fetchAll(scope);
    } else {
      this.currentProfile = undefined;
      this.currentProfileId = undefined;
    }
    if (this.remainingSwipes !== undefined)
      this.remainingSwipes = Math.max(0, numDiscovered - this.currentIndex);
    this.notifyListeners();
    return true;
  }

  /**
   * Stores the hi to the card on show before the card leaves the deck, so that the card flies out only for a hi
   * that is stored; the swipe that follows for this card then only moves on. Whether the hi was stored.
   */
  async recordHi(): Promise<boolean> {
    const card = this.currentProfileId;
    if (card === undefined || this._underReview()) return false;
    this._hiInFlight = card;
    const written = await this._writeHi();
    if (this._hiInFlight === card) this._hiInFlight = undefined;
    // The deck may have moved on meanwhile: the mark names the card the hi went to.
    if (written) this._hiRecordedFor = card;
    return written;
  }

  private async _fetch(scope: ModelScope): Promise<void> {
    const mySettings = scope.read(MySettings);
    const myProfile = scope.read(MyProfile);
    this.myProfile = myProfile;

    // The request's token is refreshed by a round trip of its own, which runs beside the steps before the
    // request; its failure is met where the request waits for it.
    const tokenReadAt = Date.now();
    const earlyToken = mySettings.userIdToken;
    earlyToken.catch(() => undefined);

    // Location step: with locations on, the request waits for the fresh position.
    if (mySettings.dis === AppConstants.instance().locationOn) {
      await myProfile.updateLocationAndTimestamp(mySettings, scope);
    } else {
      myProfile.updateLocationAndTimestamp(mySettings, scope, { dontAsk: true }).catch((error: unknown) => {
        print('fetchAll: the location update failed');
        print(error);
      });
    }

    // Settings step: a new day's mark written before the settings have arrived would be refused and lost, and
    // the same day would ask for a second deck; so the first fetch waits for them. Only when they do not come
    // in time does the mark come from the document itself.
    if (!mySettings.settingsReceived && !(await mySettings.whenReceived(SETTINGS_WAIT_MS))) {
      mySettings.lastDiscoveryTimestamp = await this._readDayMark();
    }

    if (this.profileList.length > 0) {
      this.currentProfileId = undefined;
      this.profileList = [];
    }

    // Day step.
    const now = _timestampNow();
    const previous = mySettings.lastDiscoveryTimestamp;
    let clearOldEmptySwipes = false;
    if (_oneCalendarDayAfter(previous)) {
      mySettings.lastDiscoveryTimestamp = now;
      clearOldEmptySwipes = _timeToClearOldEmptySwipes(previous);
      await mySettings.smartUpdate();
    }
    this.remainingSwipes = 0;

    const token =
      Date.now() - tokenReadAt <= EARLY_TOKEN_MS ? await earlyToken : await mySettings.userIdToken;
    const result = await this.api.getDiscoveredProfiles(
      token,
      myProfile.document?.location,
      clearOldEmptySwipes,
    );

    this.currentIndex = 0;
    if (result === null) {
      this.fetchFailed = true;
      return;
    }
    this.profileList = result.documents;
    this.profileIdList = result.documentIDs;
    this.numDiscovered = result.documents.length;
    this.remainingSwipes = this.numDiscovered;
    if (this.numDiscovered === 0) return;
    this._show(0);
  }

  /** The stored day mark of the signed-in user: `ldd`, or now for a user without a settings document. */
  private async _readDayMark(): Promise<string | undefined> {
    const user = platform().auth.currentUser();
    if (user === null) throw new Error('No signed-in user to read the settings of');
    const snapshot = await platform().docs.get(settingsPath(user.uid));
    if (!snapshot.exists) return _timestampNow();
    try {
      return readString(snapshot.data(), 'ldd');
    } catch (error) {
      // A day mark that is not text cannot be read: the fetch goes on as on a new day.
      print('fetchAll: the stored day mark cannot be read');
      print(error);
      return undefined;
    }
  }

  private _show(index: number): void {
    const profile = this.profileList[index];
    this.currentProfile = profile;
    this.currentProfileId = this.profileIdList[index];
    this.confettiTime = profile?.confetti === true;
  }

  private _underReview(): boolean {
    return this.myProfile?.document?.lockCode === REVIEW_MARK;
  }

  /** The pair of the card on show with the state `swipe` stands for; undefined when nothing may be recorded. */
  private _pairFor(
    emptySwipe: boolean,
    rightSwipe: boolean,
  ): { maleId: string; femaleId: string; state: ConnectionState } | undefined {
    const document = this.myProfile?.document;
    const me = this.myProfile?.documentID;
    const card = this.currentProfileId;
    if (document === undefined || me === undefined || card === undefined) return undefined;
    if (document.lockCode === REVIEW_MARK) return undefined;
    const outcome = swipeState(document.gender, emptySwipe, rightSwipe);
    if (outcome === undefined) return undefined;
    const [maleId, femaleId] = outcome.ownUserIsMale ? [me, card] : [card, me];
    return { maleId, femaleId, state: outcome.state };
  }

  /** Writes the hi's record for the card on show; whether it was stored. */
  private async _writeHi(): Promise<boolean> {
    const pair = this._pairFor(false, true);
    if (pair === undefined) return false;
    return this.api.setConversationState(pair.maleId, pair.femaleId, pair.state, !this.confettiTime);
  }

  /**
   * Records a skip or a no for the card on show, unless the pair already holds a decision (a hi, an answer, a
   * chat, a no): a swipe never erases one. A record that cannot be read counts as holding one. Failures are quiet.
   */
  private async _recordDecision(emptySwipe: boolean): Promise<void> {
    const pair = this._pairFor(emptySwipe, false);
    if (pair === undefined) return;
    const interCaste = !this.confettiTime;
    const stored = await this.api.getConversationState(pair.maleId, pair.femaleId);
    if (stored === undefined || !REPLACEABLE_BY_A_SWIPE.includes(stored)) {
      if (stored !== undefined) print(`swipe: the pair already holds "${stored}", nothing recorded`);
      return;
    }
    await this.api.setConversationState(pair.maleId, pair.femaleId, pair.state, interCaste);
  }
}
