// The local back end on loopback: the time from one user's message write to the other user's live listener
// seeing it, over 1,000 messages sent one after another (median and 99th percentile), once with the receiver as
// the only listening client and once with 200: the receiver and 199 more devices of the two members of the chat,
// each listening to the same conversation's newest messages, as an open chat screen does (so each message goes
// out 200 times). The server runs in a process of its own (bench/serverProcess.ts), once in memory and once with a
// data folder, where each write is acknowledged only once it is on disk; every client is the app's own: its socket
// and its document store client, over the `ws` package.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { conversationId } from '../common/conversationId';
import { RemoteDocStore } from '../common/wire/docStore';
import type { QuerySnapshot, Unsubscribe } from '../common/docs/types';
import { serverTimestamp } from '../common/docs/values';
import { RemoteSocket, type WebSocketLike } from '../common/wire/socket';
import { signUp } from '../testkit/device';
import type { BenchSection } from './section';
import type { SeedMessage, ServerProcessMessage } from './serverProcess';
import { formatMs, row } from './timing';

const MESSAGES = 1_000;
const WARMUP_MESSAGES = 50;
const CLIENT_COUNTS = [1, 200] as const;
const STORAGES = ['memory', 'disk'] as const;
type Storage = (typeof STORAGES)[number];

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** The server process, its address, and a way to seed documents in it. */
type ServerProcess = {
  readonly url: string;
  seed(docs: SeedMessage['seed']): Promise<void>;
  stop(): void;
};

function startServerProcess(storage: Storage): Promise<ServerProcess> {
  const child: ChildProcess = fork(path.join(__dirname, 'serverProcess.ts'), [storage], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<ServerProcessMessage>((resolve, reject) => {
      child.once('message', (message) => resolve(message as ServerProcessMessage));
      child.once('exit', (code) => reject(new Error(`The server process ended (${String(code)})`)));
    });
  return next().then((first) => {
    if (!('url' in first)) throw new Error('The server process did not say its address');
    return {
      url: first.url,
      async seed(docs) {
        const seeded = next();
        child.send({ seed: docs } satisfies SeedMessage);
        await seeded;
      },
      stop() {
        child.disconnect();
      },
    };
  });
}

let accounts = 0;

type Client = { readonly uid: string; readonly docs: RemoteDocStore; readonly socket: RemoteSocket };

/** A device signed in as `session`'s user, talking to the server as the app does; `onBytes` hears each frame's size. */
function appClient(url: string, uid: string, idToken: string, onBytes?: (bytes: number) => void): Client {
  accounts += 1;
  const deviceToken = `bench-device-${accounts}`;
  const socket = new RemoteSocket({
    url: url.replace(/^http/, 'ws') + '/ws',
    identity: { idToken: async () => idToken, deviceToken: async () => deviceToken },
    createSocket: (address) => {
      const ws = new WebSocket(address);
      if (onBytes !== undefined) ws.on('message', (data: Buffer) => onBytes(data.length));
      return ws as unknown as WebSocketLike;
    },
  });
  return { uid, docs: new RemoteDocStore(socket), socket };
}

/** What the receiver got per message: the bytes of the frames, and the documents the snapshot changed. */
type Received = { readonly bytes: number[]; readonly changes: number[] };

async function newUser(server: ServerProcess): Promise<{ uid: string; idToken: string }> {
  accounts += 1;
  const session = await signUp(server.url, `bench${accounts}.${Date.now().toString(36)}@example.test`);
  return { uid: session.user.uid, idToken: session.idToken };
}

/** Resolves with the first snapshot of the listener that `matches`. */
function listenUntil(
  docs: RemoteDocStore,
  collection: string,
  matches: (snapshot: QuerySnapshot) => boolean,
): { seen: Promise<void>; stop: Unsubscribe } {
  let resolve: () => void = () => undefined;
  const seen = new Promise<void>((done) => {
    resolve = done;
  });
  const stop = docs.onQuery(
    { collection, orderBy: { field: '1', direction: 'desc' }, limit: 20 },
    (snapshot) => {
      if (matches(snapshot)) resolve();
    },
  );
  return { seen, stop };
}

/** Latencies (ms) of `MESSAGES` messages from a man to a woman with an open chat, with `clients` listening. */
async function messageLatencies(
  server: ServerProcess,
  clients: number,
): Promise<{ latencies: number[]; received: Received }> {
  const man = await newUser(server);
  const woman = await newUser(server);
  const id = conversationId(man.uid, woman.uid);
  await server.seed([
    { path: `profiles/${man.uid}`, data: { nam: 'Sender', thb: '' } },
    { path: `conversations/${id}`, data: { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen' } },
    { path: `peers/${woman.uid}/connectedProfiles/${man.uid}`, data: { sta: 'chatOpen' } },
    { path: `peers/${man.uid}/connectedProfiles/${woman.uid}`, data: { sta: 'chatOpen' } },
  ]);
  const sender = appClient(server.url, man.uid, man.idToken);
  let frameBytes = 0;
  const receiver = appClient(server.url, woman.uid, woman.idToken, (bytes) => (frameBytes += bytes));
  const received: Received = { bytes: [], changes: [] };
  let changeCount = 0;
  const messages = `conversations/${id}/${id}`;

  // The other devices: alternately the woman's and the man's, all on the same chat.
  const others: Client[] = [];
  const ready: Promise<void>[] = [];
  const stops: Unsubscribe[] = [];
  for (let i = 0; i < clients - 1; i += 1) {
    const member = i % 2 === 0 ? woman : man;
    const other = appClient(server.url, member.uid, member.idToken);
    others.push(other);
    const listening = listenUntil(other.docs, messages, () => true);
    ready.push(listening.seen);
    stops.push(listening.stop);
  }
  await Promise.all(ready);

  let seenId = '';
  let onSeen: () => void = () => undefined;
  const receiving = listenUntil(receiver.docs, messages, (snapshot) => {
    if (snapshot.changes.some((change) => change.type === 'added' && change.doc.id === seenId)) {
      changeCount = snapshot.changes.length;
      onSeen();
    }
    return true;
  });
  await receiving.seen;

  const latencies: number[] = [];
  for (let i = 0; i < WARMUP_MESSAGES + MESSAGES; i += 1) {
    const messageId = String(1_750_000_000_000 + i);
    const seen = new Promise<void>((resolve) => {
      seenId = messageId;
      onSeen = resolve;
    });
    frameBytes = 0;
    const start = performance.now();
    await sender.docs.set(`${messages}/${messageId}`, {
      '0': man.uid,
      '1': serverTimestamp(),
      '2': `Message ${i}`,
      '3': 0,
      '4': woman.uid,
      '5': 'Sender',
      '6': '',
    });
    await seen;
    if (i >= WARMUP_MESSAGES) {
      latencies.push(performance.now() - start);
      received.bytes.push(frameBytes);
      received.changes.push(changeCount);
    }
  }
  receiving.stop();
  for (const stop of stops) stop();
  for (const client of [sender, receiver, ...others]) client.socket.dispose();
  return { latencies, received };
}

/** Prints the section's table; `out` prints one line (the standard output by default). */
export async function benchBackend(
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<void> {
  const widths = [22, 14, 12, 12, 18, 14];
  out(
    row(['listening clients', 'acknowledged', 'median', '99th pct', 'bytes/message', 'changes'], widths),
  );
  for (const storage of STORAGES) {
    const server = await startServerProcess(storage);
    try {
      for (const clients of CLIENT_COUNTS) {
        const { latencies, received } = await messageLatencies(server, clients);
        const sorted = latencies.sort((a, b) => a - b);
        const bytes = [...received.bytes].sort((a, b) => a - b);
        out(
          row(
            [
              String(clients),
              storage === 'disk' ? 'on disk' : 'in memory',
              formatMs(percentile(sorted, 0.5)),
              formatMs(percentile(sorted, 0.99)),
              // What the receiving listener was sent for one message (the write's own answer aside).
              `${(percentile(bytes, 0.5) / 1024).toFixed(2)} KB`,
              `${Math.min(...received.changes)}–${Math.max(...received.changes)}`,
            ],
            widths,
          ),
        );
      }
    } finally {
      server.stop();
    }
  }
}

export const localBackendSection: BenchSection = {
  title: `Local back end on loopback: message write to the other user's listener (${MESSAGES} messages, ${WARMUP_MESSAGES} more to warm up)`,
  run: benchBackend,
};
