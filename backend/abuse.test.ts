// What one client, or one address, may ask of the server: sockets, listeners and unsent data are bounded, and
// passwords, sign-ups, links, one-time codes and uploads are throttled, each with growing waits.

import { WebSocket } from 'ws';

import { OTP_GONE_REPLY } from '../common/wire/protocol';
import { DEFAULT_LIMITS, RELAXED_LIMITS, type ServerLimits } from './limits';
import { SocketClient, postForm, postJson, type HttpReply } from './testClient';
import { startKit, type Kit, type TestUser } from './testKit';

let kit: Kit | undefined;

afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

async function kitWith(limits: Partial<ServerLimits>): Promise<Kit> {
  kit = await startKit({ limits: { ...RELAXED_LIMITS, ...limits } });
  return kit;
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('sockets', () => {
  it('refuses sockets past the limit of one address', async () => {
    const { url } = await kitWith({ socketsPerAddress: 2 });
    const held = [await SocketClient.open(url, null), await SocketClient.open(url, null)];
    const third = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    expect(await closeCode(third)).toBe(1013);
    await held[0].close();
    // A socket that closes makes room again.
    const again = await SocketClient.open(url, null);
    await Promise.all([held[1].close(), again.close()]);
  });

  it.each<[string, Partial<ServerLimits>, boolean]>([
    ['of one socket', { listenersPerSocket: 2 }, false],
    ['of one address', { listenersPerAddress: 3 }, true],
    ['in all', { listenersTotal: 3 }, true],
    ['of one address without a token', { listenersWithoutTokenPerAddress: 3 }, false],
    ['in all without a token', { listenersWithoutTokenTotal: 3 }, false],
  ])('refuses listeners past the limit %s', async (_name, limits, signedIn) => {
    const k = await kitWith(limits);
    const idToken = signedIn ? (await k.user()).session.idToken : null;
    const first = await SocketClient.open(k.url, idToken);
    const second = await SocketClient.open(k.url, idToken);
    const listeners = [first, first, second].map((socket) => socket.listenDoc('constants/english2'));
    await Promise.all(listeners.map((listening) => listening.nth(1)));
    const fourth = first.listenDoc('constants/remoteControl');
    await fourth.until((l) => l.error !== undefined);
    expect(fourth.error?.code).toBe('failed-precondition');
    await Promise.all([first.close(), second.close()]);
  });

  it('drops a socket that stops reading once its unsent data passes the bound', async () => {
    const k = await kitWith({ unsentBytesPerSocket: 256 * 1024 });
    const user = await k.user();
    await user.socket.set(`settings/${user.uid}`, { ntf: true });
    const reader = new WebSocket(`${k.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve) => reader.once('open', resolve));
    const closed = closeCode(reader);
    reader.send(JSON.stringify({ op: 'hello', idToken: user.session.idToken, deviceToken: '' }));
    for (let id = 1; id <= 50; id += 1) {
      reader.send(JSON.stringify({ op: 'listenDoc', id, path: `settings/${user.uid}` }));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    reader.pause();
    for (let i = 0; i < 20; i += 1)
      await user.socket.set(`settings/${user.uid}`, { big: 'x'.repeat(500_000), i });
    reader.resume();
    expect(await closed).toBe(1006);
  });
});

function post(k: Kit, route: string, body: unknown, idToken?: string): Promise<HttpReply> {
  return postJson(`${k.url}${route}`, body, idToken);
}

function errorOf(reply: HttpReply): [number, string] {
  return [reply.status, (JSON.parse(reply.text) as { error?: { code?: string } }).error?.code ?? ''];
}

describe('auth routes', () => {
  it('makes wrong passwords wait longer and longer, per account', async () => {
    const k = await kitWith({ signInPerAccount: DEFAULT_LIMITS.signInPerAccount });
    const user = await k.user();
    const attempt = (password: string) => post(k, '/auth/signIn', { email: user.email, password });
    for (let i = 0; i < 5; i += 1)
      expect(errorOf(await attempt('wrong-one'))).toEqual([400, 'wrong-password']);
    // Now even the right password waits.
    expect(errorOf(await attempt('secret-password'))).toEqual([429, 'too-many-requests']);
    k.clock.now += 1500;
    expect(errorOf(await attempt('wrong-one'))).toEqual([400, 'wrong-password']);
    k.clock.now += 1500;
    expect(errorOf(await attempt('secret-password'))).toEqual([429, 'too-many-requests']);
    k.clock.now += 1000;
    expect((await attempt('secret-password')).status).toBe(200);
  });

  it.each<[string, Partial<ServerLimits>, (k: Kit, i: number) => Promise<HttpReply>, number]>([
    [
      'sign-ups from one address',
      { signUpPerAddress: DEFAULT_LIMITS.signUpPerAddress },
      (k, i) => post(k, '/auth/signUp', { email: `new${i}@example.test`, password: 'secret-password' }),
      DEFAULT_LIMITS.signUpPerAddress.free,
    ],
    [
      'password resets of one account',
      { linksPerAccount: DEFAULT_LIMITS.linksPerAccount },
      (k) => post(k, '/auth/sendPasswordReset', { email: 'someone@example.test' }),
      DEFAULT_LIMITS.linksPerAccount.free,
    ],
    [
      'wrong passwords from one address',
      { signInPerAddress: DEFAULT_LIMITS.signInPerAddress },
      (k, i) => post(k, '/auth/signIn', { email: `nobody${i}@example.test`, password: 'x'.repeat(8) }),
      DEFAULT_LIMITS.signInPerAddress.free,
    ],
  ])('throttles %s', async (_name, limits, attempt, free) => {
    const k = await kitWith(limits);
    for (let i = 0; i < free; i += 1) expect((await attempt(k, i)).status).not.toBe(429);
    expect(errorOf(await attempt(k, free))).toEqual([429, 'too-many-requests']);
  });

  it('keeps only the newest links of an account', async () => {
    const k = await kitWith({ liveLinksPerAccount: 3 });
    const user = await k.user();
    for (let i = 0; i < 10; i += 1) await post(k, '/auth/sendPasswordReset', { email: user.email });
    const codes = k.server.engine.query({ collection: 'serverActionCodes', where: [['uid', user.uid]] });
    expect(codes.size).toBe(3);
    // The newest link works.
    const link = k.lines.filter((line) => line.includes('resetPassword')).at(-1) ?? '';
    const code = new URL(link.slice(link.indexOf('http'))).searchParams.get('code');
    expect((await fetch(`${k.url}/auth/action?mode=resetPassword&code=${code ?? ''}`)).status).toBe(200);
  });
});

describe('one-time codes', () => {
  const codeLimits = {
    codesPerAccount: DEFAULT_LIMITS.codesPerAccount,
    codesPerNumber: DEFAULT_LIMITS.codesPerNumber,
    guessesPerNumber: DEFAULT_LIMITS.guessesPerNumber,
  };

  function call(k: Kit, user: TestUser, endpoint: string, fields: Record<string, string>): Promise<string> {
    return postForm(`${k.url}/api/${endpoint}`, fields, user.session.idToken).then((reply) => reply.text);
  }

  it('limits an account before it says whether a number is registered', async () => {
    const k = await kitWith(codeLimits);
    const holder = await k.user();
    k.server.engine.apply({ op: 'set', path: 'serverPhoneNumbers/919811111111', data: { uid: holder.uid } });
    const prober = await k.user();
    const answers: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      answers.push(
        await call(k, prober, 'getOTP', {
          phoneNumber: `+9198000001${String(i).padStart(2, '0')}`,
          name: '',
        }),
      );
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('true'));
    expect(await call(k, prober, 'getOTP', { phoneNumber: '+919811111111', name: '' })).toBe(
      'tooManyRequests',
    );
  });

  it("counts codes and guesses per number, whichever accounts ask, and then drops the number's codes", async () => {
    const k = await kitWith(codeLimits);
    const phoneNumber = '+919822222222';
    const users = await Promise.all(Array.from({ length: 6 }, () => k.user()));
    const codes: string[] = [];
    for (const user of users.slice(0, 5)) {
      expect(await call(k, user, 'getOTP', { phoneNumber, name: '' })).toBe('true');
      codes.push(k.lines.at(-1)?.match(/: (\d{6}) /)?.[1] ?? '');
    }
    expect(await call(k, users[5], 'getOTP', { phoneNumber, name: '' })).toBe('tooManyRequests');
    // The app is told when a code is gone, so that it offers to send a new one.
    const gone = JSON.stringify(OTP_GONE_REPLY);
    for (const [i, user] of users.slice(0, 5).entries()) {
      const wrong = codes[i] === '000000' ? '111111' : '000000';
      expect(await call(k, user, 'verifyOTP', { phoneNumber, otp: wrong })).toBe(i < 4 ? 'false' : gone);
    }
    // Five wrong guesses from five accounts used the number's tries up: no code of it counts any more.
    expect(await call(k, users[0], 'verifyOTP', { phoneNumber, otp: codes[0] })).toBe(gone);
  });
});

describe('storage', () => {
  function upload(k: Kit, user: TestUser, name: string, bytes: number): Promise<Response> {
    return fetch(`${k.url}/storage/upload?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { authorization: user.session.idToken, 'content-type': 'image/jpeg' },
      body: new Uint8Array(bytes),
    });
  }

  it("keeps a user's stored bytes under the quota, counting uploads under way", async () => {
    const k = await kitWith({ storageBytesPerUser: 1_000_000 });
    const user = await k.user();
    const at = (i: number): string => `profiles/${user.uid}/${i}.jpg`;
    expect((await upload(k, user, at(1), 600_000)).status).toBe(200);
    expect((await upload(k, user, at(2), 600_000)).status).toBe(403);
    // Replacing an object counts only the new bytes.
    expect((await upload(k, user, at(1), 700_000)).status).toBe(200);
    const together = await Promise.all(
      [200_000, 200_000].map((bytes, i) => upload(k, user, at(10 + i), bytes)),
    );
    expect(together.map((reply) => reply.status).sort()).toEqual([200, 403]);
  });

  it("throttles one user's uploads", async () => {
    const k = await kitWith({ uploadsPerUser: DEFAULT_LIMITS.uploadsPerUser });
    const user = await k.user();
    for (let i = 0; i < DEFAULT_LIMITS.uploadsPerUser.free; i += 1) {
      expect((await upload(k, user, `profiles/${user.uid}/${i}.jpg`, 10)).status).toBe(200);
    }
    expect((await upload(k, user, `profiles/${user.uid}/more.jpg`, 10)).status).toBe(429);
  });
});

describe('the Google stand-in', () => {
  it.each<[string, { host?: string; googleStandIn?: boolean }, number, string]>([
    ['on loopback', {}, 200, 'is on'],
    ['reachable from the network', { host: '0.0.0.0' }, 400, 'is off'],
    [
      'reachable from the network with the development switch',
      { host: '0.0.0.0', googleStandIn: true },
      200,
      'is on',
    ],
  ])('%s', async (_name, options, status, said) => {
    kit = await startKit(options);
    const reply = await postJson(`${kit.url}/auth/google`, { idToken: 'local-google:anyone@example.test' });
    expect(reply.status).toBe(status);
    expect(kit.lines.some((line) => line.startsWith('Google sign-in') && line.includes(said))).toBe(true);
  });
});

describe('documents per user', () => {
  const bounds = { feedbackPerUser: 2, reportsPerUser: 2, subscribedDevicesPerUser: 2 };

  it.each<[string, (user: TestUser, other: TestUser, i: number) => Promise<unknown>]>([
    ['feedback', (user, _other, i) => user.socket.add('feedback', { uid: user.uid, msg: `hi ${i}` })],
    [
      'reports',
      (user, other) =>
        user.socket.add('reports', { reportedBy: user.uid, offender: other.uid, block: false }),
    ],
    [
      'devices with push subscriptions',
      async (user, _other, i) => {
        await user.socket.hello(user.session.idToken, `device-of-${user.uid}-${i}`);
        await user.socket.topic('news', true);
      },
    ],
  ])('bounds the %s one user keeps, and leaves others their own', async (_name, create) => {
    const k = await kitWith(bounds);
    const [user, other] = [await k.user(), await k.user()];
    await create(user, other, 0);
    await create(user, other, 1);
    await expect(create(user, other, 2)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('at most 2 documents'),
    });
    await expect(create(other, user, 0)).resolves.not.toThrow();
  });

  it("gives room again once a device's subscriptions go", async () => {
    const k = await kitWith(bounds);
    const user = await k.user();
    await user.socket.topic('news', true);
    await user.socket.hello(user.session.idToken, 'second-device-token');
    await user.socket.topic('news', true);
    // A device already counted may follow more topics.
    await user.socket.topic('sports', true);
    await user.socket.hello(user.session.idToken, 'third-device-token');
    await expect(user.socket.topic('news', true)).rejects.toMatchObject({ code: 'failed-precondition' });
    await user.socket.hello(user.session.idToken, 'second-device-token');
    await user.socket.topic('news', false);
    await user.socket.topic('sports', false);
    await user.socket.hello(user.session.idToken, 'third-device-token');
    await expect(user.socket.topic('news', true)).resolves.toBeUndefined();
  });
});
