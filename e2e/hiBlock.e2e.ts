// After a man's hi the woman blocks him from his profile page's menu: a report with the block mark is stored, the
// hi is rejected, and he cannot say hi to her again. One back end per file, so nobody of another test shows up in
// these users' decks.

import assert from 'node:assert/strict';

import { conversationId } from '../common/conversationId';
import { button } from './flows';
import {
  MAN,
  MAN_COMMUNITY,
  WOMAN,
  hiFromDevice,
  openMainScreen,
  recordOf,
  sayHiFromDeck,
  seedPair,
  waitForBadge,
} from './hiFlows';
import { e2eSuite, waitFor } from './kit';

const suite = e2eSuite('hi blocked');

suite.testTwo(
  'the woman blocks the man who said hi; a report with block is stored and his next hi is refused',
  async (manApp, womanApp) => {
    const pair = await seedPair(suite);
    await openMainScreen(manApp, pair.man);
    await openMainScreen(womanApp, pair.woman);
    await sayHiFromDeck(manApp, pair.woman, [WOMAN.nam]);

    const { page } = womanApp;
    await waitForBadge(page, "hi's", 1);
    await page.getByRole('tab', { name: "hi's", exact: true }).click();
    // His tile, named by whose photo it is.
    await button(page, `Photo of ${MAN.nam}, ${MAN_COMMUNITY}`).click();
    await button(page, 'More options').click();
    await button(page, 'Block user').click();
    await page.getByText('Block user?', { exact: true }).waitFor();
    await button(page, 'Yes').click();
    await page.getByText('Thanks for your help', { exact: true }).waitFor();
    await womanApp.screenshot('blocked');
    await page.getByText("When boys say hi to you, you'll see them here.", { exact: true }).waitFor();

    const engine = suite.server().engine;
    const reports = () =>
      engine
        .query({ collection: 'reports', where: [['reportedBy', pair.woman.uid]] })
        .docs.map((doc) => doc.data());
    await waitFor('the report with the block mark', () => (reports().length === 1 ? true : undefined));
    assert.deepEqual(
      { offender: reports()[0]?.offender, block: reports()[0]?.block },
      { offender: pair.man.uid, block: true },
    );
    await waitFor('the rejected hi', () =>
      recordOf(suite, pair)?.state === 'rejectedByFemale' ? true : undefined,
    );

    // His further hi is refused: over the rejected record, and also once the record is gone, since she blocked him.
    await assert.rejects(hiFromDevice(suite, pair, 'man'), { code: 'permission-denied' });
    engine.apply({ op: 'delete', path: `conversations/${conversationId(pair.man.uid, pair.woman.uid)}` });
    await assert.rejects(hiFromDevice(suite, pair, 'man'), { code: 'permission-denied' });
    assert.equal(recordOf(suite, pair), undefined);
  },
);
