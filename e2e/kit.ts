// The browser tests' kit. Each test file gets one fresh local back end (in memory, on a free port, serving the
// web build) and one headless Chromium; each test gets a fresh browser context (no remembered sign-in) at a
// phone-sized viewport. The server's printed lines (verification links, reset links, one-time codes) and the
// app's console are collected, so a test can wait for them. A failed test leaves a screenshot, a Playwright
// trace, the app's console and the server's lines in e2e-output/<file>/<test>/.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { PRIVATE, profileCopy } from '../backend/model';
import { RELAXED_LIMITS } from '../backend/limits';
import { startServer, type RunningServer } from '../backend/server';
import { webBuildIsStale } from '../tools/webBuild/freshBuild';
import { TestDevice, signUp } from '../testkit/device';
import { profileData } from '../testkit/serverKit';
import { conversationId } from '../common/conversationId';
import { serverTimestamp, type DocData } from '../common/docs/values';
import { ROUTES, type BackendInfo } from '../common/wire/protocol';
import { print } from '../common/print';
import { photoJpeg } from './fixtures';

export const ROOT = path.resolve(__dirname, '..');
export const OUTPUT_DIR = path.join(ROOT, 'e2e-output');

/** The web build the tests serve: TOVANEL_WEB_DIR, as for `npm start`, or dist/. */
export function webDir(): string {
  return process.env.TOVANEL_WEB_DIR ? path.resolve(process.env.TOVANEL_WEB_DIR) : path.join(ROOT, 'dist');
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's Chromium: TOVANEL_CHROMIUM, /usr/bin/chromium, or a chromium on PATH. A browser is never downloaded. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.TOVANEL_CHROMIUM;
  if (named !== undefined && named !== '') {
    if (!isExecutable(named)) throw new Error(`TOVANEL_CHROMIUM names no executable file: ${named}`);
    return named;
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found. Install Debian\'s "chromium" (apt-get install chromium) or name one in TOVANEL_CHROMIUM.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized screen. */
export const VIEWPORT = { width: 390, height: 844 } as const;

/**
 * A fresh browser context as a phone in India would be (the viewport, touch, locale and time zone) that talks to
 * `origin` only: nothing leaves this machine.
 */
export async function newPhoneContext(
  browser: Browser,
  origin: string,
  storageState?: BrowserContextOptions['storageState'],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    storageState,
  });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/** How long one browser action or wait may take. */
const ACTION_TIMEOUT_MS = 15_000;
/** How long one test may take unless it says otherwise. */
const TEST_TIMEOUT_MS = 90_000;
const POLL_MS = 50;

/** Lower than the server's default: the tests register many accounts, and the cost only slows them down. */
const TEST_PASSWORD_COST = 1024;

export const DEFAULT_PASSWORD = 'secret-password';

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'test'
  );
}

/** Waits until `find` gives a value; fails after `timeoutMs` with `what` in the message. */
export async function waitFor<T>(
  what: string,
  find: () => T | undefined | Promise<T | undefined>,
  timeoutMs = ACTION_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await find();
    if (found !== undefined) return found;
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** An account made through the back end's own sign-up route. */
export type SeededUser = {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** A session of the account's own, for acting as this user outside the browser. */
  readonly idToken: string;
};

export type SeedOptions = {
  /** The e-mail address counts as verified (true by default). */
  readonly verified?: boolean;
  /**
   * The stored profile: keys that replace those of a complete profile (a woman with a photo, community, mother
   * tongue, about-me words, verified phone, no lock); `undefined` values remove keys. Omitted: no profile.
   */
  readonly profile?: Partial<DocData>;
  readonly email?: string;
  readonly password?: string;
};

/** A collection of printed lines that a test can wait on. */
export class Lines {
  readonly all: string[] = [];

  add(line: string): void {
    this.all.push(line);
  }

  /** The position of the next line: waits from a mark on see only lines printed after it. */
  mark(): number {
    return this.all.length;
  }

  /** The first line from `from` on that matches `pattern`. */
  waitFor(pattern: RegExp, from = 0, timeoutMs = ACTION_TIMEOUT_MS): Promise<RegExpExecArray> {
    return waitFor(
      `a line matching ${String(pattern)}`,
      () => {
        for (let i = from; i < this.all.length; i++) {
          const match = pattern.exec(this.all[i]);
          if (match) return match;
        }
        return undefined;
      },
      timeoutMs,
    );
  }
}

/** One test's browser context and page, with the app's console and an output folder. */
export class AppSession {
  /** The app's console lines ("[log] ..."), page errors among them ("[pageerror] ..."). */
  readonly console = new Lines();
  readonly pageErrors: string[] = [];
  /** The paths of the requests the page made, in order ("/auth/signIn", ...). */
  readonly requests: string[] = [];
  private shots = 0;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** This test's folder under e2e-output/. */
    readonly outputDir: string,
    private readonly baseUrl: string,
  ) {
    page.on('console', (message) => this.console.add(`[${message.type()}] ${message.text()}`));
    page.on('request', (request) => this.requests.push(new URL(request.url()).pathname));
    page.on('pageerror', (error) => {
      const line = `[pageerror] ${error.stack ?? error.message}`;
      this.pageErrors.push(line);
      this.console.add(line);
    });
  }

  /** Opens the app (or one of the server's pages) in this session's page. */
  async open(pathname = '/'): Promise<void> {
    await this.page.goto(this.baseUrl + pathname);
  }

  /** Waits for the app to print a console line matching `pattern`, from `from` on. */
  waitForConsole(pattern: RegExp, from = 0, timeoutMs?: number): Promise<RegExpExecArray> {
    return this.console.waitFor(pattern, from, timeoutMs);
  }

  /** Saves a screenshot of the page into this test's folder, numbered in the order taken. */
  async screenshot(step: string): Promise<string> {
    this.shots += 1;
    const file = path.join(this.outputDir, `${String(this.shots).padStart(2, '0')}-${slug(step)}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }
}

export type TestOptions = {
  /** How long the whole test may take; 90 seconds by default. */
  readonly timeoutMs?: number;
};

export type E2eSuite = {
  /** The running back end; `engine` reads and seeds its documents directly. */
  readonly server: () => RunningServer;
  /** The server's printed lines. */
  readonly serverLines: Lines;
  /** Registers a test that runs in a fresh browser session. */
  test(name: string, body: (app: AppSession) => Promise<void>, options?: TestOptions): void;
  /** Registers a test with two users side by side: two fresh browser sessions against the same back end. */
  testTwo(
    name: string,
    body: (first: AppSession, second: AppSession) => Promise<void>,
    options?: TestOptions,
  ): void;
  /** Registers an account through the back end (verified unless told otherwise), with a profile if given. */
  seedUser(options?: SeedOptions): Promise<SeededUser>;
  /** A fresh e-mail address for an account made in the browser. */
  newEmail(prefix?: string): string;
  /** Opens the chat of a man and a woman, as if she had accepted his hi: the record and both entries. */
  openChat(man: SeededUser, woman: SeededUser): string;
  /** The app's own clients signed in as `user`, as another device of theirs would be. */
  signedInDevice(user: SeededUser): Promise<TestDevice>;
  /** Stops the back end (a suite made with a data folder keeps its data for `startServerAgain`). */
  stopServer(): Promise<void>;
  /** Starts the back end again at the same address, over the same data folder. */
  startServerAgain(): Promise<void>;
};

export type SuiteOptions = {
  /** Keeps the back end's data in a folder of its own (removed at the end), so that a restart finds it again. */
  readonly dataFolder?: boolean;
};

/**
 * The shared set-up of one test file: a fresh back end in memory and one Chromium for all its tests, started
 * before the first test and closed after the last.
 */
export function e2eSuite(name: string, options: SuiteOptions = {}): E2eSuite {
  const suiteDir = path.join(OUTPUT_DIR, slug(name));
  const serverLines = new Lines();
  let server: RunningServer | undefined;
  let dataDir: string | null = null;
  /** Kept for a restart: the pages stay at the same address. */
  let port = 0;
  let browser: Browser | undefined;
  let counter = 0;
  /** The server's storage bucket, part of every download address. */
  let bucket = '';

  before(async () => {
    const dir = webDir();
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`There is no web build in ${dir}: run "npm run e2e", which builds it first.`);
    }
    if (dir === path.join(ROOT, 'dist') && webBuildIsStale(ROOT, dir)) {
      print(`Note: the web build in ${dir} is older than the app's sources; "npm run e2e" rebuilds it.`);
    }
    if (options.dataFolder === true) dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-e2e-'));
    await launchServer();
    if (server === undefined) throw new Error('The back end of the browser tests did not start.');
    const info = (await (await fetch(server.url + ROUTES.backendInfo)).json()) as BackendInfo;
    bucket = info.bucket;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      // Chromium's sandbox cannot run as root; Playwright then passes --no-sandbox.
      chromiumSandbox: process.getuid?.() !== 0,
    });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    if (dataDir !== null) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function launchServer(): Promise<void> {
    server = await startServer({
      port,
      dataDir,
      webDir: webDir(),
      passwordCost: TEST_PASSWORD_COST,
      // The tests sign up many accounts from this one address within seconds.
      limits: RELAXED_LIMITS,
      log: (line) => serverLines.add(line),
    });
    port = server.port;
  }

  const stopServer = async (): Promise<void> => {
    await server?.close();
    server = undefined;
  };

  const startServerAgain = async (): Promise<void> => {
    if (server !== undefined) return;
    await launchServer();
  };

  const running = (): RunningServer => {
    if (server === undefined) throw new Error('The back end of the browser tests is not running.');
    return server;
  };

  const newEmail = (prefix = 'user'): string => {
    counter += 1;
    return `${prefix}.${counter}.${Date.now().toString(36)}@example.test`;
  };

  /** Uploads the fixture photo as the user's profile photo and thumbnail; their download addresses. */
  const uploadPhoto = async (uid: string, idToken: string): Promise<{ pht: string; thb: string }> => {
    const { url } = running();
    const addresses: string[] = [];
    for (const name of [`profiles/${uid}/photo.jpg`, `profiles/${uid}/thumbnail.jpg`]) {
      const reply = await fetch(`${url}${ROUTES.storageUpload}?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: idToken, 'content-type': 'image/jpeg' },
        body: new Uint8Array(photoJpeg()),
      });
      if (!reply.ok) throw new Error(`The photo upload failed: ${reply.status} ${await reply.text()}`);
      addresses.push(
        `${url}${ROUTES.storageDownload}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media`,
      );
    }
    return { pht: addresses[0], thb: addresses[1] };
  };

  const seedUser = async (options: SeedOptions = {}): Promise<SeededUser> => {
    const backend = running();
    const email = options.email ?? newEmail();
    const password = options.password ?? DEFAULT_PASSWORD;
    const session = await signUp(backend.url, email, password);
    const uid = session.user.uid;
    if (options.verified !== false) {
      backend.engine.apply({
        op: 'update',
        path: `${PRIVATE.accounts}/${uid}`,
        data: { emailVerified: true },
      });
    }
    if (options.profile !== undefined) {
      const photo = await uploadPhoto(uid, session.idToken);
      backend.engine.apply({
        op: 'set',
        path: `profiles/${uid}`,
        data: profileData({ ...photo, ...options.profile }),
      });
    }
    return { uid, email, password, idToken: session.idToken };
  };

  const openChat = (man: SeededUser, woman: SeededUser): string => {
    const engine = running().engine;
    const id = conversationId(man.uid, woman.uid);
    engine.apply({
      op: 'set',
      path: `conversations/${id}`,
      data: { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen', blockedBy: [] },
    });
    for (const [owner, peer] of [
      [man, woman],
      [woman, man],
    ] as const) {
      engine.apply({
        op: 'set',
        path: `peers/${owner.uid}/connectedProfiles/${peer.uid}`,
        data: {
          ...profileCopy(engine.entry(`profiles/${peer.uid}`)?.data, true, RELAXED_LIMITS),
          sta: 'chatOpen',
          lmt: serverTimestamp(),
          lmr: true,
        },
      });
    }
    return id;
  };

  /** A fresh browser context at the phone viewport, talking to the local back end only, with its trace on. */
  const newSession = async (outputDir: string): Promise<AppSession> => {
    if (browser === undefined || server === undefined) throw new Error('The suite did not start.');
    const context = await newPhoneContext(browser, new URL(server.url).origin);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    await context.tracing.start({ screenshots: true, snapshots: true });
    fs.mkdirSync(outputDir, { recursive: true });
    return new AppSession(context, await context.newPage(), outputDir, server.url);
  };

  /**
   * Runs `body` with `count` sessions side by side (one browser context each, as two phones would be). A failure
   * leaves each session's screenshot, trace and console in its own folder (the second one's under "user-2/").
   */
  const registerWith = (
    count: number,
    testName: string,
    body: (sessions: AppSession[]) => Promise<void>,
    { timeoutMs = TEST_TIMEOUT_MS }: TestOptions,
  ): void => {
    test(testName, { timeout: timeoutMs }, async () => {
      const outputDir = path.join(suiteDir, slug(testName));
      fs.rmSync(outputDir, { recursive: true, force: true });
      const sessions: AppSession[] = [];
      const serverFrom = serverLines.mark();
      let failed = false;
      let failure: unknown;
      try {
        for (let i = 0; i < count; i++) {
          sessions.push(await newSession(i === 0 ? outputDir : path.join(outputDir, `user-${i + 1}`)));
        }
        await body(sessions);
        // An uncaught error in the app is a fault even when the page looked right.
        const errors = sessions.flatMap((session) => session.pageErrors);
        if (errors.length > 0) throw new Error(`The app had uncaught errors:\n${errors.join('\n')}`);
      } catch (error) {
        failed = true;
        failure = error;
      }
      for (const session of sessions) {
        try {
          if (failed) {
            await session.page
              .screenshot({ path: path.join(session.outputDir, 'failure.png') })
              .catch(() => undefined);
            await session.context.tracing.stop({ path: path.join(session.outputDir, 'trace.zip') });
            fs.writeFileSync(
              path.join(session.outputDir, 'console.log'),
              session.console.all.join('\n') + '\n',
            );
          } else {
            await session.context.tracing.stop();
          }
        } finally {
          await session.context.close();
        }
      }
      if (failed) {
        fs.mkdirSync(outputDir, { recursive: true });
        fs.writeFileSync(
          path.join(outputDir, 'server.log'),
          serverLines.all.slice(serverFrom).join('\n') + '\n',
        );
        throw failure;
      }
      // A passing test keeps only the screenshots it took on purpose.
      for (const dir of [...sessions.map((session) => session.outputDir)].reverse()) {
        if (fs.existsSync(dir) && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
      }
    });
  };

  const register = (
    testName: string,
    body: (app: AppSession) => Promise<void>,
    options: TestOptions = {},
  ): void => registerWith(1, testName, ([app]) => body(app), options);

  const registerTwo = (
    testName: string,
    body: (first: AppSession, second: AppSession) => Promise<void>,
    options: TestOptions = {},
  ): void => registerWith(2, testName, ([first, second]) => body(first, second), options);

  const signedInDevice = (user: SeededUser): Promise<TestDevice> =>
    TestDevice.open({ url: running().url, idToken: user.idToken, deviceToken: `e2e-device-${user.uid}` });

  return {
    server: running,
    serverLines,
    test: register,
    testTwo: registerTwo,
    seedUser,
    newEmail,
    openChat,
    signedInDevice,
    stopServer,
    startServerAgain,
  };
}
