import type { Profile } from '../models/Profile';
import { Model } from './Model';

/** The invitation that brought the user in: {"invitedBy": the inviter's user id, "handled": false}. */
export type InviterInfo = Record<string, unknown>;

/**
 * The signed-in user's own profile, shared by every screen: the stored record, the user id and id token, the
 * invitation data and a few flags the screens share. It keeps no listener; it reads only when asked.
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
  /** The id token taken at sign-in (no forced refresh): the "authorization" value of several requests. */
  idToken: string | undefined = undefined;
  /** The achievements of the last posts answer. */
  achievements: unknown[] | undefined = [];
  /** The discovery screen's under-review notice was shown since the last sign-in. */
  reviewNoticeShown: boolean | undefined = undefined;
  /** True while the location-permission prompt is open. */
  waitingForPermission = false;
  // The model's own sound pool is the platform's sound service, reached when the clap sound is loaded.
}
