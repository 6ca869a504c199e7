// Two people chatting: messages and images live both ways, the chats tab's marks, search, block, unblock and
// report, and a message that arrives while the chats tab or the very chat is open.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { Timestamp } from '../common/docs/values';
import {
  button,
  recordNotifications,
  sendChatMessage,
  shownNotifications,
  signIn,
  waitForMainScreen,
} from './flows';
import { writePhotoFile } from './fixtures';
import { e2eSuite, waitFor, type AppSession, type SeededUser } from './kit';

/**
 * Each test seeds users and chats straight into the suite's server, signs in through the real
 * screens and then watches the page for the effect. The two-person tests drive two app sessions
 * side by side, so that an action in one is checked in the other; the remaining tests use one
 * session and write the other person's messages from outside. Seeds and page scripts come before
 * `openChatsTab`, since the app has to find them when it starts. Most results arrive live, so they
 * are polled for instead of being read once.
 */
const suite = e2eSuite('chats');

const ASHA = { sex: 1, nam: 'Asha', pro: 'Doctor' } as const;
const RAVI = { sex: 0, nam: 'Ravi', pro: 'Engineer' } as const;
const MEERA = { sex: 1, nam: 'Meera', pro: 'Teacher' } as const;

/**
 * Written the way getComputedStyle reports a colour, because it is compared as a string.
 */
const GREEN = 'rgb(129, 199, 132)';
/**
 * Matches a label such as "05 Mar 14:07"; the anchors keep out longer texts that merely contain a
 * time.
 */
const TIME_LABEL = /^\d\d [A-Z][a-z]{2} \d\d:\d\d$/;

/** Counts the sounds the page plays (a headless browser plays none). Call before the app opens. */
async function recordSounds(app: AppSession): Promise<void> {
  // A plain script: a function here would be transpiled with helpers that the page does not have.
  await app.context.addInitScript(`
    window.playedSounds = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.playedSounds += 1;
      return play.call(this).catch(() => undefined);
    };
  `);
}

/**
 * Both numbers are running totals since the page loaded, so callers compare two readings.
 * `recordNotifications` and `recordSounds` have to be set up first: without the latter,
 * `playedSounds` does not exist on the window.
 */
async function counts(page: Page): Promise<{ notifications: number; sounds: number }> {
  const notifications = (await shownNotifications(page)).length;
  const sounds = await page.evaluate(() => (window as unknown as { playedSounds: number }).playedSounds);
  return { notifications, sounds };
}

async function openChatsTab(app: AppSession, user: SeededUser): Promise<void> {
  await signIn(app, user);
  await waitForMainScreen(app.page);
  await app.page.getByRole('tab', { name: 'chats', exact: true }).click();
}

function row(page: Page, name: string) {
  return page.getByRole('button', { name: `Chat row ${name}`, exact: true });
}

/**
 * Reads the row element's own background only; a colour painted by a parent or child does not show
 * here.
 */
async function rowBackground(page: Page, name: string): Promise<string> {
  return row(page, name).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/**
 * Takes a predicate so that the same wait serves a row turning green and a row becoming anything
 * but green, without fixing the colour of a read row.
 */
async function waitForBackground(page: Page, name: string, test: (colour: string) => boolean, what: string) {
  await waitFor(what, async () => (test(await rowBackground(page, name)) ? true : undefined));
}

/**
 * Filling replaces whatever the box held. The function returns right after the click, so callers
 * wait for the message, or the error, themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await button(page, 'Send').click();
}

async function openSheetAndChoose(page: Page, name: string, choice: string): Promise<void> {
  await button(page, `Actions for ${name}`).click();
  await button(page, choice).click();
}

suite.testTwo(
  'an accepted pair chats both ways live, with an image shown on both sides and full screen',
  async (ravi, asha) => {
    const man = await suite.seedUser({ profile: RAVI });
    const woman = await suite.seedUser({ profile: ASHA });
    suite.openChat(man, woman);
    // Both sides stay on the chats tab at first. Asha must not have the chat open yet, or her row
    // could not be seen turning unread.
    await Promise.all([openChatsTab(ravi, man), openChatsTab(asha, woman)]);

    await row(ravi.page, 'Asha').click();
    await send(ravi.page, 'Hello Asha');
    // The sender sees the message with its server time.
    await ravi.page.getByText('Hello Asha', { exact: true }).waitFor();
    await ravi.page.getByText(TIME_LABEL).first().waitFor();
    // Checked after the time label has appeared, by which point the sent text has to be gone from
    // the box.
    assert.equal(await ravi.page.getByLabel('Message', { exact: true }).inputValue(), '');

    // The receiver's row turns unread, and the chat shows the message without a reload.
    await waitForBackground(asha.page, 'Ravi', (colour) => colour === GREEN, 'the unread row');
    await asha.screenshot('unread row');
    await row(asha.page, 'Ravi').click();
    await asha.page.getByText('Hello Asha', { exact: true }).waitFor();
    await send(asha.page, 'Hi Ravi');
    await ravi.page.getByText('Hi Ravi', { exact: true }).waitFor();

    // An image from the file chooser, confirmed, reaches both sides and opens full screen.
    const chooser = ravi.page.waitForEvent('filechooser');
    await button(ravi.page, 'Send an image').click();
    // The chooser promise was created before the click, so its event cannot slip by. The picture
    // goes out only after the question that follows is answered with "Yes".
    await (await chooser).setFiles(writePhotoFile(ravi.outputDir));
    await ravi.page.getByText('Send this image?', { exact: true }).waitFor();
    await button(ravi.page, 'Yes').click();
    await ravi.page.getByLabel('Chat image you sent', { exact: true }).waitFor();
    await asha.page.getByLabel('Chat image from Ravi', { exact: true }).waitFor();
    await asha.screenshot('image received');
    await asha.page.getByLabel('Chat image from Ravi', { exact: true }).click();
    await asha.page.getByLabel('Full-screen image from Ravi', { exact: true }).waitFor();
    await asha.screenshot('image full screen');
    await asha.page.getByRole('button', { name: /back/i }).first().click();

    // Leaving the chat marks it read.
    await button(asha.page, 'Close').click();
    await waitForBackground(asha.page, 'Ravi', (colour) => colour !== GREEN, 'the row read again');
  },
  { timeoutMs: 150_000 },
);

suite.testTwo(
  'the chats tab searches, blocks, unblocks and reports',
  async (ravi, asha) => {
    const man = await suite.seedUser({ profile: RAVI });
    const woman = await suite.seedUser({ profile: ASHA });
    // Meera never signs in: she supplies a second row for the search and later the person
    // reported.
    const other = await suite.seedUser({ profile: MEERA });
    suite.openChat(man, woman);
    suite.openChat(man, other);
    // Blocked chats are listed (the settings' "Show blocked chats").
    await ravi.context.addInitScript(
      `localStorage.setItem('showBlockedConnections', JSON.stringify({ t: 'bool', v: true }));`,
    );
    await Promise.all([openChatsTab(ravi, man), openChatsTab(asha, woman)]);
    const page = ravi.page;

    // Search by name and by profession; nothing for "zzz"; all again once cleared.
    await row(page, 'Meera').waitFor();
    await button(page, 'Search').click();
    const search = page.getByLabel('Search chats', { exact: true });
    // "ASHA" shows that case is ignored, and "teach" that part of a profession is enough: it finds
    // the Teacher and not the Doctor.
    for (const [text, names] of [
      ['ASHA', ['Asha']],
      ['teach', ['Meera']],
      ['zzz', []],
    ] as const) {
      await search.fill(text);
      // Names are gathered in a fixed order, so joining them makes the lists comparable: "teach"
      // must give "Meera", and "zzz" the empty string. `count()` does not wait for a row, which
      // lets absence be tested, and the poll gives the filter time to act.
      await waitFor(`the rows for "${text}"`, async () => {
        const shown = [];
        for (const name of ['Asha', 'Meera']) if ((await row(page, name).count()) > 0) shown.push(name);
        return shown.join() === names.join() ? true : undefined;
      });
    }
    await button(page, 'Clear search').click();
    await row(page, 'Asha').waitFor();
    await row(page, 'Meera').waitFor();

    // A block greys the row; the blocker's chat shows "Blocked" without an input bar.
    await openSheetAndChoose(page, 'Asha', 'Block Asha');
    // The grey is looked for on the name's text inside the row, not on the row's background.
    await waitFor('the greyed row', async () =>
      (await row(page, 'Asha')
        .getByText('Asha', { exact: true })
        .evaluate((e) => getComputedStyle(e).color)) === 'rgb(224, 224, 224)'
        ? true
        : undefined,
    );
    await ravi.screenshot('blocked row');
    await row(page, 'Asha').click();
    await page.getByText('Blocked', { exact: true }).waitFor();
    // Counting does not wait, so the "Blocked" text has to be on screen first; otherwise zero
    // could just mean that the chat had not been drawn yet.
    assert.equal(await page.getByLabel('Message', { exact: true }).count(), 0);
    await button(page, 'Close').click();

    // The blocked side's message is refused, and its text stays.
    await row(asha.page, 'Ravi').click();
    await send(asha.page, 'Are you there?');
    await asha.page.getByText('Error sending message', { exact: true }).waitFor();
    // Polled because the error and the restored text need not appear at the same moment.
    await waitFor('the text back in the field', async () =>
      (await asha.page.getByLabel('Message', { exact: true }).inputValue()) === 'Are you there?'
        ? true
        : undefined,
    );

    // An unblock restores both sides: the input bar comes back, and the kept text goes through.
    await openSheetAndChoose(page, 'Asha', 'Unblock Asha');
    // Nothing is typed here. The click sends the text left from the refused attempt, so its
    // arrival in Ravi's chat also proves that it was kept whole.
    await button(asha.page, 'Send').click();
    await waitFor('the field cleared by a stored message', async () =>
      (await asha.page.getByLabel('Message', { exact: true }).inputValue()) === '' ? true : undefined,
    );
    await row(page, 'Asha').click();
    await page.getByText('Are you there?', { exact: true }).waitFor();
    await page.getByLabel('Message', { exact: true }).waitFor();
    await button(page, 'Close').click();

    // Report & Block, confirmed, files one report.
    await openSheetAndChoose(page, 'Meera', 'Report & Block Meera');
    await page.getByText('Report & Block Meera?', { exact: true }).waitFor();
    await button(page, 'Yes').click();
    await page.getByText('Thanks for your help', { exact: true }).waitFor();
    const engine = suite.server().engine;
    // Reads the store directly, filtered by the reporter. Exactly one report must exist and name
    // Meera; a second one would keep this wait from ending.
    await waitFor('the stored report', () => {
      const reports = engine.query({ collection: 'reports', where: [['reportedBy', man.uid]] }).docs;
      return reports.length === 1 && reports[0].get('offender') === other.uid ? true : undefined;
    });
  },
  { timeoutMs: 150_000 },
);

suite.test(
  'a message updates the open chats tab, and chimes instead of notifying while its chat is open',
  async (app) => {
    const { page } = app;
    const woman = await suite.seedUser({ profile: ASHA });
    const man = await suite.seedUser({ profile: RAVI });
    const chat = suite.openChat(man, woman);
    // She has written in this chat before: only an unread message marks it.
    suite.server().engine.apply({
      op: 'set',
      path: `peers/${woman.uid}/connectedProfiles/${man.uid}`,
      data: { cht: true },
      merge: true,
    });
    // Both recorders go in before the app opens, so that they are in place when its own code first
    // runs.
    await recordNotifications(app);
    await recordSounds(app);
    await openChatsTab(app, woman);
    // The first message is held until the app has registered its token, so that a notification has
    // a device to go to.
    await waitFor('the device token of the app', () =>
      suite.server().engine.entry(`tokens/${woman.uid}`) !== undefined ? true : undefined,
    );
    const chatsTab = page.getByRole('tab', { name: 'chats', exact: true });
    await row(page, 'Ravi').waitFor();
    // The baseline: the row is already listed, yet no "1" stands on the tab, although `cht` is set
    // for this chat.
    assert.equal(await chatsTab.getByText('1', { exact: true }).count(), 0);

    const ravi = { ...man, name: 'Ravi' };
    await sendChatMessage(suite, ravi, woman, chat, 'First');
    await waitForBackground(page, 'Ravi', (colour) => colour === GREEN, 'the unread row');
    await chatsTab.getByText('1', { exact: true }).waitFor();
    await waitFor('the notification', async () =>
      (await counts(page)).notifications === 1 ? true : undefined,
    );

    // From here on the chat is open, so the next message must take the other path: a sound and no
    // new notification.
    await row(page, 'Ravi').click();
    await page.getByText('First', { exact: true }).waitFor();
    // The first message may already have played a sound, so the chime is proved by growth over
    // this reading, not by a fixed total.
    const before = await counts(page);
    await sendChatMessage(suite, ravi, woman, chat, 'Second');
    await page.getByText('Second', { exact: true }).waitFor();
    await waitFor('the chime', async () => ((await counts(page)).sounds > before.sounds ? true : undefined));
    // Compared after the chime, when the app has already reacted to the message. With one
    // notification before, there must still be one.
    assert.equal((await counts(page)).notifications, before.notifications);
  },
);

suite.test('a long conversation shows older messages when scrolled to its top', async (app) => {
  const { page } = app;
  const woman = await suite.seedUser({ profile: ASHA });
  const man = await suite.seedUser({ profile: RAVI });
  const chat = suite.openChat(man, woman);
  const engine = suite.server().engine;
  // An hour back, in milliseconds. Ids then rise by 1 ms and timestamps by 1 s, so message 34 is
  // dated 34 seconds after message 0 and all of them lie in the past in a clear order.
  const start = Date.now() - 3_600_000;
  for (let i = 0; i < 35; i += 1) {
    engine.apply({
      op: 'set',
      path: `conversations/${chat}/${chat}/${start + i}`,
      data: {
        '0': man.uid,
        '1': Timestamp.fromMillis(start + i * 1000),
        '2': `Message ${i}`,
        '3': 0,
        '4': woman.uid,
        '5': 'Ravi',
        '6': '',
      },
    });
  }
  await openChatsTab(app, woman);
  await row(page, 'Ravi').click();
  await page.getByText('Message 34', { exact: true }).waitFor();
  // With messages 0 to 34 stored, the first view may reach back to 15 at most, which is 20
  // messages. If 14 were already there, the scrolling below would prove nothing about loading.
  assert.equal(await page.getByText('Message 14', { exact: true }).count(), 0);

  // Scrolling up to the oldest message shown loads the page before it, twice, down to the first message.
  await page.getByText('Message 34', { exact: true }).hover();
  // The pointer rests on the list, so the wheel scrolls that. Each round scrolls again, because a
  // newly loaded page puts more messages above the spot where the last scroll stopped.
  await waitFor('the first message', async () => {
    await page.mouse.wheel(0, -2000);
    return (await page.getByText('Message 0', { exact: true }).count()) > 0 ? true : undefined;
  });
  await app.screenshot('oldest messages');
});

suite.test(
  "no focus box of the browser's around the chats tab's search field or the message box",
  async (app) => {
    const { page } = app;
    const man = await suite.seedUser({ profile: RAVI });
    const woman = await suite.seedUser({ profile: ASHA });
    suite.openChat(man, woman);
    await openChatsTab(app, man);
    // Chromium draws its two-tone focus ring for "outline-style: auto" whatever the outline's width and colour.
    const outline = (field: Locator) =>
      field.evaluate((element) => {
        // A "solid" outline of 0px counts as "none", while "auto" of 0px is reported as "auto 0px"
        // and fails the test. Returning style and width makes the failure message show what was
        // drawn.
        const style = getComputedStyle(element);
        const invisible =
          style.outlineStyle === 'none' || (style.outlineStyle !== 'auto' && style.outlineWidth === '0px');
        return invisible ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
      });

    await button(page, 'Search').click();
    const search = page.getByLabel('Search chats', { exact: true });
    // Focus is set explicitly, since the outline in question belongs to the focused state.
    await search.focus();
    assert.equal(await outline(search), 'none');
    await button(page, 'Clear search').click();

    await row(page, 'Asha').click();
    const message = page.getByLabel('Message', { exact: true });
    // The message box is measured separately, because a rule that covers the search field need not
    // reach it.
    await message.focus();
    assert.equal(await outline(message), 'none');
  },
);
