// The web build's start-up in Debian's Chromium, as the browser tests run it: the sign-in page and the signed-in
// main screen, each served by the local back end (compressed, as a browser asks), against a reference measured in
// the same run and served the same way: a blank Expo app whose one screen is a text (bench/blank/).
//
// Each load is cold: a fresh browser context (no cache, no stored session but the one a signed-in load is given),
// at the phone viewport, with the CPU at full speed or slowed down four times (Chromium's own throttling, as a
// slower phone). Per page and speed, one untimed warm-up load; then ROUNDS rounds, each loading every page once at
// each speed in turn, so that a change in the machine's speed during the run touches every page alike. A page's
// ratio to the blank app is taken within each round (its load over the blank app's load of that round and speed),
// and the medians of the rounds are printed, with the range [lowest–highest] beside each:
// - text: from navigation start until the page's text is painted: the browser's own paint time of that text
//   (Element Timing; the elements holding it are marked the moment it enters the page), or, where the browser
//   reports none, the start of the first frame after it entered. A timer polling the page for the text would find
//   it only once the page's own tasks let the timer run, which counts a busy page's later work against it. The
//   main screen is timed to its first discovery card (the deck is fetched one second after the tabs show, as the
//   screen's start asks), with its tab bar as a row of its own;
// - FCP: the browser's first contentful paint;
// - TBT: total blocking time, the parts of long tasks beyond 50 ms, from navigation start (stricter than from the
//   first paint: the bundle's evaluation before the first paint blocks input too) until the page has been quiet
//   (no long task) for QUIET_MS after its last timed paint;
// - bytes of that load: JavaScript and everything, as sent over the wire (compressed) and as decoded.
// `TOVANEL_WEB_DIR` names another web build to time (as for the browser tests); dist/ is built when stale.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { PRIVATE } from '../backend/model';
import { startServer, type RunningServer } from '../backend/server';
import { LOCAL_STORAGE_BUCKET, ROUTES } from '../common/wire/protocol';
import { buildWeb, webBuildIsStale } from '../tools/webBuild/freshBuild';
import { signUp } from '../testkit/device';
import { profileData } from '../testkit/serverKit';
import { CHROMIUM_ARGS, chromiumPath, newPhoneContext, webDir } from '../e2e/kit';
import { photoJpeg } from '../e2e/fixtures';
import type { BenchSection } from './section';
import { row } from './timing';

const ROOT = path.resolve(__dirname, '..');
const BLANK_APP = path.join(__dirname, 'blank');
const BLANK_BUILD = path.join(ROOT, 'node_modules', '.cache', 'tovanel-bench-blank');
const ROUNDS = 9;
const CPU_RATES = [1, 4] as const;
/** How long a page must have run no long task before its blocking time is summed. */
const QUIET_MS = 2_000;
/** The longest a page is watched for quiet after its last timed paint. */
const QUIET_LIMIT_MS = 20_000;
/** How long after the target's first frame the browser may take to report its paint. */
const PAINT_REPORT_MS = 2_000;
/** The profession of the profile the main screen's deck shows first. */
const FIRST_CARD_TEXT = 'Architect';

/** What counts as a part of a page being there: a text, or a number of elements of a CSS selector. */
type Mark =
  | { readonly label: string; readonly text: string }
  | { readonly label: string; readonly selector: string; readonly count: number };

type Target = {
  readonly name: string;
  readonly url: string;
  /** Timed in this order. */
  readonly marks: readonly Mark[];
  readonly storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
};

type Load = {
  /** Per mark. */
  readonly shownMs: readonly number[];
  /** Per mark: whether the browser reported no paint of it and its first frame was taken. */
  readonly unreported: readonly boolean[];
  readonly fcpMs: number;
  readonly tbtMs: number;
  readonly jsWire: number;
  readonly jsDecoded: number;
  readonly allWire: number;
  readonly allDecoded: number;
  /** The content encoding of the first script. */
  readonly encoding: string;
};

/**
 * Records, from the very start of the page, the paint and long-task entries and when each mark is shown: a
 * mutation observer sees it enter the page and marks its texts for Element Timing.
 */
function observers(marks: readonly Mark[]): string {
  return `
  (() => {
    const marks = ${JSON.stringify(marks)};
    const waiters = [];
    const wake = () => {
      for (const waiter of waiters.splice(0)) waiter();
    };
    // The bench waits on these promises (one call each) rather than polling the page, which would run its own
    // code on the page's thread while the page starts.
    const until = (check, ms) =>
      new Promise((resolve) => {
        const timer = ms === undefined ? undefined : setTimeout(() => resolve(false), ms);
        const test = () => {
          if (!check()) return waiters.push(test);
          clearTimeout(timer);
          resolve(true);
        };
        test();
      });
    const bench = (window.__bench = {
      fcp: -1,
      longTasks: [],
      marks: marks.map(() => ({ inPageAt: -1, frameAt: -1, paintedAt: -1 })),
      framed: (index, ms) => until(() => bench.marks[index].frameAt >= 0, ms),
      painted: (index, ms) => until(() => bench.marks[index].paintedAt >= 0, ms),
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const index = /^bench-(\\d+)$/.exec(entry.identifier);
        if (index === null) continue;
        const mark = bench.marks[Number(index[1])];
        const at = entry.renderTime || entry.loadTime;
        if (mark.paintedAt < 0 || at < mark.paintedAt) mark.paintedAt = at;
      }
      wake();
    }).observe({ type: 'element', buffered: true });
    const there = (mark) =>
      mark.text !== undefined
        ? document.body.textContent.includes(mark.text)
        : document.querySelectorAll(mark.selector).length >= mark.count;
    // A text mark marks the elements holding its text; an elements mark (the tabs are icons, whose glyphs the
    // browser does not report) marks every element holding text, the first of which painted after that is
    // painted in the mark's frame. An element painted already keeps the mark it had.
    const markTexts = (mark, index) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.nodeValue;
        const holds = mark.text !== undefined ? text.includes(mark.text) : text.trim() !== '';
        const element = node.parentElement;
        if (holds && element !== null && !element.hasAttribute('elementtiming'))
          element.setAttribute('elementtiming', 'bench-' + index);
      }
    };
    const seen = new MutationObserver(() => {
      if (document.body === null) return;
      let waiting = false;
      marks.forEach((mark, index) => {
        const state = bench.marks[index];
        if (state.inPageAt >= 0) return;
        if (!there(mark)) {
          waiting = true;
          return;
        }
        state.inPageAt = performance.now();
        markTexts(mark, index);
        requestAnimationFrame(() => {
          state.frameAt = performance.now();
          wake();
        });
      });
      if (!waiting) seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;
}

type MarkState = { inPageAt: number; frameAt: number; paintedAt: number };
type BenchState = { fcp: number; longTasks: [number, number][]; marks: MarkState[] };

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

/** A phone's context whose location is on and allowed, in the signed-in user's city (the deck shows at once). */
async function newContext(browser: Browser, origin: string, target?: Target): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, origin, target?.storageState);
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: 18.52, longitude: 73.86 });
  return context;
}

const benchState = (page: Page) => page.evaluate('window.__bench') as Promise<BenchState>;

/** When a mark was painted (or, without a paint report, when its first frame began). */
async function waitForMark(page: Page, index: number): Promise<{ ms: number; reported: boolean }> {
  const started = Date.now();
  // The page's observers may not be installed yet right after the navigation commits.
  while (
    !((await page.evaluate(`window.__bench ? window.__bench.framed(${index}, 60000) : false`)) as boolean)
  ) {
    if (Date.now() - started > 60_000)
      throw new Error(`The page did not show its ${index + 1}. mark in time.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const reported = (await page.evaluate(`window.__bench.painted(${index}, ${PAINT_REPORT_MS})`)) as boolean;
  const mark = (await benchState(page)).marks[index];
  return reported ? { ms: mark.paintedAt, reported } : { ms: mark.frameAt, reported };
}

/** Waits until the page has run no long task for QUIET_MS after `from`; returns its long tasks. */
async function waitForQuiet(page: Page, from: number): Promise<[number, number][]> {
  const limit = from + QUIET_LIMIT_MS;
  for (;;) {
    const [now, { longTasks }] = await Promise.all([
      page.evaluate('performance.now()') as Promise<number>,
      benchState(page),
    ]);
    const lastBusy = longTasks.reduce(
      (latest, [start, duration]) => Math.max(latest, start + duration),
      from,
    );
    if (now - lastBusy >= QUIET_MS || now >= limit) return longTasks;
    await page.waitForTimeout(Math.min(QUIET_MS - (now - lastBusy), 250));
  }
}

async function measure(browser: Browser, target: Target, cpuRate: number): Promise<Load> {
  const origin = new URL(target.url).origin;
  const context = await newContext(browser, origin, target);
  const page = await context.newPage();
  await page.addInitScript(observers(target.marks));
  const cdp = await context.newCDPSession(page);
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Network.enable');
  const scripts = new Set<string>();
  const decoded = new Map<string, number>();
  let encoding: string | undefined;
  let jsWire = 0;
  let allWire = 0;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type !== 'Script') return;
    scripts.add(event.requestId);
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    encoding ??= String(headers['content-encoding'] ?? 'none');
  });
  cdp.on('Network.dataReceived', (event) => {
    decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    allWire += event.encodedDataLength;
    if (scripts.has(event.requestId)) jsWire += event.encodedDataLength;
  });
  await page.goto(target.url, { waitUntil: 'commit' });
  const shown: { ms: number; reported: boolean }[] = [];
  try {
    for (const index of target.marks.keys()) shown.push(await waitForMark(page, index));
  } catch (error) {
    await page.screenshot({ path: path.join(ROOT, 'e2e-output', `bench-${target.name}.png`) });
    throw error;
  }
  const longTasks = await waitForQuiet(page, Math.max(...shown.map((mark) => mark.ms)));
  const { fcp } = await benchState(page);
  const tbtMs = longTasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  let jsDecoded = 0;
  let allDecoded = 0;
  for (const [id, bytes] of decoded) {
    allDecoded += bytes;
    if (scripts.has(id)) jsDecoded += bytes;
  }
  await context.close();
  return {
    shownMs: shown.map((mark) => mark.ms),
    unreported: shown.map((mark) => !mark.reported),
    fcpMs: fcp,
    tbtMs,
    jsWire,
    jsDecoded,
    allWire,
    allDecoded,
    encoding: encoding ?? 'none',
  };
}

/**
 * Each target's warm-up at each speed, then ROUNDS rounds of one load of each target at each speed in turn: the
 * machine's speed drifts during a run, and taking the pages in turn lets the drift touch each of them alike (one
 * page's loads after another's would put it into the ratios). The result: per speed, per target, its loads.
 */
async function loadsInTurn(browser: Browser, targets: readonly Target[]): Promise<Load[][][]> {
  for (const cpuRate of CPU_RATES) for (const target of targets) await measure(browser, target, cpuRate);
  const runs = CPU_RATES.map(() => targets.map((): Load[] => []));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [rate, cpuRate] of CPU_RATES.entries()) {
      for (const [index, target] of targets.entries())
        runs[rate][index].push(await measure(browser, target, cpuRate));
    }
  }
  return runs;
}

/** Seeds the profiles a signed-in user's deck shows, each with an uploaded photo, in the user's city. */
async function seedDeck(server: RunningServer): Promise<void> {
  for (const [index, pro] of [FIRST_CARD_TEXT, 'Doctor', 'Teacher'].entries()) {
    const session = await signUp(server.url, `bench.deck.${index}.${Date.now().toString(36)}@example.test`);
    const uid = session.user.uid;
    const addresses: string[] = [];
    for (const name of [`profiles/${uid}/photo.jpg`, `profiles/${uid}/thumbnail.jpg`]) {
      const reply = await fetch(`${server.url}${ROUTES.storageUpload}?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: session.idToken, 'content-type': 'image/jpeg' },
        body: new Uint8Array(photoJpeg()),
      });
      if (!reply.ok) throw new Error(`The photo upload failed: ${reply.status}`);
      addresses.push(
        `${server.url}${ROUTES.storageDownload}/v0/b/${LOCAL_STORAGE_BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
      );
    }
    server.engine.apply({
      op: 'set',
      path: `profiles/${uid}`,
      // Ranked by the about-me words shared with the user: the first card has the most.
      data: profileData({
        sex: 0,
        nam: `Ravi ${index}`,
        // Communities outside the user's group: a card of her own group would open in its full view.
        com: [7, 8, 7][index],
        pro,
        abt: ['Foodie,Traveller,Reader', 'Foodie,Traveller,Dancer', 'Yoga,Chess'][index],
        pht: addresses[0],
        thb: addresses[1],
      }),
    });
  }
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
  await page.getByText(FIRST_CARD_TEXT, { exact: true }).waitFor({ timeout: 60_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

/** "median [lowest–highest]" of the values, each formatted. */
function spread(values: readonly number[], format: (value: number) => string): string {
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}

const ms = (value: number) => value.toFixed(0);
const ratio = (value: number) => value.toFixed(2);

export const webStartupSection: BenchSection = {
  title: `Web start-up in Chromium at 390 × 844 (${ROUNDS} rounds of cold loads taken in turn after a warm-up; medians [ranges], ms; served compressed)`,
  async run(out) {
    const appDir = webDir();
    if (process.env.TOVANEL_WEB_DIR === undefined && webBuildIsStale(ROOT, appDir)) buildWeb(appDir);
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
      await seedDeck(app);
      const storageState = await signedInState(browser, app);
      const targets: Target[] = [
        { name: 'blank', url: blank.url, marks: [{ label: 'text', text: 'Blank Expo app' }] },
        { name: 'sign-in', url: app.url, marks: [{ label: 'text', text: 'Login or Register' }] },
        {
          name: 'main',
          url: app.url,
          marks: [
            { label: 'tab bar', selector: '[role="tab"]', count: 3 },
            { label: 'first card', text: FIRST_CARD_TEXT },
          ],
          storageState,
        },
      ];
      const runs = await loadsInTurn(browser, targets);
      const rows: { name: string; target: number; mark: number }[] = [
        { name: 'blank Expo app', target: 0, mark: 0 },
        { name: 'sign-in page', target: 1, mark: 0 },
        { name: 'main screen: first card', target: 2, mark: 1 },
        { name: 'main screen: tab bar', target: 2, mark: 0 },
      ];
      const widths = [28, 22, 18, 7, 17, 14, 14];
      for (const [rate, cpuRate] of CPU_RATES.entries()) {
        const encodings = new Set(runs[rate].flat().map((load) => load.encoding));
        out(
          `${cpuRate === 1 ? 'CPU at full speed' : `CPU slowed ${cpuRate}×`} (scripts served ${[...encodings].join(', ')})`,
        );
        out(row(['page', 'painted', '× blank', 'FCP', 'TBT', 'JS wire/dec.', 'all wire/dec.'], widths));
        const reference = runs[rate][0];
        const printed = new Set<number>();
        for (const { name, target, mark } of rows) {
          const loads = runs[rate][target];
          const shown = loads.map((load) => load.shownMs[mark]);
          const ratios = loads.map((load, round) => load.shownMs[mark] / reference[round].shownMs[0]);
          // The figures of the whole load go on the first row of its page.
          const first = !printed.has(target);
          printed.add(target);
          const of = (key: 'jsWire' | 'jsDecoded' | 'allWire' | 'allDecoded') =>
            kb(median(loads.map((load) => load[key])));
          out(
            row(
              [
                `  ${name}`,
                spread(shown, ms),
                spread(ratios, ratio),
                first ? ms(median(loads.map((load) => load.fcpMs))) : '',
                first
                  ? spread(
                      loads.map((load) => load.tbtMs),
                      ms,
                    )
                  : '',
                first ? `${of('jsWire')}/${of('jsDecoded')}` : '',
                first ? `${of('allWire')}/${of('allDecoded')}` : '',
              ],
              widths,
            ),
          );
          const unreported = loads.filter((load) => load.unreported[mark]).length;
          if (unreported > 0) {
            out(
              `    (${unreported} of ${ROUNDS} loads: no paint report, timed by the first frame after it entered)`,
            );
          }
        }
      }
    } finally {
      await browser.close();
      await app.close();
      await blank.close();
    }
  },
};
