import { Contact, ContactField, getPermissionsAsync, requestPermissionsAsync } from 'expo-contacts';
import { Platform } from 'react-native';

import type { ContactsPermissionStatus, ContactsService, DeviceContact, PhoneItem } from './types';
import { deviceContactsAvailable } from './availability';

type PermissionAnswer = Awaited<ReturnType<typeof getPermissionsAsync>>;

/** A refusal the platform will not ask about again counts as permanent. */
function statusOf(answer: PermissionAnswer): ContactsPermissionStatus {
  if (answer.granted) return 'granted';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
  return 'unknown';
}

/** The name and the numbers of each contact; photos are never read. */
const FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

/** An account name in reverse-domain form, as "com.whatsapp", rather than a part of a person's name. */
function namesAnAccount(query: string): boolean {
  return /^[a-z][a-z0-9_]+(\.[a-z][a-z0-9_]*)+$/.test(query);
}

/**
 * The device's contacts through Expo's contacts module.
 *
 * What a query does: the module can narrow contacts by display name only (on Android the display name contains
 * the text, ignoring case; on iOS the system's own name match), never by the account that holds them. A query
 * that names an account ("com.whatsapp") is therefore not applied: as a name it would match almost nobody, and
 * the caller narrows the numbers by their labels afterwards anyway. Any other query is applied as a name filter.
 * The web has no contacts: the permission is never granted there and a read rejects.
 */
export class ExpoContacts implements ContactsService {
  readonly available = deviceContactsAvailable();

  /** Nothing to do once the adapter is loaded: the first call of the service (any call) loads it. */
  async prepare(): Promise<void> {}

  async permissionStatus(): Promise<ContactsPermissionStatus> {
    return statusOf(await getPermissionsAsync());
  }

  async requestPermissionStatus(): Promise<ContactsPermissionStatus> {
    return statusOf(await requestPermissionsAsync());
  }

  async permissionGranted(): Promise<boolean> {
    const answer = await getPermissionsAsync();
    return answer.granted;
  }

  async requestPermission(): Promise<boolean> {
    const answer = await requestPermissionsAsync();
    return answer.granted;
  }

  async getContacts(options: { query?: string } = {}): Promise<DeviceContact[]> {
    if (Platform.OS !== 'android' && Platform.OS !== 'ios') {
      throw new Error('The device contacts are not available on this platform');
    }
    const query = options.query;
    const name = query !== undefined && query !== '' && !namesAnAccount(query) ? query : undefined;
    const found = await Contact.getAllDetails(FIELDS, name === undefined ? undefined : { name });
    return found.map((contact) => ({
      displayName: contact.fullName ?? null,
      identifier: contact.id ?? null,
      phones: (contact.phones ?? [])
        .filter((phone) => typeof phone.number === 'string' && phone.number !== '')
        .map((phone): PhoneItem => ({ label: phone.label ?? '', number: phone.number as string })),
    }));
  }
}
