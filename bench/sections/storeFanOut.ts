// The memory document store delivering one write to many query listeners; then the local back end delivering a
// write of a 1 MiB document to 4 connections of 500 listeners each, while another client's reads are timed.
import type { RunningServer } from '../../backend/server';
import { MemoryDocStore } from '../../src/platform/docs/memory';
import type { QuerySpec, Unsubscribe } from '../../common/docs/types';
import { RemoteDocStore } from '../../common/wire/docStore';
import { RemoteSocket } from '../../common/wire/socket';
import { signUp } from '../../testkit/device';
import { wsFactory } from '../../testkit/node';
import type { BenchSection } from '../section';
import { formatMs, medianMs, now, row, settle } from '../timing';
import { startBenchServer } from '../benchServer';

const LISTENERS = 1_000;
const DOCUMENTS = 100;
const WRITES = 50;
const COLLECTION = 'bench';

/** Times one write from the call until every listener has had its snapshot. */
async function timeFanOut(specFor: (i: number) => QuerySpec): Promise<number> {
  const store = new MemoryDocStore({ now: () => 1_750_000_000_000 });
  for (let d = 0; d < DOCUMENTS; d += 1) store.seed(`${COLLECTION}/d${d}`, { n: d, kind: 'a' });
  // Counts down the listeners still waiting for the current write. The first snapshots, delivered
  // on subscribing, take it below zero, so they never hit the zero test.
  let remaining = 0;
  let allSeen: () => void = () => undefined;
  const onSnapshot = () => {
    remaining -= 1;
    if (remaining === 0) allSeen();
  };
  const unsubscribes: Unsubscribe[] = [];
  for (let i = 0; i < LISTENERS; i += 1) unsubscribes.push(store.onQuery(specFor(i), onSnapshot));
  // Without this wait, late first snapshots would be counted against the first write.
  await settle(); // the first snapshots
  // Rising from 100, `n` exceeds every stored value, so each written document moves to the front
  // of the descending order: the first write puts `n` 101 into `d1` (101 % 100).
  let write = DOCUMENTS;
  const median = await medianMs(
    async () => {
      // The count and the promise are set up before the write, so a snapshot delivered while `set`
      // is still pending is counted.
      remaining = LISTENERS;
      const seen = new Promise<void>((resolve) => {
        allSeen = resolve;
      });
      write += 1;
      await store.set(`${COLLECTION}/d${write % DOCUMENTS}`, { n: write, kind: 'a' });
      await seen;
    },
    { runs: WRITES },
  );
  for (const unsubscribe of unsubscribes) unsubscribe();
  return median;
}

const SOCKETS = 4;
const LISTENERS_PER_SOCKET = 500;
const BIG_WRITES = 3;
/** About 1 MiB with the document's other keys, under the store's limit. */
const BLOB_CHARS = 1024 * 1024 - 1024;

function appSocket(server: RunningServer, idToken: string, device: number): RemoteSocket {
  return new RemoteSocket({
    url: server.url.replace(/^http/, 'ws') + '/ws',
    createSocket: wsFactory,
    identity: { idToken: async () => idToken, deviceToken: async () => `bench-fan-out-${device}` },
  });
}

/**
 * One settings document with 500 listeners on each of 4 connections; a fifth connection writes it (1 MiB), and
 * a sixth reads another document over and over meanwhile: its slowest answer is how long the fan-out held the
 * server (and, since all of this shares one process here, the clients' own reading of what they received).
 */
async function socketFanOut(out: (line: string) => void): Promise<void> {
  const server = await startBenchServer();
  const session = await signUp(server.url, `bench-fan-out.${Date.now().toString(36)}@example.test`);
  const path = `settings/${session.user.uid}`;
  server.engine.apply({ op: 'set', path, data: { n: 0 } });
  const sockets: RemoteSocket[] = [];
  let seen = 0;
  let latest = 0;
  let allSeen: () => void = () => undefined;
  const firsts: Promise<void>[] = [];
  for (let s = 0; s < SOCKETS; s += 1) {
    const socket = appSocket(server, session.idToken, s);
    sockets.push(socket);
    const docs = new RemoteDocStore(socket);
    for (let l = 0; l < LISTENERS_PER_SOCKET; l += 1) {
      firsts.push(
        new Promise<void>((first) => {
          docs.onDoc(path, (snap) => {
            first();
            if (snap.get('n') !== latest || latest === 0) return;
            seen += 1;
            if (seen === SOCKETS * LISTENERS_PER_SOCKET) allSeen();
          });
        }),
      );
    }
  }
  await Promise.all(firsts);
  const writerSocket = appSocket(server, session.idToken, 100);
  const probeSocket = appSocket(server, session.idToken, 101);
  sockets.push(writerSocket, probeSocket);
  const writer = new RemoteDocStore(writerSocket);
  const probe = new RemoteDocStore(probeSocket);
  await probe.get('constants/remoteControl');

  const widths = [44, 14, 18];
  out('');
  out(
    `Local back end: a 1 MiB document written, ${SOCKETS} connections × ${LISTENERS_PER_SOCKET} listeners on it`,
  );
  out(row(['write', 'all delivered', "others' slowest"], widths));
  for (let w = 1; w <= BIG_WRITES; w += 1) {
    seen = 0;
    latest = w;
    const delivered = new Promise<void>((resolve) => {
      allSeen = resolve;
    });
    let probing = true;
    let slowest = 0;
    const probeLoop = (async () => {
      while (probing) {
        const start = now();
        await probe.get('constants/remoteControl');
        slowest = Math.max(slowest, now() - start);
      }
    })();
    const start = now();
    await writer.set(path, { n: w, blob: 'x'.repeat(BLOB_CHARS - w) });
    await delivered;
    const total = now() - start;
    probing = false;
    await probeLoop;
    out(row([`1 MiB write ${w}`, formatMs(total), formatMs(slowest)], widths));
  }
  for (const socket of sockets) socket.dispose();
  await server.close();
}

export const storeFanOut: BenchSection = {
  title: `Store fan-out: one write seen by ${LISTENERS.toLocaleString('en-US')} query listeners (memory), by 2,000 over the socket`,
  async run(out) {
    const widths = [44, 12, 14];
    out(row(['listeners', 'per write', 'per listener'], widths));
    const cases: [string, (i: number) => QuerySpec][] = [
      [
        'all of one query (ordered)',
        () => ({ collection: COLLECTION, orderBy: { field: 'n', direction: 'desc' } }),
      ],
      [
        'each of its own query (filter, order, limit)',
        (i) => ({
          collection: COLLECTION,
          where: [['kind', 'a']],
          orderBy: { field: 'n', direction: 'desc' },
          limit: DOCUMENTS + i,
        }),
      ],
    ];
    for (const [label, specFor] of cases) {
      const ms = await timeFanOut(specFor);
      out(row([label, formatMs(ms), formatMs(ms / LISTENERS)], widths));
    }
    await socketFanOut(out);
  },
};
