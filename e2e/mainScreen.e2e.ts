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

    const from = app.console.mark();
    await sendChatMessage(suite, { ...ravi, name: 'Ravi' }, asha, chat, 'Hello Asha');

    // The push arrived in the foreground, and the app handed a chat notification from Ravi to the device's
    // notification service (the web has no system notifications to look at).
    await app.waitForConsole(/^\[log\]  onMessage called /, from);
    const [, payload] = await app.waitForConsole(/^\[log\] ENCODED STRING: (.*)$/, from);
    assert.deepEqual(JSON.parse(payload), {
      invitedBy: ravi.uid,
      name: 'Ravi',
      profilePhoto: suite.server().engine.entry(`profiles/${ravi.uid}`)?.data.thb,
      notificationType: 'chatMessage',
    });
    // The user sees it as a notification of the browser, with the push's title and text.
    await waitFor('the notification', async () =>
      (await shownNotifications(page)).length > 0 ? true : undefined,
    );
    const shown = await shownNotifications(page);
    assert.equal(shown.length, 1);
    assert.match(shown[0].title, /Ravi/);
    assert.match(shown[0].body, /Hello Asha/);
    await waitForMainScreen(page);
  },
);
