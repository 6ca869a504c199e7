// A man says hi to a woman and she opens the chat: she sees the hi arrive live on her hi's tab, reads his names
// and community on his profile page, accepts, and lands on the conversation with "Chat Opened". One back end per
// file, so nobody of another test shows up in these users' decks.

import assert from 'node:assert/strict';

import { button } from './flows';
import {
  MAN,
  MAN_COMMUNITY,
  entryOf,
  WOMAN,
  sayHiFromDeck,
  openMainScreen,
  recordOf,
  seedPair,
  waitForBadge,
} from './hiFlows';
import { e2eSuite, waitFor } from './kit';

const suite = e2eSuite('hi accepted');

suite.testTwo(
  'a man says hi, the woman sees it live, reads his names and community, and opens the chat',
  async (manApp, womanApp) => {
    const pair = await seedPair(suite);
    await openMainScreen(manApp, pair.man);
    await openMainScreen(womanApp, pair.woman);
    const { page } = womanApp;
    await waitForBadge(page, "hi's", 0);

    // He taps her card, sees neither her names nor her community, and says hi.
    await sayHiFromDeck(manApp, pair.woman, [WOMAN.nam, WOMAN.fnm, WOMAN.mnm]);
    assert.equal(recordOf(suite, pair)?.state, 'initiatedByMale');

    await waitForBadge(page, "hi's", 1);
    await page.getByRole('tab', { name: "hi's", exact: true }).click();
    await page.getByText('Boys saying hi to you', { exact: true }).waitFor();
    // His tile, named by whose photo it is.
    await button(page, `Photo of ${MAN.nam}, ${MAN_COMMUNITY}`).click();

    // His profile page: the names he sent with his hi, and his community.
    await page.getByText(MAN.nam, { exact: true }).waitFor();
    await page.getByText(MAN.fnm, { exact: true }).waitFor();
    await page.getByText(MAN.mnm, { exact: true }).waitFor();
    await page.getByText('Caste/Community', { exact: true }).waitFor();
    // The page lies over the hi's tab, whose tile names the community too.
    await page.getByText(MAN_COMMUNITY, { exact: true }).last().waitFor();
    await womanApp.screenshot('his profile page');

    await button(page, 'Accept').click();
    await page.getByText(`Open chat with ${MAN.nam}?`, { exact: true }).waitFor();
    await button(page, 'Yes, continue').click();
    await page.getByText('Chat Opened', { exact: true }).waitFor();
    // The conversation screen with him.
    await page.getByLabel(`View ${MAN.nam}'s profile`, { exact: true }).waitFor();
    await womanApp.screenshot('chat opened');

    await waitFor('the open chat in the record and both entries', () =>
      recordOf(suite, pair)?.state === 'chatOpen' &&
      entryOf(suite, pair.woman, pair.man)?.sta === 'chatOpen' &&
      entryOf(suite, pair.man, pair.woman)?.sta === 'chatOpen'
        ? true
        : undefined,
    );
    assert.equal(recordOf(suite, pair)?.maleId, pair.man.uid);
    assert.equal(recordOf(suite, pair)?.femaleId, pair.woman.uid);

    // His side: the chat she opened is a new chat on his chats tab.
    await waitForBadge(manApp.page, 'chats', 1);
  },
);
