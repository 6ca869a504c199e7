// The web build's start-up in Debian's Chromium, as the browser tests run it: the sign-in page and the signed-in
// main screen, each served by the local back end (compressed, as a browser asks), against a reference measured in
// the same run and the same way: a blank Expo app whose one screen is a text (bench/blank/).
//
// Each load is cold: a fresh browser context (no cache, no stored session but the one a signed-in load is given),
// at the phone viewport. Per page, one untimed warm-up load; then LOADS rounds in which each page is loaded once, in
// turn, so that a change in the machine's speed during the run touches every page alike. The medians are printed:
// - text: from navigation start until the page's text is painted: the browser's own paint time of that text
//   (Element Timing; the element is marked the moment the text enters the page), or, where the browser reports
//   none, the start of the first frame after it entered. A timer polling the page for the text would find it
//   only once the page's own tasks let the timer run, which counts a busy page's later work against it;
// - FCP: the browser's first contentful paint;
// - TBT: total blocking time, the parts of long tasks beyond 50 ms, from navigation start (stricter than from the
//   first paint: the bundle's evaluation before the first paint blocks input too) until one second after the text
//   showed;
// - bytes of the first load (until that second has passed): JavaScript and everything, as sent over the wire
//   (compressed) and as decoded.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { PRIVATE } from '../backend/model';
import { startServer, type RunningServer } from '../backend/server';
import { buildWeb, webBuildIsStale } from '../tools/webBuild/freshBuild';
import { signUp } from '../testkit/device';
import { profileData } from '../testkit/serverKit';
import { CHROMIUM_ARGS, chromiumPath, newPhoneContext } from '../e2e/kit';
import type { BenchSection } from './section';
import { formatMs, row } from './timing';

const ROOT = path.resolve(__dirname, '..');
const BLANK_APP = path.join(__dirname, 'blank');
const BLANK_BUILD = path.join(ROOT, 'node_modules', '.cache', 'tovanel-bench-blank');
const LOADS = 15;
const SETTLE_MS = 1_000;

type Load = {
  readonly textMs: number;
  /** 1 when the browser reported no paint of the target and its first frame was taken (a sum over the loads). */
  readonly unreported: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  readonly jsWire: number;
  readonly jsDecoded: number;
  readonly allWire: number;
  readonly allDecoded: number;
};

type Target = {
  readonly name: string;
  readonly url: string;
  /** The text whose appearance counts as the page being there... */
  readonly text?: string;
  /** ...or the number of elements of a CSS selector (the main screen's tabs are icons with names). */
  readonly elements?: { readonly selector: string; readonly count: number };
  readonly storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
};

/**
 * Records, from the very start of the page, the paint and long-task entries and when the target is shown: a
 * mutation observer sees it enter the page and marks the page's texts for Element Timing.
 */
function observers(target: Target): string {
  const what = JSON.stringify({ text: target.text, elements: target.elements });
  return `
  (() => {
    const what = ${what};
    const bench = (window.__bench = { fcp: -1, longTasks: [], inPageAt: -1, frameAt: -1, paintedAt: -1 });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const at = entry.renderTime || entry.loadTime;
        if (entry.identifier === 'bench-target' && (bench.paintedAt < 0 || at < bench.paintedAt)) bench.paintedAt = at;
      }
    }).observe({ type: 'element', buffered: true });
    const there = () =>
      what.text !== undefined
        ? document.body.textContent.includes(what.text)
        : document.querySelectorAll(what.elements.selector).length >= what.elements.count;
    // Every element holding text is marked when the target arrives: the first of them painted after that is
    // painted in the target's frame (the tabs are icons, whose glyphs the browser does not report).
    const markTexts = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.nodeValue.trim() !== '') node.parentElement?.setAttribute('elementtiming', 'bench-target');
      }
    };
    const seen = new MutationObserver(() => {
      if (document.body === null || !there()) return;
      seen.disconnect();
      bench.inPageAt = performance.now();
      markTexts();
      requestAnimationFrame(() => { bench.frameAt = performance.now(); });
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

/** The reference app's web build, made once and kept under node_modules/.cache. */
function blankBuild(): string {
  const marker = path.join(BLANK_BUILD, 'index.html');
  const source = path.join(BLANK_APP, 'index.ts');
  if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(source).mtimeMs) {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BLANK_BUILD], {
      cwd: BLANK_APP,
      stdio: 'ignore',
    });
    if (result.status !== 0) throw new Error('The reference app did not build.');
  }
  return BLANK_BUILD;
}

function newContext(browser: Browser, origin: string, target?: Target): Promise<BrowserContext> {
  return newPhoneContext(browser, origin, target?.storageState);
}

/** How long after the target's first frame the browser may take to report its paint. */
const PAINT_REPORT_MS = 2_000;

/** When the target was painted (or, without a paint report, when its first frame began). */
async function waitForPage(page: Page): Promise<{ readonly ms: number; readonly reported: boolean }> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { frameAt: number } }).__bench.frameAt >= 0,
    null,
    {
      polling: 10,
      timeout: 60_000,
    },
  );
  const painted = await page
    .waitForFunction(
      () => {
        const bench = (window as unknown as { __bench: { paintedAt: number } }).__bench;
        return bench.paintedAt >= 0 ? bench.paintedAt : false;
      },
      null,
      { polling: 10, timeout: PAINT_REPORT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => undefined);
  if (painted !== undefined) return { ms: painted, reported: true };
  return { ms: (await page.evaluate('window.__bench.frameAt')) as number, reported: false };
}

async function measure(browser: Browser, target: Target): Promise<Load> {
  const origin = new URL(target.url).origin;
  const context = await newContext(browser, origin, target);
  const page = await context.newPage();
  await page.addInitScript(observers(target));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Set<string>();
  const decoded = new Map<string, number>();
  let jsWire = 0;
  let allWire = 0;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    allWire += event.encodedDataLength;
    if (scripts.has(event.requestId)) jsWire += event.encodedDataLength;
  });
  await page.goto(target.url, { waitUntil: 'commit' });
  const shown = await waitForPage(page).catch(async (error: unknown) => {
    await page.screenshot({ path: path.join(ROOT, 'e2e-output', `bench-${target.name}.png`) });
    throw error;
  });
  const textMs = shown.ms;
  await page.waitForTimeout(SETTLE_MS);
  const { fcp, longTasks } = (await page.evaluate('window.__bench')) as {
    fcp: number;
    longTasks: [number, number][];
  };
  const until = textMs + SETTLE_MS;
  const tbtMs = longTasks
    .filter(([start]) => start <= until)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  let jsDecoded = 0;
  let allDecoded = 0;
  for (const [id, bytes] of decoded) {
    allDecoded += bytes;
    if (scripts.has(id)) jsDecoded += bytes;
  }
  await context.close();
  return {
    textMs,
    unreported: shown.reported ? 0 : 1,
    fcpMs: fcp,
    tbtMs,
    jsWire,
    jsDecoded,
    allWire,
    allDecoded,
  };
}

/** The medians of a page's loads. */
function medians(runs: readonly Load[]): Load {
  const of = (key: keyof Load) => median(runs.map((run) => run[key]));
  return {
    textMs: of('textMs'),
    unreported: runs.reduce((sum, run) => sum + run.unreported, 0),
    fcpMs: of('fcpMs'),
    tbtMs: of('tbtMs'),
    jsWire: of('jsWire'),
    jsDecoded: of('jsDecoded'),
    allWire: of('allWire'),
    allDecoded: of('allDecoded'),
  };
}

/**
 * Each target's warm-up, then LOADS rounds of one load of each target in turn: the machine's speed drifts during a
 * run, and taking the pages in turn lets the drift touch each of them alike (one page's loads after another's would
 * put it into the ratios).
 */
async function loadsInTurn(browser: Browser, targets: readonly Target[]): Promise<Load[]> {
  for (const target of targets) await measure(browser, target);
  const runs = targets.map((): Load[] => []);
  for (let round = 0; round < LOADS; round += 1) {
    for (const [index, target] of targets.entries()) runs[index].push(await measure(browser, target));
  }
  return runs.map(medians);
}

/** A user with a complete profile, signed in once in the browser; the session the signed-in loads start with. */
async function signedInState(browser: Browser, server: RunningServer): Promise<Target['storageState']> {
  const email = `bench.web.${Date.now().toString(36)}@example.test`;
  const password = 'secret-password';
  const session = await signUp(server.url, email, password);
  server.engine.apply({
    op: 'update',
    path: `${PRIVATE.accounts}/${session.user.uid}`,
    data: { emailVerified: true },
  });
  server.engine.apply({ op: 'set', path: `profiles/${session.user.uid}`, data: profileData() });
  const context = await newContext(browser, new URL(server.url).origin);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: /Sign in with email$/ }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: /Submit$/ }).click();
  await page.getByRole('tablist').waitFor({ timeout: 60_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

export const webStartupSection: BenchSection = {
  title: `Web start-up in Chromium at 390 × 844 (median of ${LOADS} cold loads each, taken in turn after a warm-up; served compressed)`,
  async run(out) {
    const appDir = path.join(ROOT, 'dist');
    if (webBuildIsStale(ROOT, appDir)) buildWeb(appDir);
    const blankDir = blankBuild();
    const log = () => undefined;
    const app = await startServer({ port: 0, dataDir: null, webDir: appDir, passwordCost: 1024, log });
    const blank = await startServer({ port: 0, dataDir: null, webDir: blankDir, log });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const storageState = await signedInState(browser, app);
      const [reference, signIn, main] = await loadsInTurn(browser, [
        { name: 'blank Expo app', url: blank.url, text: 'Blank Expo app' },
        { name: 'sign-in page', url: app.url, text: 'Login or Register' },
        {
          name: 'main screen',
          url: app.url,
          elements: { selector: '[role="tab"]', count: 3 },
          storageState,
        },
      ]);
      const widths = [22, 9, 9, 8, 8, 16, 16];
      out(row(['page', 'text', 'FCP', 'TBT', '× blank', 'JS wire/decoded', 'all wire/decoded'], widths));
      for (const [name, load] of [
        ['blank Expo app', reference],
        ['sign-in page', signIn],
        ['signed-in main screen', main],
      ] as const) {
        out(
          row(
            [
              name,
              formatMs(load.textMs),
              formatMs(load.fcpMs),
              formatMs(load.tbtMs),
              `${(load.textMs / reference.textMs).toFixed(2)}`,
              `${kb(load.jsWire)}/${kb(load.jsDecoded)}`,
              `${kb(load.allWire)}/${kb(load.allDecoded)}`,
            ],
            widths,
          ),
        );
        if (load.unreported > 0) {
          out(
            `    (${load.unreported} of ${LOADS} loads: no paint report, timed by the first frame after it entered)`,
          );
        }
      }
    } finally {
      await browser.close();
      await app.close();
      await blank.close();
    }
  },
};
