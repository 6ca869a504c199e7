// The contacts upload page's sequence: the contacts permission (asked for when needed), then the phone book read
// and handed to the back end's community check, so that the user does not meet relatives and friends. The page
// learns how it went and acts on it; nothing here draws.
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { ContactsPermissionStatus } from '../platform/contacts/types';
import type { MyConnections } from '../scoped_models/MyConnections';
import type { MyProfile } from '../scoped_models/MyProfile';
import { runUnawaited, sendAnalyticsEvent, type EventUser } from '../utils/analyticsEvent';
import { print, printable } from '../../common/print';

export const CONTACTS_TEXTS = {
  uploaded: "Uploaded, you're all set now.",
  failed: 'Could not upload your contacts. Please try again.',
  unavailable: 'Contacts can be uploaded from the phone app.',
} as const;

/**
 * `uploaded`: the phone book reached the back end (the page thanks and closes); `failed`: it did not (the page
 * says so and stays); `closed`: the permission was refused (the page closes quietly); `stays`: a refusal the
 * user cannot answer here (the page shows its button again).
 */
export type UploadContactsOutcome = 'uploaded' | 'failed' | 'closed' | 'stays';

/** The permission status: granted or disabled as checked, otherwise what asking for it reports. */
export async function _getContactPermission(): Promise<ContactsPermissionStatus> {
  const contacts = platform().contacts;
  const status = await contacts.permissionStatus();
  if (status === 'granted' || status === 'disabled') return status;
  return contacts.requestPermissionStatus();
}

/** Denied or disabled closes the page; restricted, unknown and permanently denied leave it open. */
export function _handleInvalidPermissions(status: ContactsPermissionStatus): UploadContactsOutcome {
  return status === 'denied' || status === 'disabled' ? 'closed' : 'stays';
}

export type UploadContactsInput = {
  readonly myConnections: Pick<MyConnections, 'refreshContacts'>;
  readonly myProfile: Pick<MyProfile, 'idToken'>;
  readonly analytics: AnalyticsService;
  readonly user: EventUser;
};

/** One tap of "Upload Contacts". */
export async function uploadContacts(input: UploadContactsInput): Promise<UploadContactsOutcome> {
  let status: ContactsPermissionStatus;
  try {
    status = await _getContactPermission();
  } catch (error) {
    print(`uploadContacts: could not read the contacts permission: ${printable(error)}`);
    return 'stays';
  }
  if (status !== 'granted') return _handleInvalidPermissions(status);
  runUnawaited(sendAnalyticsEvent(input.analytics, input.user, 'PROF_CONTACTS_UPLOADED'));
  try {
    const uploaded = await input.myConnections.refreshContacts(input.myProfile.idToken, {
      forceUpload: true,
    });
    return uploaded ? 'uploaded' : 'failed';
  } catch (error) {
    print(`uploadContacts: the upload failed: ${printable(error)}`);
    return 'failed';
  }
}
