// Runs the contract suites against the hosted services' local emulators: starts Auth and Functions (the CLI),
// the document server (with its patch) and the storage emulator, all on 127.0.0.1, waits until each answers,
// runs the suites with the emulators' addresses in the environment, then builds the web app for the emulated
// project (dist-hosted/) and runs its browser test, and stops every emulator by its process id. Nothing is
// downloaded: the emulators come from this folder's own pinned packages.
//   npx tsx emulators/run.ts [--no-browser] [extra jest arguments]

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..');
const HOST = '127.0.0.1';
export const PROJECT_ID = 'demo-tovanel';
const PORTS = { auth: 9499, functions: 9401, firestore: 9480, storage: 9490 } as const;
const START_TIMEOUT_MS = 90_000;

type Started = { readonly name: string; readonly child: ChildProcess; readonly log: string };

function start(name: string, args: string[], env: Record<string, string> = {}): Started {
  const log = path.join(HERE, `${name}.log`);
  const out = fs.openSync(log, 'w');
  // Its own process group, so that stopping it by its id also stops what it started (the functions' runtime).
  const child = spawn(process.execPath, args, {
    cwd: HERE,
    env: { ...process.env, CI: 'true', ...env },
    stdio: ['ignore', out, out],
    detached: true,
  });
  return { name, child, log };
}

function stop(started: Started): Promise<void> {
  const { child } = started;
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // Gone already.
      }
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** Waits until `ready` says yes; fails with the emulator's log when it exits or takes too long. */
async function waitUntil(started: Started, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (started.child.exitCode !== null || Date.now() > deadline) {
      const tail = fs.readFileSync(started.log, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(`The ${started.name} emulator did not come up:\n${tail}`);
    }
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function answers(url: string, init?: RequestInit): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(2_000) });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Runs a Node script in the project's root with the given environment; resolves with its exit code. */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

/** The hosted-project values of the web build for the emulated project (no key of a real project). */
function hostedBuildSettings(): Record<string, string> {
  const address = (port: number) => `${HOST}:${port}`;
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
    EXPO_PUBLIC_FIREBASE_API_BASE_URL: `http://${HOST}:1/api`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: address(PORTS.auth),
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: address(PORTS.firestore),
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR: address(PORTS.storage),
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: address(PORTS.functions),
  };
}

async function main(): Promise<number> {
  const cli = path.join(HERE, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const started: Started[] = [];
  try {
    const firebase = start('firebase', [
      cli,
      'emulators:start',
      '--only',
      'auth,functions',
      '--project',
      PROJECT_ID,
      '--config',
      path.join(HERE, 'firebase.json'),
    ]);
    started.push(firebase);
    const firestore = start('firestore', [path.join(HERE, 'fs-server.mjs')], {
      FS_PORT: String(PORTS.firestore),
      FS_PATCH: pathToFileURL(path.join(HERE, 'fs-webpatch.mjs')).href,
    });
    started.push(firestore);
    const storage = start('storage', [path.join(HERE, 'storage-server.cjs')], {
      STORAGE_PORT: String(PORTS.storage),
      GCLOUD_PROJECT: PROJECT_ID,
    });
    started.push(storage);

    const began = Date.now();
    await Promise.all([
      waitUntil(firestore, () => listening(PORTS.firestore)),
      waitUntil(storage, () => listening(PORTS.storage)),
      waitUntil(firebase, async () => (await answers(`http://${HOST}:${PORTS.auth}/`)).ok),
      // The function is there once its address answers as a callable (refusing a caller without a token).
      waitUntil(firebase, async () => {
        const reply = await answers(
          `http://${HOST}:${PORTS.functions}/${PROJECT_ID}/us-central1/deleteAccount`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"data":null}',
          },
        );
        return reply.status === 401;
      }),
    ]);
    console.log(`Emulators up after ${Date.now() - began} ms`);

    const args = process.argv.slice(2);
    const browser = !args.includes('--no-browser');
    const env = {
      ...process.env,
      TZ: 'Asia/Kolkata',
      TOVANEL_EMULATORS: JSON.stringify({ host: HOST, projectId: PROJECT_ID, ...PORTS }),
    };
    const jestArgs = args.filter((arg) => arg !== '--no-browser');
    const jest = await run(
      [
        path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
        ...jestArgs,
        '--selectProjects',
        'contract',
      ],
      env,
    );
    if (jest !== 0 || !browser) return jest;

    const webDir = path.join(ROOT, 'dist-hosted');
    const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
    // TOVANEL_REUSE_HOSTED_WEB=1 keeps an earlier build (while working on the browser test).
    const reuse =
      process.env.TOVANEL_REUSE_HOSTED_WEB === '1' && fs.existsSync(path.join(webDir, 'index.html'));
    const build = reuse
      ? 0
      : await run([expo, 'export', '--platform', 'web', '--output-dir', webDir], {
          ...env,
          ...hostedBuildSettings(),
        });
    if (build !== 0) return build;
    const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    return await run(
      [tsx, path.join(ROOT, 'e2e', 'run.ts'), path.join(ROOT, 'e2e', 'hostedSignIn.emulators.ts')],
      {
        ...env,
        TOVANEL_WEB_DIR: webDir,
      },
    );
  } finally {
    await Promise.all(started.map(stop));
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
