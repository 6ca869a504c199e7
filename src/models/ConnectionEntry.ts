// One connection entry (peers/{owner}/connectedProfiles/{peer}) as the app reads it: the connection's state and
// chat marks beside the copy of the peer's profile that the back end keeps in it. Every reader of an entry goes
// through here, so that the stored keys have one meaning. The back end writes the entries: a key that holds a
// value of the wrong kind reads as missing, and a profile copy that cannot be read is left out, so that a
// malformed entry never stops the screen that lists it.
import { CONNECTION_STATES, type ConnectionState } from '../../common/connectionStates';
import type { DocSnapshot } from '../../common/docs/types';
import { print, printable } from '../../common/print';
import { Profile } from './Profile';

/** The keys of an entry that are its own, not the profile copy's. */
const KEYS = {
  state: 'sta',
  messaged: 'cht',
  lastMessageRead: 'lmr',
} as const;

function text(snapshot: DocSnapshot, key: string): string | undefined {
  const value = snapshot.get(key);
  return typeof value === 'string' ? value : undefined;
}

function number(snapshot: DocSnapshot, key: string): number | undefined {
  const value = snapshot.get(key);
  return typeof value === 'number' ? value : undefined;
}

function isConnectionState(value: string | undefined): value is ConnectionState {
  return (CONNECTION_STATES as readonly (string | undefined)[]).includes(value);
}

const read = new WeakMap<DocSnapshot, ConnectionEntry>();

export class ConnectionEntry {
  /** The peer's user id: the entry's document id. */
  readonly peerId: string;
  /** The connection as the owner sees it (`sta`); undefined when missing or not a state the app knows. */
  readonly state: ConnectionState | undefined;
  /** The owner has sent a message in this chat (`cht` true). */
  readonly messaged: boolean;
  /** The owner has an unread message in this chat (`lmr` false; a missing mark is not unread). */
  readonly hasUnread: boolean;
  /** The peer's name (`nam`); "" when missing. */
  readonly name: string;
  /** The peer's thumbnail address (`thb`). */
  readonly thumbnail: string | undefined;
  /** The peer's photo address (`pht`). */
  readonly photo: string | undefined;
  /** The peer's college or company (`pro`); "" when missing. */
  readonly profession: string;
  /** The peer's community id (`com`); -1 when missing. */
  readonly communityId: number;
  /** The peer's year of birth (`yob`). */
  readonly birthYear: number | undefined;
  /** The peer's gender code (`sex`). */
  readonly genderId: number | undefined;

  private _profile: Profile | undefined;
  private _profileError: unknown;
  private _profileRead = false;

  /** The stored snapshot the entry was read from, for the operations that take it. */
  private constructor(readonly snapshot: DocSnapshot) {
    this.peerId = snapshot.id;
    const state = text(snapshot, KEYS.state);
    this.state = isConnectionState(state) ? state : undefined;
    this.messaged = snapshot.get(KEYS.messaged) === true;
    this.hasUnread = snapshot.get(KEYS.lastMessageRead) === false;
    this.name = text(snapshot, 'nam') ?? '';
    this.thumbnail = text(snapshot, 'thb');
    this.photo = text(snapshot, 'pht');
    this.profession = text(snapshot, 'pro') ?? '';
    this.communityId = number(snapshot, 'com') ?? -1;
    this.birthYear = number(snapshot, 'yob');
    this.genderId = number(snapshot, 'sex');
  }

  /** The entry of a stored snapshot; a snapshot is read once, however often it is asked for. */
  static of(snapshot: DocSnapshot): ConnectionEntry {
    let entry = read.get(snapshot);
    if (entry === undefined) {
      entry = new ConnectionEntry(snapshot);
      read.set(snapshot, entry);
    }
    return entry;
  }

  get isBlocked(): boolean {
    return this.state === 'blocked';
  }

  /** An open or a blocked chat: the entries that the chats tab lists. */
  get isChat(): boolean {
    return this.state === 'chatOpen' || this.state === 'blocked';
  }

  /** Counts on the chats badge: an open chat with an unread message in which the owner has written. */
  get isUnreadChat(): boolean {
    return this.hasUnread && this.state === 'chatOpen' && this.messaged;
  }

  /** The peer's profile as the entry copies it; undefined when the copy cannot be read (see `profileError`). */
  get profile(): Profile | undefined {
    this.readProfile();
    return this._profile;
  }

  /** Why the profile copy cannot be read; undefined when it can. */
  get profileError(): unknown {
    this.readProfile();
    return this._profileError;
  }

  /** The profile copy for a page that shows it or writes from it; one that cannot be read is printed. */
  readableProfile(): Profile | undefined {
    const profile = this.profile;
    if (profile === undefined)
      print(`The connection entry ${this.peerId} cannot be read: ${printable(this._profileError)}`);
    return profile;
  }

  private readProfile(): void {
    if (this._profileRead) return;
    this._profileRead = true;
    try {
      this._profile = Profile.fromSnapshot(this.snapshot);
    } catch (error) {
      this._profileError = error;
    }
  }
}
