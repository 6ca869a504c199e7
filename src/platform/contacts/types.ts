export interface PhoneItem {
  readonly label: string;
  readonly number: string;
}

export interface DeviceContact {
  readonly displayName: string | null;
  readonly identifier: string | null;
  readonly phones: readonly PhoneItem[];
}

/** Where the contacts permission stands; `permanentlyDenied`: the platform no longer shows the request. */
export type ContactsPermissionStatus =
  'granted' | 'denied' | 'disabled' | 'restricted' | 'unknown' | 'permanentlyDenied';

export interface ContactsService {
  /** Whether the device has a phone book the app can read (the web has none). */
  readonly available: boolean;
  /** Readies the service for its first use (loads its code where that comes on demand); asks nothing. */
  prepare(): Promise<void>;
  /** The permission's status, without asking. */
  permissionStatus(): Promise<ContactsPermissionStatus>;
  /** Asks the user; resolves with the status the request reports. */
  requestPermissionStatus(): Promise<ContactsPermissionStatus>;
  /** Whether the contacts permission is granted, without asking. */
  permissionGranted(): Promise<boolean>;
  /** Asks the user; resolves with whether it is granted now. */
  requestPermission(): Promise<boolean>;
  /** The device's contacts without photos, in the device's order; `query` narrows them. */
  getContacts(options?: { query?: string }): Promise<DeviceContact[]>;
}
