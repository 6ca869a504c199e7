// Google's account picker in the browser: the hosted auth service's popup. The popup hands back Google's
// tokens, from which the sign-in page makes the credential, as on a phone. Closing the popup counts as a cancel.
import { GoogleAuthProvider, signInWithPopup, type Auth, type UserCredential } from 'firebase/auth';

import type { GoogleAccount, GoogleSignInService } from './types';

/** The popup's failures that mean the user did not pick an account. */
const CANCELS = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

export type GoogleSignInOptions = {
  /** The hosted auth object the popup signs in with. */
  readonly auth: Auth;
  /** The web client id is the phone's business; the popup takes it from the project. */
  readonly webClientId?: string | null;
  /** Opens the popup; the SDK's by default (tests pass another). */
  readonly popup?: (auth: Auth, provider: GoogleAuthProvider) => Promise<UserCredential>;
};

export class FirebaseGoogleSignIn implements GoogleSignInService {
  constructor(private readonly options: GoogleSignInOptions) {}

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    let result: UserCredential;
    try {
      result = await (this.options.popup ?? signInWithPopup)(this.options.auth, provider);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && CANCELS.has(code)) return null;
      throw error;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const accessToken = credential?.accessToken ?? null;
    const idToken = credential?.idToken ?? null;
    if (accessToken === null && idToken === null) return null;
    return {
      id: result.user.providerData.find((info) => info.providerId === 'google.com')?.uid ?? result.user.uid,
      email: result.user.email ?? '',
      authentication: async () => ({ accessToken, idToken }),
    };
  }

  async signOut(): Promise<void> {
    // The popup keeps no Google session of the app's own; signing out of the hosted service is the auth service's.
  }
}
