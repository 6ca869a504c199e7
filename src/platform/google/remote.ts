// The development stand-in for Google sign-in, used with the local back end: instead of Google's account
// picker it asks for an e-mail address, and the back end signs in (or creates) the local account of that
// address. The account's tokens only name the address; they prove nothing and are taken only by the local
// back end.

import { Alert, Platform } from 'react-native';

import type { GoogleAccount, GoogleSignInService } from './types';

/** What the local back end takes as a Google id token: this prefix and the chosen address. */
export const LOCAL_GOOGLE_ID_TOKEN_PREFIX = 'local-google:';
export const LOCAL_GOOGLE_ACCESS_TOKEN = 'local';
export const GOOGLE_EMAIL_PROMPT = 'Google account e-mail address';

/** Asks the user for an address; null when cancelled or when the platform cannot ask. */
export type EmailPrompt = () => Promise<string | null>;

/** The platform's own text prompt: the browser's on the web, the system alert on iOS; none elsewhere. */
export function platformEmailPrompt(): Promise<string | null> {
  if (Platform.OS === 'web') {
    const prompt = (globalThis as { prompt?: (message: string) => string | null }).prompt;
    return Promise.resolve(typeof prompt === 'function' ? prompt(GOOGLE_EMAIL_PROMPT) : null);
  }
  if (Platform.OS === 'ios') {
    return new Promise((resolve) => {
      Alert.prompt(
        GOOGLE_EMAIL_PROMPT,
        undefined,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
          { text: 'OK', onPress: (value?: string) => resolve(value ?? null) },
        ],
        'plain-text',
        '',
        'email-address',
      );
    });
  }
  return Promise.resolve(null);
}

export class RemoteGoogle implements GoogleSignInService {
  constructor(private readonly ask: EmailPrompt = platformEmailPrompt) {}

  async signIn(): Promise<GoogleAccount | null> {
    const email = (await this.ask())?.trim() ?? '';
    if (email === '') return null;
    return {
      id: LOCAL_GOOGLE_ID_TOKEN_PREFIX + email,
      email,
      authentication: async () => ({
        idToken: LOCAL_GOOGLE_ID_TOKEN_PREFIX + email,
        accessToken: LOCAL_GOOGLE_ACCESS_TOKEN,
      }),
    };
  }

  async signOut(): Promise<void> {
    // The stand-in keeps no Google session.
  }
}
