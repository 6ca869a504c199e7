import { capturePrints } from '../../test/prints';
import { flush } from '../../test/timers';
import { setPlatform } from '../platform';
import type { OperatingSystem } from '../platform/appInfo/types';
import type { MemoryContact } from '../platform/contacts/memory';
import type { DeviceContact } from '../platform/contacts/types';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MyConnections } from './MyConnections';
import { MyProfile } from './MyProfile';
import { idTokenForRequest } from '../api/idToken';

let p: MemoryPlatform;
let lines: string[];

function usePlatform(os: OperatingSystem = 'android'): void {
  p = createMemoryPlatform({ os });
  setPlatform(p);
}

function contact(
  displayName: string | null,
  phones: [label: string, number: string][],
  accounts?: string[],
): MemoryContact {
  return {
    displayName,
    identifier: displayName === null ? null : `id-${displayName}`,
    phones: phones.map(([label, number]) => ({ label, number })),
    ...(accounts ? { accounts } : {}),
  };
}

/** The contacts a forced upload sent, as the back end reads the "contacts" form field. */
function uploadedContacts(request = 0): { displayName: string; phones: string[] }[] {
  const sent = p.http.requestsTo('/verifyCommunity')[request];
  const field = sent.form.find(([key]) => key === 'contacts')?.[1] ?? '';
  const elements = JSON.parse(field) as { contact: { displayName: string; phones: string } }[];
  return elements.map(({ contact: { displayName, phones } }) => ({
    displayName,
    phones: JSON.parse(phones) as string[],
  }));
}

function built(model: MyConnections): { name: string | null; numbers: string[] }[] {
  return model.phoneContacts.map(({ contact: c }) => ({
    name: c.displayName,
    numbers: c.phones.map((item) => item.number),
  }));
}

function uploadPrints(): string[] {
  return lines.filter((line) => line.startsWith('CONTACTS:'));
}

beforeEach(() => {
  usePlatform();
  lines = capturePrints();
  p.contacts.granted = true;
  p.auth.signInAs({ uid: 'me-uid', email: 'me@example.com' });
  p.http.reply('/verifyCommunity', { body: 'true' });
});

describe('the SIM country', () => {
  it.each([
    ['a code of the picker list', 'AE', 'AE'],
    ['a code in lower case', 'in', 'IN'],
    ['a code not in the list', 'XX', 'IN'],
    ['a code not in the list, in lower case', 'ae', 'IN'],
  ])('%s: %s gives %s', async (_what, code, expected) => {
    p.sim.code = code;
    const model = new MyConnections();
    await model._getIsoCodeFromSimCard();
    expect(model.isoCode).toBe(expected);
    expect(lines).toContain(`_isoCodeFromSimCard = ${code}`);
  });

  it('keeps isoCode unchanged for an empty code', async () => {
    const model = new MyConnections();
    p.sim.code = '';
    await model._getIsoCodeFromSimCard();
    expect(model.isoCode).toBeUndefined();
    p.sim.code = 'AE';
    await model._getIsoCodeFromSimCard();
    p.sim.code = '';
    await model._getIsoCodeFromSimCard();
    expect(model.isoCode).toBe('AE');
  });

  it('proceeds with IN when there is no SIM', async () => {
    p.sim.fails = true;
    const model = new MyConnections();
    await model._getIsoCodeFromSimCard();
    expect(model.isoCode).toBe('IN');
    expect(lines).toContain('_getIsoCodeFromSimCard exception, proceeding with IN');
  });
});

describe('_isWhatsAppInstalled', () => {
  it.each([
    ['neither app', [], false],
    ['WhatsApp', ['com.whatsapp'], true],
    ['WhatsApp Business only', ['com.whatsapp.w4b'], true],
  ])('on Android with %s installed', async (_what, installed, expected) => {
    for (const name of installed) p.installedApps.installed.add(name);
    expect(await new MyConnections()._isWhatsAppInstalled()).toBe(expected);
    expect(p.installedApps.queries).toEqual(['com.whatsapp', 'com.whatsapp.w4b']);
  });

  it('counts a failed check as no and still asks for the other app', async () => {
    p.installedApps.failing.add('com.whatsapp');
    p.installedApps.installed.add('com.whatsapp.w4b');
    expect(await new MyConnections()._isWhatsAppInstalled()).toBe(true);
    expect(lines).toContain('Exception caught while checking for com.whatsapp');
  });

  it.each(['ios', 'web'] as const)('is false on %s without asking', async (os) => {
    usePlatform(os);
    p.installedApps.installed.add('com.whatsapp');
    expect(await new MyConnections()._isWhatsAppInstalled()).toBe(false);
    expect(p.installedApps.queries).toEqual([]);
  });
});

describe('refreshContacts', () => {
  it('without the permission empties the list, notifies and uploads nothing, even when forced', async () => {
    p.contacts.contacts = [contact('Asha', [['mobile', '98765 43210']])];
    const model = new MyConnections();
    await model.refreshContacts(idTokenForRequest, { forceUpload: false });
    expect(model.phoneContacts).toHaveLength(1);
    p.contacts.granted = false;
    let notified = 0;
    model.addListener(() => (notified += 1));

    await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(false);

    expect(model.phoneContacts).toEqual([]);
    expect(notified).toBe(1);
    expect(p.http.requestsTo('/verifyCommunity')).toHaveLength(0);
    expect(uploadPrints()).toEqual(["CONTACTS: Not uploading since we weren't forced."]);
    expect(p.contacts.permissionRequests).toBe(0);
  });

  it('with WhatsApp installed keeps only the WhatsApp numbers and drops contacts without one', async () => {
    p.installedApps.installed.add('com.whatsapp');
    p.contacts.contacts = [
      contact(
        'Asha',
        [
          ['mobile', '98765 43210'],
          ['whatsapp', '91234 56789'],
        ],
        ['com.whatsapp'],
      ),
      contact(
        'Bala',
        [
          ['mobile', '99887 76655'],
          ['WhatsApp', '99887 76655'],
        ],
        ['com.whatsapp'],
      ),
      contact('Chitra', [['home', '020 2612 3456']]),
    ];
    const model = new MyConnections();
    await model.refreshContacts(idTokenForRequest);
    expect(p.contacts.queries).toEqual(['com.whatsapp']);
    expect(built(model)).toEqual([{ name: 'Asha', numbers: ['+919123456789'] }]);
    expect(model.phoneContacts.every((record) => !record.selected)).toBe(true);
  });

  it.each(['android', 'ios'] as const)(
    'without WhatsApp (%s) sends every number to normalisation, whatever its label',
    async (os) => {
      usePlatform(os);
      p.contacts.granted = true;
      if (os === 'ios') p.installedApps.installed.add('com.whatsapp');
      p.contacts.contacts = [
        contact('Asha', [
          ['mobile', '98765 43210'],
          ['whatsapp', '91234 56789'],
        ]),
      ];
      const model = new MyConnections();
      await model.refreshContacts(idTokenForRequest);
      expect(p.contacts.queries).toEqual([undefined]);
      expect(built(model)).toEqual([{ name: 'Asha', numbers: ['+919876543210', '+919123456789'] }]);
    },
  );

  it('never sends a contact without a name, nor one left without numbers', async () => {
    p.contacts.contacts = [
      contact('', [['mobile', '98765 43210']]),
      contact(null, [['mobile', '98765 43211']]),
      contact('No numbers', []),
      contact('Dev', [['mobile', '98765 43212']]),
    ];
    const model = new MyConnections();
    await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(true);
    expect(uploadedContacts()).toEqual([{ displayName: 'Dev', phones: ['+919876543212'] }]);
  });

  it('sends a number once per contact when two items normalise alike, and once for each contact', async () => {
    p.contacts.contacts = [
      contact('Asha', [
        ['mobile', '98765 43210'],
        ['work', '+91 98765-43210'],
        ['home', '098765 43210'],
      ]),
      contact('Asha (office)', [['mobile', '9876543210']]),
    ];
    const model = new MyConnections();
    await model.refreshContacts(idTokenForRequest, { forceUpload: true });
    expect(uploadedContacts()).toEqual([
      { displayName: 'Asha', phones: ['+919876543210'] },
      { displayName: 'Asha (office)', phones: ['+919876543210'] },
    ]);
  });

  it('skips a number the phone-number library rejects and keeps the rest', async () => {
    p.contacts.contacts = [
      contact('Asha', [
        ['mobile', 'call me'],
        ['mobile', '*123#'],
        ['mobile', '98765 43210'],
      ]),
      contact('Only junk', [['mobile', 'n/a']]),
      contact('Bala', [['mobile', '99887 76655']]),
    ];
    const model = new MyConnections();
    await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(true);
    expect(built(model)).toEqual([
      { name: 'Asha', numbers: ['+919876543210'] },
      { name: 'Bala', numbers: ['+919988776655'] },
    ]);
    expect(lines.filter((line) => line.startsWith('_normalizePhoneNumbers: skipped'))).toHaveLength(3);
    expect(lines.some((line) => line.includes('call me'))).toBe(false);
  });

  it('reads local numbers for the SIM’s country', async () => {
    p.sim.code = 'AE';
    p.contacts.contacts = [
      contact('Omar', [
        ['mobile', '050 123 4567'],
        ['mobile', '+91 98765 43210'],
      ]),
    ];
    const model = new MyConnections();
    await model.refreshContacts(idTokenForRequest);
    expect(model.isoCode).toBe('AE');
    expect(built(model)).toEqual([{ name: 'Omar', numbers: ['+971501234567', '+919876543210'] }]);
  });

  it('reads numbers for India while the SIM gives no country', async () => {
    p.sim.code = '';
    p.contacts.contacts = [contact('Asha', [['mobile', '98765 43210']])];
    const model = new MyConnections();
    await model.refreshContacts(idTokenForRequest);
    expect(model.isoCode).toBeUndefined();
    expect(built(model)).toEqual([{ name: 'Asha', numbers: ['+919876543210'] }]);
  });

  it('uploads an empty list when forced ("[]")', async () => {
    const model = new MyConnections();
    await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(true);
    const sent = p.http.requestsTo('/verifyCommunity');
    expect(sent).toHaveLength(1);
    expect(sent[0].form).toEqual([
      ['contacts', '[]'],
      ['withSelections', 'false'],
    ]);
    expect(uploadPrints()).toEqual(['CONTACTS: Uploading since we were forced.']);
  });

  it('does not upload unless forced', async () => {
    p.contacts.contacts = [contact('Asha', [['mobile', '98765 43210']])];
    const model = new MyConnections();
    await expect(model.refreshContacts(idTokenForRequest)).resolves.toBe(false);
    expect(p.http.requests).toHaveLength(0);
    expect(uploadPrints()).toEqual(["CONTACTS: Not uploading since we weren't forced."]);
  });

  it.each([
    ['the back end takes it', () => p.http.reply('/verifyCommunity', { body: 'true' }), true],
    ['the back end answers 500', () => p.http.reply('/verifyCommunity', { status: 500 }), false],
    ['the network fails', () => p.http.failNext('/verifyCommunity'), false],
  ])(
    'a forced refresh waits for the upload and tells whether it succeeded: %s',
    async (_what, arrange, ok) => {
      arrange();
      p.contacts.contacts = [contact('Asha', [['mobile', '98765 43210']])];
      const model = new MyConnections();
      await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(ok);
      expect(p.http.requestsTo('/verifyCommunity')).toHaveLength(1);
    },
  );

  it('sends the token as it is at the time of the upload, and nothing once nobody is signed in', async () => {
    const model = new MyConnections();
    await model.refreshContacts(idTokenForRequest, { forceUpload: true });
    const fresh = p.auth.currentToken();
    expect(fresh).not.toBeNull();
    expect(p.http.requests[0].headers.authorization).toBe(fresh);

    await p.auth.signOut();
    await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(false);
    expect(p.http.requests).toHaveLength(1);
    expect(
      lines.filter((line) => line.startsWith('_uploadContacts: no id token for the request')),
    ).toHaveLength(1);
    expect(lines.some((line) => fresh !== null && line.includes(fresh))).toBe(false);
  });

  it('ends without upload or notification when the contacts cannot be read, and reports it', async () => {
    p.contacts.contacts = [contact('Asha', [['mobile', '98765 43210']])];
    p.contacts.failNext();
    const model = new MyConnections();
    let notified = 0;
    model.addListener(() => (notified += 1));
    await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(false);
    expect(model.phoneContacts).toEqual([]);
    expect(notified).toBe(0);
    expect(uploadPrints()).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
    expect(lines).toContain('refreshContacts: caught exception');
    expect(p.crash.records).toHaveLength(1);
  });

  it('reads the SIM first when isoCode is unset, and only then', async () => {
    const model = new MyConnections();
    await model.refreshContacts(idTokenForRequest);
    await model.refreshContacts(idTokenForRequest);
    expect(p.sim.reads).toBe(1);
  });
});

describe('overlapping refreshes', () => {
  /** Holds the next contacts read until `release` is called with the contacts it answers. */
  function holdNextRead(): { release: (contacts: DeviceContact[]) => void } {
    let release: (contacts: DeviceContact[]) => void = () => undefined;
    const read = p.contacts.getContacts.bind(p.contacts);
    jest.spyOn(p.contacts, 'getContacts').mockImplementationOnce(async (options) => {
      await read(options);
      return new Promise<DeviceContact[]>((resolve) => {
        release = resolve;
      });
    });
    return { release: (contacts) => release(contacts) };
  }

  it('each builds its own list; an older reading never replaces a newer one, nor mixes with it', async () => {
    const model = new MyConnections();
    const held = holdNextRead();
    const older = model.refreshContacts(idTokenForRequest);
    await flush();

    p.contacts.contacts = [contact('Newer', [['mobile', '98765 43210']])];
    await expect(model.refreshContacts(idTokenForRequest, { forceUpload: true })).resolves.toBe(true);
    expect(built(model)).toEqual([{ name: 'Newer', numbers: ['+919876543210'] }]);

    held.release([contact('Older', [['mobile', '91234 56789']])]);
    await older;
    expect(built(model)).toEqual([{ name: 'Newer', numbers: ['+919876543210'] }]);
    expect(uploadedContacts()).toEqual([{ displayName: 'Newer', phones: ['+919876543210'] }]);
  });

  it('a forced refresh uploads the contacts of its own reading, once each', async () => {
    const model = new MyConnections();
    const held = holdNextRead();
    const forced = model.refreshContacts(idTokenForRequest, { forceUpload: true });
    await flush();
    p.contacts.contacts = [contact('Later', [['mobile', '98765 43210']])];
    await model.refreshContacts(idTokenForRequest);

    held.release([contact('Mine', [['mobile', '91234 56789']])]);
    await expect(forced).resolves.toBe(true);
    expect(uploadedContacts()).toEqual([{ displayName: 'Mine', phones: ['+919123456789'] }]);
    expect(built(model)).toEqual([{ name: 'Later', numbers: ['+919876543210'] }]);
  });

  it('a refresh that a stop overtakes leaves the reset model alone', async () => {
    const model = new MyConnections();
    const held = holdNextRead();
    const refresh = model.refreshContacts(idTokenForRequest, { forceUpload: true });
    await flush();
    await model.unsubscribe();
    held.release([contact('Asha', [['mobile', '98765 43210']])]);
    await expect(refresh).resolves.toBe(false);
    expect(model.phoneContacts).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('the refresh started by init', () => {
  it('builds the phone book without uploading it', async () => {
    p.contacts.contacts = [contact('Asha', [['mobile', '98765 43210']])];
    const profile = new MyProfile();
    profile.documentID = 'me-uid';
    const model = new MyConnections();
    await model.init(profile);
    await flush();
    expect(built(model)).toEqual([{ name: 'Asha', numbers: ['+919876543210'] }]);
    expect(p.http.requests).toHaveLength(0);
    expect(uploadPrints()).toEqual(["CONTACTS: Not uploading since we weren't forced."]);
  });

  it('does not stop the listeners when the contacts cannot be read', async () => {
    p.contacts.failNext();
    const profile = new MyProfile();
    profile.documentID = 'me-uid';
    const model = new MyConnections();
    await model.init(profile);
    await flush();
    expect(model.loadingChats).toBe(false);
    expect(p.docs.listenerCount('peers/me-uid/connectedProfiles')).toBe(1);
    expect(p.crash.records).toHaveLength(1);
  });
});
