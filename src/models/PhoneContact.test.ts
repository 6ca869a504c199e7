/*
 * Checks the JSON form of a device contact: key order, distinct numbers in their first order, and
 * "" for missing texts.
 */
import { PhoneContact } from './PhoneContact';

describe('PhoneContact.toJson', () => {
  it('encodes to one line with the keys in order and each number once, first occurrence first', () => {
    const record = new PhoneContact(
      {
        displayName: 'Asha',
        identifier: '17',
        // Not in sorted order: the contact's own order is kept.
        phones: [
          { label: 'home', number: '080 2222' },
          { label: 'mobile', number: '+91 98450 00001' },
          { label: 'work', number: '080 2222' },
        ],
      },
      false,
    );
    // Compares the text because toEqual ignores key order. `phones` is encoded by itself and then
    // again with the record, hence the escaped quotes; the second "080 2222" is dropped.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"contact":{"displayName":"Asha","phones":"[\\"080 2222\\",\\"+91 98450 00001\\"]","identifier":"17"},' +
        '"selected":false}',
    );
  });

  it.each([
    [
      'no identifier',
      { displayName: 'Ravi', identifier: null, phones: [] },
      { displayName: 'Ravi', identifier: '' },
    ],
    [
      'no display name',
      { displayName: null, identifier: '4', phones: [] },
      { displayName: '', identifier: '4' },
    ],
  ])('writes "" for %s', (_case, contact, expected) => {
    // A contact without numbers still gives text, "[]", rather than an empty array.
    expect(new PhoneContact(contact, true).toJson()).toEqual({
      contact: { ...expected, phones: '[]' },
      selected: true,
    });
  });
});
