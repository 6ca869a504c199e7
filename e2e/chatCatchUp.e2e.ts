// A conversation that catches up after time away from the back end: the messages written meanwhile arrive in
// one snapshot (the net change, the newest page only), and every one of them is still there to scroll to.

import assert from 'node:assert/strict';

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { ROUTES } from '../common/wire/protocol';

import { Timestamp } from '../common/docs/values';
import { signIn, waitForMainScreen } from './flows';
import { e2eSuite, waitFor, type SeededUser } from './kit';

const suite = e2eSuite('chat catch-up');

const ASHA = { sex: 1, nam: 'Asha', pro: 'Doctor' } as const;
const RAVI = { sex: 0, nam: 'Ravi', pro: 'Engineer' } as const;

const HELD = 20;
const ARRIVING = 25;

function seedMessages(chat: string, from: SeededUser, to: SeededUser, first: number, count: number): void {
  const engine = suite.server().engine;
  const start = Date.now() - 3_600_000;
  for (let i = first; i < first + count; i += 1) {
    engine.apply({
      op: 'set',
      path: `conversations/${chat}/${chat}/${start + i}`,
      data: {
        '0': from.uid,
        '1': Timestamp.fromMillis(start + i * 1000),
        '2': `Message ${i}`,
        '3': 0,
        '4': to.uid,
        '5': 'Asha',
        '6': '',
      },
    });
  }
}

/**
 * The app's connection to the back end, passed through a switch: `away()` drops it and refuses new ones, as a
 * phone out of reach would be; `back()` lets the app's next attempt through.
 */
async function connectionSwitch(context: BrowserContext): Promise<{ away(): Promise<void>; back(): void }> {
  let reachable = true;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(
    (url) => url.pathname === ROUTES.socket,
    (route) => {
      if (!reachable) {
        void route.close();
        return;
      }
      open.add(route);
      route.connectToServer();
    },
  );
  return {
    async away() {
      reachable = false;
      await Promise.all([...open].map((route) => route.close()));
      open.clear();
    },
    back() {
      reachable = true;
    },
  };
}

/** How many times each message text stands in the page now. */
async function shownCounts(page: Page): Promise<Map<string, number>> {
  const texts = await page.getByText(/^Message \d+$/).allTextContents();
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return counts;
}

suite.test(
  'messages that arrive in one snapshot after time offline can all be scrolled to, each once',
  async (app) => {
    const { page } = app;
    const man = await suite.seedUser({ profile: RAVI });
    const woman = await suite.seedUser({ profile: ASHA });
    const chat = suite.openChat(man, woman);
    seedMessages(chat, woman, man, 0, HELD);
    const connection = await connectionSwitch(app.context);

    await signIn(app, man);
    await waitForMainScreen(page);
    await page.getByRole('tab', { name: 'chats', exact: true }).click();
    await page.getByRole('button', { name: 'Chat row Asha', exact: true }).click();
    await page.getByText(`Message ${HELD - 1}`, { exact: true }).waitFor();

    // Away from the back end while she writes 25 more; back, his chat gets them in one snapshot.
    await connection.away();
    seedMessages(chat, woman, man, HELD, ARRIVING);
    connection.back();
    const newest = `Message ${HELD + ARRIVING - 1}`;
    await page.getByText(newest, { exact: true }).waitFor({ timeout: 30_000 });

    // Up from the newest to the first, noting every message seen; none may stand twice.
    const seen = new Set<string>();
    await page.getByText(newest, { exact: true }).hover();
    await waitFor(
      'every message, scrolling up',
      async () => {
        const counts = await shownCounts(page);
        for (const [text, count] of counts) {
          assert.equal(count, 1, `${text} stands ${count} times`);
          seen.add(text);
        }
        if (seen.size === HELD + ARRIVING) return true;
        await page.mouse.wheel(0, -300);
        return undefined;
      },
      45_000,
    );
    await app.screenshot('the first message reached');
  },
);
