// Floods against the local back end with its production limits, by hand (`npx tsx bench/floods.ts`; not part of
// `npm run bench`). The server runs in this process on 127.0.0.1 with a data folder on disk; each flood runs in a
// worker thread from loopback addresses of its own (127.0.0.2 and up), is bounded in count and time, and stops by
// itself. Meanwhile another address's requests are timed (median, 99th percentile, longest), and what the flood
// achieved is printed beside them. The floods: slow headers from one address, sign-ins sent at once (the right
// password last), updates of 1.9 MB back to back from 8 signed-in sockets, and listeners without a token from 200
// addresses.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { DEFAULT_LIMITS, RELAXED_LIMITS } from '../backend/limits';
import { startServer, type RunningServer } from '../backend/server';
import type { AuthSession } from '../common/wire/protocol';
import { signUp } from '../testkit/device';
import { inWorker } from '../testkit/worker';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function figures(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return `${sorted.length} answers: median ${at(0.5)} ms, p99 ${at(0.99)} ms, longest ${sorted.at(-1) ?? 0} ms`;
}

/** A signed-in socket that can time a write's acknowledgement and a read. */
async function timedSocket(
  server: RunningServer,
  session: AuthSession,
): Promise<{
  write(): Promise<number>;
  read(): Promise<number>;
  close(): void;
}> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`, { localAddress: '127.0.0.9' });
  await new Promise((resolve) => socket.once('open', resolve));
  const waiting = new Map<number, () => void>();
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as { op: string; id?: number };
    if (message.op === 'ready') waiting.get(0)?.();
    if (message.op === 'result' && message.id !== undefined) waiting.get(message.id)?.();
  });
  const answered = (id: number): Promise<void> => new Promise((resolve) => waiting.set(id, resolve));
  const ready = answered(0);
  socket.send(JSON.stringify({ op: 'hello', idToken: session.idToken, deviceToken: '' }));
  await ready;
  let next = 1;
  const timed = async (message: Record<string, unknown>): Promise<number> => {
    const id = next;
    next += 1;
    const started = Date.now();
    const done = answered(id);
    socket.send(JSON.stringify({ ...message, id }));
    await done;
    return Date.now() - started;
  };
  const at = `settings/${session.user.uid}`;
  return {
    write: () => timed({ op: 'write', kind: 'set', path: at, data: { ntf: next % 2 === 0 } }),
    read: () => timed({ op: 'get', path: at }),
    close: () => socket.terminate(),
  };
}

async function timeWhile(flood: Promise<unknown>, probe: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void flood.finally(() => {
    done = true;
  });
  for (let i = 0; i < 2000 && !done; i += 1) {
    times.push(await probe());
    await sleep(20);
  }
  return times;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-floods-'));
  // Production limits, but for sign-ups: the bench makes its accounts from one address.
  const server = await startServer({
    port: 0,
    dataDir: folder,
    log: () => undefined,
    limits: { signUpPerAddress: RELAXED_LIMITS.signUpPerAddress },
  });
  try {
    const email = (name: string): string => `${name}@example.test`;
    const victim = await signUp(server.url, email('victim'), 'right-password');
    const attacker = await signUp(server.url, email('attacker'), 'right-password');
    const other = await signUp(server.url, email('other'), 'right-password');
    const probe = await timedSocket(server, other);
    const { port } = server;

    const slowHeaders = inWorker(
      `const net = require('node:net');
      const started = Date.now();
      let open = 0, most = 0;
      (async () => {
        for (let i = 0; i < 5000 && Date.now() - started < 5000; i += 1) {
          await new Promise((resolve) => {
            const socket = net.connect({ host: '127.0.0.1', port: workerData.port, localAddress: '127.0.0.2' }, () => {
              open += 1; most = Math.max(most, open); socket.resume();
              socket.write('GET / HTTP/1.1\\r\\nHost: x\\r\\n'); resolve();
            });
            socket.on('error', () => resolve());
            socket.on('close', () => { open -= 1; });
          });
        }
        await new Promise((resolve) => setTimeout(resolve, 12000));
        parentPort.postMessage({ most, openAfter12s: open });
        process.exit(0);
      })();`,
      { port },
    );
    const slowTimes = await timeWhile(slowHeaders, () => probe.read());
    console.log(
      `5,000 slow-header connections from one address: ${JSON.stringify(await slowHeaders)}; others: ${figures(slowTimes)}`,
    );

    const signIns = inWorker(
      `const http = require('node:http');
      // Through 32 connections: the server takes no more than 64 from one address.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
      const one = (password) => new Promise((resolve) => {
        const body = JSON.stringify({ email: workerData.email, password });
        const req = http.request({ host: '127.0.0.1', port: workerData.port, method: 'POST', path: '/auth/signIn', agent,
          localAddress: '127.0.0.3', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          res.resume(); res.on('end', () => resolve(res.statusCode));
        });
        req.on('error', () => resolve(0));
        req.end(body);
      });
      const passwords = [...Array.from({ length: 999 }, (_, i) => 'wrong-' + i), 'right-password'];
      Promise.all(passwords.map(one)).then((statuses) => {
        const counted = {};
        for (const status of statuses) counted[status] = (counted[status] || 0) + 1;
        parentPort.postMessage({ statuses: counted, rightPassword: statuses[999] });
      });`,
      { port, email: email('victim') },
    );
    const signInTimes = await timeWhile(signIns, () => probe.write());
    console.log(
      `1,000 sign-ins sent at once: ${JSON.stringify(await signIns)}; others' acknowledged writes: ${figures(signInTimes)}`,
    );
    void victim;

    const bigUpdates = inWorker(
      `const { WebSocket } = require('ws');
      const { url, idToken, uid } = workerData;
      const big = JSON.stringify({ op: 'write', id: 1, kind: 'update', path: 'settings/' + uid, data: { big: 'x'.repeat(1900000) } });
      const one = () => new Promise((resolve) => {
        const socket = new WebSocket(url, { localAddress: '127.0.0.4' });
        let answers = 0;
        socket.on('error', () => resolve(answers));
        socket.on('open', () => {
          socket.send(JSON.stringify({ op: 'hello', idToken, deviceToken: '' }));
          const pump = setInterval(() => { if (socket.bufferedAmount < 8000000) socket.send(big); }, 5);
          socket.on('message', () => { answers += 1; });
          setTimeout(() => { clearInterval(pump); socket.terminate(); resolve(answers); }, 8000);
        });
      });
      Promise.all(Array.from({ length: 8 }, one)).then((answers) => parentPort.postMessage({ answered: answers }));`,
      { url: `${server.url.replace(/^http/, 'ws')}/ws`, idToken: attacker.idToken, uid: attacker.user.uid },
    );
    const bigTimes = await timeWhile(bigUpdates, () => probe.read());
    console.log(
      `8 sockets sending 1.9 MB updates back to back for 8 s: ${JSON.stringify(await bigUpdates)}; others: ${figures(bigTimes)}`,
    );

    const listeners = inWorker(
      `const { WebSocket } = require('ws');
      const one = (n) => new Promise((resolve) => {
        const socket = new WebSocket(workerData.url, { localAddress: '127.0.1.' + (n + 1) });
        let granted = 0, refused = 0;
        socket.on('error', () => resolve({ granted, refused }));
        socket.on('open', () => {
          socket.send(JSON.stringify({ op: 'hello', idToken: null, deviceToken: '' }));
          for (let id = 1; id <= 500; id += 1) socket.send(JSON.stringify({ op: 'listenDoc', id, path: 'constants/english2' }));
          const seen = new Set();
          socket.on('message', (raw) => {
            const message = JSON.parse(raw.toString());
            if (message.op === 'docSnapshot' && !seen.has(message.id)) { seen.add(message.id); granted += 1; }
            if (message.op === 'listenError') refused += 1;
            if (granted + refused === 500) resolve({ granted, refused, socket });
          });
          setTimeout(() => resolve({ granted, refused, socket }), 20000);
        });
      });
      Promise.all(Array.from({ length: 200 }, (_, n) => one(n))).then((all) => {
        parentPort.postMessage({
          granted: all.reduce((sum, one) => sum + one.granted, 0),
          refused: all.reduce((sum, one) => sum + one.refused, 0),
        });
        setTimeout(() => process.exit(0), 3000);
      });`,
      { url: `${server.url.replace(/^http/, 'ws')}/ws` },
    );
    const held = (await listeners) as { granted: number; refused: number };
    const hers = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`, { localAddress: '127.0.0.9' });
    await new Promise((resolve) => hers.once('open', resolve));
    const answer = new Promise<string>((resolve) =>
      hers.on('message', (raw: Buffer) => {
        const message = JSON.parse(raw.toString()) as { op: string };
        if (message.op === 'docSnapshot' || message.op === 'listenError') resolve(message.op);
      }),
    );
    hers.send(JSON.stringify({ op: 'hello', idToken: other.idToken, deviceToken: '' }));
    hers.send(JSON.stringify({ op: 'listenDoc', id: 1, path: `settings/${other.user.uid}` }));
    console.log(
      `100,000 listeners asked for without a token from 200 addresses: ${held.granted} granted, ${held.refused} ` +
        `refused (budget ${DEFAULT_LIMITS.listenersWithoutTokenTotal}); a signed-in user's own listener then: ${await answer}`,
    );
    hers.terminate();
    probe.close();
  } finally {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main().then(() => process.exit(0));
