/*
 * Drives the contacts upload page on an in-memory platform whose contacts, HTTP replies and
 * analytics the tests set up and then read back. `showPage` signs a user in and pushes the page
 * over a "My Profile" text, which is what remains once the page closes. `upload` presses the
 * button and waits for the run to settle. The tests then compare the effects of one run: the
 * toast, the logged event, the permission and HTTP requests, and whether the page is still open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeProfile } from '../../test/factories';
import { pushPage } from '../../test/pages';
import { renderWithApp } from '../../test/renderWithApp';
import { flush } from '../../test/timers';
import type { ContactsPermissionStatus } from '../platform/contacts/types';
import type { MemoryPlatform } from '../platform/memory';
import { UploadContactsPage } from './UploadContactsPage';
import { CONTACTS_TEXTS } from '../contacts/uploadContacts';

const USER = { uid: 'u1', email: 'rohan@example.com', emailVerified: true };
const CONTACT = {
  displayName: 'Priya',
  identifier: 'c1',
  phones: [{ label: 'mobile', number: '+91 98450 00001' }],
};

/** The page pushed over the own profile page, for a man unless told otherwise. */
async function showPage(prepare: (p: MemoryPlatform) => void = () => undefined, gender = 'Male') {
  // The test's own `prepare` runs last, so its settings land on top of the defaults: the
  // failing-upload test registers a 500 for the same path after the 'true' reply, and the 500 is
  // what the page gets.
  const app = await renderWithApp(<Text>My Profile</Text>, {
    prepare: (p) => {
      p.auth.signInAs(USER);
      p.contacts.contacts = [CONTACT];
      p.http.reply('/verifyCommunity', { body: 'true' });
      prepare(p);
    },
  });
  const genderId = gender === 'Male' ? 0 : 1;
  // Set before the page is pushed, because the page takes the gender for its wording from this
  // document.
  app.models.profile.document = makeProfile({ genderId });
  app.models.profile.documentID = 'u1';
  await pushPage(app, (args) => <UploadContactsPage {...args} />);
  return app;
}

async function upload(): Promise<void> {
  fireEvent.press(screen.getByText('Upload Contacts'));
  // The button starts the upload without awaiting it, so this flush is what lets the toast, the
  // pop and the end of loading happen before a test looks.
  await flush();
}

/**
 * The title stays up while the loading widget replaces the button, so it tells an open page from a
 * closed one even in mid-upload.
 */
const onPage = () => screen.queryByText('Get More Privacy') !== null;

describe('the contacts upload page', () => {
  it('uploads with the permission already granted, thanks, and closes', async () => {
    const app = await showPage((p) => {
      p.contacts.granted = true;
    });
    expect(
      screen.getByText("Make sure you don't meet your sisters, cousins, friends, relatives, etc."),
    ).toBeTruthy();
    await upload();
    expect(app.platform.contacts.permissionRequests).toBe(0);
    expect(app.platform.http.requestsTo('/verifyCommunity')).toHaveLength(1);
    expect(app.platform.analytics.eventNames()).toEqual(['PROF_CONTACTS_UPLOADED']);
    expect(screen.getByText(CONTACTS_TEXTS.uploaded)).toBeTruthy();
    expect(onPage()).toBe(false);
    expect(screen.getByText('My Profile')).toBeTruthy();
  });

  it('says so and stays with its button when the upload does not reach the back end', async () => {
    const app = await showPage((p) => {
      p.contacts.granted = true;
      p.http.reply('/verifyCommunity', { status: 500 });
    });
    await upload();
    expect(screen.getByText(CONTACTS_TEXTS.failed)).toBeTruthy();
    expect(screen.queryByText(CONTACTS_TEXTS.uploaded)).toBeNull();
    expect(onPage()).toBe(true);
    expect(screen.getByText('Upload Contacts')).toBeTruthy();
    // A failed upload logs the same event as a successful one; the toast and the open page are
    // what tell them apart.
    expect(app.platform.analytics.eventNames()).toEqual(['PROF_CONTACTS_UPLOADED']);
  });

  // Of these refusals plain 'denied' closes the page, while the other three leave the button for
  // another try. The title's three %s take the row's values in order.
  it.each<[string, ContactsPermissionStatus, boolean]>([
    ['denied', 'denied', false],
    ['permanently denied', 'permanentlyDenied', true],
    ['restricted', 'restricted', true],
    ['unknown', 'unknown', true],
  ])(
    'a request answered %s (%s): no toast, no event; the page stays open: %s',
    async (_name, status, stays) => {
      const app = await showPage((p) => {
        p.contacts.requestAnswer = false;
        p.contacts.notGrantedStatus = status;
      });
      await upload();
      expect(app.platform.contacts.permissionRequests).toBe(1);
      expect(onPage()).toBe(stays);
      if (stays) expect(screen.getByText('Upload Contacts')).toBeTruthy();
      expect(app.platform.analytics.eventNames()).toEqual([]);
      expect(app.platform.http.requestsTo('/verifyCommunity')).toHaveLength(0);
    },
  );

  it('asks for nothing with the permission disabled, and closes without a toast or an event', async () => {
    const app = await showPage((p) => {
      p.contacts.notGrantedStatus = 'disabled';
    });
    await upload();
    // Here the count is 0 where 'denied' has 1: a disabled permission ends the run before any
    // request, yet closes the page just the same.
    expect(app.platform.contacts.permissionRequests).toBe(0);
    expect(onPage()).toBe(false);
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(app.platform.analytics.eventNames()).toEqual([]);
    expect(app.platform.http.requestsTo('/verifyCommunity')).toHaveLength(0);
  });

  it('closes nothing else when the user left while the upload ran', async () => {
    let answer: () => void = () => undefined;
    const app = await showPage((p) => {
      p.contacts.granted = true;
    });
    // Bound before the spy replaces the method; calling it through the model later would run the
    // mock again, not the real upload.
    const refresh = app.models.connections.refreshContacts.bind(app.models.connections);
    jest.spyOn(app.models.connections, 'refreshContacts').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return refresh(...args);
    });
    fireEvent.press(screen.getByText('Upload Contacts'));
    // Lets the upload reach the held call. Until then `answer` is still the empty starter
    // function, and calling it would release nothing.
    await flush();
    app.pressBack();
    await flush();
    await act(async () => answer());
    await flush();
    expect(screen.getByText('My Profile')).toBeTruthy();
    // The back press already popped the page. The finished upload must not pop again, which the
    // page ensures by checking that it is still mounted.
    expect(app.navigator.canPop()).toBe(false);
  });

  it('reads "brothers" for a woman, and names the phone app where there is no phone book', async () => {
    await showPage((p) => {
      p.contacts.available = false;
    }, 'Female');
    expect(
      screen.getByText("Make sure you don't meet your brothers, cousins, friends, relatives, etc."),
    ).toBeTruthy();
    expect(screen.getByText(CONTACTS_TEXTS.unavailable)).toBeTruthy();
    expect(screen.queryByText('Upload Contacts')).toBeNull();
  });
});
