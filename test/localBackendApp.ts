// The app's document store on the real local back end (in memory, on a free port), for tests of the app's flows
// across a lost connection: the memory platform with its docs service replaced by the remote one, signed in as a
// user of the back end, and the connection cut and restored through the socket's fault hooks. Reads time out
// soon, so that a test can wait past the time-out: a write waits for the back end's answer however long.
import { AppConstants } from '../src/api/AppConstants';
import { setPlatform, type Platform } from '../src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { RemoteDocStore } from '../src/platform/docs/remote';
import type { DocData } from '../common/docs/values';
import { RemoteSocket } from '../common/wire/socket';
import { profilePath } from '../common/storePaths';
import { profileData, startAppTestBackend, type AppTestBackend } from '../testkit/serverKit';
import { until, wsFactory } from '../testkit/node';

/** How long a read waits for its answer here. */
export const READ_TIMEOUT_MS = 50;

export type LocalBackendApp = {
  readonly backend: AppTestBackend;
  /** The memory platform whose docs service the remote store replaced (auth, analytics, toasts' services). */
  readonly memory: MemoryPlatform;
  readonly docs: RemoteDocStore;
  /** The signed-in user. */
  readonly uid: string;
  /** Another user of the back end, with a profile. */
  readonly peer: string;
  /** Writes a document as the back end does, past the access rules. */
  seed(path: string, data: DocData): void;
  /** The document as the back end holds it. */
  stored(path: string): DocData | undefined;
  /** The connection drops, and the back end takes no new one until `restore`. */
  cut(): Promise<void>;
  /** Waits longer than any read may wait for its answer. */
  outlastReads(): Promise<void>;
  /** The back end takes connections again; the socket reconnects on its own. */
  restore(): void;
  close(): Promise<void>;
};

/**
 * Starts the back end with the signed-in user and a peer, each with a complete profile (`own` and `peerProfile`
 * on top), and installs the app's platform over it, signed in, with the configuration read.
 */
export async function startLocalBackendApp({
  own,
  peerProfile,
  memory = createMemoryPlatform(),
}: {
  own: Partial<DocData>;
  peerProfile: Partial<DocData>;
  /** The memory platform to install the remote store over (a screen test's own); a fresh one by default. */
  memory?: MemoryPlatform;
}): Promise<LocalBackendApp> {
  const backend = await startAppTestBackend();
  const me = await backend.account();
  const peer = await backend.account();
  const seed = (path: string, data: DocData) => backend.server.engine.apply({ op: 'set', path, data });
  seed(profilePath(me.uid), profileData(own));
  seed(profilePath(peer.uid), profileData(peerProfile));
  const socket = new RemoteSocket({
    url: backend.socketUrl,
    createSocket: wsFactory,
    reconnectDelayMs: () => 10,
    requestTimeoutMs: READ_TIMEOUT_MS,
    identity: { idToken: async () => me.session.idToken, deviceToken: async () => 'device-token-0001' },
  });
  const docs = new RemoteDocStore(socket);
  memory.auth.signInAs({ uid: me.uid, email: me.email, emailVerified: true });
  const app: Platform = { ...memory, docs };
  setPlatform(app);
  AppConstants.resetForTests();
  await AppConstants.instance().constantsReady;
  // Both configuration documents come over the socket: the gender labels, among others, are known from then.
  await until(() => AppConstants.instance().changes >= 2);
  return {
    backend,
    memory,
    docs,
    uid: me.uid,
    peer: peer.uid,
    seed,
    stored: (path) => backend.server.engine.entry(path)?.data,
    async cut() {
      backend.faults.refusing = true;
      backend.faults.dropConnections();
      await until(() => !socket.isReady);
    },
    outlastReads: () =>
      new Promise((resolve) => {
        setTimeout(resolve, READ_TIMEOUT_MS * 3);
      }),
    restore() {
      backend.faults.refusing = false;
    },
    async close() {
      socket.dispose();
      await backend.close();
    },
  };
}
