/*
 * Runs the account life cycle of an auth service against each target that contractSuite supplies.
 * Every test opens its own session, relies on nobody being signed in there at first, and registers
 * under fresh addresses, because some targets keep accounts from one test to the next. Refusals
 * are compared by the code that errorCode takes from the service error, so message texts are free
 * to differ between targets.
 */
import { AuthError, type AuthUser } from '../src/platform/auth/types';
import { contractSuite, errorCode, freshEmail } from './targets';

const PASSWORD = 'secret-password';

contractSuite('auth', (open) => {
  it('registers a new address signed in and unverified, gives id tokens, and signs out', async () => {
    const { auth } = await open();
    const states: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
    // The listener's first call may come asynchronously. This pause lets it record null before the
    // registration; without it the list could begin with the address.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const email = freshEmail();

    const user = await auth.createUserWithEmail(email, PASSWORD);

    expect(user).toMatchObject({ email, emailVerified: false });
    expect(auth.currentUser()?.uid).toBe(user.uid);
    const token = await auth.getIdToken();
    expect(token.length).toBeGreaterThan(10);
    expect((await auth.getIdToken(true)).length).toBeGreaterThan(10);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await errorCode(auth.getIdToken())).toBe('no-current-user');
    // Gives late listener calls time to arrive before the unsubscribe, so a repeated state would
    // also land in the list and fail the exact comparison below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    // The first state is the one at subscription; each change follows once.
    expect(states).toEqual([null, email, null]);
  });

  it('signs an existing account in again with the same user id', async () => {
    const { auth } = await open();
    const email = freshEmail();
    const { uid } = await auth.createUserWithEmail(email, PASSWORD);
    // With the session signed out, the id below has to come from the stored account and not from
    // the user still held.
    await auth.signOut();

    expect((await auth.signInWithEmail(email, PASSWORD)).uid).toBe(uid);
  });

  it.each([
    ['an unknown address', 'unknown', PASSWORD, 'user-not-found'],
    ['a wrong password', 'known', 'not-the-password', 'wrong-password'],
    ['a malformed address', 'not-an-address', PASSWORD, 'invalid-email'],
  ] as const)('refuses a sign-in with %s', async (_name, address, password, code) => {
    const { auth } = await open();
    const email = freshEmail();
    await auth.createUserWithEmail(email, PASSWORD);
    await auth.signOut();
    // The table's second column is a selector: "known" becomes the address just registered,
    // "unknown" a new one, and anything else, such as the malformed entry, is passed on as it
    // stands.
    const asked = address === 'known' ? email : address === 'unknown' ? freshEmail() : address;

    expect(await errorCode(auth.signInWithEmail(asked, password))).toBe(code);
    expect(auth.currentUser()).toBeNull();
  });

  it.each([
    ['an address in use', 'taken', PASSWORD, 'email-already-in-use'],
    ['a short password', 'new', '123', 'weak-password'],
  ] as const)('refuses to register %s', async (_name, address, password, code) => {
    const { auth } = await open();
    const taken = freshEmail();
    await auth.createUserWithEmail(taken, PASSWORD);
    await auth.signOut();

    // The "new" row uses an unused address, which leaves the three-character password as the only
    // reason to refuse.
    expect(
      await errorCode(auth.createUserWithEmail(address === 'taken' ? taken : freshEmail(), password)),
    ).toBe(code);
  });

  it('shows the verified address only after a reload, once the link is opened', async () => {
    const session = await open();
    const { auth } = session;
    const email = freshEmail();
    await auth.createUserWithEmail(email, PASSWORD);

    await auth.sendEmailVerification();
    // The mail has to be requested first: the networked sessions search for a link already sent to
    // this address and throw when they find none.
    await session.verifyEmail(email);

    // The link is opened outside the session, so the user held here keeps its old flag until
    // reload fetches the account again.
    expect(auth.currentUser()?.emailVerified).toBe(false);
    const reloaded = (await auth.reload()) as AuthUser;
    expect(reloaded).toMatchObject({ email, emailVerified: true });
    expect(auth.currentUser()?.emailVerified).toBe(true);
  });

  it('sends a password reset to a known address; an unknown one fails as unknown or not at all', async () => {
    const { auth } = await open();
    const email = freshEmail();
    await auth.createUserWithEmail(email, PASSWORD);
    await auth.signOut();

    await expect(auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    // A service that hides which addresses have accounts answers every address alike.
    const unknown = await auth.sendPasswordResetEmail(freshEmail()).then(
      () => 'sent',
      (error: unknown) => (error instanceof AuthError ? error.code : String(error)),
    );
    expect(['sent', 'user-not-found']).toContain(unknown);
  });

  it('reloads to null while nobody is signed in', async () => {
    const { auth } = await open();

    expect(await auth.reload()).toBeNull();
  });
});
