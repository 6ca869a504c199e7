// Google's account picker on a phone: the Google sign-in module of a development build (Expo Go does not carry
// it). It is configured with the project's web client id, so the id token it hands back is one the hosted auth
// service takes. Without that id, or without the module, there is no picker and a sign-in counts as cancelled.
import type { Auth } from 'firebase/auth';

import { print } from '../../../common/print';
import type { GoogleAccount, GoogleSignInService } from './types';

type GoogleModule = typeof import('@react-native-google-signin/google-signin');

export type GoogleSignInOptions = {
  readonly auth?: Auth;
  readonly webClientId?: string | null;
  /** Loads the native module; the real one by default (tests pass a stand-in). */
  readonly load?: () => Promise<GoogleModule>;
};

export class FirebaseGoogleSignIn implements GoogleSignInService {
  private module: Promise<GoogleModule | null> | undefined;

  constructor(private readonly options: GoogleSignInOptions) {}

  async signIn(): Promise<GoogleAccount | null> {
    const google = await this.ready();
    if (google === null) return null;
    const { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } = google;
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      const { user, idToken } = response.data;
      return {
        id: user.id,
        email: user.email,
        authentication: async () => {
          const tokens = await GoogleSignin.getTokens();
          return { accessToken: tokens.accessToken, idToken: tokens.idToken ?? idToken };
        },
      };
    } catch (error) {
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const google = await this.ready();
    if (google === null) return;
    await google.GoogleSignin.signOut();
  }

  private ready(): Promise<GoogleModule | null> {
    this.module ??= this.loadOnce();
    return this.module;
  }

  private async loadOnce(): Promise<GoogleModule | null> {
    const webClientId = this.options.webClientId ?? null;
    if (webClientId === null) {
      print('INFO: Google sign-in is off: EXPO_PUBLIC_FIREBASE_GOOGLE_WEB_CLIENT_ID is not set');
      return null;
    }
    try {
      const google = await (
        this.options.load ?? (() => import('@react-native-google-signin/google-signin'))
      )();
      google.GoogleSignin.configure({ webClientId });
      return google;
    } catch {
      print('INFO: Google sign-in needs a development build; this app has no Google sign-in module');
      return null;
    }
  }
}
