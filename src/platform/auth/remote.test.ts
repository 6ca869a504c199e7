/** @jest-environment node */
import { MemoryPrefs } from '../prefs/memory';
import { startAppTestBackend, type AppTestBackend } from '../../../testkit/serverKit';
import { recordingFetch, until } from '../../../testkit/node';
import { authErrorMessages } from './errorMessages';
import { RemoteAuth, SESSION_PREF_KEY } from './remote';
import { AuthError, type AuthUser } from './types';

let backend: AppTestBackend;
let network: ReturnType<typeof recordingFetch>;
let prefs: MemoryPrefs;
let clock: number;
const services: RemoteAuth[] = [];

beforeEach(async () => {
  clock = Date.now();
  // The device and the server share one clock, so that a token the device takes for expired is one.
  backend = await startAppTestBackend({ now: () => clock });
  network = recordingFetch();
  prefs = new MemoryPrefs();
});

afterEach(async () => {
  for (const auth of services.splice(0)) auth.dispose();
  await backend.close();
});

function make(baseUrl = backend.url): RemoteAuth {
  const auth = new RemoteAuth({ baseUrl, prefs, now: () => clock, fetch: network.fetch });
  services.push(auth);
  return auth;
}

async function restore(): Promise<RemoteAuth> {
  const auth = await RemoteAuth.restore({
    baseUrl: backend.url,
    prefs,
    now: () => clock,
    fetch: network.fetch,
  });
  services.push(auth);
  return auth;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
  throw new Error('expected a rejection');
}

function calls(path: string): number {
  return network.sent.filter((request) => request.path === path).length;
}

/** The uid a token of the server stands for; none for a token it does not take. */
function uidOf(token: string): string | undefined {
  return backend.server.accounts.verifyIdToken(token)?.uid;
}

function stored(): string | undefined {
  const value = prefs.values.get(SESSION_PREF_KEY);
  return value?.type === 'string' ? value.value : undefined;
}

describe('RemoteAuth sign-in', () => {
  it('registers, signs in and tells the state listeners, current state first', async () => {
    const auth = make();
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await Promise.resolve();

    const user = await auth.createUserWithEmail('asha@example.com', 'secret1');

    expect(user).toEqual({
      uid: expect.any(String),
      email: 'asha@example.com',
      emailVerified: false,
      phoneNumber: null,
    });
    expect(backend.server.accounts.userOf(user.uid)?.email).toBe('asha@example.com');
    expect(auth.currentUser()).toBe(user);
    expect(seen).toEqual([null, user.uid]);
  });

  it('keeps the session on the device (the refresh token, the user, the id token and its expiry), never the password', async () => {
    const auth = make();
    await auth.signInWithEmail((await backend.account('asha@example.com', 'secret1')).email, 'secret1');
    const idToken = await auth.getIdToken();

    const kept = stored() ?? '';
    expect(JSON.parse(kept)).toEqual({
      version: 1,
      refreshToken: expect.stringMatching(/.{16,}/),
      user: expect.objectContaining({ email: 'asha@example.com' }),
      idToken,
      expiresAt: clock + 60 * 60 * 1000,
      lifetimeMs: 60 * 60 * 1000,
    });
    expect(kept).not.toContain('secret1');
  });

  it.each([
    [
      'an unknown address',
      () => make().signInWithEmail('nobody@example.com', 'secret1'),
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    [
      'a wrong password',
      () => make().signInWithEmail('asha@example.com', 'wrong!!'),
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'a taken address',
      () => make().createUserWithEmail('asha@example.com', 'secret2'),
      'email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'a short password',
      () => make().createUserWithEmail('bela@example.com', 'abc'),
      'weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'no answer',
      () => make('http://127.0.0.1:1').signInWithEmail('asha@example.com', 'secret1'),
      'network',
      authErrorMessages.network,
    ],
  ])("maps %s to its code, with the service's own reason", async (_name, call, code, message) => {
    await backend.account('asha@example.com', 'secret1');

    let error: unknown;
    await call().catch((caught: unknown) => (error = caught));

    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
    expect((error as AuthError).message).toBe(message);
  });

  it('reads a reply it cannot understand as "internal"', async () => {
    network.script('/auth/signIn', { status: 502, text: '<html>Bad gateway</html>' });

    expect(await codeOf(make().signInWithEmail('asha@example.com', 'secret1'))).toBe('internal');
  });
});

describe('RemoteAuth session', () => {
  it('restores a kept session before anything is asked of the network, and its id token until it runs out', async () => {
    const { uid } = await make().createUserWithEmail('asha@example.com', 'secret1');
    const kept = await services[0].getIdToken();
    const requestsBefore = network.sent.length;

    const auth = await restore();

    expect(auth.currentUser()?.uid).toBe(uid);
    expect(await auth.getIdToken()).toBe(kept);
    expect(network.sent.length).toBe(requestsBefore);
    // Within five minutes of its expiry a kept token is refreshed, as one fetched in this run would be.
    clock += 56 * 60 * 1000;
    const fresh = await auth.getIdToken();
    expect(fresh).not.toBe(kept);
    expect(uidOf(fresh)).toBe(uid);
    expect(calls('/auth/refresh')).toBe(1);
    await until(() => JSON.parse(stored() ?? '{}').idToken === fresh);
  });

  it.each([
    ['kept without one (as before)', (kept: Record<string, unknown>) => ({ ...kept, idToken: undefined })],
    [
      'kept with an expiry it cannot read',
      (kept: Record<string, unknown>) => ({ ...kept, expiresAt: 'soon' }),
    ],
    ['kept with no lifetime', (kept: Record<string, unknown>) => ({ ...kept, lifetimeMs: 0 })],
  ])('fetches a fresh id token for a session %s', async (_name, change) => {
    const { uid } = await make().createUserWithEmail('asha@example.com', 'secret1');
    prefs.put(
      SESSION_PREF_KEY,
      JSON.stringify(change(JSON.parse(stored() ?? '{}') as Record<string, unknown>)),
    );

    const auth = await restore();

    expect(auth.currentUser()?.uid).toBe(uid);
    expect(uidOf(await auth.getIdToken())).toBe(uid);
    expect(calls('/auth/refresh')).toBe(1);
  });

  it.each([
    ['no kept session', undefined],
    ['a damaged one', '{"version":1,'],
    ['one of another shape', '{"version":2,"refreshToken":"x","user":{"uid":"u"}}'],
  ])('starts signed out with %s', async (_name, value) => {
    if (value !== undefined) prefs.put(SESSION_PREF_KEY, value);

    const auth = await restore();

    expect(auth.currentUser()).toBeNull();
    expect(await codeOf(auth.getIdToken())).toBe('no-current-user');
  });

  it('refreshes the id token within five minutes of its expiry, or when forced, and says so', async () => {
    const auth = make();
    await auth.signInWithEmail((await backend.account('asha@example.com', 'secret1')).email, 'secret1');
    let changes = 0;
    auth.onIdTokenChanged(() => (changes += 1));
    const first = await auth.getIdToken();

    clock += 54 * 60 * 1000;
    expect(await auth.getIdToken()).toBe(first);
    clock += 2 * 60 * 1000;
    const second = await auth.getIdToken();
    clock += 1000;
    const third = await auth.getIdToken(true);

    expect(new Set([first, second, third]).size).toBe(3);
    expect(calls('/auth/refresh')).toBe(2);
    expect(changes).toBe(2);
  });

  it('makes one refresh for calls that ask at the same time', async () => {
    const auth = make();
    await auth.createUserWithEmail('asha@example.com', 'secret1');

    clock += 60 * 60 * 1000;
    const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(true), auth.getIdToken()]);

    expect(new Set(tokens).size).toBe(1);
    expect(calls('/auth/refresh')).toBe(1);
  });

  it('signs out when the back end no longer knows the session', async () => {
    const auth = make();
    const { uid } = await auth.createUserWithEmail('asha@example.com', 'secret1');
    const seen: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    await Promise.resolve();
    backend.forgetSessions();

    expect(await codeOf(auth.getIdToken(true))).toBe('invalid-credential');
    expect(auth.currentUser()).toBeNull();
    expect(seen.map((user) => user?.uid ?? null)).toEqual([uid, null]);
    expect(stored()).toBeUndefined();
  });

  it('keeps the session when a refresh finds no connection, and presents the token it holds', async () => {
    const auth = make();
    const { uid } = await auth.createUserWithEmail('asha@example.com', 'secret1');
    const held = await auth.getIdToken();
    await backend.close();

    expect(await auth.presentableIdToken(true)).toBe(held);
    expect(auth.currentUser()?.uid).toBe(uid);
  });
});

describe('RemoteAuth account calls', () => {
  it('reloads the user with the verified mark the back end holds now', async () => {
    const auth = make();
    const { uid } = await auth.createUserWithEmail('asha@example.com', 'secret1');
    const before = auth.currentUser();
    backend.markEmailVerified(uid);

    const reloaded = await auth.reload();

    expect(before?.emailVerified).toBe(false);
    expect(reloaded?.emailVerified).toBe(true);
    expect(auth.currentUser()?.emailVerified).toBe(true);
    expect(JSON.parse(stored() ?? '{}').user.emailVerified).toBe(true);
  });

  it('answers a reload with null when signed out', async () => {
    expect(await make().reload()).toBeNull();
  });

  it('sends the verification mail with the id token, refreshing it once when the back end refuses it', async () => {
    const auth = make();
    const { uid } = await auth.createUserWithEmail('asha@example.com', 'secret1');
    const refused = await auth.getIdToken();
    network.script('/auth/sendVerification', {
      status: 401,
      text: JSON.stringify({
        error: { code: 'invalid-credential', message: 'The id token is invalid or expired.' },
      }),
    });
    clock += 1000;

    await auth.sendEmailVerification();

    const sent = network.sent.filter((request) => request.path === '/auth/sendVerification');
    expect(sent.map((request) => request.headers.authorization === refused)).toEqual([true, false]);
    expect(uidOf(String(sent[1].headers.authorization))).toBe(uid);
  });

  it('asks for a reset link with the address only', async () => {
    await make().sendPasswordResetEmail('asha@example.com');

    expect(network.sent.at(-1)).toMatchObject({ path: '/auth/sendPasswordReset' });
    expect(JSON.parse(network.sent.at(-1)?.body ?? '')).toEqual({ email: 'asha@example.com' });
  });

  it('signs out on the device and revokes the session on the back end', async () => {
    const auth = make();
    const { uid } = await auth.createUserWithEmail('asha@example.com', 'secret1');
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await Promise.resolve();
    expect(backend.sessionCount()).toBe(1);

    await auth.signOut();
    await until(() => calls('/auth/signOut') === 1);

    expect(seen).toEqual([uid, null]);
    await until(() => backend.sessionCount() === 0);
    expect(stored()).toBeUndefined();
    expect(await codeOf(auth.getIdToken())).toBe('no-current-user');
    expect(await codeOf(auth.sendEmailVerification())).toBe('no-current-user');
  });
});
