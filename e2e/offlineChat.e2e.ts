// A chat across an outage of the back end: messages sent while it is down show at once on the sender's side,
// wait for it (even after the sender has closed the chat), and reach the other side in order, each once, when
// it is back over the same data.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { button, signIn, waitForMainScreen } from './flows';
import { e2eSuite, waitFor, type AppSession, type SeededUser } from './kit';

const suite = e2eSuite('offline chat', { dataFolder: true });

const ASHA = { sex: 1, nam: 'Asha', pro: 'Doctor' } as const;
const RAVI = { sex: 0, nam: 'Ravi', pro: 'Engineer' } as const;
const TEXTS = ['First while away', 'Second while away', 'Third while away'] as const;

async function openChatWith(app: AppSession, user: SeededUser, peer: string): Promise<void> {
  await signIn(app, user);
  await waitForMainScreen(app.page);
  await app.page.getByRole('tab', { name: 'chats', exact: true }).click();
  await app.page.getByRole('button', { name: `Chat row ${peer}`, exact: true }).click();
  await app.page.getByLabel('Message', { exact: true }).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await button(page, 'Send').click();
}

/** How many times each text shows, and the texts in the order they stand on the screen, top to bottom. */
async function shown(page: Page): Promise<{ counts: number[]; order: string[] }> {
  const counts: number[] = [];
  const tops: [number, string][] = [];
  for (const text of TEXTS) {
    const found = page.getByText(text, { exact: true });
    counts.push(await found.count());
    const box = (await found.count()) === 1 ? await found.boundingBox() : null;
    if (box !== null) tops.push([box.y, text]);
  }
  return { counts, order: tops.sort((a, b) => a[0] - b[0]).map(([, text]) => text) };
}

suite.testTwo(
  'messages sent while the back end is down reach the other side in order, each once, when it is back',
  async (asha, ravi) => {
    const man = await suite.seedUser({ profile: RAVI });
    const woman = await suite.seedUser({ profile: ASHA });
    const chat = suite.openChat(man, woman);
    await Promise.all([openChatWith(asha, woman, 'Ravi'), openChatWith(ravi, man, 'Asha')]);
    await send(asha.page, 'Before the outage');
    await ravi.page.getByText('Before the outage', { exact: true }).waitFor();

    await suite.stopServer();
    for (const text of TEXTS) {
      await send(asha.page, text);
      // Her own message shows at once, with nothing stored yet.
      await asha.page.getByText(text, { exact: true }).waitFor();
    }
    await asha.screenshot('sent while away');
    await button(asha.page, 'Close').click();
    await asha.page.getByRole('tab', { name: 'chats', exact: true }).waitFor();

    await suite.startServerAgain();
    await waitFor('the three messages on his side', async () => {
      const { counts } = await shown(ravi.page);
      return counts.every((count) => count === 1) ? true : undefined;
    });
    await ravi.screenshot('received after the outage');
    const { counts, order } = await shown(ravi.page);
    assert.deepEqual(counts, [1, 1, 1]);
    assert.deepEqual(order, [...TEXTS]);

    // Stored once each, in the order she sent them.
    const stored = suite
      .server()
      .engine.query({ collection: `conversations/${chat}/${chat}`, orderBy: { field: '1' } })
      .docs.map((doc) => doc.get('2'));
    assert.deepEqual(stored, ['Before the outage', ...TEXTS]);
  },
  { timeoutMs: 150_000 },
);
