// Past the onboarding: a user with a complete profile reaches the main screen and its tabs, a lock code that
// the back end set shows its page (a hard lock stays, a soft lock can be put off), and a chat message sent
// while the app is open reaches it as a push.

import assert from 'node:assert/strict';

import {
  MAIN_TABS,
  button,
  recordNotifications,
  selectedTab,
  sendChatMessage,
  shownNotifications,
  signIn,
  submitEmailForm,
  waitForMainScreen,
} from './flows';
import { e2eSuite, waitFor } from './kit';

const suite = e2eSuite('main screen');

const WOMAN = { sex: 1, nam: 'Asha' } as const;
const MAN = { sex: 0, nam: 'Ravi' } as const;

function lockCodeOf(uid: string): unknown {
  return suite.server().engine.entry(`profiles/${uid}`)?.data.lck;
}

suite.test(
  'a user with a complete profile signs in and reaches the main screen with its three tabs',
  async (app) => {
    const { page } = app;
    const user = await suite.seedUser({ profile: WOMAN });
    await signIn(app, user);
    await waitForMainScreen(page);
    assert.equal(await page.getByRole('tab').count(), MAIN_TABS.length);
    assert.equal(await selectedTab(page), 'home');
    await app.screenshot('main screen');

    for (const tab of ["hi's", 'chats', 'home'] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await waitFor(`"${tab}" drawn as the selected tab`, async () =>
        (await selectedTab(page)) === tab ? true : undefined,
      );
    }
  },
);

suite.test(
  'a profile locked with "hard_lock_unusual_activity" sees that lock page, also after a reload',
  async (app) => {
    const { page } = app;
    const user = await suite.seedUser({ profile: { ...WOMAN, lck: 'hard_lock_unusual_activity' } });
    await signIn(app, user);
    await page.getByRole('heading', { name: 'Account Under Review', exact: true }).waitFor();
    await page
      .getByRole('heading', {
        name: 'We have detected unusual activity on your account. Contact us to resolve the issue.',
        exact: true,
      })
      .waitFor();
    await button(page, 'Contact Us').waitFor();
    assert.equal(await button(page, 'Later').count(), 0, 'a hard lock offers no way past');
    assert.equal(await page.getByRole('tablist').count(), 0);
    await app.screenshot('hard lock page');

    // The remembered session comes back to the same page.
    await app.open();
    await page.getByRole('heading', { name: 'Account Under Review', exact: true }).waitFor();
    assert.equal(lockCodeOf(user.uid), 'hard_lock_unusual_activity');
  },
);

suite.test('a soft lock\'s "Later" leads to the main screen and the lock stays cleared', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ profile: { ...WOMAN, lck: 'soft_lock_change_photo' } });
  await signIn(app, user);
  await page.getByRole('heading', { name: 'Please Submit a Better Photo', exact: true }).waitFor();
  await app.screenshot('soft lock page');

  await button(page, 'Later').click();
  await waitForMainScreen(page);
  // The app marks the code as dealt with, and the back end accepts that change.
  await waitFor('the cleared lock code', () =>
    lockCodeOf(user.uid) === 'soft_lock_change_photo_cleared' ? true : undefined,
  );

  await app.open();
  await waitForMainScreen(page);
  assert.equal(await button(page, 'Later').count(), 0);
});

suite.test(
  'a chat message pushed by the back end while the app is open becomes a chat notification',
  async (app) => {
    const { page } = app;
    const asha = await suite.seedUser({ profile: WOMAN });
    const ravi = await suite.seedUser({ profile: MAN });
    const chat = suite.openChat(ravi, asha);
    await recordNotifications(app);
    await signIn(app, asha);
    await waitForMainScreen(page);
    // The main screen registered this device for pushes.
    await waitFor('the device token of the app', () =>
      suite.server().engine.entry(`tokens/${asha.uid}`) !== undefined ? true : undefined,
    );

    await sendChatMessage(suite, { ...ravi, name: 'Ravi' }, asha, chat, 'Hello Asha');

    // The user sees it as a notification of the browser, with the push's title and text.
    await waitFor('the notification', async () =>
      (await shownNotifications(page)).length > 0 ? true : undefined,
    );
    const shown = await shownNotifications(page);
    assert.equal(shown.length, 1);
    assert.match(shown[0].title, /Ravi/);
    assert.match(shown[0].body, /Hello Asha/);
    await waitForMainScreen(page);

    // A click on it opens the conversation it is about, over the main screen.
    await page.evaluate(() =>
      (window as unknown as { lastNotification: { onclick: () => void } }).lastNotification.onclick(),
    );
    await page.getByRole('tablist').waitFor({ state: 'hidden' });
  },
);

suite.test(
  "the browser's back button on the chats tab returns to discovery, and only then leaves",
  async (app) => {
    const { page } = app;
    const user = await suite.seedUser({ profile: WOMAN });
    await signIn(app, user);
    await waitForMainScreen(page);
    const appAddress = page.url();

    await page.getByRole('tab', { name: 'chats', exact: true }).click();
    await waitFor('the chats tab', async () => ((await selectedTab(page)) === 'chats' ? true : undefined));
    await page.goBack();
    await waitFor('the discovery tab', async () => ((await selectedTab(page)) === 'home' ? true : undefined));
    assert.equal(page.url(), appAddress, 'still in the app');

    // On discovery, back leaves the app (here: to the blank page the browser started on).
    await page.goBack();
    await waitFor('the app left', () => (page.url() !== appAddress ? true : undefined));
  },
);

suite.testTwo(
  'a password reset in another browser ends the session here: nothing of that user stays for the next one',
  async (first, second) => {
    const { page } = first;
    const asha = await suite.seedUser({ profile: WOMAN });
    const ravi = await suite.seedUser({ profile: MAN });
    const meera = await suite.seedUser({ profile: { ...WOMAN, nam: 'Meera' } });
    suite.openChat(ravi, asha);
    // Ravi's message waits unread in Asha's chats.
    suite.server().engine.apply({
      op: 'update',
      path: `peers/${asha.uid}/connectedProfiles/${ravi.uid}`,
      data: { lmr: false, cht: true },
    });
    await signIn(first, asha);
    await waitForMainScreen(page);
    const chatsTab = page.getByRole('tab', { name: 'chats', exact: true });
    await waitFor('the unread chat on the chats tab', async () =>
      (await chatsTab.innerText()).includes('1') ? true : undefined,
    );
    await waitFor('the device token of the app', () =>
      suite.server().engine.entry(`tokens/${asha.uid}`) !== undefined ? true : undefined,
    );
    await waitFor("the day's deck", () =>
      first.requests.some((path) => path.endsWith('/getDiscoveredProfiles7')) ? true : undefined,
    );

    // Asha resets her password from another browser.
    const from = suite.serverLines.mark();
    await fetch(`${suite.server().url}/auth/sendPasswordReset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: asha.email }),
    });
    const [, link] = await suite.serverLines.waitFor(/^To reset the password of \S+, open: (\S+)$/, from);
    await second.page.goto(link);
    await second.page.getByLabel('New password').fill('a-new-password');
    await second.page.getByRole('button', { name: 'Save password' }).click();
    await second.page.getByRole('heading', { name: 'Your password is changed' }).waitFor();
    await second.screenshot('password changed');

    // The app, opened again with its remembered session, finds that session gone.
    await first.open();
    await page.getByText('You were signed out. Please sign in again.', { exact: true }).waitFor();
    await page.getByText('Login or Register', { exact: true }).waitFor();
    await first.screenshot('signed out');
    assert.equal(await page.getByRole('tablist').count(), 0);

    // Meera signs in on the same page: none of Asha's chats or badges.
    await submitEmailForm(first, meera.email, meera.password);
    await waitForMainScreen(page);
    await first.screenshot('the next user');
    await waitFor('the device token of the next user', () =>
      suite.server().engine.entry(`tokens/${meera.uid}`) !== undefined ? true : undefined,
    );
    assert.equal((await chatsTab.innerText()).includes('1'), false, 'no unread chat of Asha');
    await page.getByRole('tab', { name: "hi's", exact: true }).waitFor();
  },
);
