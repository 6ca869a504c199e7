export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  /** The account's tokens, from which the sign-in credential is made. */
  authentication(): Promise<{ accessToken: string | null; idToken: string | null }>;
}

/** The interactive Google account picker. */
export interface GoogleSignInService {
  /** Resolves with the chosen account, or null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
