import type { Profile } from '../models/Profile';
import type { PhoneContact } from '../models/PhoneContact';
import type { DocSnapshot, Unsubscribe } from '../platform/docs/types';
import { Model } from './Model';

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
}
