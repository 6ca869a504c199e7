// Sign-in on the hosted auth service through its JS SDK. The SDK keeps the session itself (in the browser's
// storage, or the phone's key-value storage) and the adapter waits for it to be restored before the app mounts.
// The app sees a value per user (uid, e-mail, verified mark, phone), replaced when the SDK reports a change or a
// reload; errors carry the app's codes and texts. Tokens and passwords are never printed.
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged as onSdkAuthStateChanged,
  reload as reloadSdkUser,
  sendEmailVerification as sendSdkEmailVerification,
  sendPasswordResetEmail as sendSdkPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut as signSdkOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { EmulatorAddress } from '../../config';
import type { Unsubscribe } from '../../../common/docs/types';
import { authErrorMessages } from './errorMessages';
import { sessionDependencies } from './persistence';
import { AuthStateStream } from './stateStream';
import {
  AuthError,
  type AuthErrorCode,
  type AuthService,
  type AuthUser,
  type GoogleCredential,
} from './types';

/** The SDK's error codes ("auth/…") that have a code of the app's own. */
const SDK_CODES: Readonly<Record<string, AuthErrorCode>> = {
  'auth/user-not-found': 'user-not-found',
  'auth/wrong-password': 'wrong-password',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/email-already-in-use': 'email-already-in-use',
  'auth/weak-password': 'weak-password',
  'auth/missing-password': 'wrong-password',
  'auth/invalid-credential': 'invalid-credential',
  'auth/invalid-login-credentials': 'invalid-credential',
  'auth/user-disabled': 'user-disabled',
  'auth/user-token-expired': 'invalid-credential',
  'auth/too-many-requests': 'too-many-requests',
  'auth/network-request-failed': 'network',
  'auth/timeout': 'network',
};

/** The app's error for an SDK failure. */
export function authErrorOf(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const sdkCode = (error as { code?: unknown } | null)?.code;
  const code =
    sdkCode === 'no-current-user'
      ? sdkCode
      : (typeof sdkCode === 'string' && SDK_CODES[sdkCode]) || 'internal';
  return new AuthError(code, authErrorMessages[code]);
}

function userOf(user: User | null): AuthUser | null {
  if (user === null) return null;
  return Object.freeze({
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
  });
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.emailVerified === b.emailVerified &&
    a.phoneNumber === b.phoneNumber
  );
}

export type FirebaseAuthOptions = {
  /** The auth emulator to talk to instead of the hosted service. */
  readonly emulator?: EmulatorAddress | null;
};

/** The SDK's auth object of an app, made with the session storage of this platform. */
export function authOf(app: FirebaseApp, emulator?: EmulatorAddress | null): Auth {
  let auth: Auth;
  try {
    auth = initializeAuth(app, sessionDependencies());
  } catch {
    // Made already (a second call for the same app): the existing one has its storage.
    return getAuth(app);
  }
  if (emulator)
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
  return auth;
}

export class FirebaseAuthService implements AuthService {
  private user: AuthUser | null;
  private readonly stateStream = new AuthStateStream(() => this.user);
  private readonly stopSdkListener: Unsubscribe;

  private constructor(private readonly auth: Auth) {
    this.user = userOf(auth.currentUser);
    this.stopSdkListener = onSdkAuthStateChanged(auth, (user) => this.take(user));
  }

  /** The service with the remembered session (if any) restored, so the first render knows the user. */
  static async restore(app: FirebaseApp, options: FirebaseAuthOptions = {}): Promise<FirebaseAuthService> {
    const auth = authOf(app, options.emulator);
    await auth.authStateReady();
    return new FirebaseAuthService(auth);
  }

  /** The SDK's own object, for the services that act as the signed-in user (Google's popup). */
  get sdkAuth(): Auth {
    return this.auth;
  }

  /** Stops following the SDK (tests; the app keeps the service for its whole run). */
  dispose(): void {
    this.stopSdkListener();
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.stateStream.subscribe(listener);
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    const sdkCredential = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    return this.signedIn(() => signInWithCredential(this.auth, sdkCredential));
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.sdkUser();
    try {
      await sendSdkEmailVerification(user);
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async reload(): Promise<AuthUser | null> {
    const user = this.auth.currentUser;
    if (user === null) return null;
    try {
      await reloadSdkUser(user);
    } catch (error) {
      throw authErrorOf(error);
    }
    // The SDK changes its user object in place and tells no listener: take the new state now.
    if (this.auth.currentUser === user) this.user = userOf(user);
    return this.user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendSdkPasswordResetEmail(this.auth, email);
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const user = this.sdkUser();
    try {
      return await user.getIdToken(forceRefresh);
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signSdkOut(this.auth);
    } catch (error) {
      throw authErrorOf(error);
    }
    this.take(null);
  }

  private sdkUser(): User {
    const user = this.auth.currentUser;
    if (user === null) throw authErrorOf({ code: 'no-current-user' });
    return user;
  }

  private async signedIn(signIn: () => Promise<{ user: User }>): Promise<AuthUser> {
    try {
      const { user } = await signIn();
      this.take(user);
      return this.user ?? (userOf(user) as AuthUser);
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  /** Takes the SDK's user; listeners hear of a sign-in, a sign-out or another user, once each. */
  private take(sdkUser: User | null): void {
    const next = userOf(sdkUser);
    if (sameUser(this.user, next)) return;
    const changedUser = (this.user?.uid ?? null) !== (next?.uid ?? null);
    this.user = next;
    if (changedUser) this.stateStream.emit();
  }
}
