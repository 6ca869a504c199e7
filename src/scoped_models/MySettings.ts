import { AppConstants } from '../api/AppConstants';
import { readBool, readInt, readString, type Fields } from '../api/fields';
import { platform } from '../platform';
import type { AppEventsService } from '../platform/appEvents/types';
import type { AuthUser } from '../platform/auth/types';
import type { DocSnapshot, Unsubscribe } from '../../common/docs/types';
import type { WriteData } from '../../common/docs/values';
import type { PrefsService } from '../platform/prefs/types';
import { print, printable } from '../../common/print';
import { Model } from './Model';
import type { InviteLinkSource } from './ownModelParts';
import { settingsPath } from '../../common/storePaths';
import { idTokenForRequest } from '../api/idToken';

/** The keys the model writes, in the order they are written. */
export const settingsKeys = [
  'sex',
  'edn',
  'amn',
  'amx',
  'dis',
  'com',
  'lng',
  'mar',
  'loc',
  'ldd',
  'inv',
  'ril',
  'ntf',
  'fil',
] as const;

export type SettingsKey = (typeof settingsKeys)[number];

/** The current time as whole milliseconds since the epoch, in decimal text. */
export function _timestampNow(): string {
  return String(Math.trunc(Date.now()));
}

/**
 * The signed-in user's settings: a live mirror of the settings document (settings/{uid}) plus the device's local
 * preferences "darkMode", "showBlockedConnections" and "uiLanguage".
 *
 * Each `init` starts a new session of the model: it drops the listener and the settings values of the session
 * before, so that nothing of one user can be written into another user's document, and writes stay off until
 * the new session's first snapshot (or the fall-back after a listener error) has arrived.
 */
export class MySettings extends Model {
  /** The signed-in user when the model started. */
  user: AuthUser | undefined = undefined;
  prefs: PrefsService | undefined = undefined;
  /** Reports the completed registration. */
  readonly facebookAppEvents: AppEventsService;
  darkMode: boolean | undefined = undefined;
  uiLanguage: string | undefined = undefined;
  /** Filter values; -1 means not set. */
  sex: number | undefined = undefined;
  edn: number | undefined = undefined;
  amn: number | undefined = undefined;
  amx: number | undefined = undefined;
  /** -1 while the device location is on and permitted, 0 otherwise. */
  dis: number | undefined = undefined;
  /** The discovery screen's location nudge was shown or answered; never set back. */
  locationNudgeShown = false;
  com: number | undefined = undefined;
  lng: number | undefined = undefined;
  mar: number | undefined = undefined;
  loc: number | undefined = undefined;
  /** The user's short invitation link (`inv`); "" until it has been made. */
  inviteLink: string | undefined = undefined;
  ril: string | undefined = undefined;
  /** The discovery day mark (`ldd`): milliseconds since the epoch as decimal text. */
  lastDiscoveryTimestamp: string | undefined = undefined;
  /** The user whose settings document is mirrored and written. */
  uid: string | undefined = undefined;
  _subscription: Unsubscribe | undefined = undefined;
  fil: boolean | undefined = undefined;
  /** The user wants chat notifications (`ntf`). */
  notifications: boolean | undefined = undefined;
  showBlockedConnections: boolean | undefined = undefined;

  /** Counts the sessions: a callback of an earlier session finds a newer number and does nothing. */
  private _session = 0;
  /** This session has its settings: the first snapshot, or the fall-back after a listener error, arrived. */
  private _received = false;
  /** An invitation link is being made for this session; further snapshots wait for it. */
  private _makingInviteLink = false;
  /** Callers waiting for this session's settings; told true when they arrive, false when the session ends. */
  private _receivedWaiters: ((received: boolean) => void)[] = [];

  constructor(facebookAppEvents: AppEventsService) {
    super();
    this.facebookAppEvents = facebookAppEvents;
  }

  /**
   * True once the current session has received its settings. Until then the discovery deck reads the day mark
   * from the document itself, and `update` writes nothing.
   */
  get settingsReceived(): boolean {
    return this._received;
  }

  /**
   * Waits until this session has its settings, at most `timeoutMs`: true once they arrived, false when they do
   * not come in time, when no session runs or when it ends meanwhile. A write made before they arrive is refused
   * (it could replace the stored settings), so a caller that must write waits here first.
   */
  whenReceived(timeoutMs: number): Promise<boolean> {
    if (this._received) return Promise.resolve(true);
    if (this.uid === undefined || this._subscription === undefined) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(false), timeoutMs);
      const settle = (received: boolean): void => {
        clearTimeout(timer);
        this._receivedWaiters = this._receivedWaiters.filter((waiter) => waiter !== settle);
        resolve(received);
      };
      this._receivedWaiters.push(settle);
    });
  }

  private _tellWaiters(received: boolean): void {
    for (const waiter of [...this._receivedWaiters]) waiter(received);
  }

  /** The signed-in user's id token, refreshed at every read (the deck request carries it). */
  get userIdToken(): Promise<string> {
    return idTokenForRequest(true);
  }

  /** Starts the model for `uid`: preferences, then the live listener on the settings document. */
  async init(uid: string, myProfile: InviteLinkSource | undefined): Promise<void> {
    this._endSession();
    this._resetSettings();
    this._received = false;
    const session = this._session;
    this.uid = uid;
    this.user = platform().auth.currentUser() ?? undefined;

    this._updateSharedPreferences().catch((error: unknown) => {
      print('Could not read the local preferences');
      print(error);
    });

    try {
      this._subscription = platform().docs.onDoc(
        settingsPath(uid),
        (snapshot) => this._onSnapshot(session, snapshot, myProfile),
        (error) => this._onListenerError(session, error),
      );
    } catch (error) {
      this._onListenerError(session, error);
    }
  }

  /** Merge-writes the settings of `uid` from the fields; failures are printed, and the answer is always true. */
  async update(uid: string | undefined): Promise<boolean> {
    if (!this._received) {
      print('Settings not received yet, so they are not written');
      return true;
    }
    if (uid === undefined || uid !== this.uid) {
      print('Settings belong to another user, so they are not written');
      return true;
    }
    await this._write(uid);
    return true;
  }

  /** `update` for the user the model was started for. */
  smartUpdate(): Promise<boolean> {
    return this.update(this.uid);
  }

  /** Merge-writes every settings key from the fields (used for a new document); always true. */
  async writeAllSettings(): Promise<boolean> {
    if (!this._received || this.uid === undefined) {
      print('Settings not received yet, so they are not written');
      return true;
    }
    await this._write(this.uid);
    return true;
  }

  setDarkMode(flag: boolean): void {
    this.darkMode = flag;
    void this._prefs().setBool('darkMode', flag);
  }

  /**
   * Turns chat notifications on or off and waits for the write. On a failed write the choice goes back to what
   * it was (with a notification), so that the switch never shows a choice the back end does not hold. False when
   * nothing was stored: the write failed, or the settings have not arrived yet.
   */
  async setNotifications(on: boolean): Promise<boolean> {
    const uid = this.uid;
    if (!this._received || uid === undefined) return false;
    const session = this._session;
    const before = this.notifications;
    this.notifications = on;
    this.notifyListeners();
    const stored = await this._write(uid);
    if (!stored && session === this._session) {
      this.notifications = before;
      this.notifyListeners();
    }
    return stored;
  }

  setShowBlockedConnections(flag: boolean): void {
    this.showBlockedConnections = flag;
    void this._prefs().setBool('showBlockedConnections', flag);
  }

  /** Marks the location nudge as shown or answered; the mark is never set back. */
  setLocationNudgeShown(_shown: boolean): void {
    this.locationNudgeShown = true;
    this.notifyListeners();
  }

  /** Stops listening; the fields keep their values until the next `init` starts a new session. */
  unsubscribe(): void {
    this._endSession();
  }

  /**
   * Stops listening and forgets the user's settings (their invitation link among them), for a session that
   * ended without a sign-out of the app's own: the pages of the next user before the main screen (the lock
   * pages' invitation) must not find them. Local preferences stay; they belong to the device.
   */
  forgetUser(): void {
    this._endSession();
    this._resetSettings();
    this._received = false;
    this.uid = undefined;
    this.user = undefined;
  }

  override toString(): string {
    const values: [SettingsKey, unknown][] = [
      ['sex', this.sex],
      ['edn', this.edn],
      ['amn', this.amn],
      ['amx', this.amx],
      ['dis', this.dis],
      ['com', this.com],
      ['lng', this.lng],
      ['mar', this.mar],
      ['loc', this.loc],
      ['ldd', this.lastDiscoveryTimestamp],
      ['inv', this.inviteLink],
      ['ril', this.ril],
      ['ntf', this.notifications],
      ['fil', this.fil],
    ];
    return `{${values.map(([key, value]) => `${key}: ${value === undefined ? 'null' : String(value)}`).join(', ')}}`;
  }

  /** Takes the defaults of a new document in memory and writes them. */
  async _setBasicSettings(_myProfile?: InviteLinkSource): Promise<void> {
    this._takeDefaults();
    void this.writeAllSettings();
  }

  /** Makes the user's short invitation link and stores it with the settings. */
  async _generateInviteLink(myProfile: InviteLinkSource | undefined): Promise<void> {
    if (myProfile === undefined || myProfile.document === undefined) return;
    const session = this._session;
    const link = await myProfile.buildFriendsInviteLink();
    // A link made for an earlier session belongs to that session's user.
    if (session !== this._session) return;
    if (link === undefined) {
      this.inviteLink = '';
      return;
    }
    this.inviteLink = link.shortUrl;
    void this.smartUpdate();
  }

  /** Reads the local preferences into the fields and stores the theme and language back. */
  async _updateSharedPreferences(): Promise<void> {
    const prefs = platform().prefs;
    this.prefs = prefs;
    this.darkMode = (await prefs.getBool('darkMode')) ?? false;
    this.showBlockedConnections = (await prefs.getBool('showBlockedConnections')) ?? false;
    this.uiLanguage = (await prefs.getString('uiLanguage')) ?? 'english';
    await prefs.setBool('darkMode', this.darkMode);
    await prefs.setString('uiLanguage', this.uiLanguage);
  }

  _timestampNow(): string {
    return _timestampNow();
  }

  // ---- the listener ----

  private _onSnapshot(session: number, snapshot: DocSnapshot, myProfile: InviteLinkSource | undefined): void {
    if (session !== this._session) return;
    this._received = true;
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data === undefined || Object.keys(data).length === 0) {
      void this._setBasicSettings(myProfile);
      this.notifyListeners();
      this._tellWaiters(true);
      return;
    }
    try {
      this._readSettings(data);
    } catch (error) {
      // The keys read before the bad one keep their new values; this snapshot notifies nobody.
      print('Could not read the settings document');
      print(error);
      this._tellWaiters(true);
      return;
    }
    this.notifyListeners();
    this._tellWaiters(true);
    if (this.inviteLink === undefined || this.inviteLink === '') this._startInviteLink(myProfile);
  }

  private _onListenerError(session: number, error: unknown): void {
    if (session !== this._session) return;
    this._received = true;
    // The defaults stand in for the document in memory only: writing them could replace stored settings.
    this._takeDefaults();
    this.notifyListeners();
    this._tellWaiters(true);
    print('Caught error in Settings stream listener');
    print(error);
  }

  /** Reads the settings keys in their fixed order; a key of the wrong type throws and ends the reading there. */
  private _readSettings(data: Fields): void {
    this.sex = readInt(data, 'sex') ?? -1;
    this.edn = readInt(data, 'edn') ?? -1;
    this.amn = readInt(data, 'amn') ?? -1;
    this.amx = readInt(data, 'amx') ?? -1;
    this.dis = readInt(data, 'dis') ?? AppConstants.instance().locationOn;
    this.com = readInt(data, 'com') ?? -1;
    this.lng = readInt(data, 'lng') ?? -1;
    this.mar = readInt(data, 'mar') ?? -1;
    this.loc = readInt(data, 'loc') ?? -1;
    this.inviteLink = readString(data, 'inv') ?? '';
    this.ril = readString(data, 'ril') ?? '';
    this.notifications = readBool(data, 'ntf') ?? true;
    readBool(data, 'del');
    this.fil = readBool(data, 'fil') ?? false;
    this.lastDiscoveryTimestamp = readString(data, 'ldd') ?? this._timestampNow();
  }

  private _startInviteLink(myProfile: InviteLinkSource | undefined): void {
    if (this._makingInviteLink) return;
    const session = this._session;
    this._makingInviteLink = true;
    this._generateInviteLink(myProfile)
      .catch((error: unknown) => {
        print('Could not make the invitation link');
        print(error);
      })
      .finally(() => {
        if (session === this._session) this._makingInviteLink = false;
      });
  }

  // ---- helpers ----

  private _takeDefaults(): void {
    this.sex = -1;
    this.edn = -1;
    this.amn = -1;
    this.amx = -1;
    this.com = -1;
    this.lng = -1;
    this.mar = -1;
    this.loc = -1;
    this.dis = AppConstants.instance().locationOn;
    this.lastDiscoveryTimestamp = this._timestampNow();
    this.notifications = true;
    this.inviteLink = '';
    this.ril = '';
    this.fil = false;
  }

  /** Forgets the settings values of the session before (the preferences and the nudge mark stay). */
  private _resetSettings(): void {
    this.sex = undefined;
    this.edn = undefined;
    this.amn = undefined;
    this.amx = undefined;
    this.dis = undefined;
    this.com = undefined;
    this.lng = undefined;
    this.mar = undefined;
    this.loc = undefined;
    this.inviteLink = undefined;
    this.ril = undefined;
    this.lastDiscoveryTimestamp = undefined;
    this.fil = undefined;
    this.notifications = undefined;
  }

  /** Cancels the listener and makes the callbacks of the session before do nothing. */
  private _endSession(): void {
    this._subscription?.();
    this._subscription = undefined;
    this._session += 1;
    this._makingInviteLink = false;
    this._tellWaiters(false);
  }

  /**
   * The settings as they are written, in their fixed order. A key whose field holds no value (a snapshot whose
   * reading stopped at a wrongly typed key) is left out, so that the merge keeps what the document holds there.
   */
  private _settingsMap(): WriteData {
    const values: Record<SettingsKey, string | number | boolean | undefined> = {
      sex: this.sex,
      edn: this.edn,
      amn: this.amn,
      amx: this.amx,
      dis: this.dis,
      com: this.com,
      lng: this.lng,
      mar: this.mar,
      loc: this.loc,
      ldd: this.lastDiscoveryTimestamp,
      inv: this.inviteLink,
      ril: this.ril,
      ntf: this.notifications,
      fil: this.fil,
    };
    const data: WriteData = {};
    for (const key of settingsKeys) {
      const value = values[key];
      if (value !== undefined) data[key] = value;
    }
    return data;
  }

  /** Merge-writes the settings; false (printed) when the write failed. */
  private async _write(uid: string): Promise<boolean> {
    try {
      await platform().docs.set(settingsPath(uid), this._settingsMap(), { merge: true });
      return true;
    } catch (error) {
      print(`ERROR: Could not write settings: ${printable(error)}`);
      return false;
    }
  }

  private _prefs(): PrefsService {
    return this.prefs ?? platform().prefs;
  }
}
