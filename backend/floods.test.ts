// What the server does against clients that hold it up without signing in: connections past the caps of an
// address or of the server, headers and bodies sent too slowly, bodies past their limit. Every flood here goes
// only to 127.0.0.1 from other loopback addresses (127.0.0.2, 127.0.0.3: one "address" each), is bounded in count
// and time, and stops by itself; while it runs, another address's requests are timed.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { ROUTES } from '../common/wire/protocol';
import { DEFAULT_LIMITS, RELAXED_LIMITS, type ServerLimits } from './limits';
import { PASSWORD_COST } from './server';
import { nestsDeeper } from './sockets';
import { startKit, type Kit } from '../testkit/serverKit';
import { inWorker } from '../testkit/worker';

jest.setTimeout(20_000);

const ATTACKER = '127.0.0.2';
const OTHER = '127.0.0.3';

let kit: Kit | undefined;
const opened: net.Socket[] = [];

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await kit?.close();
  kit = undefined;
});

async function kitWith(limits: Partial<ServerLimits>): Promise<Kit> {
  kit = await startKit({ limits: { ...RELAXED_LIMITS, ...limits } });
  return kit;
}

/** Median, 99th percentile and longest of `times`. */
function figures(times: readonly number[]): { count: number; median: number; p99: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return { count: sorted.length, median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection from `localAddress`; `closed` resolves when the server ends it. */
function connect(
  k: Kit,
  localAddress: string,
  first = '',
): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: k.server.port, localAddress });
    opened.push(socket);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => undefined);
    // Read what comes (a 408, say), so that the server's end of the connection is seen.
    socket.resume();
    socket.once('connect', () => {
      if (first !== '') socket.write(first);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Whether `promise` settles within `ms`. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const result = await Promise.race([promise.then(() => true), late]);
  clearTimeout(timer);
  return result;
}

/** One small request from `localAddress`, timed (a fresh connection each time). */
function timedRequest(k: Kit, localAddress: string): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: k.server.port, path: ROUTES.backendInfo, localAddress, agent: false },
      (res) => {
        res.resume();
        res.once('end', () => (res.statusCode === 200 ? resolve(Date.now() - started) : reject(new Error())));
      },
    );
    req.once('error', reject);
  });
}

/** Times requests from another address, one after another, until `until` settles. */
async function probeWhile(k: Kit, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until.finally(() => {
    done = true;
  });
  for (let i = 0; i < 200 && !done; i += 1) {
    times.push(await timedRequest(k, OTHER));
    await sleep(20);
  }
  return times;
}

describe('connections', () => {
  it('closes connections past the cap of one address and of the server at once', async () => {
    const k = await kitWith({ connectionsPerAddress: 4, connectionsTotal: 6 });
    const attacker = await Promise.all(Array.from({ length: 6 }, () => connect(k, ATTACKER)));
    const attackerClosed = await Promise.all(attacker.map(({ closed }) => within(closed, 300)));
    expect(attackerClosed.filter(Boolean)).toHaveLength(2);
    const other = await Promise.all(Array.from({ length: 3 }, () => connect(k, OTHER)));
    const otherClosed = await Promise.all(other.map(({ closed }) => within(closed, 300)));
    expect(otherClosed.filter(Boolean)).toHaveLength(1);
    // A connection that goes makes room again.
    attacker[attackerClosed.indexOf(false)].socket.destroy();
    await sleep(50);
    expect(await timedRequest(k, OTHER)).toBeLessThan(1000);
  });

  it('bounds a trusted proxy, which carries many clients, by the total only', async () => {
    kit = await startKit({
      trustedProxies: [ATTACKER],
      limits: { ...RELAXED_LIMITS, connectionsPerAddress: 2, connectionsTotal: 4 },
    });
    const proxied = await Promise.all(Array.from({ length: 5 }, () => connect(kit as Kit, ATTACKER)));
    const closed = await Promise.all(proxied.map(({ closed }) => within(closed, 300)));
    expect(closed.filter(Boolean)).toHaveLength(1);
  });

  it.each<[string, string, (socket: net.Socket) => void]>([
    [
      'headers sent a line at a time',
      'GET / HTTP/1.1\r\nHost: x\r\n',
      (socket) => socket.write('X-A: b\r\n'),
    ],
    [
      'a body that never ends',
      `POST ${ROUTES.auth}/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      (socket) => socket.write(' '),
    ],
  ])('drops a client of %s once its time is up', async (_name, first, more) => {
    const k = await kitWith({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { socket, closed } = await connect(k, ATTACKER, first);
    const trickle = setInterval(() => more(socket), 50);
    try {
      expect(await within(closed, 2000)).toBe(true);
    } finally {
      clearInterval(trickle);
    }
  });

  it('keeps a WebSocket open past the request time-out', async () => {
    const k = await kitWith({ headersTimeoutMs: 200, requestTimeoutMs: 300, keepAliveTimeoutMs: 200 });
    const socket = new WebSocket(`${k.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve) => socket.once('open', resolve));
    await sleep(900);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('answers others within 200 ms while one address floods the server with slow headers', async () => {
    const k = await kitWith({ connectionsPerAddress: 50, headersTimeoutMs: 500 });
    // Up to 3,000 connections within 2 s, each sending part of its headers and then nothing.
    const flood = inWorker(
      `const net = require('node:net');
      const { port, localAddress } = workerData;
      const started = Date.now();
      let open = 0, refused = 0;
      (async () => {
        for (let i = 0; i < 3000 && Date.now() - started < 2000; i += 1) {
          await new Promise((resolve) => {
            const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
              open += 1;
              socket.resume();
              socket.write('GET / HTTP/1.1\\r\\nHost: x\\r\\n');
              resolve();
            });
            socket.on('error', () => resolve());
            socket.on('close', () => { open -= 1; refused += 1; });
          });
          if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 5));
        }
        // Connections the server has yet to take from the queue of new ones are closed by then.
        await new Promise((resolve) => setTimeout(resolve, 300));
        parentPort.postMessage({ open });
        process.exit(0);
      })();`,
      { port: k.server.port, localAddress: ATTACKER },
    );
    const times = await probeWhile(k, flood);
    const { open } = (await flood) as { open: number };
    expect(times.length).toBeGreaterThan(10);
    if (process.env.TOVANEL_FLOOD_FIGURES)
      console.log(expect.getState().currentTestName, JSON.stringify(figures(times)));
    expect(Math.max(...times)).toBeLessThan(200);
    // The server held no more than the cap of the attacker's connections.
    expect(open).toBeLessThanOrEqual(50);
  });
});

describe('request bodies', () => {
  /**
   * Sends a body a chunk at a time (at most 64 MB over at most 10 s) until the server ends the connection: the
   * status it answered, how much was sent, and whether the server closed the connection.
   */
  async function sendUntilClosed(
    k: Kit,
    chunked: boolean,
  ): Promise<{ status: string; sent: number; closed: boolean }> {
    const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${100 * 1024 * 1024}`;
    const { socket, closed } = await connect(
      k,
      ATTACKER,
      `POST ${ROUTES.auth}/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${length}\r\n\r\n`,
    );
    let answer = '';
    socket.on('data', (bytes: Buffer) => {
      answer += bytes.toString('latin1');
    });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const framed = chunked ? Buffer.concat([Buffer.from('10000\r\n'), chunk, Buffer.from('\r\n')]) : chunk;
    let sent = 0;
    const pump = setInterval(() => {
      // What the server does not read stays in the client's buffers: write only as it drains.
      if (sent >= 64 * 1024 * 1024 || socket.destroyed || socket.writableLength > 1024 * 1024) return;
      sent += chunk.length;
      socket.write(framed);
    }, 5);
    const ended = await within(closed, 10_000);
    clearInterval(pump);
    return { status: answer.split('\r\n')[0], sent, closed: ended };
  }

  it.each<[string, boolean]>([
    ['that says its length', false],
    ['sent in chunks', true],
  ])('answers 413 to a body past its limit %s, and reads no further', async (_name, chunked) => {
    const k = await kitWith({});
    const result = await sendUntilClosed(k, chunked);
    expect(result.status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(result.closed).toBe(true);
    // The limit is 64 KiB: the server ended the connection long before the client's 64 MB were sent.
    expect(result.sent).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('sign-ins sent at once', () => {
  /** `count` sign-ins of `email` sent at once from a worker thread; the statuses in the order they were sent. */
  function signInsAtOnce(k: Kit, email: string, passwords: readonly string[]): Promise<number[]> {
    return inWorker(
      `const http = require('node:http');
      const { port, email, passwords, localAddress } = workerData;
      const one = (password) => new Promise((resolve) => {
        const body = JSON.stringify({ email, password });
        const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/auth/signIn', localAddress,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        });
        req.on('error', () => resolve(0));
        req.end(body);
      });
      Promise.all(passwords.map(one)).then((statuses) => parentPort.postMessage(statuses));`,
      { port: k.server.port, email, passwords, localAddress: ATTACKER },
    ) as Promise<number[]>;
  }

  it('counts each guess before it is hashed, so the right password among many sent at once is refused', async () => {
    const k = await kitWith({ signInPerAccount: DEFAULT_LIMITS.signInPerAccount });
    const user = await k.user();
    const passwords = [...Array.from({ length: 99 }, (_, i) => `wrong-${i}`), 'secret-password'];
    const statuses = await signInsAtOnce(k, user.email, passwords);
    // The free tries of the account were judged; every other guess waits, the right one among them.
    expect(statuses.filter((status) => status === 400)).toHaveLength(DEFAULT_LIMITS.signInPerAccount.free);
    expect(statuses.filter((status) => status === 429)).toHaveLength(95);
    expect(statuses.at(-1)).toBe(429);
  });

  it('refuses sign-ins as busy once too many wait for their hash', async () => {
    const k = await kitWith({ hashesAtOnce: 1, hashesWaiting: 2 });
    const user = await k.user();
    const statuses = await signInsAtOnce(
      k,
      user.email,
      Array.from({ length: 20 }, (_, i) => `wrong-${i}`),
    );
    expect(statuses.filter((status) => status === 400).length).toBeGreaterThanOrEqual(3);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 400 || status === 429)).toBe(true);
  });

  it("keeps others' acknowledged writes under 200 ms while many sign-ins are hashed", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-hash-'));
    try {
      kit = await startKit({ dataDir: folder, passwordCost: PASSWORD_COST, limits: RELAXED_LIMITS });
      const k = kit;
      const [victim, writer] = [await k.user(), await k.user()];
      const guesses = signInsAtOnce(
        k,
        victim.email,
        Array.from({ length: 150 }, (_, i) => `wrong-${i}`),
      );
      const times: number[] = [];
      let done = false;
      void guesses.finally(() => {
        done = true;
      });
      for (let i = 0; i < 100 && !done; i += 1) {
        const started = Date.now();
        await writer.docs.set(`settings/${writer.uid}`, { ntf: i % 2 === 0, i });
        times.push(Date.now() - started);
        await sleep(10);
      }
      expect(await guesses).toEqual(Array(150).fill(400));
      expect(times.length).toBeGreaterThan(5);
      if (process.env.TOVANEL_FLOOD_FIGURES)
        console.log(expect.getState().currentTestName, JSON.stringify(figures(times)));
      expect(Math.max(...times)).toBeLessThan(200);
    } finally {
      await kit?.close();
      kit = undefined;
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('sockets', () => {
  type Opened = { socket: WebSocket; closed: Promise<number>; reason: Promise<string> };

  /** A WebSocket from `localAddress`; with `idToken` (null for none) it says hello and waits for "ready". */
  async function socketFrom(
    k: Kit,
    localAddress: string,
    idToken?: string | null,
  ): Promise<Opened & { ready: boolean }> {
    const socket = new WebSocket(`${k.url.replace(/^http/, 'ws')}/ws`, { localAddress });
    let closeReason = '';
    const closed = new Promise<number>((resolve) =>
      socket.once('close', (code, reason) => {
        closeReason = reason.toString();
        resolve(code);
      }),
    );
    const reason = closed.then(() => closeReason);
    socket.on('error', () => undefined);
    await new Promise((resolve) => {
      socket.once('open', resolve);
      socket.once('close', resolve);
    });
    if (idToken === undefined || socket.readyState !== WebSocket.OPEN)
      return { socket, closed, reason, ready: false };
    const ready = new Promise<boolean>((resolve) => {
      socket.on('message', (raw: Buffer) => {
        if ((JSON.parse(raw.toString()) as { op?: string }).op === 'ready') resolve(true);
      });
      void closed.then(() => resolve(false));
    });
    socket.send(JSON.stringify({ op: 'hello', idToken, deviceToken: '' }));
    return { socket, closed, reason, ready: await ready };
  }

  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.terminate();
  });
  const sockets: WebSocket[] = [];
  const keep = <T extends { socket: WebSocket }>(opened: T): T => {
    sockets.push(opened.socket);
    return opened;
  };

  it('closes a socket whose first message is large, before reading it', async () => {
    const k = await kitWith({ messageBytesBeforeHello: 1024 });
    const { socket, closed } = keep(await socketFrom(k, ATTACKER));
    socket.send(`${'['.repeat(50_000)}${']'.repeat(50_000)}`);
    expect(await closed).toBe(1009);
  });

  it('closes a socket that does not say hello in time', async () => {
    const k = await kitWith({ helloTimeoutMs: 300 });
    const { closed } = keep(await socketFrom(k, ATTACKER));
    expect(await within(closed, 1500)).toBe(true);
    expect(await closed).toBe(1008);
  });

  it('refuses a value nested 300,000 deep by the nesting rule, and goes on serving', async () => {
    const k = await kitWith({});
    const user = await k.user();
    const { socket, closed, reason } = keep(await socketFrom(k, ATTACKER, user.session.idToken));
    const deep = `${'['.repeat(300_000)}1${']'.repeat(300_000)}`;
    socket.send(`{"op":"write","id":1,"kind":"set","path":"settings/${user.uid}","data":{"a":${deep}}}`);
    expect(await closed).toBe(1007);
    expect(await reason).toContain('nest at most 64 levels');
    await user.docs.set(`settings/${user.uid}`, { ntf: true });
  });

  it('lets the sockets that waited longest for their hello give way to new ones', async () => {
    const k = await kitWith({ socketsBeforeHello: 3 });
    const waiting = await Promise.all([1, 2, 3].map(() => socketFrom(k, ATTACKER).then(keep)));
    await sleep(50);
    const user = await k.user();
    expect(await within(waiting[0].closed, 500)).toBe(true);
    expect(await waiting[0].closed).toBe(1013);
    expect((await user.docs.get(`settings/${user.uid}`)).exists).toBe(false);
  });

  it('keeps room for signed-in sockets when sockets without a token fill their budget', async () => {
    const k = await kitWith({
      socketsTotal: 12,
      socketsWithoutTokenTotal: 6,
      socketsWithoutTokenPerAddress: 4,
    });
    const user = await k.user();
    const anonymous: (Opened & { ready: boolean })[] = [];
    for (const address of ['127.0.0.2', '127.0.0.4', '127.0.0.5'])
      for (let i = 0; i < 4; i += 1) anonymous.push(keep(await socketFrom(k, address, null)));
    expect(anonymous.filter((opened) => opened.ready)).toHaveLength(6);
    // The second address got two, the third none.
    expect(anonymous.map((opened) => opened.ready)).toEqual([
      ...Array(6).fill(true),
      ...Array(6).fill(false),
    ]);
    expect(await anonymous[11].closed).toBe(1013);
    const again = keep(await socketFrom(k, OTHER, user.session.idToken));
    expect(again.ready).toBe(true);
  });

  it('keeps room for signed-in listeners when listeners without a token fill their budget', async () => {
    const k = await kitWith({ listenersTotal: 4, listenersWithoutTokenTotal: 3 });
    const anonymous = await k.device(null);
    const user = await k.user();
    try {
      const theirs = [1, 2, 3, 4].map(() => anonymous.listenDoc('constants/english2'));
      await theirs[3].until((listening) => listening.error !== undefined);
      expect(theirs[3].error?.code).toBe('failed-precondition');
      const hers = [1, 2, 3, 4].map(() => user.device.listenDoc(`settings/${user.uid}`));
      await Promise.all(hers.map((listening) => listening.nth(1)));
      expect(hers.every((listening) => listening.error === undefined)).toBe(true);
    } finally {
      await anonymous.close();
    }
  });

  it('reads no further from a socket past its rate, while others are answered within 200 ms', async () => {
    const k = await kitWith({
      messagesPerSocket: DEFAULT_LIMITS.messagesPerSocket,
      messageBytesPerSocket: DEFAULT_LIMITS.messageBytesPerSocket,
    });
    const [attacker, other] = [await k.user(), await k.user()];
    // 8 sockets, each sending 15 updates of about 1.9 MB back to back (refused as too large), for at most 3 s.
    const flood = inWorker(
      `const { WebSocket } = require('ws');
      const { url, idToken, uid, localAddress } = workerData;
      const big = JSON.stringify({ op: 'write', id: 1, kind: 'update', path: 'settings/' + uid,
        data: { big: 'x'.repeat(1900000) } });
      const one = () => new Promise((resolve) => {
        const socket = new WebSocket(url, { localAddress });
        socket.on('error', () => resolve(0));
        socket.on('open', () => {
          socket.send(JSON.stringify({ op: 'hello', idToken, deviceToken: '' }));
          for (let i = 0; i < 15; i += 1) socket.send(big);
          let answers = 0;
          socket.on('message', () => { answers += 1; if (answers === 16) { socket.terminate(); resolve(answers); } });
          setTimeout(() => { socket.terminate(); resolve(answers); }, 3000);
        });
      });
      Promise.all(Array.from({ length: 8 }, one)).then((answers) => parentPort.postMessage(answers));`,
      {
        url: `${k.url.replace(/^http/, 'ws')}/ws`,
        idToken: attacker.session.idToken,
        uid: attacker.uid,
        localAddress: ATTACKER,
      },
    );
    const times: number[] = [];
    let done = false;
    void flood.finally(() => {
      done = true;
    });
    for (let i = 0; i < 200 && !done; i += 1) {
      const started = Date.now();
      await other.docs.get(`settings/${other.uid}`);
      times.push(Date.now() - started);
      await sleep(20);
    }
    await flood;
    expect(times.length).toBeGreaterThan(10);
    if (process.env.TOVANEL_FLOOD_FIGURES)
      console.log(expect.getState().currentTestName, JSON.stringify(figures(times)));
    expect(Math.max(...times)).toBeLessThan(200);
  });
});

describe('the nesting of a message, judged without parsing it', () => {
  it.each<[string, string, boolean]>([
    ['three levels', '{"a":[{"b":1}]}', false],
    ['four levels', '{"a":[{"b":[1]}]}', true],
    ['brackets inside a text', '{"a":"[[[[[[{{{{"}', false],
    ['an escaped quote inside a text', '{"a":"x\\"[[[[[["}', false],
    ['an escaped backslash before the end of a text', '{"a":"x\\\\","b":[[[[1]]]]}', true],
    ['300,000 levels', `${'['.repeat(300_000)}${']'.repeat(300_000)}`, true],
  ])('%s', (_name, text, deeper) => {
    expect(nestsDeeper(text, 3)).toBe(deeper);
  });
});
