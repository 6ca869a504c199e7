// The press of send in the web build's conversation screen, in Debian's Chromium at the phone viewport, with the
// local back end answering every write after 500 ms: from the press's first event in the page (pointer down) until the own bubble is
// in the page, and until the start of the frame after that (the frame that paints it); beside it, the time until
// the stored message replaces the pending one (its "Sending…" mark gone). The median over SENDS sends, each after
// the previous one is stored.
import path from 'node:path';

import { chromium } from 'playwright-core';

import { PRIVATE } from '../../backend/model';
import { conversationId } from '../../common/conversationId';
import { serverTimestamp } from '../../common/docs/values';
import { CHROMIUM_ARGS, chromiumPath, newPhoneContext } from '../../e2e/kit';
import { signUp } from '../../testkit/device';
import { profileData } from '../../testkit/serverKit';
import { buildWeb, webBuildIsStale } from '../../tools/webBuild/freshBuild';
import type { BenchSection } from '../section';
import { formatMs, row } from '../timing';
import { ANSWER_MS, SlowAnswers } from './chatScreen';
import { startBenchServer } from '../benchServer';

/**
 * Two folders up from `bench/sections` is the project root; the staleness check and the `dist`
 * path both start from it.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const SENDS = 15;
const PASSWORD = 'secret-password';

/**
 * Milliseconds counted from the press's pointer down. Both ends of each span are read from the
 * page's own `performance.now()`, so the driver's round trips are not in them.
 */
type Timing = { readonly inPage: number; readonly frame: number; readonly stored: number };

/** Records, in the page, when the next press on send starts and when the text `text` enters the page. */
const WATCH = `(text) => {
  const bench = (window.__send = { clickAt: -1, inPageAt: -1, frameAt: -1, storedAt: -1 });
  const has = () => [...document.querySelectorAll('div')].some((node) => node.textContent === text);
  document.addEventListener('pointerdown', () => { if (bench.clickAt < 0) bench.clickAt = performance.now(); }, true);
  const seen = new MutationObserver(() => {
    if (bench.inPageAt < 0 && has()) {
      bench.inPageAt = performance.now();
      requestAnimationFrame(() => { bench.frameAt = performance.now(); });
    }
    if (bench.inPageAt >= 0 && bench.storedAt < 0 && !document.body.textContent.includes('Sending…')) {
      bench.storedAt = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document.body, { childList: true, subtree: true, characterData: true });
}`;

/**
 * Sorts a copy, leaving the caller's order alone, and takes the upper middle of an even count.
 * With 15 values it picks index 7, the eighth smallest; an empty list would give undefined.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const chatSendWeb: BenchSection = {
  title: `Send in the web build's conversation screen, Chromium at 390 × 844, back end answering writes after ${ANSWER_MS} ms (median of ${SENDS})`,
  async run(out) {
    const appDir = path.join(ROOT, 'dist');
    // Builds before the server starts, because the server is handed this folder to serve.
    if (webBuildIsStale(ROOT, appDir)) buildWeb(appDir);
    // The server keeps this same object, so setting `slow` further down changes the answers of a
    // server already running.
    const faults = new SlowAnswers();
    const server = await startBenchServer({ webDir: appDir, socketFaults: faults });
    // Chromium refuses to run its sandbox as root, so it is switched off for uid 0. On a platform
    // without `getuid` the comparison is undefined against 0, and the sandbox stays on.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const tag = Date.now().toString(36);
      const man = await signUp(server.url, `bench.send.man.${tag}@example.test`, PASSWORD);
      const woman = await signUp(server.url, `bench.send.woman.${tag}@example.test`, PASSWORD);
      const { engine } = server;
      for (const [session, profile] of [
        [man, { sex: 0, nam: 'Ravi' }],
        [woman, { sex: 1, nam: 'Asha' }],
      ] as const) {
        const uid = session.user.uid;
        // Setup goes straight into the engine and comes before `slow` is set, so none of it waits
        // for the delayed answers.
        engine.apply({ op: 'update', path: `${PRIVATE.accounts}/${uid}`, data: { emailVerified: true } });
        engine.apply({ op: 'set', path: `profiles/${uid}`, data: profileData(profile) });
      }
      const id = conversationId(man.user.uid, woman.user.uid);
      engine.apply({
        op: 'set',
        path: `conversations/${id}`,
        data: { maleId: man.user.uid, femaleId: woman.user.uid, state: 'chatOpen', blockedBy: [] },
      });
      // Each user gets an entry under their own uid, keyed by the peer's uid and carrying the
      // peer's name. The man's entry therefore says Asha, the name the click on the chat row looks
      // for.
      for (const [owner, peer, name] of [
        [man, woman, 'Asha'],
        [woman, man, 'Ravi'],
      ] as const) {
        engine.apply({
          op: 'set',
          path: `peers/${owner.user.uid}/connectedProfiles/${peer.user.uid}`,
          data: { nam: name, sta: 'chatOpen', lmt: serverTimestamp(), lmr: true, cht: true },
        });
      }

      const context = await newPhoneContext(browser, new URL(server.url).origin);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: /Sign in with email$/ }).click();
      await page.getByLabel('Email', { exact: true }).fill(man.user.email ?? '');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: /Submit$/ }).click();
      await page.getByRole('tablist').waitFor({ timeout: 60_000 });
      await page.getByRole('tab', { name: 'chats', exact: true }).click();
      await page.getByRole('button', { name: 'Chat row Asha', exact: true }).click();
      const field = page.getByLabel('Message', { exact: true });
      await field.waitFor();
      // Locators are looked up again at each use, so this one and `field` serve every pass of the
      // loop even if the screen redraws.
      const send = page.getByRole('button', { name: /Send$/ });

      // Set only once the conversation is open, so that signing in and opening it are not slowed.
      faults.slow = true;
      const timings: Timing[] = [];
      // One untimed send first: the screen's first bubble.
      for (let i = -1; i < SENDS; i += 1) {
        // The text must differ for each send: the watcher matches any div with exactly this text,
        // and an earlier bubble would count at once. The untimed pass sends "Bench message 0", the
        // timed ones 1 to 15.
        const text = `Bench message ${i + 1}`;
        await field.fill(text);
        // Installed after the fill and before the click, so the first pointer down it records is
        // the press on send. Each call starts a fresh record at -1; `JSON.stringify` turns the
        // text into a valid script literal.
        await page.evaluate(`(${WATCH})(${JSON.stringify(text)})`);
        await send.click();
        const timing = (await (
          await page.waitForFunction(
            () => {
              const bench = (window as unknown as { __send: Record<string, number> }).__send;
              // Waits for both stamps, since the loop needs the frame as well as the stored
              // message before the next send. Polling every 20 ms only delays noticing them; the
              // stamps themselves were taken in the page.
              return bench.storedAt >= 0 && bench.frameAt >= 0 ? bench : false;
            },
            null,
            { polling: 20, timeout: 30_000 },
          )
        ).jsonValue()) as Record<string, number>;
        if (i >= 0) {
          // For example, a press at 1000, the bubble at 1030, its frame at 1046 and the mark gone
          // at 1540 give 30, 46 and 540.
          timings.push({
            inPage: timing.inPageAt - timing.clickAt,
            frame: timing.frameAt - timing.clickAt,
            stored: timing.storedAt - timing.clickAt,
          });
        }
      }
      await context.close();
      const widths = [46, 12];
      // Each row takes its own median, so the three figures may come from different sends.
      out(
        row(
          ['press of send → own bubble in the page', formatMs(median(timings.map((t) => t.inPage)))],
          widths,
        ),
      );
      out(
        row(
          ['press of send → start of the frame after it', formatMs(median(timings.map((t) => t.frame)))],
          widths,
        ),
      );
      out(
        row(
          ['press of send → stored ("Sending…" gone)', formatMs(median(timings.map((t) => t.stored)))],
          widths,
        ),
      );
    } finally {
      // Closing the browser also ends the context if a failure skipped its own close, and the page
      // is gone before its server stops.
      await browser.close();
      await server.close();
    }
  },
};
