// A woman says hi to a man and he turns it down: her tile and the badge leave his hi's tab, and after a reload
// neither is offered the other in the day's deck. One back end per file, so nobody of another test shows up in
// these users' decks.

import assert from 'node:assert/strict';

import { button } from './flows';
import {
  MAN_YEAR_OF_BIRTH,
  WOMAN,
  deckOf,
  entryOf,
  MAN,
  sayHiFromDeck,
  openMainScreen,
  recordOf,
  seedPair,
  tabBadge,
  waitForBadge,
} from './hiFlows';
import { e2eSuite, waitFor } from './kit';

const suite = e2eSuite('hi rejected');

suite.testTwo(
  'a woman says hi and the man rejects it; neither deck offers the other again',
  async (manApp, womanApp) => {
    const pair = await seedPair(suite);
    await openMainScreen(manApp, pair.man);
    await openMainScreen(womanApp, pair.woman);
    assert.deepEqual(await deckOf(suite, pair.man), [pair.woman.uid]);

    // She taps his card and says hi; a woman's hi goes without her names.
    await sayHiFromDeck(womanApp, pair.man, [MAN.nam, MAN.fnm, MAN.mnm]);

    const { page } = manApp;
    await waitForBadge(page, "hi's", 1);
    await page.getByRole('tab', { name: "hi's", exact: true }).click();
    await page.getByText('Girls saying hi to you', { exact: true }).waitFor();
    // Her tile, named by its place and caption: no name of hers.
    const tile = button(page, `Photo 1 of 1, ${MAN_YEAR_OF_BIRTH} born`);
    await tile.click();

    // Her community shows; her names do not go with a woman's hi.
    await page.getByText('Caste/Community', { exact: true }).waitFor();
    await page.getByText('Maratha', { exact: true }).waitFor();
    assert.equal(await page.getByText(WOMAN.nam, { exact: true }).count(), 0);
    assert.equal(await page.getByText(WOMAN.fnm, { exact: true }).count(), 0);

    await button(page, 'Reject').click();
    await page.getByText('Reject Hi?', { exact: true }).waitFor();
    await manApp.screenshot('reject dialog');
    await button(page, 'Yes, continue').click();
    await page.getByText('Rejected', { exact: true }).waitFor();

    await page.getByText("When girls say hi to you, you'll see them here.", { exact: true }).waitFor();
    assert.equal(await tile.count(), 0);
    await waitForBadge(page, "hi's", 0);
    await waitFor('the rejection in the record and his entry', () =>
      recordOf(suite, pair)?.state === 'rejectedByMale' &&
      entryOf(suite, pair.man, pair.woman)?.sta === 'rejectedByMale'
        ? true
        : undefined,
    );

    // After a reload both start afresh; the back end's deck offers neither to the other.
    await manApp.open();
    await womanApp.open();
    await waitForBadge(page, "hi's", 0);
    assert.equal(await tabBadge(womanApp.page, "hi's"), 0);
    assert.deepEqual(await deckOf(suite, pair.man), []);
    assert.deepEqual(await deckOf(suite, pair.woman), []);
  },
);
