import type { CountryCode } from 'libphonenumber-js';

import { Api } from '../api/Api';
import { ConnectionState } from '../../common/connectionStates';
import { ConnectionEntry } from '../models/ConnectionEntry';
import { PhoneContact } from '../models/PhoneContact';
import type { Profile } from '../models/Profile';
import { platform } from '../platform';
import type { DeviceContact, PhoneItem } from '../platform/contacts/types';
import type { DocChange, DocSnapshot, DocsError, QuerySnapshot, Unsubscribe } from '../../common/docs/types';
import { print, printable } from '../../common/print';
import { loadPhoneNumbers, type PhoneNumbers } from '../utils/phoneNumbers';
import { reportUncaught } from '../utils/reportUncaught';
import { Model } from './Model';
import type { MyProfile } from './MyProfile';
import { Collection, connectionsPath } from '../../common/storePaths';
import { idTokenOrNull, type IdTokenProvider } from '../api/idToken';

export { ConnectionState } from '../../common/connectionStates';

/** The region phone numbers are read for while the SIM has told us none. */
const DEFAULT_REGION: CountryCode = 'IN';
const WHATSAPP_PACKAGE = 'com.whatsapp';
const WHATSAPP_BUSINESS_PACKAGE = 'com.whatsapp.w4b';
/** The label of the phone items that WhatsApp adds to a contact. */
const WHATSAPP_LABEL = 'whatsapp';

/** Up to this many changes (or an eighth of the entries) a snapshot is handled by its changes. */
const INCREMENTAL_CHANGES = 64;

/** What the lists and counters need of one entry. */
type EntryKind = { readonly state: string | undefined; readonly unread: boolean };

/** The state of the entries that are hi's to a user of `gender`: from men for a woman, from women for a man. */
function incomingHiStateFor(gender: string): ConnectionState | undefined {
  if (gender === 'Female') return ConnectionState.initiatedByMale;
  if (gender === 'Male') return ConnectionState.initiatedByFemale;
  return undefined;
}

/** A user id that can name a document (no path separator), as the connection paths need. */
function isDocumentId(id: string | undefined): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/** A list as printed: "[a, b]". */
function listText(values: readonly string[]): string {
  return `[${values.join(', ')}]`;
}

type PhoneLibrary = PhoneNumbers;

/** The number in international (E.164) form, as "+919876543210"; undefined when the library rejects it. */
function normalizedNumber(library: PhoneLibrary, text: string, region: CountryCode): string | undefined {
  try {
    return library.parsePhoneNumberWithError(text, region).number;
  } catch (error) {
    print(`_normalizePhoneNumbers: skipped a number that is not a phone number (${printable(error)})`);
    return undefined;
  }
}

/**
 * The signed-in user's connections: the live connection entries (peers/{uid}/connectedProfiles, newest change
 * first) and what the screens derive from them (incoming hi's, responses, chats, counters), the reports the user
 * filed, the announcements and the phone-book state.
 */
export class MyConnections extends Model {
  /** Responses to the user's hi's. */
  incomingHiResponses: DocSnapshot[] = [];
  /** Hi's to the user. */
  incomingHis: DocSnapshot[] = [];
  /** Offender ids of the user's reports without a block. */
  reportedProfiles: string[] = [];
  /** Offender ids of the user's reports with a block. */
  blockedProfiles: string[] = [];
  /** The phone book as last built. */
  phoneContacts: PhoneContact[] = [];
  /** The SIM's country code. */
  isoCode: string | undefined = undefined;
  /** The model has started since construction or the last stop. */
  initialized = false;
  /** Every entry of the last snapshot, newest change first. */
  connectionDocumentSnapshots: DocSnapshot[] = [];
  /** Entry id to the profile read from that entry. */
  cachedProfiles = new Map<string, Profile>();
  /** The announcements, newest first; unset after a stop. */
  announcements: DocSnapshot[] | undefined = [];
  _connectionsSubscription: Unsubscribe | undefined = undefined;
  _reportsSubscription: Unsubscribe | undefined = undefined;
  /** Unset until the first connections snapshot, then false. */
  loadingChats: boolean | undefined = undefined;
  /** The unread-chat count of the last snapshot. */
  numUnreadChat: number | undefined = undefined;
  /** The video link of each announcement that has one, by its position (no screen plays them). */
  videoControllers = new Map<number, string>();

  /** The own profile of the running model: its gender decides which entries are hi's and responses. */
  private _myProfile: MyProfile | undefined = undefined;
  /** What the counters need of each entry read, by entry id. */
  private readonly _entryKinds = new Map<string, EntryKind>();
  private _unreadCount = 0;
  /** The own gender the two lists were read for (a change of it reads every entry again). */
  private _listsGender: string | undefined = undefined;
  /**
   * Counts the stops. Work begun before a stop (a start waiting for the SIM, a listener's late delivery, an
   * announcements read, a phone-book refresh) sees the count change and leaves the reset model alone.
   */
  private _stops = 0;
  /**
   * Phone-book refreshes are numbered in the order they start; `phoneContacts` holds the reading of the one
   * numbered `_refreshShown`, so that an older reading never replaces a newer one.
   */
  private _refreshesStarted = 0;
  private _refreshShown = 0;

  // ---- Start and stop ----

  /** Starts the model for the user of `myProfile`; does nothing while it runs. */
  async init(myProfile: MyProfile): Promise<void> {
    if (this.initialized) return;
    const uid = myProfile.documentID;
    if (!isDocumentId(uid)) {
      print('MyConnections.init: the profile has no user id yet, connections not started');
      return;
    }
    // Set before the first wait, so that a second call during the start returns above.
    this.initialized = true;
    this._myProfile = myProfile;
    const stops = this._stops;
    await this._getIsoCodeFromSimCard();
    if (stops !== this._stops) return; // stopped while the SIM was read

    const docs = platform().docs;
    this._connectionsSubscription = docs.onQuery(
      { collection: connectionsPath(uid), orderBy: { field: 'lmt', direction: 'desc' } },
      (snapshot) => {
        if (stops === this._stops) this._onConnectionsSnapshot(snapshot);
      },
      (error) => this._listenerEnded('connections', error),
    );
    this._reportsSubscription = docs.onQuery(
      {
        collection: Collection.reports,
        where: [
          ['reportedBy', uid],
          ['offensiveProfile', true],
        ],
      },
      (snapshot) => {
        if (stops === this._stops) this._onReportsSnapshot(snapshot);
      },
      (error) => this._listenerEnded('reports', error),
    );
    this.loadMarketingContent().catch(reportUncaught);
    // This refresh uploads nothing, so the token is not sent anywhere.
    void this.refreshContacts(myProfile.idToken, { forceUpload: false });
  }

  /** Stops both listeners and resets the model for the next user; it keeps `isoCode`, and notifies nobody. */
  async unsubscribe(): Promise<void> {
    this._stops += 1;
    this._connectionsSubscription?.();
    this._connectionsSubscription = undefined;
    this._reportsSubscription?.();
    this._reportsSubscription = undefined;
    this.connectionDocumentSnapshots.length = 0;
    this.reportedProfiles = [];
    this.blockedProfiles = [];
    this.cachedProfiles.clear();
    this._entryKinds.clear();
    this._unreadCount = 0;
    this._listsGender = undefined;
    this.incomingHiResponses = [];
    this.incomingHis = [];
    this.phoneContacts = [];
    this.initialized = false;
    this.announcements = undefined;
    this.loadingChats = undefined;
    this.numUnreadChat = undefined;
    this._myProfile = undefined;
  }

  /** A listener the store ended: the model keeps the state of the last snapshot. */
  private _listenerEnded(which: string, error: DocsError): void {
    print(`MyConnections: the ${which} listener ended (${error.code})`);
    reportUncaught(error);
  }

  // ---- Connection entries ----

  /**
   * Handles one snapshot of the connection entries (newest `lmt` first), without waiting. A snapshot that names
   * its changes is handled at the cost of what changed: every new message changes one entry, and a user with many
   * connections must not pay for the whole list each time. The lists and counters come out as a whole reading of
   * the snapshot would give them.
   */
  _onConnectionsSnapshot(
    snapshot: Pick<QuerySnapshot, 'docs'> & Partial<Pick<QuerySnapshot, 'changes'>>,
  ): void {
    const gender = this._myProfile?.document?.gender ?? '';
    const changes = snapshot.changes;
    const incremental =
      changes !== undefined &&
      this.loadingChats === false &&
      gender === this._listsGender &&
      changes.length <= Math.max(INCREMENTAL_CHANGES, snapshot.docs.length / 8);
    this.connectionDocumentSnapshots = [...snapshot.docs];
    if (incremental) this._applyChanges(changes, gender);
    else this._readWhole(gender);
    this.loadingChats = false;
    this.numUnreadChat = this._unreadCount;
    // One notification for the whole snapshot: screens never see the lists of this snapshot with the counters of
    // the last one.
    this.notifyListeners();
  }

  /** Reads every entry: the profiles, the two lists and the unread count. */
  private _readWhole(gender: string): void {
    this.cachedProfiles.clear();
    this._entryKinds.clear();
    this._unreadCount = 0;
    for (const entry of this.connectionDocumentSnapshots) this._readEntry(entry);
    this._listsGender = gender;
    this._fetchConnectionRequests(gender);
    this._fetchConnectionRequestResponses(gender);
  }

  /** Reads only the changed entries; a list is read again only when a change concerns it. */
  private _applyChanges(changes: readonly DocChange[], gender: string): void {
    const hiState = incomingHiStateFor(gender);
    let his = false;
    let responses = false;
    for (const change of changes) {
      const before = this._forgetEntry(change.doc.id);
      const after = change.type === 'removed' ? undefined : this._readEntry(change.doc);
      for (const kind of [before, after]) {
        if (kind === undefined) continue;
        if (kind.state === hiState) his = true;
        if (kind.state === ConnectionState.waitingForFemale) responses = true;
      }
    }
    if (his) this._fetchConnectionRequests(gender);
    if (responses) this._fetchConnectionRequestResponses(gender);
  }

  /** Reads one entry's profile copy (left out when it cannot be read) and what the counters need of it. */
  private _readEntry(entry: DocSnapshot): EntryKind {
    const read = ConnectionEntry.of(entry);
    const profile = read.profile;
    if (profile !== undefined) this.cachedProfiles.set(entry.id, profile);
    else print(`_refreshCachedProfiles: left out the entry ${entry.id}: ${printable(read.profileError)}`);
    const kind: EntryKind = { state: read.state, unread: read.isUnreadChat };
    this._entryKinds.set(entry.id, kind);
    if (kind.unread) this._unreadCount += 1;
    return kind;
  }

  /** Drops what was read of an entry; what it was, if it was read. */
  private _forgetEntry(id: string): EntryKind | undefined {
    const kind = this._entryKinds.get(id);
    if (kind === undefined) return undefined;
    this._entryKinds.delete(id);
    this.cachedProfiles.delete(id);
    if (kind.unread) this._unreadCount -= 1;
    return kind;
  }

  /** Hi's to the user: from men for a woman, from women for a man. */
  private _fetchConnectionRequests(gender: string): void {
    print('_fetchConnectionRequests: called');
    const wanted = incomingHiStateFor(gender);
    this.incomingHis =
      wanted === undefined
        ? []
        : this.connectionDocumentSnapshots.filter((entry) => ConnectionEntry.of(entry).state === wanted);
  }

  /** Responses to the user's hi's: only a woman has them (a man accepted and she decides). */
  private _fetchConnectionRequestResponses(gender: string): void {
    print('_fetchConnectionRequestResponses: called');
    this.incomingHiResponses =
      gender === 'Female'
        ? this.connectionDocumentSnapshots.filter(
            (entry) => ConnectionEntry.of(entry).state === ConnectionState.waitingForFemale,
          )
        : [];
  }

  /** Handles one snapshot of the user's reports. */
  _onReportsSnapshot(snapshot: Pick<QuerySnapshot, 'docs'>): void {
    const reported: string[] = [];
    const blocked: string[] = [];
    for (const report of snapshot.docs) {
      const offender = report.get('offender');
      if (typeof offender !== 'string') {
        print(`Report ${report.id} names no offender; left out`);
        continue;
      }
      if (report.get('block') === true) blocked.push(offender);
      else reported.push(offender);
    }
    this.reportedProfiles = reported;
    this.blockedProfiles = blocked;
    print(`REPORTED PROFILES = ${listText(reported)}`);
    print(`BLOCKED PROFILES = ${listText(blocked)}`);
    this.notifyListeners();
  }

  /**
   * Writes `state` with a fresh `lmt` into the owner's entry for the peer and notifies at once, before the write
   * lands; the promise tells whether it was stored, for a caller that waits. The lists change only when the
   * listener delivers the changed entry.
   */
  setPeerStateLocally(ownerId: string, peerId: string, state: ConnectionState): Promise<boolean> {
    const written = new Api().updatePeerState(ownerId, peerId, state);
    this.notifyListeners();
    return written;
  }

  /** The open hi (`hiOrResponse` "hi") or response of the peer `peerId`, as the lists hold it now. */
  openHiOf(hiOrResponse: string | undefined, peerId: string): DocSnapshot | undefined {
    const list = hiOrResponse === 'hi' ? this.incomingHis : this.incomingHiResponses;
    return list.find((entry) => entry.id === peerId);
  }

  /** The entries of open and blocked chats, newest change first (a new list at each call). */
  get chatDocumentSnapshots(): DocSnapshot[] {
    return this.connectionDocumentSnapshots.filter((entry) => ConnectionEntry.of(entry).isChat);
  }

  /** Chats in which the user has not written yet. */
  numNewChats(): number {
    return this.chatDocumentSnapshots.filter((entry) => !ConnectionEntry.of(entry).messaged).length;
  }

  /** Whether the user has written in the chat with `peerId`. */
  haveIMessaged(peerId: string): boolean {
    return this.chatDocumentSnapshots.some(
      (entry) => entry.id === peerId && ConnectionEntry.of(entry).messaged,
    );
  }

  get numIncomingHis(): number {
    return this.incomingHis.length;
  }

  get numIncomingHiResponses(): number {
    return this.incomingHiResponses.length;
  }

  // ---- Announcements ----

  /** Reads the announcements once, newest first; an empty result changes nothing. */
  async loadMarketingContent(): Promise<void> {
    const stops = this._stops;
    const result = await platform().docs.query({
      collection: Collection.announcements,
      orderBy: { field: 'pts', direction: 'desc' },
    });
    if (stops !== this._stops || result.empty) return;
    this.announcements = [...result.docs];
    this.videoControllers.clear();
    result.docs.forEach((announcement, position) => {
      const video = announcement.get('vid');
      if (typeof video === 'string' && video !== '') this.videoControllers.set(position, video);
    });
    this.notifyListeners();
  }

  // ---- Phone book ----

  /**
   * Rebuilds `phoneContacts` from the device's contacts, and uploads it to the community check when
   * `forceUpload` is true, waiting for the upload. Resolves to true only when a forced upload reached the back
   * end; a refresh that cannot read the contacts (no permission, a failed read) uploads nothing and resolves to
   * false.
   */
  async refreshContacts(
    idToken: IdTokenProvider,
    { forceUpload = false }: { forceUpload?: boolean } = {},
  ): Promise<boolean> {
    const stops = this._stops;
    const number = ++this._refreshesStarted;
    this.phoneContacts = [];
    // Built here and handed over in one piece at the end, so overlapping refreshes never mix their readings.
    let built: PhoneContact[];
    try {
      if (this.isoCode === undefined) await this._getIsoCodeFromSimCard();
      if (!(await platform().contacts.permissionGranted())) {
        if (stops === this._stops) {
          this._refreshShown = Math.max(this._refreshShown, number);
          this.notifyListeners();
        }
        return false;
      }
      const onlyWhatsApp = await this._isWhatsAppInstalled();
      const deviceContacts = onlyWhatsApp
        ? await platform().contacts.getContacts({ query: WHATSAPP_PACKAGE })
        : await platform().contacts.getContacts();
      const normalized = await this._normalizePhoneNumbers(deviceContacts, onlyWhatsApp);
      built = normalized
        .filter((contact) => contact.displayName !== null && contact.displayName !== '')
        .filter((contact) => contact.phones.length > 0)
        .map((contact) => new PhoneContact(contact, false));
    } catch (error) {
      print('refreshContacts: caught exception');
      reportUncaught(error);
      return false;
    }
    // A stop (sign-out) during the reading: this phone book no longer belongs to the model's user.
    if (stops !== this._stops) return false;
    if (number > this._refreshShown) {
      this._refreshShown = number;
      this.phoneContacts = built;
    }
    let upload: Promise<boolean> | undefined;
    if (forceUpload) {
      print('CONTACTS: Uploading since we were forced.');
      upload = this._uploadContacts(idToken, built);
    } else {
      print("CONTACTS: Not uploading since we weren't forced.");
    }
    this.notifyListeners();
    return upload === undefined ? false : upload;
  }

  /** Sets `isoCode` from the SIM card: its code when the country picker offers it, else "IN". */
  async _getIsoCodeFromSimCard(): Promise<void> {
    try {
      const code = await platform().sim.countryCode();
      if (code === '') return;
      print(`_isoCodeFromSimCard = ${code}`);
      // The country list carries the phone-number library's metadata: loaded only once a SIM has answered.
      const { countryByIsoCode } = await loadPhoneNumbers();
      this.isoCode = countryByIsoCode(code) !== undefined ? code : 'IN';
    } catch {
      print('_getIsoCodeFromSimCard exception, proceeding with IN');
      this.isoCode = 'IN';
    }
  }

  /** Whether WhatsApp or WhatsApp Business is installed (Android only; a failed check counts as no). */
  async _isWhatsAppInstalled(): Promise<boolean> {
    if (platform().appInfo.os !== 'android') return false;
    const apps = platform().installedApps;
    let whatsApp = false;
    try {
      whatsApp = await apps.isInstalled(WHATSAPP_PACKAGE);
    } catch {
      print(`Exception caught while checking for ${WHATSAPP_PACKAGE}`);
    }
    let business = false;
    try {
      business = await apps.isInstalled(WHATSAPP_BUSINESS_PACKAGE);
    } catch {
      print(`Exception caught while checking for ${WHATSAPP_BUSINESS_PACKAGE}`);
    }
    return whatsApp || business;
  }

  /**
   * Each contact with its numbers in international form (for the SIM's region), one number after another; with
   * `onlyWhatsApp` only the WhatsApp numbers. A number the library rejects is skipped; a contact left without
   * numbers is dropped. The contacts handed in are not changed.
   */
  async _normalizePhoneNumbers(
    contacts: readonly DeviceContact[],
    onlyWhatsApp: boolean,
  ): Promise<DeviceContact[]> {
    // The phone-number library and its metadata are large and needed only for the phone book: loaded then.
    const library = await loadPhoneNumbers();
    const region = this._normalizationRegion(library);
    const result: DeviceContact[] = [];
    for (const contact of contacts) {
      const phones: PhoneItem[] = [];
      for (const item of contact.phones) {
        if (onlyWhatsApp && item.label !== WHATSAPP_LABEL) continue;
        const number = normalizedNumber(library, item.number, region);
        if (number !== undefined) phones.push({ label: item.label, number });
      }
      if (phones.length > 0) result.push({ ...contact, phones });
    }
    return result;
  }

  /** The SIM's region; India while the SIM has given no code (the app's home market). */
  private _normalizationRegion(library: PhoneLibrary): CountryCode {
    const code = this.isoCode;
    return code !== undefined && library.isSupportedCountry(code) ? code : DEFAULT_REGION;
  }

  /**
   * Sends `contacts` (the phone book as last built, unless given) to the community check. The request carries
   * the user's token as `idToken` gives it at the time of the upload; without one nothing is sent. Resolves to
   * whether the back end took it.
   */
  async _uploadContacts(
    idToken: IdTokenProvider,
    contacts: readonly PhoneContact[] = this.phoneContacts,
  ): Promise<boolean> {
    const token = await idTokenOrNull(idToken, '_uploadContacts');
    if (token === null) return false;
    const reply = await new Api().verifyCommunity(contacts, token, { withSelections: false });
    return reply !== null;
  }
}
