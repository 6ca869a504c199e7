import type { Unsubscribe } from '../../../common/docs/types';

/** The signed-in user as the app sees it; a value, replaced (never changed) when the user changes. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
}

export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-email'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-credential'
  | 'user-disabled'
  | 'no-current-user'
  | 'too-many-requests'
  | 'network'
  | 'internal';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface GoogleCredential {
  readonly idToken: string | null;
  readonly accessToken: string;
}

export interface AuthService {
  /** Known before the first render: an adapter restores a remembered session before the app mounts. */
  currentUser(): AuthUser | null;
  /** Emits the current state first, then every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Registers a new account and signs it in. */
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser>;
  /** Sends the verification mail to the current user. */
  sendEmailVerification(): Promise<void>;
  /** Re-reads the current user from the server (its e-mail-verified mark); null when signed out. */
  reload(): Promise<AuthUser | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The current user's id token; a cached token is refreshed when expired or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  signOut(): Promise<void>;
}
