// What one client, or one address, may ask of the server: sockets, listeners and unsent data are bounded, and
// passwords, sign-ups, links, one-time codes and uploads are throttled, each with growing waits; sign-ups and
// uploads also by one rate over everyone. Behind a trusted proxy the forwarded address counts; no stranger's
// attempts lock an owner out; reports are bounded, and a block outlives the blocked account.

import { WebSocket } from 'ws';

import { conversationId } from '../common/conversationId';
import { arrayUnion, serverTimestamp } from '../common/docs/values';
import { OTP_GONE_REPLY } from '../common/endpoints';
import { DEFAULT_LIMITS, RELAXED_LIMITS, type ServerLimits } from './limits';
import type { JsonValue } from '../common/wire/wire';
import { postForm, postJson, type HttpReply } from '../testkit/device';
import { FEMALE, MALE, startKit, type Kit, type TestUser } from '../testkit/serverKit';

/**
 * The helpers and tests that start a kit store it here so that `afterEach` can close it. There is
 * one slot, so a second kit started within the same test would replace the first, and the first
 * would stay open.
 */
let kit: Kit | undefined;

// Runs after a failed test too. The `?.` covers a test that ended before its kit was up, and
// clearing the slot keeps a later test from closing the same kit twice.
afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

/**
 * The named limits are spread last, so they override the relaxed ones. A test therefore meets the
 * limit it is about and does not trip over its neighbours.
 */
async function kitWith(limits: Partial<ServerLimits>): Promise<Kit> {
  kit = await startKit({ limits: { ...RELAXED_LIMITS, ...limits } });
  return kit;
}

/**
 * Call this before the socket can close: `close` fires once, and a listener added afterwards would
 * leave the promise pending until the test times out.
 */
function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('sockets', () => {
  it('refuses sockets past the limit of one address', async () => {
    const k = await kitWith({ socketsPerAddress: 2 });
    const { url } = k;
    const held = [await k.device(null), await k.device(null)];
    // A raw socket is used because the test needs the close code itself. Replacing only the
    // leading "http" turns `http:` into `ws:` and would turn `https:` into `wss:`.
    const third = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    // 1013 is the WebSocket code for "try again later".
    expect(await closeCode(third)).toBe(1013);
    await held[0].close();
    // A socket that closes makes room again.
    const again = await k.device(null);
    await Promise.all([held[1].close(), again.close()]);
  });

  // The last column says whether the sockets carry a user's token. The same four listens serve
  // every row: the fourth is the third on its own socket (past a limit of 2) and the fourth
  // overall (past a limit of 3).
  it.each<[string, Partial<ServerLimits>, boolean]>([
    ['of one socket', { listenersPerSocket: 2 }, false],
    ['of one address', { listenersPerAddress: 3 }, true],
    ['in all', { listenersTotal: 3 }, true],
    ['of one address without a token', { listenersWithoutTokenPerAddress: 3 }, false],
    ['in all without a token', { listenersWithoutTokenTotal: 3 }, false],
  ])('refuses listeners past the limit %s', async (_name, limits, signedIn) => {
    const k = await kitWith(limits);
    const idToken = signedIn ? (await k.user()).session.idToken : null;
    const first = await k.device(idToken);
    const second = await k.device(idToken);
    const listeners = [first, first, second].map((socket) => socket.listenDoc('constants/english2'));
    // The three allowed listeners must have their answers before another is opened; otherwise it
    // would not be certain which of the four goes over the limit.
    await Promise.all(listeners.map((listening) => listening.nth(1)));
    // Opened on `first`, which already holds two, so that the per-socket row is exceeded as well.
    // On `second` it would only be that socket's second listener.
    const fourth = first.listenDoc('constants/remoteControl');
    await fourth.until((l) => l.error !== undefined);
    expect(fourth.error?.code).toBe('failed-precondition');
    await Promise.all([first.close(), second.close()]);
  });

  it('drops a socket that stops reading once its unsent data passes the bound', async () => {
    // 262,144 bytes, which is less than a single version of the 500,000-character document written
    // below.
    const k = await kitWith({ unsentBytesPerSocket: 256 * 1024 });
    const user = await k.user();
    await user.docs.set(`settings/${user.uid}`, { ntf: true });
    const reader = new WebSocket(`${k.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve) => reader.once('open', resolve));
    // Registered before any traffic, so the close is caught even if the server drops the socket
    // while the writes are still going on.
    const closed = closeCode(reader);
    // A raw socket has to speak the protocol itself: the hello with the user's token goes first,
    // then the listens, each under an id of its own.
    reader.send(JSON.stringify({ op: 'hello', idToken: user.session.idToken, deviceToken: '' }));
    for (let id = 1; id <= 50; id += 1) {
      reader.send(JSON.stringify({ op: 'listenDoc', id, path: `settings/${user.uid}` }));
    }
    // Real time, not the kit's clock: it gives the server a moment to take in the 50 listens
    // before the client stops reading.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A paused socket takes nothing more from the network, so what the server sends piles up on
    // the server's side once the system's own socket buffers are full. That is why the test writes
    // far more than the bound: 20 versions of 500,000 characters, with 50 listeners on the
    // document.
    reader.pause();
    for (let i = 0; i < 20; i += 1)
      await user.docs.set(`settings/${user.uid}`, { big: 'x'.repeat(500_000), i });
    // While paused, the client does not notice that the connection has ended, so it must read
    // again before its `close` event can fire.
    reader.resume();
    // 1006 is what a client reports when the connection ends without a close frame. The server
    // cuts the connection here and does not wait for a closing handshake that a stalled reader
    // would not answer.
    expect(await closed).toBe(1006);
  });
});

function post(k: Kit, route: string, body: JsonValue, idToken?: string): Promise<HttpReply> {
  return postJson(`${k.url}${route}`, body, idToken);
}

/**
 * Status and error code as one pair, so that a failed comparison shows both. The code is '' when
 * the reply carries no error; a body that is not JSON throws.
 */
function errorOf(reply: HttpReply): [number, string] {
  return [reply.status, (JSON.parse(reply.text) as { error?: { code?: string } }).error?.code ?? ''];
}

describe('auth routes', () => {
  it('makes wrong passwords wait longer and longer, per account', async () => {
    // Only the per-account throttle has its real values here, so the waits below come from it and
    // not from the address.
    const k = await kitWith({ signInPerAccount: DEFAULT_LIMITS.signInPerAccount });
    const user = await k.user();
    const attempt = (password: string) => post(k, '/auth/signIn', { email: user.email, password });
    for (let i = 0; i < 5; i += 1)
      expect(errorOf(await attempt('wrong-one'))).toEqual([400, 'wrong-password']);
    // Now even the right password waits.
    expect(errorOf(await attempt('secret-password'))).toEqual([429, 'too-many-requests']);
    // Time passes by moving the kit's clock, so the test does not sleep. After 1.5 s one more
    // attempt gets through to the password check, and because it is wrong it starts the next wait.
    k.clock.now += 1500;
    expect(errorOf(await attempt('wrong-one'))).toEqual([400, 'wrong-password']);
    // The second wait is longer than the first: 1.5 s was enough before and is not now, while 2.5
    // s in all is. The refused attempt in between does not push the end of the wait beyond that.
    k.clock.now += 1500;
    expect(errorOf(await attempt('secret-password'))).toEqual([429, 'too-many-requests']);
    k.clock.now += 1000;
    expect((await attempt('secret-password')).status).toBe(200);
  });

  // Each row names a limit, a request that uses it up and the number of free tries. The rows about
  // an address change the email with `i`, so that no single account collects the tries; the row
  // about an account repeats one email.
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
    // Only "not throttled" is checked, because the free tries of the rows end differently: a
    // sign-up may succeed, while a sign-in with an unknown email does not.
    for (let i = 0; i < free; i += 1) expect((await attempt(k, i)).status).not.toBe(429);
    // The loop used indexes 0 to `free - 1`, so this is the first request past the allowance, with
    // an email not used before in the rows that vary it.
    expect(errorOf(await attempt(k, free))).toEqual([429, 'too-many-requests']);
  });

  it('keeps only the newest links of an account', async () => {
    const k = await kitWith({ liveLinksPerAccount: 3 });
    const user = await k.user();
    for (let i = 0; i < 10; i += 1) await post(k, '/auth/sendPasswordReset', { email: user.email });
    // Read straight from the engine, because the number of stored codes is not visible in the
    // replies. Ten requests must leave three.
    const codes = k.server.engine.query({ collection: 'serverActionCodes', where: [['uid', user.uid]] });
    expect(codes.size).toBe(3);
    // The newest link works.
    const link = k.lines.filter((line) => line.includes('resetPassword')).at(-1) ?? '';
    // The link is taken from the server's printed lines: everything from "http" to the end of the
    // line is parsed as a URL.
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

  // Gives only the text of the reply, since these endpoints answer in words such as `true`,
  // `false` or `tooManyRequests`; the HTTP status is not looked at.
  function call(k: Kit, user: TestUser, endpoint: string, fields: Record<string, string>): Promise<string> {
    return postForm(`${k.url}/api/${endpoint}`, fields, user.session.idToken).then((reply) => reply.text);
  }

  it('limits an account before it says whether a number is registered', async () => {
    const k = await kitWith(codeLimits);
    const holder = await k.user();
    // Registers the number directly in the engine, without a code being asked for, so no count is
    // used up. The document is named by the digits without the plus sign.
    k.server.engine.apply({ op: 'set', path: 'serverPhoneNumbers/919811111111', data: { uid: holder.uid } });
    const prober = await k.user();
    const answers: string[] = [];
    // Twelve different numbers, from +919800000100 to +919800000111, so that the limit per number
    // stays out of it and only the account's own count grows.
    for (let i = 0; i < 12; i += 1) {
      answers.push(
        await call(k, prober, 'getOTP', {
          phoneNumber: `+9198000001${String(i).padStart(2, '0')}`,
          name: '',
        }),
      );
    }
    // The eleventh and twelfth answers are left unchecked; what matters is that the account is
    // over its limit by the time it asks about the registered number.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('true'));
    // The number belongs to someone else, yet the answer is the plain limit reply. If the
    // registration were looked up first, the reply could tell a throttled account which numbers
    // are taken.
    expect(await call(k, prober, 'getOTP', { phoneNumber: '+919811111111', name: '' })).toBe(
      'tooManyRequests',
    );
  });

  it("counts codes and guesses per number, whichever accounts ask, and then drops the number's codes", async () => {
    const k = await kitWith(codeLimits);
    const phoneNumber = '+919822222222';
    const users = await Promise.all(Array.from({ length: 6 }, () => k.user()));
    const codes: string[] = [];
    // One at a time, not in parallel: the code is read from the last printed line, so each request
    // must finish before the next one prints.
    for (const user of users.slice(0, 5)) {
      expect(await call(k, user, 'getOTP', { phoneNumber, name: '' })).toBe('true');
      codes.push(k.lines.at(-1)?.match(/: (\d{6}) /)?.[1] ?? '');
    }
    // The sixth account has not asked for a code before, so only the count kept for the number can
    // refuse it.
    expect(await call(k, users[5], 'getOTP', { phoneNumber, name: '' })).toBe('tooManyRequests');
    // The app is told when a code is gone, so that it offers to send a new one.
    const gone = JSON.stringify(OTP_GONE_REPLY);
    for (const [i, user] of users.slice(0, 5).entries()) {
      // A guess that cannot hit by chance: 000000, unless that happens to be this account's code,
      // in which case 111111.
      const wrong = codes[i] === '000000' ? '111111' : '000000';
      // Guesses 0 to 3 are simply wrong. The fifth, by yet another account, uses up the number's
      // tries and is answered with the "gone" reply, although each account guessed only once.
      expect(await call(k, user, 'verifyOTP', { phoneNumber, otp: wrong })).toBe(i < 4 ? 'false' : gone);
    }
    // Five wrong guesses from five accounts used the number's tries up: no code of it counts any more.
    expect(await call(k, users[0], 'verifyOTP', { phoneNumber, otp: codes[0] })).toBe(gone);
  });
});

describe('storage', () => {
  // Sends `bytes` zero bytes labelled as a JPEG. The name contains slashes and travels as a query
  // parameter, hence the encoding.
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
    // 600,000 + 600,000 would make 1,200,000 bytes, over the 1,000,000 allowed.
    expect((await upload(k, user, at(2), 600_000)).status).toBe(403);
    // Replacing an object counts only the new bytes.
    expect((await upload(k, user, at(1), 700_000)).status).toBe(200);
    // 700,000 bytes are stored by now. Either upload alone fits (900,000), both together do not
    // (1,100,000). If each were checked only against finished uploads, both could pass.
    const together = await Promise.all(
      [200_000, 200_000].map((bytes, i) => upload(k, user, at(10 + i), bytes)),
    );
    // Either of the two may win the race, so the statuses are sorted before they are compared.
    expect(together.map((reply) => reply.status).sort()).toEqual([200, 403]);
  });

  it("throttles one user's uploads", async () => {
    const k = await kitWith({ uploadsPerUser: DEFAULT_LIMITS.uploadsPerUser });
    const user = await k.user();
    for (let i = 0; i < DEFAULT_LIMITS.uploadsPerUser.free; i += 1) {
      expect((await upload(k, user, `profiles/${user.uid}/${i}.jpg`, 10)).status).toBe(200);
    }
    // Ten bytes each keep the stored amount tiny, so the refusal comes from the number of uploads:
    // 429, where a full quota answers 403.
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
    // The server also prints at start whether this sign-in is on, and that line has to agree with
    // the reply above.
    expect(kit.lines.some((line) => line.startsWith('Google sign-in') && line.includes(said))).toBe(true);
  });
});

/**
 * The test's own requests reach the server from 127.0.0.1. Trusting that address makes the test
 * itself the proxy, free to speak for any client address.
 */
const PROXIED = { trustedProxies: ['127.0.0.1'] } as const;

async function kitBehindProxy(limits: Partial<ServerLimits>): Promise<Kit> {
  kit = await startKit({ ...PROXIED, limits: { ...RELAXED_LIMITS, ...limits } });
  return kit;
}

/** A JSON post that names `forwardedFor` in "x-forwarded-for", as a reverse proxy adds it. */
async function postVia(
  k: Kit,
  forwardedFor: string,
  route: string,
  body: unknown,
  idToken?: string,
): Promise<HttpReply> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-forwarded-for': forwardedFor,
  };
  // The token is sent bare, without a scheme word in front. Without a token the header is left out
  // altogether.
  if (idToken !== undefined) headers.authorization = idToken;
  const response = await fetch(`${k.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

/** An endpoint's form post from `forwardedFor`, answered as text. */
async function callVia(
  k: Kit,
  forwardedFor: string,
  user: TestUser,
  endpoint: string,
  fields: Record<string, string>,
): Promise<string> {
  const response = await fetch(`${k.url}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      'x-forwarded-for': forwardedFor,
      authorization: user.session.idToken,
    },
    body: new URLSearchParams(fields).toString(),
  });
  return response.text();
}

/**
 * Two free sign-ups, then a wait of 10 s. The tests that use this leave the clock alone, so the
 * third sign-up from one address is refused.
 */
const TWO_SIGN_UPS = {
  signUpPerAddress: { free: 2, baseDelayMs: 10_000, maxDelayMs: 60_000, windowMs: 60_000 },
};

/**
 * `i` must differ between calls within a test, so that a sign-up is not turned down because its
 * email is already taken.
 */
function signUpVia(k: Kit, forwardedFor: string, i: number): Promise<HttpReply> {
  return postVia(k, forwardedFor, '/auth/signUp', {
    email: `proxied${i}@example.test`,
    password: 'secret-password',
  });
}

describe('behind a reverse proxy', () => {
  it('counts a client of a trusted proxy by the address the proxy forwarded, and believes nothing left of it', async () => {
    const k = await kitBehindProxy(TWO_SIGN_UPS);
    expect((await signUpVia(k, '10.0.0.1', 1)).status).toBe(200);
    expect((await signUpVia(k, '10.0.0.1', 2)).status).toBe(200);
    expect(errorOf(await signUpVia(k, '10.0.0.1', 3))).toEqual([429, 'too-many-requests']);
    // What the client itself wrote before the proxy's entry gives it no fresh address.
    expect(errorOf(await signUpVia(k, '203.0.113.7, 10.0.0.1', 4))).toEqual([429, 'too-many-requests']);
    // Another forwarded address starts a count of its own, although the connection comes from the
    // same machine as before.
    expect((await signUpVia(k, '10.0.0.2', 5)).status).toBe(200);
  });

  it('ignores forwarded addresses from a sender that is not a trusted proxy', async () => {
    // No proxy is trusted here, so three different forwarded addresses all count as the one
    // address the connection comes from.
    const k = await kitWith(TWO_SIGN_UPS);
    expect((await signUpVia(k, '10.0.0.1', 1)).status).toBe(200);
    expect((await signUpVia(k, '10.0.0.2', 2)).status).toBe(200);
    expect(errorOf(await signUpVia(k, '10.0.0.3', 3))).toEqual([429, 'too-many-requests']);
  });

  it.each<
    [string, number, { trustedProxies?: readonly string[]; googleStandIn?: boolean }, Record<string, string>]
  >([
    ['a request forwarded by a trusted proxy', 400, PROXIED, { 'x-forwarded-for': '10.0.0.1' }],
    ['a request that names a proxy it came through', 400, {}, { forwarded: 'for=10.0.0.1' }],
    [
      'a forwarded request with the development switch',
      200,
      { ...PROXIED, googleStandIn: true },
      { 'x-forwarded-for': '10.0.0.1' },
    ],
    ['a request made on this machine, with a proxy named', 200, { trustedProxies: ['10.9.9.9'] }, {}],
  ])('the Google stand-in on loopback answers %s with %i', async (_name, status, options, headers) => {
    kit = await startKit(options);
    // Built by hand and not with `postVia`, because the rows differ in which forwarding header
    // they send, or send none.
    const response = await fetch(`${kit.url}/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ idToken: 'local-google:anyone@example.test' }),
    });
    expect(response.status).toBe(status);
  });
});

describe('no stranger locks an owner out', () => {
  it("lets the owner sign in while a stranger's wrong passwords from elsewhere wait", async () => {
    // The kit runs behind a proxy so that owner and stranger can come from different addresses.
    const k = await kitBehindProxy({ signInPerAccount: DEFAULT_LIMITS.signInPerAccount });
    const owner = await k.user();
    const attempt = (from: string, password: string) =>
      postVia(k, from, '/auth/signIn', { email: owner.email, password });
    const stranger: [number, string][] = [];
    // The tries run in order and the clock stands still: the first five reach the password check,
    // and the stranger is still waiting at the twentieth.
    for (let i = 0; i < 20; i += 1) stranger.push(errorOf(await attempt('10.0.0.9', 'wrong-guess')));
    expect(stranger.slice(0, 5)).toEqual(Array(5).fill([400, 'wrong-password']));
    expect(stranger.at(-1)).toEqual([429, 'too-many-requests']);
    // Same account, other address, no wait. A count kept by account alone would refuse the owner
    // here.
    expect((await attempt('10.0.0.1', 'secret-password')).status).toBe(200);
  });

  it("keeps the owner's code when a stranger guesses wrong at her number", async () => {
    const k = await kitBehindProxy({
      codesPerNumber: DEFAULT_LIMITS.codesPerNumber,
      guessesPerNumber: DEFAULT_LIMITS.guessesPerNumber,
    });
    const phoneNumber = '+919844444444';
    const [owner, stranger] = [await k.user(), await k.user()];
    // Valid only directly after a `getOTP`, since it reads the last line printed. That is why the
    // owner's code is saved before the stranger asks for one.
    const printedCode = (): string => k.lines.at(-1)?.match(/: (\d{6}) /)?.[1] ?? '';
    expect(await callVia(k, '10.0.0.1', owner, 'getOTP', { phoneNumber, name: '' })).toBe('true');
    const ownersCode = printedCode();
    expect(await callVia(k, '10.0.0.9', stranger, 'getOTP', { phoneNumber, name: '' })).toBe('true');
    const wrong = printedCode() === '000000' ? '111111' : '000000';
    // Five wrong guesses are what used up a number's tries in the test with five accounts above.
    for (let i = 0; i < 5; i += 1)
      await callVia(k, '10.0.0.9', stranger, 'verifyOTP', { phoneNumber, otp: wrong });
    // The stranger has run out at this number, so the success that follows is not due to the
    // limits being slack.
    expect(await callVia(k, '10.0.0.9', stranger, 'getOTP', { phoneNumber, name: '' })).toBe(
      'tooManyRequests',
    );
    expect(await callVia(k, '10.0.0.1', owner, 'verifyOTP', { phoneNumber, otp: ownersCode })).toBe('true');
  });

  it("answers the owner's next request for a code after a stranger's guesses", async () => {
    const k = await kitBehindProxy({
      codesPerNumber: DEFAULT_LIMITS.codesPerNumber,
      guessesPerNumber: DEFAULT_LIMITS.guessesPerNumber,
    });
    const phoneNumber = '+919855555555';
    const [owner, stranger] = [await k.user(), await k.user()];
    expect(await callVia(k, '10.0.0.9', stranger, 'getOTP', { phoneNumber, name: '' })).toBe('true');
    // 'x' cannot match a six-digit code, so there is no need to read the real one.
    for (let i = 0; i < 5; i += 1)
      await callVia(k, '10.0.0.9', stranger, 'verifyOTP', { phoneNumber, otp: 'x' });
    expect(await callVia(k, '10.0.0.1', owner, 'getOTP', { phoneNumber, name: '' })).toBe('true');
  });
});

describe('limits over everyone', () => {
  it('holds sign-ups from many addresses to one rate', async () => {
    const k = await kitBehindProxy({ signUpsTotal: { burst: 3, perSecond: 1 / 60 } });
    const statuses: number[] = [];
    // Each sign-up has a fresh address and a fresh email, which leaves the common rate as the
    // limit that stops the fourth.
    for (let i = 0; i < 4; i += 1) statuses.push((await signUpVia(k, `10.0.1.${i}`, i)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // At 1/60 per second, 60 seconds earn exactly one more sign-up.
    k.clock.now += 60_000;
    expect((await signUpVia(k, '10.0.1.9', 9)).status).toBe(200);
  });

  it("holds all users' uploads to one rate", async () => {
    const k = await kitWith({ uploadsTotal: { burst: 3, perSecond: 1 / 60 } });
    const [first, second] = [await k.user(), await k.user()];
    const upload = (user: TestUser, i: number) =>
      fetch(`${k.url}/storage/upload?name=${encodeURIComponent(`profiles/${user.uid}/${i}.jpg`)}`, {
        method: 'POST',
        headers: { authorization: user.session.idToken, 'content-type': 'image/jpeg' },
        body: new Uint8Array(10),
      }).then((reply) => reply.status);
    // The array's elements are awaited one after another, so the order is fixed. The second user's
    // second upload is refused after just one of their own, because the first user's two count
    // towards the same burst of three.
    expect([
      await upload(first, 1),
      await upload(first, 2),
      await upload(second, 1),
      await upload(second, 2),
    ]).toEqual([200, 200, 200, 429]);
  });

  it("bounds an account's topics over all its devices, and a topic's name", async () => {
    const k = await kitWith({ topicsPerUser: 6, topicMaxLength: 20 });
    const user = await k.user();
    // The same account under a second device token.
    const other = await k.device(user.session.idToken, 'made-up-device-2');
    for (let i = 0; i < 4; i += 1) await user.device.topic(`topic${i}`, true);
    await other.topic('topic10', true);
    await other.topic('topic11', true);
    // Four topics on the first device and two here make the six allowed; this is the seventh.
    await expect(other.topic('topic12', true)).rejects.toMatchObject({ code: 'failed-precondition' });
    // Leaving a topic makes room again.
    await user.device.topic('topic0', false);
    await expect(other.topic('topic12', true)).resolves.toBeUndefined();
    // Makes room first, so that the refusal below can only be about the name: 21 characters where
    // 20 are allowed.
    await user.device.topic('topic1', false);
    await expect(user.device.topic('t'.repeat(21), true)).rejects.toMatchObject({ code: 'invalid-argument' });
    await other.close();
  });
});

describe('reports', () => {
  it('takes only so many reports of one user', async () => {
    const k = await kitWith({ reportsPerUser: 3 });
    const user = await k.user();
    const report = (offender: string) =>
      user.docs.add('reports', { reportedBy: user.uid, offender, block: false });
    for (const offender of ['a', 'b', 'c']) await report(offender);
    await expect(report('d')).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('judges a hi without reading the reports', async () => {
    const k = await kitWith({});
    for (let i = 0; i < 200; i += 1) {
      // Written directly to the engine, each under a reporter of its own, so that limits on
      // reports do not come into it.
      k.server.engine.apply({
        op: 'add',
        collection: 'reports',
        data: { reportedBy: `r${i}`, offender: `o${i}`, block: true },
      });
    }
    const woman = await k.user({ profile: FEMALE });
    // Every call brings a new man, so each hi opens a new conversation and does not touch one that
    // already exists.
    const sayHi = async (): Promise<void> => {
      const man = await k.user({ profile: MALE });
      await man.docs.set(`conversations/${conversationId(man.uid, woman.uid)}`, {
        maleId: man.uid,
        femaleId: woman.uid,
        state: 'initiatedByMale',
        timestamp: serverTimestamp(),
        interCaste: false,
      });
    };
    await sayHi();
    // The spy starts after the first hi, so anything read only once, at first use, is not counted.
    // It still calls the real method, and it sees only reads that go through `entries`.
    const reads = jest.spyOn(k.server.engine, 'entries');
    await sayHi();
    expect(reads.mock.calls.filter(([collection]) => collection === 'reports')).toHaveLength(0);
    reads.mockRestore();
  });

  // Blocks as the app makes them: on the profile page (a report marked as a block), and in the chats tab (the own
  // entry and the record, beside a report without block).
  it.each<[string, (k: Kit, woman: TestUser, man: TestUser) => Promise<void>]>([
    [
      'a block by report',
      async (_k, woman, man) => {
        await woman.docs.add('reports', { reportedBy: woman.uid, offender: man.uid, block: true });
      },
    ],
    [
      'a block in the chats tab',
      async (k, woman, man) => {
        const id = conversationId(man.uid, woman.uid);
        // Puts the open chat in place directly, without playing through the hi and the reply that
        // would lead to it.
        k.server.engine.apply({
          op: 'set',
          path: `conversations/${id}`,
          data: { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen' },
        });
        // Each side keeps its own entry for the other, so both are written.
        for (const [owner, peer] of [
          [woman, man],
          [man, woman],
        ]) {
          k.server.engine.apply({
            op: 'set',
            path: `peers/${owner.uid}/connectedProfiles/${peer.uid}`,
            data: { sta: 'chatOpen' },
          });
        }
        await woman.docs.add('reports', { reportedBy: woman.uid, offender: man.uid, block: false });
        await woman.docs.set(
          `peers/${woman.uid}/connectedProfiles/${man.uid}`,
          { sta: 'blocked' },
          { merge: true },
        );
        // `arrayUnion` with `merge` adds her to the list and keeps the other fields of the
        // conversation, such as the two ids.
        await woman.docs.set(`conversations/${id}`, { blockedBy: arrayUnion(woman.uid) }, { merge: true });
      },
    ],
  ])(
    'keeps %s across the deletion of the blocked account and a new one with the same number',
    async (_name, block) => {
      const k = await kitWith({});
      const phoneNumber = '+919866666666';
      // Confirms the shared number for the given user. It asks for a code, reads it from the last
      // printed line and sends it back, and checks both answers so that a failure shows here and
      // not later in the deck.
      const verify = async (user: TestUser): Promise<void> => {
        expect(
          (await postForm(`${k.url}/api/getOTP`, { phoneNumber, name: '' }, user.session.idToken)).text,
        ).toBe('true');
        const code = k.lines.at(-1)?.match(/: (\d{6}) /)?.[1] ?? '';
        const reply = await postForm(
          `${k.url}/api/verifyOTP`,
          { phoneNumber, otp: code },
          user.session.idToken,
        );
        expect(reply.text).toBe('true');
      };
      // The ids in a user's deck. The same coordinates are sent for everyone, so the place asked
      // for does not explain a missing profile.
      const deck = async (user: TestUser): Promise<unknown[]> => {
        const reply = await postForm(
          `${k.url}/api/getDiscoveredProfiles7`,
          { latitude: '18.52', longitude: '73.86', clearOldEmptySwipes: 'false' },
          user.session.idToken,
        );
        return (JSON.parse(reply.text) as { id: unknown }[]).map((row) => row.id);
      };
      const woman = await k.user({ profile: FEMALE });
      const man = await k.user({ profile: MALE });
      // He must hold the number before the block and the deletion: the new account gets a new uid,
      // and the number is what ties the two accounts together.
      await verify(man);
      await block(k, woman, man);
      expect((await post(k, '/functions/deleteAccount', {}, man.session.idToken)).status).toBe(200);

      const again = await k.user({ profile: MALE });
      // The deck and the hi are tried only after the new account has confirmed the number, because
      // until then nothing connects it with the old one.
      await verify(again);
      expect(await deck(again)).not.toContain(woman.uid);
      // The block has to hold in both directions, so that she does not come across the new account
      // either.
      expect(await deck(woman)).not.toContain(again.uid);
      const hi = again.docs.set(`conversations/${conversationId(again.uid, woman.uid)}`, {
        maleId: again.uid,
        femaleId: woman.uid,
        state: 'initiatedByMale',
        timestamp: serverTimestamp(),
        interCaste: false,
      });
      await expect(hi).rejects.toMatchObject({ code: 'permission-denied' });
      // Someone else with a number of their own still meets her.
      const stranger = await k.user({ profile: MALE });
      // The counter-check: she does appear in another man's deck, so her absence above is not just
      // the result of an empty one.
      expect(await deck(stranger)).toContain(woman.uid);
    },
  );
});

describe('documents per user', () => {
  // All three bounds are 2, so the same steps fit each row: two succeed, the third fails.
  const bounds = { feedbackPerUser: 2, reportsPerUser: 2, subscribedDevicesPerUser: 2 };

  it.each<[string, (k: Kit, user: TestUser, other: TestUser, i: number) => Promise<unknown>]>([
    ['feedback', (_k, user, _other, i) => user.docs.add('feedback', { uid: user.uid, msg: `hi ${i}` })],
    [
      'reports',
      (_k, user, other) =>
        user.docs.add('reports', { reportedBy: user.uid, offender: other.uid, block: false }),
    ],
    [
      'devices with push subscriptions',
      async (k, user, _other, i) => {
        // The device token is built from the user and `i`, so every call is a new device and adds
        // to the count.
        const device = await k.device(user.session.idToken, `device-of-${user.uid}-${i}`);
        await device.topic('news', true);
      },
    ],
  ])('bounds the %s one user keeps, and leaves others their own', async (_name, create) => {
    const k = await kitWith(bounds);
    const [user, other] = [await k.user(), await k.user()];
    await create(k, user, other, 0);
    await create(k, user, other, 1);
    // The message is checked as well as the code, because other limits answer
    // `failed-precondition` too.
    await expect(create(k, user, other, 2)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('at most 2 documents'),
    });
    // The roles are swapped: `other` now creates, and has a full allowance although `user` is at
    // the bound. For a promise, this matcher only asks that it resolves.
    await expect(create(k, other, user, 0)).resolves.not.toThrow();
  });

  it("gives room again once a device's subscriptions go", async () => {
    const k = await kitWith(bounds);
    const user = await k.user();
    await user.device.topic('news', true);
    const second = await k.device(user.session.idToken, 'second-device-token');
    await second.topic('news', true);
    // A device already counted may follow more topics.
    await second.topic('sports', true);
    // The user's own device and the second one already fill the two places.
    const third = await k.device(user.session.idToken, 'third-device-token');
    await expect(third.topic('news', true)).rejects.toMatchObject({ code: 'failed-precondition' });
    // The second device follows two topics, so it leaves both before its place is expected to be
    // free for the third.
    await second.topic('news', false);
    await second.topic('sports', false);
    await expect(third.topic('news', true)).resolves.toBeUndefined();
  });
});
