import type { ContactsPermissionStatus, ContactsService, DeviceContact } from './types';

/** A device contact with the accounts (such as "com.whatsapp") that hold it. */
export type MemoryContact = DeviceContact & { readonly accounts?: readonly string[] };

function copyOf(contact: MemoryContact): DeviceContact {
  return {
    displayName: contact.displayName,
    identifier: contact.identifier,
    phones: contact.phones.map((phone) => ({ ...phone })),
  };
}

/**
 * The device's contacts in memory. A query keeps the contacts whose name contains it (ignoring case) or that an
 * account of that name holds, which is how the device narrows them to an app's own contacts.
 */
export class MemoryContacts implements ContactsService {
  available = true;
  granted = false;
  /** The status of a permission that is not granted, as a check and a refused request report it. */
  notGrantedStatus: ContactsPermissionStatus = 'denied';
  /** What the user answers when asked for the permission. */
  requestAnswer = true;
  contacts: MemoryContact[] = [];
  /** The query of every read, in order (undefined for none). */
  readonly queries: (string | undefined)[] = [];
  permissionRequests = 0;
  private failures = 0;

  async prepare(): Promise<void> {}

  /** Makes the next `getContacts` reject. */
  failNext(): void {
    this.failures += 1;
  }

  async permissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (!this.granted) this.granted = this.requestAnswer;
    return this.granted;
  }

  async permissionStatus(): Promise<ContactsPermissionStatus> {
    return this.granted ? 'granted' : this.notGrantedStatus;
  }

  async requestPermissionStatus(): Promise<ContactsPermissionStatus> {
    return (await this.requestPermission()) ? 'granted' : this.notGrantedStatus;
  }

  async getContacts(options: { query?: string } = {}): Promise<DeviceContact[]> {
    const { query } = options;
    this.queries.push(query);
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Could not read the contacts');
    }
    if (!this.granted) throw new Error('The contacts permission is not granted');
    const wanted = query?.toLowerCase();
    return this.contacts
      .filter(
        (contact) =>
          wanted === undefined ||
          wanted === '' ||
          (contact.displayName ?? '').toLowerCase().includes(wanted) ||
          (contact.accounts ?? []).some((account) => account.toLowerCase() === wanted),
      )
      .map(copyOf);
  }
}
