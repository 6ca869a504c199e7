/*
 * Drives the auth routes over real HTTP, from sign-up through token refresh to the pages behind
 * the printed links. One server, started before the first test, serves nearly the whole file, so
 * its accounts, printed lines and clock are shared state. Tests stay apart by taking a new address
 * each time, and they move the kit's clock instead of waiting for tokens and links to expire.
 * Links are read back from the lines the server prints, so a test must fetch its link before
 * another one is printed. The on-disk test starts a server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AuthSession } from '../common/wire/protocol';
import { USER_NOT_FOUND_MESSAGE } from './accounts';
import type { JsonValue } from '../common/wire/wire';
import { postJson, signUp } from '../testkit/device';
import { startKit, type Kit } from '../testkit/serverKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(() => kit.close());

beforeEach(() => {
  // Some tests push the clock an hour or a day ahead; setting it back to real time stops those
  // jumps from adding up across tests.
  kit.clock.now = Date.now();
});

/**
 * Parses every reply as JSON, refusals included, so a test can check the status and error code
 * together. The `action` route answers with HTML and is therefore called through `fetch` instead.
 */
async function auth(
  route: string,
  body: JsonValue,
  idToken?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await postJson(`${kit.url}/auth/${route}`, body, idToken);
  return { status: reply.status, json: JSON.parse(reply.text) as Record<string, unknown> };
}

/**
 * Gives undefined for a reply without an error, so an unexpected success shows up as a failed
 * comparison and not as a thrown TypeError.
 */
function errorCode(json: Record<string, unknown>): unknown {
  return (json.error as { code?: unknown } | undefined)?.code;
}

/** The link of the last printed line that holds one. */
function lastLink(): string {
  // Lines pile up over the shared server's life, so the search runs from the newest. The copy
  // matters because `reverse` works in place and would reorder the kit's own list.
  const line = [...kit.lines].reverse().find((l) => l.includes('/auth/action?'));
  const link = line?.match(/https?:\/\/\S+/)?.[0];
  if (link === undefined) throw new Error('No link was printed.');
  return link;
}

/**
 * Accounts outlive the test that made them, so a repeated address would be refused as already in
 * use.
 */
let emailCounter = 0;
function freshEmail(): string {
  emailCounter += 1;
  return `person${emailCounter}@example.test`;
}

describe('sign-up and sign-in', () => {
  it('signs up, then signs in with the same address in any case', async () => {
    const email = freshEmail();
    const session = await signUp(kit.url, email, 'right-password');
    expect(session.user).toEqual({ uid: session.user.uid, email, emailVerified: false, phoneNumber: null });
    const signedIn = await auth('signIn', { email: email.toUpperCase(), password: 'right-password' });
    expect(signedIn.status).toBe(200);
    expect((signedIn.json as AuthSession).user.uid).toBe(session.user.uid);
  });

  // The bodies are functions so that the first row can reuse the address registered inside the
  // test; the other rows ignore it. Each row breaks one rule only: '12345' has five characters,
  // one below the minimum, while 'secret1' is long enough, leaving the address as the sole fault.
  it.each<[string, (email: string) => JsonValue, string]>([
    [
      'a taken address',
      (email) => ({ email: email.toUpperCase(), password: 'another1' }),
      'email-already-in-use',
    ],
    ['a short password', () => ({ email: freshEmail(), password: '12345' }), 'weak-password'],
    ['a bad address', () => ({ email: 'not-an-address', password: 'secret1' }), 'invalid-email'],
  ])('refuses a sign-up with %s', async (_name, body, code) => {
    const email = freshEmail();
    await signUp(kit.url, email);
    const reply = await auth('signUp', body(email));
    expect([reply.status, errorCode(reply.json)]).toEqual([400, code]);
  });

  it('tells an unknown address from a wrong password', async () => {
    const unknown = await auth('signIn', { email: freshEmail(), password: 'whatever' });
    expect(unknown.json).toEqual({ error: { code: 'user-not-found', message: USER_NOT_FOUND_MESSAGE } });
    const email = freshEmail();
    await signUp(kit.url, email, 'right-password');
    const wrong = await auth('signIn', { email, password: 'wrong-password' });
    expect(errorCode(wrong.json)).toBe('wrong-password');
  });
});

describe('tokens', () => {
  it('refreshes the id token until the refresh token is signed out', async () => {
    const session = await signUp(kit.url, freshEmail());
    // Token times are whole seconds and the signature is deterministic, so a refresh within the
    // same second would yield an identical token and the `not.toBe` below would fail.
    kit.clock.now += 2000;
    const refreshed = await auth('refresh', { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    const idToken = (refreshed.json as AuthSession).idToken;
    expect(idToken).not.toBe(session.idToken);
    expect((await auth('lookup', {}, idToken)).json).toEqual({ user: session.user });
    await auth('signOut', { refreshToken: session.refreshToken });
    const after = await auth('refresh', { refreshToken: session.refreshToken });
    expect([after.status, errorCode(after.json)]).toEqual([400, 'invalid-credential']);
  });

  it('refuses an expired token everywhere', async () => {
    const session = await signUp(kit.url, freshEmail());
    // One second past the 3600-second lifetime. Issued at 10,500 ms, a token has iat 10 and exp
    // 3610; the clock then reads 3,611,500 ms, beyond 3,610,000.
    kit.clock.now += 3601 * 1000;
    expect((await auth('lookup', {}, session.idToken)).status).toBe(401);
    // The socket still opens with a refused token, but carries no user.
    const socket = await kit.device(session.idToken);
    expect(socket.uid).toBeNull();
    await socket.close();
    const endpoint = await postJson(`${kit.url}/api/getPostsByUserId2`, {}, session.idToken);
    expect(endpoint.status).toBe(401);
  });

  it('refuses a token whose claims were changed', async () => {
    const victim = await signUp(kit.url, freshEmail());
    const attacker = await signUp(kit.url, freshEmail());
    const [header, claims, signature] = attacker.idToken.split('.');
    const changed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    // The signature covers header and claims together, so the one kept from the second account no
    // longer matches once the uid is swapped.
    changed.uid = victim.user.uid;
    const forged = [header, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.');
    expect((await auth('lookup', {}, forged)).status).toBe(401);
    const socket = await kit.device(forged);
    expect(socket.uid).toBeNull();
    await socket.close();
  });
});

describe('printed links', () => {
  it('verifies the address once through the printed link', async () => {
    const session = await signUp(kit.url, freshEmail());
    expect((await auth('sendVerification', {}, session.idToken)).status).toBe(200);
    const link = lastLink();
    expect(link.startsWith(`${kit.url}/auth/action?mode=verifyEmail&code=`)).toBe(true);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('verified');
    // The id token still carries the claim from sign-up, when the address was unverified; lookup
    // reads the account itself, so the change shows without a new token.
    expect((await auth('lookup', {}, session.idToken)).json.user).toMatchObject({ emailVerified: true });
    // The first visit used the code up.
    expect((await fetch(link)).status).toBe(400);
  });

  it('refuses a verification link after a day', async () => {
    const session = await signUp(kit.url, freshEmail());
    await auth('sendVerification', {}, session.idToken);
    const link = lastLink();
    kit.clock.now += 24 * 3600 * 1000 + 1;
    expect((await fetch(link)).status).toBe(400);
  });

  it('resets the password through the printed form, signing the account out', async () => {
    const email = freshEmail();
    const session = await signUp(kit.url, email, 'old-password');
    // For an address without an account the reply must look the same, so the unchanged line count
    // is what shows that no link was made.
    const printed = kit.lines.length;
    expect((await auth('sendPasswordReset', { email: freshEmail() })).json).toEqual({});
    expect(kit.lines).toHaveLength(printed);
    expect((await auth('sendPasswordReset', { email })).json).toEqual({});
    const link = lastLink();
    const form = await fetch(link);
    expect(await form.text()).toContain('<form method="post" action="/auth/action">');
    const code = new URL(link).searchParams.get('code') ?? '';
    const post = (password: string): Promise<Response> =>
      fetch(`${kit.url}/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', code, password }).toString(),
      });
    // The password's length is checked before the code is looked at, so this refusal leaves the
    // code live for the next post.
    expect((await post('short')).status).toBe(400);
    expect((await post('new-password')).status).toBe(200);
    expect(errorCode((await auth('signIn', { email, password: 'old-password' })).json)).toBe(
      'wrong-password',
    );
    expect((await auth('signIn', { email, password: 'new-password' })).status).toBe(200);
    expect((await auth('refresh', { refreshToken: session.refreshToken })).status).toBe(400);
    // This password would be acceptable, so the 400 comes from the code, which the successful
    // reset consumed.
    expect((await post('third-password')).status).toBe(400);
  });

  it('refuses a reset link after an hour', async () => {
    const email = freshEmail();
    await signUp(kit.url, email);
    await auth('sendPasswordReset', { email });
    const link = lastLink();
    kit.clock.now += 3600 * 1000 + 1;
    expect((await fetch(link)).status).toBe(400);
  });
});

describe('the Google stand-in', () => {
  it('signs in or creates a verified account for the address', async () => {
    const email = freshEmail();
    const first = await auth('google', { idToken: `local-google:${email}`, accessToken: 'local' });
    const again = await auth('google', { idToken: `local-google:${email}`, accessToken: 'local' });
    expect((first.json as AuthSession).user).toMatchObject({ email, emailVerified: true });
    expect((again.json as AuthSession).user.uid).toBe((first.json as AuthSession).user.uid);
  });

  // Both rows end in the same code by different paths: the first has the right prefix but meets an
  // account whose provider is 'password', the second fails the prefix check before any lookup.
  it.each([
    ['the address of a password account', (email: string) => `local-google:${email}`],
    ['a credential of another service', () => 'eyJhbGciOi.real.token'],
  ])('refuses %s', async (_name, idToken) => {
    const email = freshEmail();
    await signUp(kit.url, email);
    const reply = await auth('google', { idToken: idToken(email), accessToken: 'local' });
    expect([reply.status, errorCode(reply.json)]).toEqual([400, 'invalid-credential']);
  });
});

it('keeps no password, refresh token or link code in the clear in the data folder', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-auth-'));
  const onDisk = await startKit({ dataDir: folder });
  try {
    const password = 'a-very-distinctive-password';
    const session = await signUp(onDisk.url, 'disk@example.test', password);
    await postJson(`${onDisk.url}/auth/sendPasswordReset`, { email: 'disk@example.test' });
    const code =
      new URL(onDisk.lines.at(-1)?.match(/https?:\/\/\S+/)?.[0] ?? '').searchParams.get('code') ?? '';
    await onDisk.close();
    const stored = fs
      .readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
      .join('\n');
    // Shows that the account really reached the files; without it, an empty folder would pass the
    // checks below.
    expect(stored).toContain('disk@example.test');
    for (const secret of [password, session.refreshToken, code]) expect(stored).not.toContain(secret);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

describe("the printed links' pages", () => {
  // A null path stands for a link that needs a live code. The table is built before the server
  // starts, so that link can only be made inside the test.
  it.each([
    ['a link that has expired', '/auth/action?mode=verifyEmail&code=nothing', 400, 'This link has expired'],
    ['the new-password form', null, 200, 'Choose a new password'],
  ])('show %s in the app’s look, with a way back to the app', async (_case, pathname, status, title) => {
    let address = pathname === null ? '' : `${kit.url}${pathname}`;
    if (pathname === null) {
      const email = freshEmail();
      await signUp(kit.url, email);
      await auth('sendPasswordReset', { email });
      const link = new URL(lastLink());
      address = link.toString();
    }
    const reply = await fetch(address);
    const html = await reply.text();

    expect(reply.status).toBe(status);
    expect(html).toContain(`<title>${title} · Tovanel</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toMatch(
      /<header><img src="data:image\/png;base64,[A-Za-z0-9+/=]+" alt=""><span>Tovanel<\/span>/,
    );
    expect(html).toContain('<a class="button" href="/">Open Tovanel</a>');
    expect(html).toContain('background:#F5F5F5');
    expect(html).toContain('background:#007AFF');
    // The logo is embedded as a data: URL, which the browser shows only if the policy allows that
    // source for images.
    expect(reply.headers.get('content-security-policy')).toContain('img-src data:');
    expect(html).not.toContain('<script');
  });
});
