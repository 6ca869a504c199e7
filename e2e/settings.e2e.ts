// The user's own side after the onboarding: a message to the operators from a lock page, the own profile page
// with the settings (chat notifications, dark mode, sign-out), and account deletion with its two confirmations,
// also when the back end does not carry it out.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { postJson } from '../testkit/device';
import {
  button,
  recordNotifications,
  sendChatMessage,
  shownNotifications,
  signIn,
  waitForMainScreen,
} from './flows';
import { e2eSuite, waitFor, type AppSession, type SeededUser } from './kit';

/**
 * The helpers in this file take the server from this suite at each call, so the store they inspect
 * is the same one the browser's app talks to.
 */
const suite = e2eSuite('settings');

/**
 * The tests look for these values in the page and in stored feedback. Some expectations use
 * WOMAN.fnm and WOMAN.mnm, but "Asha" is repeated as a literal, so a change here must be made
 * there too.
 */
const WOMAN = { sex: 1, nam: 'Asha', fnm: 'Ramesh Kulkarni', mnm: 'Lata Kulkarni' } as const;
const MAN = { sex: 0, nam: 'Ravi' } as const;

/**
 * Reads the server's store directly, without going through the app. A missing document gives
 * undefined, which the waits treat as "not yet" and the deletion test as "gone".
 */
function data(path: string): Record<string, unknown> | undefined {
  return suite.server().engine.entry(path)?.data;
}

/**
 * Filters by uid so that feedback from other users cannot disturb a count. With no match the
 * result is an empty array, not undefined.
 */
function feedbackOf(uid: string): Record<string, unknown>[] {
  return [...suite.server().engine.entries('feedback')]
    .map((entry) => entry.data)
    .filter((doc) => doc.uid === uid);
}

/** From the main screen: the own thumbnail, then the settings button of the own profile page. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My profile', exact: true }).click();
  await page.getByText('My Profile', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  // This text stands for "the settings page is showing" throughout the file; after signing out,
  // the test checks that it is gone.
  await page.getByText('Functionality', { exact: true }).waitFor();
}

/**
 * Returns a locator, which Playwright resolves again at each use, so one result can be clicked and
 * read repeatedly while the page redraws.
 */
function settingsSwitch(page: Page, label: string) {
  return page.getByRole('switch', { name: label, exact: true });
}

/** The background colour of the main screen's tab bar: the theme the app started with. */
async function tabBarColour(page: Page): Promise<string> {
  // The computed style is an rgb() string whatever notation the style sheet uses, so two readings
  // can be compared as text. The tab bar must be on screen.
  return page.getByRole('tablist').evaluate((bar) => getComputedStyle(bar).backgroundColor);
}

suite.test(
  'a user on a hard-lock page writes to us: a short number is refused, then the message is stored',
  async (app) => {
    const { page } = app;
    // The `lck` value brings this user to the lock page, so the test waits for that page's heading
    // after sign-in and not for the main screen.
    const user = await suite.seedUser({ profile: { ...WOMAN, lck: 'hard_lock_unusual_activity' } });
    await signIn(app, user);
    await page.getByRole('heading', { name: 'Account Under Review', exact: true }).waitFor();
    await button(page, 'Contact Us').click();
    await page.getByText('Your Phone Number', { exact: true }).waitFor();

    await page.getByLabel('Your Phone Number', { exact: true }).fill('98450');
    // The spaces at both ends are deliberate: the stored message is expected without them.
    await page.getByLabel('Your message', { exact: true }).fill('  Please look at my account again.  ');
    await button(page, 'Send').click();
    await page.getByText('Enter correct number', { exact: true }).waitFor();
    await page.getByText('Please correct the errors', { exact: true }).waitFor();
    // Read only after both error texts have appeared, when the form has already dealt with the
    // click; an empty list then shows that the refused attempt stored nothing.
    assert.deepEqual(feedbackOf(user.uid), []);
    await app.screenshot('the refused phone number');

    // Only the number is filled in again. The later check of `msg` therefore also proves that the
    // form kept the message through the refusal.
    await page.getByLabel('Your Phone Number', { exact: true }).fill('9845000001');
    await button(page, 'Send').click();
    await page.getByText('Thanks! We will get in touch with you.', { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Account Under Review', exact: true }).waitFor();
    assert.equal(await page.getByText('Your Phone Number', { exact: true }).count(), 0);
    // An empty array would count as a value, so it is turned into undefined to keep the wait going
    // until a document is there.
    const stored = await waitFor('the stored feedback', () => {
      const found = feedbackOf(user.uid);
      return found.length > 0 ? found : undefined;
    });
    assert.equal(stored.length, 1);
    assert.equal(stored[0].msg, 'Please look at my account again.');
    assert.equal(stored[0].tel, '9845000001');
    assert.equal(stored[0].nam, 'Asha');
  },
);

suite.test(
  'the own profile page, then the settings: no chat notifications, dark mode, and signing out',
  async (app) => {
    const { page } = app;
    const asha = await suite.seedUser({ profile: WOMAN });
    const ravi = await suite.seedUser({ profile: MAN });
    const chat = suite.openChat(ravi, asha);
    await recordNotifications(app);
    await signIn(app, asha);
    await waitForMainScreen(page);
    // Taken before dark mode is switched on, as the reference for the comparison after the
    // restart.
    const light = await tabBarColour(page);

    await page.getByRole('button', { name: 'My profile', exact: true }).click();
    await page.getByText('My Profile', { exact: true }).waitFor();
    // The year, the occupation and the place are not in WOMAN; they have to come from the rest of
    // the seeded profile.
    for (const text of [
      '1996',
      'Engineer',
      'Pune, Maharashtra',
      'Private Info',
      'Asha',
      WOMAN.fnm,
      WOMAN.mnm,
    ]) {
      // A text may occur more than once on the page, and Playwright refuses to wait on a locator
      // with several matches, hence first().
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await app.screenshot('own profile page');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Functionality', { exact: true }).waitFor();
    await app.screenshot('settings page');

    const stop = settingsSwitch(page, 'Stop chat notifications');
    await waitFor('the notification switch to be usable', async () =>
      (await stop.isEnabled()) ? true : undefined,
    );
    await stop.click();
    // The switch is the inverse of the stored field: switched on means `ntf` is false. Waiting for
    // the store before sending keeps the message from being handled under the old setting.
    await waitFor('ntf false in the settings document', () =>
      data(`settings/${asha.uid}`)?.ntf === false ? true : undefined,
    );
    assert.equal(await stop.isChecked(), true);

    // A message from Ravi now brings no notification; with notifications back on, the next one does.
    const send = (text: string) => sendChatMessage(suite, { ...ravi, name: 'Ravi' }, asha, chat, text);
    const notifications = () => shownNotifications(page);
    await send('Hello Asha');
    // The absence of a notification cannot be waited for, so the test allows a fixed two seconds
    // for one to show up. A much shorter pause could pass merely because it looked too early.
    await page.waitForTimeout(2000);
    assert.deepEqual(await notifications(), [], 'no notification while chat notifications are stopped');

    await stop.click();
    await waitFor('ntf true in the settings document', () =>
      data(`settings/${asha.uid}`)?.ntf === true ? true : undefined,
    );
    await send('Are you there?');
    await waitFor('the notification of the second message', async () =>
      (await notifications()).length > 0 ? true : undefined,
    );
    // The first recorded entry must be the second message. If "Hello Asha" had been notified late,
    // it would be found here instead.
    assert.match((await notifications())[0].body, /Are you there\?/);
    // The third click takes `ntf` through false, true and false again, so stopping is also checked
    // after notifications were turned back on.
    await stop.click();
    await waitFor('ntf false again', () => (data(`settings/${asha.uid}`)?.ntf === false ? true : undefined));

    // Dark mode: the restart note now, the dark colours from the next start on.
    await settingsSwitch(page, 'Dark mode').click();
    await page.getByText('Please restart the app for changes to take effect', { exact: true }).waitFor();
    await app.open();
    await waitForMainScreen(page);
    // The main screen can be there before the theme is applied, so the colour is polled until it
    // differs from the light one; only then is the exact value compared.
    await waitFor('the dark tab bar', async () => ((await tabBarColour(page)) !== light ? true : undefined));
    assert.equal(await tabBarColour(page), 'rgb(66, 66, 66)');

    await openSettings(page);
    await page.getByText('Sign Out', { exact: true }).click();
    await page.getByText('Login or Register', { exact: true }).waitFor();
    // Nothing of the signed-in user is left underneath to go back to: the page stack holds the new gate only.
    for (const text of ['Functionality', 'My Profile', 'HOME']) {
      // count() does not wait, so these checks rely on the sign-in page having appeared first.
      // Text lookups also match hidden elements, so a page kept underneath would be found.
      assert.equal(await page.getByText(text, { exact: true }).count(), 0, `no "${text}" left in the page`);
    }
    assert.equal(await page.getByRole('tablist').count(), 0);
    assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0);
  },
);

const LAST_CHANCE = 'Last Chance to Save Your Account. Do You Really Want to Delete Everything?';

/** On the settings page: the last link (twice on its first use), then the first dialog. */
async function firstDeleteDialog(page: Page): Promise<void> {
  // The dots are present only until they are clicked, so a second call on the same page goes
  // straight to the link. As count() does not wait, the settings page must already be showing.
  const dots = page.getByText('. . .', { exact: true });
  if ((await dots.count()) > 0) await dots.click();
  // The exact match keeps this from also matching the dialog's title, which begins with the same
  // words.
  await page.getByText('Delete Account', { exact: true }).click();
  await page.getByText('Delete Account Permanently?', { exact: true }).waitFor();
}

/** The first dialog answered "Yes": the second one. */
async function secondDeleteDialog(page: Page): Promise<void> {
  await firstDeleteDialog(page);
  await button(page, 'Yes').click();
  // Both dialogs have "Yes" and "No" buttons. Waiting for the second text ensures that the
  // caller's next click answers the second dialog.
  await page.getByText(LAST_CHANCE, { exact: true }).waitFor();
}

/**
 * Asks the auth service directly, leaving the browser's session alone. Any status other than 200
 * counts as a failed sign-in.
 */
async function signInWorks(user: SeededUser): Promise<boolean> {
  const reply = await postJson(`${suite.server().url}/auth/signIn`, {
    email: user.email,
    password: user.password,
  });
  return reply.status === 200;
}

/** A user with settings, a connection and a conversation with a message, signed in on the main screen. */
async function seededWithChat(app: AppSession) {
  const asha = await suite.seedUser({ profile: WOMAN });
  const ravi = await suite.seedUser({ profile: MAN });
  const chat = suite.openChat(ravi, asha);
  suite.server().engine.apply({
    op: 'set',
    path: `conversations/${chat}/${chat}/1700000000000`,
    data: { '0': ravi.uid, '2': 'Hello Asha', '4': asha.uid },
  });
  await signIn(app, asha);
  await waitForMainScreen(app.page);
  // The settings document must exist before the deletion; otherwise finding it absent afterwards
  // would prove nothing.
  await waitFor('the settings document', () =>
    data(`settings/${asha.uid}`) !== undefined ? true : undefined,
  );
  return { asha, ravi, chat };
}

suite.test(
  'account deletion: "No" keeps everything, "Yes" twice removes the account and its data',
  async (app) => {
    const { page } = app;
    const { asha, ravi, chat } = await seededWithChat(app);
    await openSettings(page);

    await firstDeleteDialog(page);
    await button(page, 'No').click();
    await page.getByText('Delete Account', { exact: true }).waitFor();
    // Goes through both dialogs from the start, so that "No" is tried at the second question as
    // well as at the first.
    await secondDeleteDialog(page);
    await button(page, 'No').click();
    assert.notEqual(data(`profiles/${asha.uid}`), undefined, '"No" deletes nothing');
    assert.equal(await signInWorks(asha), true);

    await secondDeleteDialog(page);
    await button(page, 'Yes').click();
    // The checks that follow read the store once without polling, so they depend on the deletion
    // being complete when the sign-in page appears.
    await page.getByText('Login or Register', { exact: true }).waitFor({ timeout: 30_000 });

    // The connection is checked from both sides, including the entry under Ravi, and the message
    // is checked separately from the conversation document above it.
    for (const path of [
      `profiles/${asha.uid}`,
      `settings/${asha.uid}`,
      `peers/${asha.uid}/connectedProfiles/${ravi.uid}`,
      `peers/${ravi.uid}/connectedProfiles/${asha.uid}`,
      `conversations/${chat}`,
      `conversations/${chat}/${chat}/1700000000000`,
    ]) {
      assert.equal(data(path), undefined, `${path} is gone`);
    }
    assert.equal(await signInWorks(asha), false, 'the password no longer signs in');
  },
);

suite.test('account deletion that the back end does not carry out keeps the user signed in', async (app) => {
  const { page } = app;
  const { asha } = await seededWithChat(app);
  // Must be in place before the final "Yes". The browser answers this one request itself, so the
  // server never receives the deletion, while other requests still reach it.
  await page.route('**/functions/deleteAccount', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'unavailable', message: 'The service is unavailable.' } }),
    }),
  );
  await openSettings(page);
  await secondDeleteDialog(page);
  await button(page, 'Yes').click();

  await page
    .getByText('Could not delete your account. Please check your connection and try again.', { exact: true })
    .waitFor();
  await page.getByText('Functionality', { exact: true }).waitFor();
  assert.notEqual(data(`profiles/${asha.uid}`), undefined);
  assert.equal(await signInWorks(asha), true);

  // Still signed in: the app opens again on the main screen.
  await app.open();
  // No sign-in comes before this, so reaching the main screen shows that the session outlived the
  // failed deletion.
  await waitForMainScreen(page);
});

suite.test('"Give us 5 stars" opens the store page in a new tab beside the app', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ profile: WOMAN });
  await signIn(app, user);
  await waitForMainScreen(page);
  await openSettings(page);
  const appAddress = page.url();

  // Listening starts before the click, because a tab that opened before anyone listened would be
  // missed. The promise is awaited only after the click.
  const storeTab = app.context.waitForEvent('page');
  await button(page, 'Give us 5 stars').click();
  await storeTab;

  await page.getByText('Functionality', { exact: true }).waitFor();
  assert.equal(page.url(), appAddress, 'the app stays in its tab');
});
