/*
 * Checks the phone's Google sign-in against a fake native module passed in through the `load`
 * option. The fake records what it is configured with, and each test supplies its own `signIn`
 * outcome: a picked account, a cancelled response or a thrown error. The last table covers the
 * cases where no module becomes available, in which signing in gives null and signing out still
 * resolves.
 */
import type * as GoogleModule from '@react-native-google-signin/google-signin';

import { FirebaseGoogleSignIn } from './firebase.native';

const CANCELLED = 'SIGN_IN_CANCELLED';

function fakeModule(signIn: () => Promise<unknown>) {
  const configured: unknown[] = [];
  const google = {
    statusCodes: { SIGN_IN_CANCELLED: CANCELLED },
    isCancelledResponse: (response: { type: string }) => response.type === 'cancelled',
    isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
    GoogleSignin: {
      configure: (options: unknown) => configured.push(options),
      hasPlayServices: async () => true,
      signIn,
      // These tokens differ from the `google-id-1` of the sign-in response, so the test can tell
      // which source `authentication()` used: `google-id-2` wins, and the response's token serves
      // only when this one is missing.
      getTokens: async () => ({ idToken: 'google-id-2', accessToken: 'google-access-2' }),
      signOut: async () => null,
    },
  };
  return { load: async () => google as unknown as typeof GoogleModule, configured };
}

describe('FirebaseGoogleSignIn on a phone', () => {
  it('hands over the picked account with its tokens, configured with the web client id', async () => {
    const { load, configured } = fakeModule(async () => ({
      type: 'success',
      data: { user: { id: 'g-1', email: 'riya@example.in' }, idToken: 'google-id-1' },
    }));
    const google = new FirebaseGoogleSignIn({ webClientId: 'web-client-1', load });

    const account = await google.signIn();

    expect(configured).toEqual([{ webClientId: 'web-client-1' }]);
    expect(account?.email).toBe('riya@example.in');
    expect(await account?.authentication()).toEqual({
      idToken: 'google-id-2',
      accessToken: 'google-access-2',
    });
  });

  it.each([
    ['the user closes the picker', async () => ({ type: 'cancelled', data: null })],
    [
      'the module reports a cancel',
      async () => {
        throw Object.assign(new Error('cancelled'), { code: CANCELLED });
      },
    ],
  ])('gives no account when %s', async (_name, signIn) => {
    expect(
      await new FirebaseGoogleSignIn({ webClientId: 'w', load: fakeModule(signIn).load }).signIn(),
    ).toBeNull();
  });

  // In the first row the missing id ends the set-up before `load` is called. In the second the
  // rejected load is caught and becomes null.
  it.each([
    ['no web client id is configured', null, fakeModule(async () => ({})).load],
    [
      'the build has no Google module',
      'w',
      async () => {
        throw new Error('RNGoogleSignin could not be found');
      },
    ],
  ])('offers no picker when %s', async (_name, webClientId, load) => {
    const google = new FirebaseGoogleSignIn({
      webClientId,
      load: load as () => Promise<typeof GoogleModule>,
    });

    expect(await google.signIn()).toBeNull();
    // The outcome of the first load is kept, so `signOut` meets the same null and returns without
    // touching a module.
    await expect(google.signOut()).resolves.toBeUndefined();
  });
});
