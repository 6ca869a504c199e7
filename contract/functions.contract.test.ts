/*
 * Calls back-end functions by name and checks that the caller's identity decides the outcome and
 * that refusals arrive as coded service errors.
 */
import { contractSuite, errorCode, freshEmail } from './targets';

contractSuite('functions', (open) => {
  it('"deleteAccount" removes the caller\'s account', async () => {
    const { auth, functions } = await open();
    const email = freshEmail();
    await auth.createUserWithEmail(email, 'secret-password');

    expect(await functions.call('deleteAccount')).toBeNull();

    // Clears the session's own user first, so the sign-in below depends on the stored account
    // alone.
    await auth.signOut();
    expect(await errorCode(auth.signInWithEmail(email, 'secret-password'))).toBe('user-not-found');
  });

  it('refuses "deleteAccount" to a caller who is not signed in', async () => {
    const { functions } = await open();

    expect(await errorCode(functions.call('deleteAccount'))).toBe('unauthenticated');
  });

  it('answers a function that does not exist with "not-found"', async () => {
    const { auth, functions } = await open();
    // Signing in rules out a missing caller as the reason for the refusal.
    await auth.createUserWithEmail(freshEmail(), 'secret-password');

    expect(await errorCode(functions.call('noSuchFunction', { a: 1 }))).toBe('not-found');
  });
});
