// The local back end on loopback: the time from one user's message write to the other user's live listener
// seeing it, over 1,000 messages sent one after another (median and 99th percentile), once with the receiver as
// the only listening client and once with 200 listening clients: the receiver and 199 others, each signed in
// with two live listeners (its connection entries and its settings), as the app keeps them. The sender is
// connected besides. The server runs in this process, in memory.
import { performance } from 'node:perf_hooks';

import { conversationId } from '../common/conversationId';
import { serverTimestamp } from '../common/docs/values';
import { startServer, type RunningServer } from '../backend/server';
import { SocketClient, signUp, type Listening, type QueryUpdate } from '../backend/testClient';
import type { BenchSection } from './section';
import { formatMs, row } from './timing';

const MESSAGES = 1_000;
const CLIENT_COUNTS = [1, 200] as const;

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

let accounts = 0;

async function signedIn(server: RunningServer): Promise<{ uid: string; socket: SocketClient }> {
  accounts += 1;
  const session = await signUp(server.url, `bench${accounts}@example.test`);
  const socket = await SocketClient.open(server.url, session.idToken, `bench-device-${accounts}`);
  return { uid: session.user.uid, socket };
}

/** Latencies (ms) of `MESSAGES` messages from a man to a woman with an open chat, with `clients` listening. */
async function messageLatencies(server: RunningServer, clients: number): Promise<number[]> {
  const { engine } = server;
  const sender = await signedIn(server);
  const receiver = await signedIn(server);
  const id = conversationId(sender.uid, receiver.uid);
  const seed = (path: string, data: Record<string, string>): void => {
    engine.apply({ op: 'set', path, data });
  };
  seed(`profiles/${sender.uid}`, { nam: 'Sender', thb: '' });
  seed(`tokens/${receiver.uid}`, { token: receiver.socket.deviceToken });
  seed(`conversations/${id}`, { maleId: sender.uid, femaleId: receiver.uid, state: 'chatOpen' });
  seed(`peers/${receiver.uid}/connectedProfiles/${sender.uid}`, { sta: 'chatOpen' });

  const others: SocketClient[] = [];
  const otherListeners: Listening<unknown>[] = [];
  for (let i = 0; i < clients - 1; i += 1) {
    const other = await signedIn(server);
    others.push(other.socket);
    otherListeners.push(other.socket.listenQuery({ collection: `peers/${other.uid}/connectedProfiles` }));
    otherListeners.push(other.socket.listenDoc(`settings/${other.uid}`));
  }
  await Promise.all(otherListeners.map((listening) => listening.nth(1)));

  const messages: Listening<QueryUpdate> = receiver.socket.listenQuery({
    collection: `conversations/${id}/${id}`,
    orderBy: { field: '1', direction: 'desc' },
    limit: 20,
  });
  await messages.nth(1);
  const latencies: number[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const messageId = String(1_750_000_000_000 + i);
    const start = performance.now();
    const seen = messages.until((l) =>
      (l.latest()?.changes ?? []).some((change) => change.type === 'added' && change.doc.id === messageId),
    );
    await sender.socket.set(`conversations/${id}/${id}/${messageId}`, {
      '0': sender.uid,
      '1': serverTimestamp(),
      '2': `Message ${i}`,
      '3': 0,
      '4': receiver.uid,
      '5': 'Sender',
      '6': '',
    });
    await seen;
    latencies.push(performance.now() - start);
  }
  messages.stop();
  await Promise.all([sender.socket, receiver.socket, ...others].map((socket) => socket.close()));
  return latencies;
}

/** Prints the section's table; `out` prints one line (the standard output by default). */
export async function benchBackend(
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<void> {
  const server = await startServer({ port: 0, dataDir: null, passwordCost: 1024, log: () => undefined });
  try {
    const widths = [22, 12, 12];
    out(row(['listening clients', 'median', '99th pct'], widths));
    for (const clients of CLIENT_COUNTS) {
      const sorted = (await messageLatencies(server, clients)).sort((a, b) => a - b);
      out(
        row([String(clients), formatMs(percentile(sorted, 0.5)), formatMs(percentile(sorted, 0.99))], widths),
      );
    }
  } finally {
    await server.close();
  }
}

export const localBackendSection: BenchSection = {
  title: `Local back end on loopback: message write to the other user's listener (${MESSAGES} messages)`,
  run: benchBackend,
};
