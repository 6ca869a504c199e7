import type { GoogleAccount, GoogleSignInService } from './types';

const ID_TOKEN_PREFIX = 'google-id:';
const ACCESS_TOKEN_PREFIX = 'google-access:';

/** The e-mail address a token of a memory Google account stands for, or null for any other token. */
export function emailFromGoogleToken(token: string | null): string | null {
  if (token === null) return null;
  for (const prefix of [ID_TOKEN_PREFIX, ACCESS_TOKEN_PREFIX]) {
    if (token.startsWith(prefix) && token.length > prefix.length) return token.slice(prefix.length);
  }
  return null;
}

export type MemoryGoogleAccountOptions = {
  readonly id?: string;
  /** Defaults to a token that encodes the e-mail address; null for an account without one. */
  readonly accessToken?: string | null;
  readonly idToken?: string | null;
  /** Makes `authentication()` reject, as when the tokens cannot be fetched. */
  readonly failAuthentication?: boolean;
};

/** An account whose tokens encode its e-mail address, so that `MemoryAuth` can sign it in. */
export function memoryGoogleAccount(email: string, options: MemoryGoogleAccountOptions = {}): GoogleAccount {
  const accessToken = options.accessToken !== undefined ? options.accessToken : ACCESS_TOKEN_PREFIX + email;
  const idToken = options.idToken !== undefined ? options.idToken : ID_TOKEN_PREFIX + email;
  return {
    id: options.id ?? `google-${email}`,
    email,
    async authentication() {
      if (options.failAuthentication) throw new Error('Could not fetch the Google account tokens');
      return { accessToken, idToken };
    },
  };
}

/** The Google account picker: a test sets the account the user will choose. */
export class MemoryGoogle implements GoogleSignInService {
  /** The account the next `signIn` hands out (then cleared); null means the user cancels. */
  nextAccount: GoogleAccount | null = null;
  signInCalls = 0;
  signOutCalls = 0;
  private failures: { method: 'signIn' | 'signOut'; error: Error }[] = [];

  /** Makes the next call of `method` reject with `error`. */
  failNext(method: 'signIn' | 'signOut', error: Error = new Error(`Google ${method} failed`)): void {
    this.failures.push({ method, error });
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.signInCalls += 1;
    this.throwIfFailing('signIn');
    const account = this.nextAccount;
    this.nextAccount = null;
    return account;
  }

  async signOut(): Promise<void> {
    this.signOutCalls += 1;
    this.throwIfFailing('signOut');
  }

  private throwIfFailing(method: 'signIn' | 'signOut'): void {
    const index = this.failures.findIndex((failure) => failure.method === method);
    if (index < 0) return;
    const [failure] = this.failures.splice(index, 1);
    throw failure.error;
  }
}
