/*
 * Exercises the in-memory auth service through its public methods: state delivery, error codes,
 * e-mail verification, id tokens and Google sign-in. Each case builds its own `MemoryAuth`, so
 * accounts, queued failures and token counts do not carry over. Listeners are observed through
 * `collect`, rejections mostly through `codeOf`, and `flush` lets a pending first delivery arrive
 * before a case looks at what was seen.
 */
import { memoryGoogleAccount } from '../google/memory';
import { AuthError, type AuthUser } from './types';
import { MemoryAuth } from './memory';

/**
 * A zero timeout is a macrotask, so microtasks already queued, such as a listener's first
 * delivery, have run by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Records the uid of each delivered state, or null for signed out, in order of arrival. `seen` is
 * the live array, so it keeps growing after the return until `stop` is called.
 */
function collect(auth: MemoryAuth): { seen: (string | null)[]; stop: () => void } {
  const seen: (string | null)[] = [];
  const stop = auth.onAuthStateChanged((user: AuthUser | null) => seen.push(user?.uid ?? null));
  return { seen, stop };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    // Anything but an `AuthError` is passed on, so an unexpected failure surfaces as itself
    // instead of as a code mismatch.
    throw error;
  }
  // A promise that resolves must fail the case; otherwise a missing rejection would go unnoticed.
  throw new Error('expected a rejection');
}

describe('MemoryAuth state stream', () => {
  it('gives the current state first, on a microtask, then every sign-in and sign-out', async () => {
    const auth = new MemoryAuth();
    auth.addAccount({ uid: 'u1', email: 'asha@example.com', password: 'secret1' });
    const { seen } = collect(auth);
    // Still empty here: subscribing does not call the listener synchronously.
    expect(seen).toEqual([]);

    await flush();
    expect(seen).toEqual([null]);

    await auth.signInWithEmail('asha@example.com', 'secret1');
    await auth.signOut();
    // With no user left, this second sign-out returns before emitting, which is why only one null
    // follows 'u1'.
    await auth.signOut();
    expect(seen).toEqual([null, 'u1', null]);
  });

  it('folds a change made before the first delivery into it', async () => {
    const auth = new MemoryAuth({ signedInAs: { uid: 'u1', email: 'asha@example.com' } });
    expect(auth.currentUser()?.uid).toBe('u1');
    const { seen } = collect(auth);
    // `signOut` clears the user synchronously, before its promise is awaited, so the pending first
    // delivery already reads null and 'u1' is never seen.
    await auth.signOut();
    await flush();
    expect(seen).toEqual([null]);
  });

  it('stops delivering once unsubscribed, also before the first delivery', async () => {
    const auth = new MemoryAuth();
    const early = collect(auth);
    early.stop();
    const late = collect(auth);
    await flush();
    late.stop();
    // Emits with both listeners gone, so neither array may grow.
    auth.signInAs({ uid: 'u1' });
    expect(early.seen).toEqual([]);
    expect(late.seen).toEqual([null]);
    expect(auth.listenerCount).toBe(0);
  });
});

describe('MemoryAuth errors', () => {
  // A factory, not a shared instance: each case gets fresh accounts. The null password stands for
  // an account made by Google sign-in.
  const known = () => {
    const auth = new MemoryAuth();
    auth.addAccount({ uid: 'u1', email: 'asha@example.com', password: 'secret1' });
    auth.addAccount({ uid: 'g1', email: 'ravi@example.com', password: null });
    return auth;
  };

  // The rows also fix the order of checks: address format, then empty password, then account
  // lookup. That is why an empty password gives 'wrong-password' even for an unknown address.
  it.each([
    ['an unknown address', 'nobody@example.com', 'secret1', 'user-not-found'],
    ['a wrong password', 'asha@example.com', 'secret2', 'wrong-password'],
    ['an empty password, even for an unknown address', 'nobody@example.com', '', 'wrong-password'],
    ['a password for a Google-only account', 'ravi@example.com', 'anything', 'wrong-password'],
    ['a malformed address', 'asha@example.com trailing', 'secret1', 'invalid-email'],
  ])('signInWithEmail rejects %s', async (_case, email, password, code) => {
    expect(await codeOf(known().signInWithEmail(email, password))).toBe(code);
  });

  // The text is spelled out here, not read from the message table, so an edit to the table fails
  // this case.
  it('uses the exact no-user text that the sign-in page looks for', async () => {
    await expect(known().signInWithEmail('nobody@example.com', 'secret1')).rejects.toThrow(
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    );
  });

  it('matches the address without regard to case', async () => {
    const user = await known().signInWithEmail('Asha@Example.com', 'secret1');
    expect(user.uid).toBe('u1');
  });

  it.each([
    ['a taken address', 'ASHA@example.com', 'secret9', 'email-already-in-use'],
    ['a password under 6 characters', 'new@example.com', '12345', 'weak-password'],
    ['a malformed address', 'new@', 'secret9', 'invalid-email'],
  ])('createUserWithEmail rejects %s', async (_case, email, password, code) => {
    const auth = known();
    expect(await codeOf(auth.createUserWithEmail(email, password))).toBe(code);
    // The checks throw before the user is set, so a rejected creation leaves nobody signed in.
    expect(auth.currentUser()).toBeNull();
  });

  it('signs a new account in, unverified', async () => {
    const auth = known();
    // Six characters is the shortest password accepted; the five of '12345' are rejected above.
    const user = await auth.createUserWithEmail('new@example.com', '123456');
    expect(auth.currentUser()).toBe(user);
    expect(user).toMatchObject({ email: 'new@example.com', emailVerified: false });
    await auth.signOut();
    await expect(auth.signInWithEmail('new@example.com', '123456')).resolves.toMatchObject({ uid: user.uid });
  });

  it('fails the next call of a method with the given code, once', async () => {
    const auth = known();
    auth.failNext('signInWithEmail', 'network');
    // The credentials are right, so only the queued failure can cause this rejection. It is
    // removed from the queue before being thrown, which lets the same call succeed next.
    expect(await codeOf(auth.signInWithEmail('asha@example.com', 'secret1'))).toBe('network');
    await expect(auth.signInWithEmail('asha@example.com', 'secret1')).resolves.toMatchObject({ uid: 'u1' });
  });

  it.each([
    ['sendEmailVerification', (auth: MemoryAuth) => auth.sendEmailVerification()],
    ['getIdToken', (auth: MemoryAuth) => auth.getIdToken()],
  ])('%s needs a signed-in user', async (_name, call) => {
    expect(await codeOf(call(known()))).toBe('no-current-user');
  });
});

describe('MemoryAuth e-mail verification', () => {
  it('records the mail and shows a verified address only after reload', async () => {
    const auth = new MemoryAuth();
    const user = await auth.createUserWithEmail('asha@example.com', 'secret1');
    await auth.sendEmailVerification();
    expect(auth.sentMails).toEqual([{ kind: 'verification', email: 'asha@example.com', uid: user.uid }]);

    auth.verifyEmail('asha@example.com');
    // Only the stored account has changed; the signed-in user is a frozen copy taken at sign-in,
    // and `reload` replaces it with a new one.
    expect(auth.currentUser()?.emailVerified).toBe(false);
    expect(user.emailVerified).toBe(false);

    const reloaded = await auth.reload();
    expect(reloaded?.emailVerified).toBe(true);
    expect(auth.currentUser()).toBe(reloaded);
  });

  it('gives null from reload when signed out', async () => {
    await expect(new MemoryAuth().reload()).resolves.toBeNull();
  });

  it('records a password-reset mail for a known address only', async () => {
    const auth = new MemoryAuth();
    auth.addAccount({ uid: 'u1', email: 'asha@example.com', password: 'secret1' });
    await auth.sendPasswordResetEmail('asha@example.com');
    expect(await codeOf(auth.sendPasswordResetEmail('nobody@example.com'))).toBe('user-not-found');
    expect(auth.sentMails).toEqual([{ kind: 'passwordReset', email: 'asha@example.com', uid: 'u1' }]);
  });
});

describe('MemoryAuth id tokens', () => {
  // Tokens read token-uid-n, where n counts the mints for that uid, so the suffix shows whether a
  // call reused the held token or made a new one.
  it('keeps a token for an hour unless forced, and mints a fresh one at the next sign-in', async () => {
    let clock = 1_000_000;
    const auth = new MemoryAuth({ now: () => clock, signedInAs: { uid: 'u1' } });
    expect(auth.currentToken()).toBeNull();
    expect(await auth.getIdToken()).toBe('token-u1-1');
    // An age of 59 minutes is under the one-hour lifetime, so token 1 is reused; the forced call
    // then mints token 2 and restarts the age.
    clock += 59 * 60 * 1000;
    expect(await auth.getIdToken(false)).toBe('token-u1-1');
    expect(await auth.getIdToken(true)).toBe('token-u1-2');
    // Token 2 is now exactly 60 minutes old. The limit is inclusive, so it counts as expired and
    // token 3 is minted.
    clock += 60 * 60 * 1000;
    expect(await auth.getIdToken()).toBe('token-u1-3');

    await auth.signOut();
    auth.signInAs({ uid: 'u1' });
    expect(auth.currentToken()).toBeNull();
    // Signing out drops the held token but not the count for the uid, so numbering goes on at 4
    // instead of repeating an earlier token.
    expect(await auth.getIdToken()).toBe('token-u1-4');
  });
});

describe('MemoryAuth Google sign-in', () => {
  it('creates a verified account for a new Google address and finds it again later', async () => {
    const auth = new MemoryAuth();
    const tokens = await memoryGoogleAccount('meera@example.com').authentication();
    // The id token is tried first and the access token second; with a null id token, the address
    // must come from the access token.
    const first = await auth.signInWithGoogleCredential({
      accessToken: tokens.accessToken ?? '',
      idToken: null,
    });
    expect(first).toMatchObject({ email: 'meera@example.com', emailVerified: true });

    await auth.signOut();
    // This time the id token alone names the address, and the lookup by address finds the account
    // made above, hence the same uid.
    const again = await auth.signInWithGoogleCredential({ accessToken: 'opaque', idToken: tokens.idToken });
    expect(again.uid).toBe(first.uid);
  });

  it('rejects a credential that names no account', async () => {
    const auth = new MemoryAuth();
    expect(await codeOf(auth.signInWithGoogleCredential({ accessToken: 'opaque', idToken: null }))).toBe(
      'invalid-credential',
    );
  });
});
