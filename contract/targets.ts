// The implementations that one contract suite runs against: the memory services, the local back end through
// the remote adapters, and the hosted adapters against the local emulators (only when `emulators/run.ts`
// started them and named them in TOVANEL_EMULATORS). Each test opens sessions (one device each) and the suite
// closes them. A session also offers what only the back end can do: write a document past the access rules,
// open a verification link, read a stored object at its download address.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RELAXED_LIMITS } from '../backend/limits';
import { startServer, type RunningServer } from '../backend/server';
import { readHostedProject, type HostedProject } from '../src/config';
import { MemoryAuth } from '../src/platform/auth/memory';
import { RemoteAuth } from '../src/platform/auth/remote';
import { AuthError, type AuthService } from '../src/platform/auth/types';
import { MemoryCrash } from '../src/platform/crash/memory';
import { FirebaseDocStore, firestoreOf } from '../src/platform/docs/firebase';
import { MemoryDocStore } from '../src/platform/docs/memory';
import { RemoteDocStore } from '../common/wire/docStore';
import { DocsError, type DocStore, type QuerySpec } from '../common/docs/types';
import type { WriteData } from '../common/docs/values';
import { MemoryFunctions } from '../src/platform/functions/memory';
import { RemoteFunctions } from '../src/platform/functions/remote';
import { FunctionsError, type FunctionsService } from '../src/platform/functions/types';
import { closeHostedApp, hostedApp } from '../src/platform/hosted/app';
import { createHostedServices } from '../src/platform/hosted/services';
import { MemoryFiles } from '../src/platform/images/memory';
import { DeviceTokenStore } from '../src/platform/messaging/remote';
import { MemoryPrefs } from '../src/platform/prefs/memory';
import { nodeFetch, wsFactory } from '../testkit/node';
import { ROUTES } from '../common/wire/protocol';
import { RemoteSocket } from '../common/wire/socket';
import { MemoryStorage } from '../src/platform/storage/memory';
import { RemoteStorage } from '../src/platform/storage/remote';
import type { StorageService } from '../src/platform/storage/types';

export type StoredObject = { readonly bytes: Uint8Array; readonly contentType: string };

export type ContractSession = {
  readonly auth: AuthService;
  readonly docs: DocStore;
  readonly storage: StorageService;
  readonly functions: FunctionsService;
  /** The device's local files, which `uploadFile` reads. */
  readonly files: MemoryFiles;
  /** Writes a document as the back end does, past the access rules. */
  seed(path: string, data: WriteData): Promise<void>;
  /** Opens the verification link last sent to this address. */
  verifyEmail(email: string): Promise<void>;
  /** The stored object as its download address serves it, or null when there is none. */
  download(objectName: string): Promise<StoredObject | null>;
  /** A query that this store refuses to the signed-in user `uid` (each store has its own reason to). */
  refusedQuery(uid: string): QuerySpec;
  /**
   * Data for an update of the signed-in user's connection entry at `path` that this store will refuse with
   * "permission-denied" (the access rules keep the copied profile keys to the back end; the memory store is told to).
   */
  refusedEntryUpdate(path: string): WriteData;
};

/** Stops the back end and starts it again with the same data, at the same address. */
export type Outage = {
  down(): Promise<void>;
  up(): Promise<void>;
};

export type ContractTarget = {
  readonly name: string;
  /** Whether the store refuses some listener (the emulated one has no access rules). */
  readonly refusesListeners: boolean;
  /** Whether the store refuses some writes that its client shows first (the emulated one has no access rules). */
  readonly refusesWrites: boolean;
  /** A stop and restart of the back end, where the test can cause one (the local back end). */
  readonly outage?: Outage;
  start(): Promise<void>;
  open(): Promise<ContractSession>;
  stop(): Promise<void>;
};

let emailSeq = 0;

/** An address no earlier test used (the emulators keep their accounts for the whole run). */
export function freshEmail(): string {
  emailSeq += 1;
  return `user${Date.now().toString(36)}${emailSeq}@example.in`;
}

async function fetchObject(url: string, headers: Record<string, string> = {}): Promise<StoredObject | null> {
  const reply = await fetch(url, { headers });
  if (reply.status === 404 || reply.status === 403) return null;
  if (!reply.ok) throw new Error(`Download of ${url} answered ${reply.status}`);
  return {
    bytes: new Uint8Array(await reply.arrayBuffer()),
    contentType: reply.headers.get('content-type') ?? '',
  };
}

// ---- Memory ----

function memoryTarget(): ContractTarget {
  return {
    name: 'memory',
    refusesListeners: true,
    refusesWrites: true,
    start: async () => undefined,
    stop: async () => undefined,
    open: async () => {
      const auth = new MemoryAuth();
      const docs = new MemoryDocStore();
      const files = new MemoryFiles();
      const functions = new MemoryFunctions(auth);
      // The back end's function: it removes the caller's account.
      functions.register('deleteAccount', (_data, { uid }) => {
        if (uid === null) throw new FunctionsError('unauthenticated', 'Sign in to delete your account.');
        auth.removeAccount(uid);
        return null;
      });
      const storage = new MemoryStorage(files, auth);
      return {
        auth,
        docs,
        files,
        storage,
        functions,
        seed: async (path, data) => docs.seed(path, data),
        verifyEmail: async (email) => auth.verifyEmail(email),
        download: async (name) => storage.object(name) ?? null,
        refusedQuery: (uid) => {
          // The memory store refuses only what a test tells it to.
          const collection = `peers/${uid}-other/connectedProfiles`;
          docs.failNext('listen', collection, 'permission-denied');
          return { collection };
        },
        refusedEntryUpdate: (path) => {
          docs.failNext('update', path, 'permission-denied');
          return { nam: 'Changed' };
        },
      };
    },
  };
}

// ---- The local back end ----

const BUCKET = 'contract-bucket';

function localBackendTarget(): ContractTarget {
  let server: RunningServer | undefined;
  /** The data folder, so that a restart finds everything again; removed at the end. */
  let dataDir: string | undefined;
  let port = 0;
  let baseUrl = '';
  const lines: string[] = [];
  const closers: (() => void)[] = [];
  const running = (): RunningServer => {
    if (!server) throw new Error('The local back end is not running');
    return server;
  };
  const startBackend = async () => {
    server = await startServer({
      host: '127.0.0.1',
      port,
      dataDir,
      bucket: BUCKET,
      passwordCost: 1024,
      // The suites sign up many accounts from one address within seconds, as the browser tests do.
      limits: RELAXED_LIMITS,
      log: (line) => lines.push(line),
    });
    port = server.port;
    baseUrl = server.url;
  };
  return {
    name: 'local back end',
    refusesListeners: true,
    refusesWrites: true,
    outage: {
      down: async () => {
        await server?.close();
        server = undefined;
      },
      up: startBackend,
    },
    start: async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-contract-'));
      port = 0;
      await startBackend();
    },
    stop: async () => {
      for (const close of closers.splice(0)) close();
      await server?.close();
      server = undefined;
      if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    open: async () => {
      running();
      const prefs = new MemoryPrefs();
      const auth = await RemoteAuth.restore({ baseUrl, prefs, fetch: nodeFetch });
      const tokens = new DeviceTokenStore(prefs);
      const socket = new RemoteSocket({
        url: baseUrl.replace(/^http/, 'ws') + ROUTES.socket,
        createSocket: wsFactory,
        identity: { idToken: (force) => auth.presentableIdToken(force), deviceToken: () => tokens.get() },
      });
      auth.onIdTokenChanged(() => socket.reidentify());
      socket.start();
      closers.push(() => {
        socket.dispose();
        auth.dispose();
      });
      const files = new MemoryFiles();
      const idToken = () => auth.presentableIdToken();
      return {
        auth,
        docs: new RemoteDocStore(socket),
        files,
        storage: new RemoteStorage({
          baseUrl,
          idToken,
          readFile: (path) => files.readFile(path),
          fetch: nodeFetch,
        }),
        functions: new RemoteFunctions({ baseUrl, idToken, fetch: nodeFetch }),
        seed: async (at, data) => {
          running().engine.apply({ op: 'set', path: at, data });
        },
        verifyEmail: async (email) => {
          const line = [...lines].reverse().find((item) => item.startsWith(`To verify ${email}, open: `));
          if (line === undefined) throw new Error(`No verification link was sent to ${email}`);
          const reply = await fetch(line.slice(line.indexOf('open: ') + 6));
          if (!reply.ok) throw new Error(`The verification link answered ${reply.status}`);
        },
        // The access rules: nobody reads another user's connection entries.
        refusedQuery: (uid) => ({ collection: `peers/${uid}-other/connectedProfiles` }),
        refusedEntryUpdate: () => ({ nam: 'Changed' }),
        download: (name) =>
          fetchObject(
            `${baseUrl}${ROUTES.storageDownload}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
          ),
      };
    },
  };
}

// ---- The hosted adapters on the emulators ----

type EmulatorPorts = {
  readonly host: string;
  readonly projectId: string;
  readonly auth: number;
  readonly firestore: number;
  readonly storage: number;
  readonly functions: number;
};

function emulatorProject(ports: EmulatorPorts): HostedProject {
  const address = (port: number) => `${ports.host}:${port}`;
  return readHostedProject({
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${ports.projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: ports.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${ports.projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
    EXPO_PUBLIC_FIREBASE_API_BASE_URL: `http://${ports.host}:1/api`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: address(ports.auth),
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: address(ports.firestore),
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR: address(ports.storage),
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: address(ports.functions),
  }) as HostedProject;
}

let appSeq = 0;

function hostedTarget(ports: EmulatorPorts): ContractTarget {
  const project = emulatorProject(ports);
  const appNames: string[] = [];
  let seeder: DocStore | undefined;
  const newAppName = () => {
    appSeq += 1;
    const name = `contract-${appSeq}`;
    appNames.push(name);
    return name;
  };
  return {
    name: 'hosted emulators',
    refusesListeners: false,
    refusesWrites: false,
    start: async () => {
      // The emulated store has no access rules: a client of its own stands for the back end's writes.
      seeder = new FirebaseDocStore(
        firestoreOf(hostedApp(project, newAppName()), { emulator: project.emulators.firestore }),
      );
    },
    stop: async () => {
      await Promise.all(appNames.splice(0).map((name) => closeHostedApp(name).catch(() => undefined)));
    },
    open: async () => {
      const files = new MemoryFiles();
      const services = await createHostedServices(project, {
        os: 'web',
        readFile: (path) => files.readFile(path),
        deviceCrash: new MemoryCrash(),
        appName: newAppName(),
      });
      const { auth } = services;
      const authBase = `http://${ports.host}:${ports.auth}`;
      return {
        ...services,
        files,
        seed: async (path, data) => {
          await seeder?.set(path, data);
        },
        verifyEmail: async (email) => {
          const reply = await fetch(`${authBase}/emulator/v1/projects/${ports.projectId}/oobCodes`);
          const { oobCodes } = (await reply.json()) as {
            oobCodes: { email: string; requestType: string; oobLink: string }[];
          };
          const code = [...oobCodes]
            .reverse()
            .find((item) => item.email === email && item.requestType === 'VERIFY_EMAIL');
          if (code === undefined) throw new Error(`No verification link was sent to ${email}`);
          const opened = await fetch(code.oobLink);
          if (!opened.ok) throw new Error(`The verification link answered ${opened.status}`);
        },
        refusedQuery: () => {
          throw new Error('The emulated store has no access rules: it refuses no listener');
        },
        refusedEntryUpdate: () => {
          throw new Error('The emulated store has no access rules: it refuses no write');
        },
        download: async (name) => {
          const token = auth.currentUser() ? await auth.getIdToken() : null;
          return fetchObject(
            `http://${ports.host}:${ports.storage}/v0/b/${project.storageBucket}/o/${encodeURIComponent(name)}?alt=media`,
            token === null ? {} : { authorization: `Bearer ${token}` },
          );
        },
      };
    },
  };
}

/** The targets of this run: memory and the local back end always; the emulators when they were started. */
export function contractTargets(): ContractTarget[] {
  const targets = [memoryTarget(), localBackendTarget()];
  const named = process.env.TOVANEL_EMULATORS;
  if (named !== undefined && named !== '') targets.push(hostedTarget(JSON.parse(named) as EmulatorPorts));
  return targets;
}

/**
 * One contract, run against every target: `body` gets a function that opens a session (a device) of the
 * target under test.
 */
export function contractSuite(
  name: string,
  body: (open: () => Promise<ContractSession>, target: ContractTarget) => void,
): void {
  describe.each(contractTargets().map((target) => [target.name, target] as const))(
    `${name} (%s)`,
    (_name, target) => {
      beforeAll(() => target.start(), 30_000);
      afterAll(() => target.stop(), 30_000);
      body(() => target.open(), target);
    },
  );
}

/** The code of the service error a call fails with; any other failure, or a success, fails the test. */
export async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthError || error instanceof DocsError || error instanceof FunctionsError)
      return error.code;
    throw error;
  }
  throw new Error('The call succeeded');
}
