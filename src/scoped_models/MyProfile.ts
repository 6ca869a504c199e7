import { Api, type ProfileRead } from '../api/Api';
import { AppConstants } from '../api/AppConstants';
import { idTokenForRequest, idTokenOrNull, type IdTokenProvider } from '../api/idToken';
import { arrivedOwnRecordAhead, takeOwnRecordAhead } from '../api/ownRecordAhead';
import { config } from '../config';
import { Cities } from '../models/Cities';
import { Profile } from '../models/Profile';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { GeoPoint, serverTimestamp, type WriteData } from '../../common/docs/values';
import type { LocationPermissionStatus } from '../platform/location/types';
import { showToast } from '../toolkit/toasts';
import { print, printable } from '../../common/print';
import { withCleared } from '../../common/lockCodes';
import { Model } from './Model';
import type { ModelScope } from './ModelProvider';
import type { LocationSettings, ShortLink } from './ownModelParts';

/** The invitation that brought the user in: {"invitedBy": the inviter's user id, "handled": false}. */
export type InviterInfo = Record<string, unknown>;

export type { LocationSettings, ShortLink };

/** Waits between tries of the sign-in read of the own record: doubling from 1 s, at most 30 s. */
const FIRST_RETRY_DELAY_MS = 1_000;
const MAX_RETRY_DELAY_MS = 30_000;

const EARTH_RADIUS_KM = 6371;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * The signed-in user's own profile, shared by every screen: the stored record, the user id and id token, the
 * invitation data and a few flags the screens share. It keeps no listener; it reads only when asked. The same
 * class runs the location flow (device location, permission, the stored position) and gives distance texts.
 */
export class MyProfile extends Model {
  /** The user's profile as last loaded or handed over. */
  document: Profile | undefined = undefined;
  /** The id of the stored record (the user id); unset while the user has no stored record. */
  documentID: string | undefined = undefined;
  /** True while the record is read at sign-in; unset until the first read starts. */
  loading: boolean | undefined = undefined;
  /** True when the sign-in found no stored record. */
  isNewUser: boolean | undefined = undefined;
  /** The last position read by the location update. */
  _latitude: number | undefined = undefined;
  _longitude: number | undefined = undefined;
  /** Handed over by the start-up gate; read when the record is created. */
  inviterInfo: InviterInfo | undefined = undefined;
  userId: string | undefined = undefined;
  /** The signed-in user's id token, asked for at the time of each request. */
  readonly idToken: IdTokenProvider = () => idTokenForRequest();
  /** The achievements of the last posts answer. */
  achievements: unknown[] | undefined = [];
  /** The discovery screen's under-review notice was shown since the last sign-in. */
  reviewNoticeShown: boolean | undefined = undefined;
  /** True while a location-permission prompt is open. */
  waitingForPermission = false;
  /**
   * The own record is stored but cannot be read as a profile (a value of the wrong kind): the sign-in read has
   * ended without a profile, and nothing is written to the record. Cleared by the next `init`.
   */
  recordUnreadable = false;
  // The model's own sound pool is the platform's sound service, reached when the clap sound is loaded.
  /** The clap sound while it is loaded (or loading): one for the model, released at sign-out. */
  private _clapSound: Promise<number | undefined> | undefined;

  /** The user whose record the model took at start, until that user's sign-in `init` has run. */
  private _takenAtStart: string | undefined;
  /** Bumped by every `init` and `unsubscribe`: an older sign-in read that sees another value stops. */
  private _generation = 0;
  /** The pending wait before the next try of the sign-in read. */
  private _retry: { readonly timer: ReturnType<typeof setTimeout>; readonly wake: () => void } | undefined;
  /** Permission prompts open now; several location flows may ask at the same time. */
  private _openPrompts = 0;

  // ---------------------------------------------------------------------------------------------------------
  // Sign-in, reads and handed-over values

  /**
   * The model the app starts with. When the record of the user signed in now, read ahead at start-up, has
   * already come and holds a profile, the model starts loaded with it, so that the start-up gate's first pass
   * draws the page it decides; that user's sign-in `init` then reads nothing.
   */
  static atStart(): MyProfile {
    const model = new MyProfile();
    const uid = platform().auth.currentUser()?.uid;
    const snapshot = uid === undefined ? undefined : arrivedOwnRecordAhead(uid);
    if (uid === undefined || snapshot?.exists !== true) return model;
    let document: Profile;
    try {
      document = Profile.fromSnapshot(snapshot);
    } catch {
      // The sign-in read meets it, and tells the user.
      return model;
    }
    takeOwnRecordAhead(uid);
    model.userId = uid;
    model.documentID = snapshot.id;
    model.document = document;
    model.isNewUser = false;
    model.reviewNoticeShown = false;
    model.loading = false;
    model._takenAtStart = uid;
    return model;
  }

  /**
   * Loads the user's record at sign-in. A read that fails (the store did not answer) is not taken for a missing
   * record: `loading` stays true and the read is tried again, with growing waits, until it succeeds or a newer
   * `init` or `unsubscribe` takes over. A record that cannot be read as a profile ends the load with
   * `recordUnreadable` (no second try would read it otherwise) and without a profile.
   */
  async init(user: AuthUser): Promise<void> {
    const generation = this._supersede();
    // A failure here (nobody signed in, no token to be had) ends the sign-in before anything has changed.
    await this.idToken();
    if (generation !== this._generation) return;

    const takenAtStart = this._takenAtStart === user.uid;
    this._takenAtStart = undefined;
    if (takenAtStart) {
      // The record the model started with is this sign-in's read; what follows a read that found it still runs.
      void this._updateTimestamp();
      void this.getAchievementsAndClassifieds();
      void this._loadClapSound();
      return;
    }

    // The record of an earlier user is not this user's: nothing of it may be written to on this user's behalf.
    if (this.documentID !== undefined && this.documentID !== user.uid) this.documentID = undefined;
    this.userId = user.uid;
    this.reviewNoticeShown = false;
    this.recordUnreadable = false;
    this.loading = true;
    this.notifyListeners();
    this.document = undefined;

    const read = await this._readOwnRecord(user.uid, generation);
    if (read === undefined) return;

    if (read.status === 'unreadable') {
      this.recordUnreadable = true;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    if (read.status === 'found') {
      this.document = read.document;
      this.documentID = read.documentID;
      this.isNewUser = false;
      void this._updateTimestamp();
    } else {
      this.document = Profile.createOnClient();
      this.isNewUser = true;
    }
    this.loading = false;
    this.notifyListeners();

    void this.getAchievementsAndClassifieds();
    void this._loadClapSound();
  }

  /** Reads the own record until the store answers; undefined once this sign-in has been taken over. */
  private async _readOwnRecord(
    uid: string,
    generation: number,
  ): Promise<Exclude<ProfileRead, { status: 'failed' }> | undefined> {
    let delay = FIRST_RETRY_DELAY_MS;
    // The first read of a remembered user may have been begun at start-up.
    let begun = takeOwnRecordAhead(uid);
    for (;;) {
      const read = await new Api().readProfile(uid, begun);
      begun = undefined;
      if (generation !== this._generation) return undefined;
      if (read.status !== 'failed') return read;
      print(`getProfileFromUid error: trying again in ${delay / 1000} s`);
      await this._waitBeforeRetry(delay);
      if (generation !== this._generation) return undefined;
      delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
    }
  }

  private _waitBeforeRetry(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._retry = undefined;
        resolve();
      }, ms);
      this._retry = { timer, wake: resolve };
    });
  }

  /** Makes any running sign-in read stop (at once, when it is waiting to try again); the new generation. */
  private _supersede(): number {
    this._generation += 1;
    const retry = this._retry;
    if (retry !== undefined) {
      this._retry = undefined;
      clearTimeout(retry.timer);
      retry.wake();
    }
    return this._generation;
  }

  /** Re-reads the own record; a read that brings nothing back keeps the loaded profile. Notifies always. */
  async refresh(): Promise<void> {
    const id = this.documentID;
    const found = await new Api().getProfileFromUid(id);
    if (found !== null && id === this.documentID) this.document = found.document;
    this.notifyListeners();
  }

  setDocument(profile: Profile): void {
    this.document = profile;
    print('Document set to: ');
    profile.printToConsole();
    this.notifyListeners();
  }

  setDocumentID(id: string): void {
    this.documentID = id;
    this.isNewUser = false;
    print(`Document ID set to: ${id}`);
    this.notifyListeners();
  }

  setInviterInfo(map: InviterInfo): void {
    this.inviterInfo = map;
    this.notifyListeners();
  }

  setReviewNoticeShown(_shown: boolean): void {
    this.reviewNoticeShown = true;
    this.notifyListeners();
  }

  /** Kept for the profile editor, which reports its saves here; the status follows from the stored record. */
  setNewUserStatus(_flag: boolean): void {}

  /** Forgets the signed-in user's record (at sign-out); stops a sign-in read still running. No notification. */
  unsubscribe(): void {
    this._supersede();
    this._takenAtStart = undefined;
    this.documentID = undefined;
    this.document = undefined;
    this.recordUnreadable = false;
    this._releaseClapSound();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Keys of the own record that the model writes itself

  updateLanguage(lng: number): Promise<void> {
    return this._updateKeyAndReload('lng', lng);
  }

  updateCommunity(com: number): Promise<void> {
    return this._updateKeyAndReload('com', com);
  }

  /** Writes one key of the own record; after a successful write, re-reads the record. Notifies always. */
  private async _updateKeyAndReload(key: 'lng' | 'com', value: number): Promise<void> {
    const id = this.documentID;
    const written = await this._writeOwnRecord(id, { [key]: value });
    if (written) {
      const found = await new Api().getProfileFromUid(id);
      if (found !== null && id === this.documentID) this.document = found.document;
    }
    this.notifyListeners();
  }

  /**
   * Dismisses the current lock code in the stored record (the code with "_cleared" appended, "_cleared" alone
   * when there is none). The loaded profile keeps its code; nobody is notified and nothing waits for the write.
   */
  clearLock(): void {
    const lockCode = this.document?.lockCode ?? '';
    void this._writeOwnRecord(this.documentID, { lck: withCleared(lockCode) });
  }

  /** The last-seen stamp: server time and the installed version without dots. Failures are only printed. */
  async _updateTimestamp(): Promise<void> {
    const id = this.documentID;
    try {
      const data: WriteData = { llt: serverTimestamp() };
      const hid = await this._versionStamp();
      if (hid !== undefined) data.hid = hid;
      await this._writeOwnRecord(id, data);
    } catch (error) {
      print(error);
    }
  }

  /** Changes keys of the record `id`; false (printed) when there is no record to change or the write fails. */
  private async _writeOwnRecord(id: string | undefined, data: WriteData): Promise<boolean> {
    if (id === undefined) {
      print('ERROR: Could not update profile: no stored profile record');
      return false;
    }
    return new Api().updateProfileOnFirestore(id, data);
  }

  /**
   * The installed version with every "." removed, as `hid` stores it. Unknown until the start task has read the
   * package information; a stamp written then leaves `hid` out rather than storing an empty version, which
   * would hide the user's about-me words.
   */
  private _versionStamp(): Promise<string | undefined> {
    return AppConstants.instance().installedVersionStamp();
  }

  // ---------------------------------------------------------------------------------------------------------
  // The own community

  private _ownCommunityId(): number | undefined {
    return this.document?.communityId;
  }

  /** The whole group text of the own community ("unknown" without a profile or a configured community). */
  communityGroupId(): string {
    if (this.document === undefined) return 'unknown';
    const communityId = this._ownCommunityId();
    const entry = (AppConstants.instance().communities ?? []).find((c) => c.id === communityId);
    const group: unknown = entry?.group;
    return typeof group === 'string' ? group : 'unknown';
  }

  /** The group name of the own community: its group text before the first "-", trimmed; "unknown" if none. */
  communityGroupName(): string {
    const communityId = this._ownCommunityId();
    if (communityId === undefined) return 'unknown';
    return AppConstants.instance().getGroupFromCommunityId(communityId);
  }

  /** The caste value of the own community: -1 when none is chosen, -100 when the configuration lacks it. */
  communitySheela(): number {
    return this.document?.communitySheela() ?? -100;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Invitations and posts

  /**
   * The user's own invitation link: the product site's home page with "/?invitedBy=" and the user id, carried
   * by a link of the invitation domain that also names the store identifiers. None while there is no record.
   * Errors of the link service reach the caller.
   */
  async buildFriendsInviteLink(): Promise<ShortLink | undefined> {
    const id = this.documentID;
    if (this.document === undefined || id === undefined) return undefined;
    const site = config.productSiteUrl.replace(/\/+$/, '');
    return platform().links.buildShortLink({
      domainUriPrefix: config.inviteLinkDomain,
      link: `${site}/?invitedBy=${id}`,
      androidPackageName: config.androidPackageName,
      iosBundleId: config.iosBundleId,
    });
  }

  /** Asks for the user's posts and keeps the achievements; matrimony posts are hidden for users under 30. */
  async getAchievementsAndClassifieds(): Promise<void> {
    const id = this.documentID;
    const hideMatrimony = (this.document?.age ?? -1) < 30;
    const token = await idTokenOrNull(this.idToken, 'getAchievementsAndClassifieds');
    const answer = await new Api().getPostsByUserId(id, token, hideMatrimony);
    this.achievements = answer.achievements;
  }

  /**
   * Loads the clap sound into the sound pool; nothing plays it. A sound already loaded (an earlier sign-in of
   * this session) is kept rather than loaded beside it. Failures are only printed.
   */
  async _loadClapSound(): Promise<void> {
    if (this._clapSound === undefined) {
      const loading: Promise<number | undefined> = platform()
        .sound.load('clap')
        .catch((error: unknown) => {
          print(error);
          if (this._clapSound === loading) this._clapSound = undefined;
          return undefined;
        });
      this._clapSound = loading;
    }
    await this._clapSound;
  }

  /** Releases the clap sound, also one still loading. */
  private _releaseClapSound(): void {
    const clapSound = this._clapSound;
    if (clapSound === undefined) return;
    this._clapSound = undefined;
    const sound = platform().sound;
    void clapSound.then((id) => {
      if (id !== undefined) sound.unload(id);
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Location flow

  /**
   * Checks the device location and the permission, records in the settings whether locations are shown, and
   * stores the position (or only the last-seen stamp). With `dontAsk` the permission is neither checked nor
   * asked. Errors of the location service end the flow and reach the caller.
   */
  async updateLocationAndTimestamp(
    mySettings: LocationSettings,
    _scope?: ModelScope,
    { dontAsk = false }: { dontAsk?: boolean } = {},
  ): Promise<void> {
    const location = platform().location;
    const constants = AppConstants.instance();
    const serviceOn = await location.serviceEnabled();
    if (!serviceOn) {
      print('updateLocationAndTimestamp: Cannot show people nearby since device location is off.');
      mySettings.dis = constants.locationOff;
      await mySettings.smartUpdate();
      await this._updateTimestamp();
      showToast(`Turn location on to see nearby ${this.communityGroupName()}s`);
      return;
    }
    if (dontAsk) {
      void this._updateTimestamp();
      return;
    }
    const state = await location.permissionState();
    mySettings.setLocationNudgeShown(true);
    switch (state) {
      case 'denied':
      case 'deniedForever':
        await this._askForPermission(mySettings);
        return;
      case 'whileInUse':
      case 'always':
        mySettings.dis = constants.locationOn;
        await mySettings.smartUpdate();
        print('updateLocationAndTimestamp: Location permission granted and device location is on...');
        await this._updateLocationAndTimeStamp();
        return;
      default:
        return state satisfies never;
    }
  }

  /** The permission status; the system prompt is shown unless it is granted or the device location is off. */
  async _getLocationPermission(): Promise<LocationPermissionStatus> {
    const location = platform().location;
    const status = await location.permissionStatus();
    if (status === 'granted' || status === 'disabled') return status;
    const answer = await location.requestPermission();
    return answer ?? 'notDetermined';
  }

  /**
   * Asks for the permission and acts on the answer. A restricted permission, or one the user will not be asked
   * for again, counts as denied: no position is asked for without the permission.
   */
  async _askForPermission(mySettings: LocationSettings): Promise<void> {
    const constants = AppConstants.instance();
    print('_askForPermission: Location permission not granted, asking again...');
    this._openPrompts += 1;
    this.waitingForPermission = true;
    try {
      const status = await this._getLocationPermission();
      switch (status) {
        case 'granted':
          mySettings.dis = constants.locationOn;
          await mySettings.smartUpdate();
          print('_askForPermission: location permission granted, device location on...');
          await this._updateLocationAndTimeStamp();
          return;
        case 'denied':
        case 'restricted':
        case 'neverAskAgain':
          print('_askForPermission: location permission denied.');
          await this._locationOff(mySettings);
          showToast(
            `Give location permission to see nearby ${this.communityGroupName()}s and see others' locations`,
          );
          return;
        case 'disabled':
          print('_askForPermission: device location off.');
          await this._locationOff(mySettings);
          showToast(
            `Turn on device location AND give location permission to see nearby ${this.communityGroupName()}s`,
          );
          return;
        case 'notDetermined':
          print('_askForPermission: location permission unknown.');
          await this._locationOff(mySettings);
          showToast(
            `Turn on device location AND give location permission to see nearby ${this.communityGroupName()}s`,
          );
          return;
        default:
          return status satisfies never;
      }
    } finally {
      // Cleared on errors too, so that the main screen does not skip its refetches for good.
      this._openPrompts -= 1;
      this.waitingForPermission = this._openPrompts > 0;
    }
  }

  /** Locations off in the settings, then the last-seen stamp. */
  private async _locationOff(mySettings: LocationSettings): Promise<void> {
    mySettings.dis = AppConstants.instance().locationOff;
    await mySettings.smartUpdate();
    await this._updateTimestamp();
  }

  /**
   * Starts the position request and ends at once. When the position arrives, its place text is looked up and
   * both are stored with the last-seen stamp in the record of the user who started the request.
   */
  async _updateLocationAndTimeStamp(): Promise<void> {
    print('INFO: Updating GeoPoint of myProfile');
    void this._storeCurrentPosition(this.documentID);
  }

  private async _storeCurrentPosition(id: string | undefined): Promise<void> {
    try {
      const position = await platform().location.currentPosition();
      this._latitude = position.latitude;
      this._longitude = position.longitude;
      print(`INFO: _latitude = ${position.latitude}, _longitude = ${position.longitude}`);
      const place = await new Cities().fromGeocoder(position.latitude, position.longitude);
      print(`YOU ARE HERE -------------------> ${place}`);
      if (id === undefined || id !== this.documentID) {
        throw new Error('The signed-in user changed before the position arrived');
      }
      const data: WriteData = {
        geo: new GeoPoint(position.latitude, position.longitude),
        cty: place,
        llt: serverTimestamp(),
      };
      const hid = await this._versionStamp();
      if (hid !== undefined) data.hid = hid;
      await this._writeOwnRecord(id, data);
      if (this.document !== undefined && id === this.documentID) {
        this.document.location = new GeoPoint(position.latitude, position.longitude);
      }
    } catch (error) {
      print(`ERROR IN getCurrentPosition: ${printable(error)}`);
      this._latitude = 0;
      this._longitude = 0;
    }
  }

  /**
   * The great-circle distance from the own position to the profile's, in whole kilometres ("120km"), "<1km"
   * below half a kilometre, "" when either position is missing or has a coordinate of exactly 0.
   */
  distanceTo(profile: Profile): string {
    const own = this.document?.location;
    const other = profile.location;
    if (own === undefined || other === undefined) return '';
    const lat1 = radians(own.latitude);
    const lon1 = radians(own.longitude);
    const lat2 = radians(other.latitude);
    const lon2 = radians(other.longitude);
    if (lat1 === 0 || lon1 === 0 || lat2 === 0 || lon2 === 0) return '';
    const a =
      Math.sin((lat1 - lat2) / 2) ** 2 + Math.cos(lat2) * Math.cos(lat1) * Math.sin((lon1 - lon2) / 2) ** 2;
    const km = 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM;
    if (!Number.isFinite(km)) return '';
    // Halves go away from zero (the distance is never negative).
    const rounded = Math.sign(km) * Math.round(Math.abs(km));
    return rounded === 0 ? '<1km' : `${rounded}km`;
  }
}
