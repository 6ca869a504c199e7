/*
 * Drives the two feedback pages through the whole app: each test opens a page with showPage, fills
 * fields by their label, presses "Send", and then checks both the screen and the records in the
 * fake "feedback" collection. The pages sit on a stack of Home, Settings and feedback, so a test
 * can tell a page that closed itself from one that closed too much. The contact tests cover
 * validation, failed writes and double taps; the rating tests cover which account and profile
 * values are stored.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeProfile } from '../../../test/factories';
import { pushPage } from '../../../test/pages';
import { renderWithApp } from '../../../test/renderWithApp';
import { flush } from '../../../test/timers';
import type { AuthUser } from '../../platform/auth/types';
import { Profile } from '../../models/Profile';
import { ContactUsPage } from '../ContactUsPage';
import { RatingFeedbackPage } from '../RatingFeedbackPage';

const ACCOUNT = { uid: 'u1', email: 'asha@example.com', emailVerified: true, phoneNumber: '+919845000001' };

/** A home page with a page of the user over it, and the feedback page pushed over that. */
async function showPage(
  kind: 'contact' | 'rating',
  account: Partial<AuthUser> = {},
  record: 'stored' | 'none yet' = 'stored',
) {
  // The account is signed in during prepare, before the home page renders. The overrides are
  // spread last, so a test can replace just the phone number and keep the uid.
  const app = await renderWithApp(<Text>Home page</Text>, {
    prepare: (p) => {
      p.auth.signInAs({ ...ACCOUNT, ...account });
    },
  });
  // The name and thumbnail set here are the values the rating test later expects as nam and thb in
  // the sent record.
  if (record === 'stored') {
    app.models.profile.document = makeProfile({ name: 'Asha', thumbnail: 'https://t' });
    app.models.profile.documentID = 'u1';
  } else {
    // A new user on a lock page: the blank record of the device, no stored one.
    app.models.profile.document = Profile.createOnClient();
  }
  // This page lies between home and the feedback page. One pop lands on it and a second pop would
  // uncover home, so finding "Settings page" proves that exactly one page was closed.
  act(() => void app.navigator.push(<Text>Settings page</Text>));
  const { closed } = await pushPage(
    app,
    (args) => (kind === 'contact' ? <ContactUsPage {...args} /> : <RatingFeedbackPage {...args} />),
    { fullscreenDialog: true },
  );
  return { ...app, closed };
}

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The flush lets the asynchronous send finish, toast and page change included, so callers can
 * check the results straight away.
 */
async function send(): Promise<void> {
  fireEvent.press(screen.getByText('Send'));
  await flush();
}

/**
 * Reads the collection anew on each call, so the same helper serves before and after a send.
 */
const stored = (app: Awaited<ReturnType<typeof showPage>>) => app.platform.docs.readAll('feedback');

describe('the contact page', () => {
  it('opens with the account number, refuses a short one, then sends the trimmed message and closes', async () => {
    const app = await showPage('contact');
    expect(screen.getByLabelText('Your Phone Number').props.value).toBe('+919845000001');

    // The message is valid here, so the phone number alone stops the send.
    type('Your Phone Number', '98450');
    type('Your message', '  Please call me back  ');
    await send();
    expect(screen.getByText('Enter correct number')).toBeTruthy();
    expect(screen.getByText('Please correct the errors')).toBeTruthy();
    expect(stored(app)).toEqual([]);

    // Only the number is typed again. The message stored below therefore also shows that a refused
    // send kept the text already entered.
    type('Your Phone Number', '9845000002');
    await send();

    expect(stored(app)).toHaveLength(1);
    expect(stored(app)[0].data).toMatchObject({ uid: 'u1', msg: 'Please call me back', tel: '9845000002' });
    // The form pops without a result, so the promise of the pushed page resolves to undefined.
    expect(await app.closed).toBeUndefined();
    expect(screen.getByText('Thanks! We will get in touch with you.')).toBeTruthy();
    expect(screen.getByText('Settings page')).toBeTruthy();
    expect(screen.queryByText('Contact Us')).toBeNull();
  });

  it.each([
    ['with a phone number', '+919845000001', '+919845000001'],
    ['without a phone number', '', null],
  ])(
    'opens for an account %s with the phone field reading %j and an empty message',
    async (_name, shown, phoneNumber) => {
      await showPage('contact', { phoneNumber });
      expect(screen.getByLabelText('Your Phone Number').props.value).toBe(shown);
      // The value may be a missing prop or an empty string; both count as an empty field.
      expect(screen.getByLabelText('Your message').props.value ?? '').toBe('');
    },
  );

  it('shows "Required" for an empty message and writes nothing', async () => {
    const app = await showPage('contact');
    // The phone field is already filled from the account, so the message is the one field left to
    // fail, and getByText would throw if "Required" appeared twice.
    await send();
    expect(screen.getByText('Required')).toBeTruthy();
    expect(stored(app)).toEqual([]);
    expect(screen.getByText('Send')).toBeTruthy();
  });

  it('keeps the page and the text after a failed write, and sends on the next try', async () => {
    const app = await showPage('contact');
    // Just the next add fails; the second send below, with nothing retyped, goes through and
    // stores one record.
    app.platform.docs.failNext('add', 'feedback');
    type('Your message', 'Hello');
    await send();

    expect(screen.getByText('Could not send your message. Please try again.')).toBeTruthy();
    expect(screen.getByLabelText('Your message').props.value).toBe('Hello');
    await send();
    expect(stored(app)).toHaveLength(1);
    expect(screen.getByText('Settings page')).toBeTruthy();
  });

  it('sends once for a second tap while saving, and closes nothing else when the user already left', async () => {
    const app = await showPage('contact');
    let release: () => void = () => undefined;
    // The real add is bound before the spy replaces it. Calling docs.add inside the mock would
    // call the mock again without end.
    const add = app.platform.docs.add.bind(app.platform.docs);
    // Holds the write open until release is called, which gives the test time to tap again and
    // leave while the form is still saving.
    jest.spyOn(app.platform.docs, 'add').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return add(...args);
    });
    type('Your message', 'Hello');
    fireEvent.press(screen.getByText('Send'));
    await flush();
    expect(screen.getByText('Saving...')).toBeTruthy();
    // The second tap falls on the button that has replaced "Send"; one stored record at the end
    // shows that it started no second write.
    fireEvent.press(screen.getByText('Saving...'));

    app.pressBack();
    await flush();
    expect(screen.getByText('Settings page')).toBeTruthy();
    // The write completes after the user has gone back, so the form runs its success branch while
    // unmounted.
    await act(async () => release());
    await flush();

    expect(stored(app)).toHaveLength(1);
    expect(screen.getByText('Settings page')).toBeTruthy();
    // Settings still lies over home. Had the finished send popped again, home would be the last
    // page and canPop would be false.
    expect(app.navigator.canPop()).toBe(true);
  });
});

describe('the rating page', () => {
  it.each([
    ['with a phone number', '+919845000001', '+919845000001'],
    ['without a phone number', null, 'null'],
  ])('sends the account number %s', async (_name, phoneNumber, tel) => {
    // An account without a number is expected to send the text 'null' as tel, not an empty string
    // or a null value.
    const app = await showPage('rating', { phoneNumber });
    expect(screen.getByText('How can we improve?')).toBeTruthy();
    expect(screen.queryByLabelText('Your Phone Number')).toBeNull();
    type('Your feedback', 'Too few profiles');
    await send();
    expect(stored(app)[0].data).toMatchObject({
      msg: 'Too few profiles',
      tel,
      nam: 'Asha',
      thb: 'https://t',
    });
  });

  it("sends the signed-in user's id before the profile record exists", async () => {
    const app = await showPage('rating', {}, 'none yet');
    type('Your feedback', 'Cannot finish my profile');
    await send();
    // The blank record has no id of its own to offer, so uid 'u1' must come from the signed-in
    // account; the other values are those of the blank profile.
    expect(stored(app)[0].data).toMatchObject({ uid: 'u1', nam: '', thb: '', com: -1, grp: 'Unregistered' });
  });
});
