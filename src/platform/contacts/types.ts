export interface PhoneItem {
  readonly label: string;
  readonly number: string;
}

export interface DeviceContact {
  readonly displayName: string | null;
  readonly identifier: string | null;
  readonly phones: readonly PhoneItem[];
}

export interface ContactsService {
  /** Whether the contacts permission is granted, without asking. */
  permissionGranted(): Promise<boolean>;
  /** Asks the user; resolves with whether it is granted now. */
  requestPermission(): Promise<boolean>;
  /** The device's contacts without photos, in the device's order; `query` narrows them. */
  getContacts(options?: { query?: string }): Promise<DeviceContact[]>;
}
