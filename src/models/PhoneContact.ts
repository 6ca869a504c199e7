// One device contact handed to the back end's community check.
import type { DeviceContact } from '../platform/contacts/types';

/** The element of the "contacts" form field: `phones` is JSON text of the distinct numbers, not an array. */
export type PhoneContactJson = {
  contact: { displayName: string; phones: string; identifier: string };
  selected: boolean;
};

export class PhoneContact {
  constructor(
    readonly contact: DeviceContact,
    readonly selected: boolean,
  ) {}

  toJson(): PhoneContactJson {
    // The first occurrence of a number wins; later repeats within this contact are left out.
    const numbers: string[] = [];
    for (const item of this.contact.phones) {
      if (!numbers.includes(item.number)) numbers.push(item.number);
    }
    return {
      contact: {
        displayName: this.contact.displayName ?? '',
        phones: JSON.stringify(numbers),
        identifier: this.contact.identifier ?? '',
      },
      selected: this.selected,
    };
  }
}
