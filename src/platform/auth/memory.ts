import type { Unsubscribe } from '../../../common/docs/types';
import { emailFromGoogleToken } from '../google/memory';
import {
  AuthError,
  type AuthErrorCode,
  type AuthService,
  type AuthUser,
  type GoogleCredential,
} from './types';
import { authErrorMessages } from './errorMessages';
import { AuthStateStream } from './stateStream';

/** An account as the hosted service keeps it. `password` is null for an account made by Google sign-in. */
export type MemoryAccount = {
  uid: string;
  email: string | null;
  password: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
};

export type MemoryAccountInput = Partial<MemoryAccount>;

export type MemoryAuthMethod =
  | 'signInWithEmail'
  | 'createUserWithEmail'
  | 'signInWithGoogleCredential'
  | 'sendEmailVerification'
  | 'reload'
  | 'sendPasswordResetEmail'
  | 'getIdToken'
  | 'signOut';

export type SentMail = {
  readonly kind: 'verification' | 'passwordReset';
  readonly email: string;
  readonly uid: string;
};

export type MemoryAuthOptions = {
  /** The clock that ages id tokens; defaults to `Date.now()`. */
  readonly now?: () => number;
  /** Starts with this account signed in, as after a remembered session. */
  readonly signedInAs?: MemoryAccountInput;
};

const TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toUser(account: MemoryAccount): AuthUser {
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    phoneNumber: account.phoneNumber,
  });
}

/**
 * The hosted auth service in memory: accounts by e-mail, one signed-in user, the state stream and id tokens.
 * The signed-in user object is a value: a change on the "server" (a verified address) shows only after `reload()`.
 */
export class MemoryAuth implements AuthService {
  readonly calls: { method: MemoryAuthMethod; args: unknown[] }[] = [];
  readonly sentMails: SentMail[] = [];

  private readonly accounts = new Map<string, MemoryAccount>();
  private readonly stateStream = new AuthStateStream(() => this.user);
  private readonly failures: { method: MemoryAuthMethod; code: AuthErrorCode }[] = [];
  private readonly tokenCounts = new Map<string, number>();
  private readonly now: () => number;
  private user: AuthUser | null = null;
  private token: { uid: string; n: number; issuedAt: number } | null = null;
  private uidSeq = 0;

  constructor(options: MemoryAuthOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    if (options.signedInAs) this.user = toUser(this.upsertAccount(options.signedInAs));
  }

  // ---- test controls ----

  /** Adds an account on the "server" without signing it in. */
  addAccount(input: MemoryAccountInput): MemoryAccount {
    const email = input.email == null ? null : normalizeEmail(input.email);
    if (email !== null && this.findByEmail(email)) throw new Error(`An account for ${email} exists already`);
    if (input.uid !== undefined && this.accounts.has(input.uid))
      throw new Error(`Account ${input.uid} exists already`);
    const account: MemoryAccount = {
      uid: input.uid ?? this.newUid(),
      email,
      password: input.password ?? null,
      emailVerified: input.emailVerified ?? false,
      phoneNumber: input.phoneNumber ?? null,
    };
    this.accounts.set(account.uid, account);
    return { ...account };
  }

  /** Signs an account in directly (adding it, or updating the given fields of an existing one). */
  signInAs(input: MemoryAccountInput): AuthUser {
    return this.setSignedIn(this.upsertAccount(input));
  }

  /** The account with this e-mail address (a copy), if any. */
  accountByEmail(email: string): MemoryAccount | undefined {
    const account = this.findByEmail(normalizeEmail(email));
    return account ? { ...account } : undefined;
  }

  /** Marks the address verified on the "server"; the signed-in user object changes only at `reload()`. */
  verifyEmail(email: string): void {
    const account = this.findByEmail(normalizeEmail(email));
    if (!account) throw new Error(`No account for ${email}`);
    account.emailVerified = true;
  }

  /**
   * Removes an account on the "server", as the back end's account deletion does. A device signed in to it stays
   * signed in (its session ends at the next token refresh), as with the hosted service.
   */
  removeAccount(uid: string): void {
    this.accounts.delete(uid);
  }

  /** Makes the next call of `method` reject with the given code. */
  failNext(method: MemoryAuthMethod, code: AuthErrorCode): void {
    this.failures.push({ method, code });
  }

  /** The id token the client holds now, without minting one; null when none was fetched since sign-in. */
  currentToken(): string | null {
    return this.token ? `token-${this.token.uid}-${this.token.n}` : null;
  }

  /**
   * The service ends the session on its own (a password reset elsewhere, a revoked or expired session): the
   * client is signed out without having asked.
   */
  endSession(): void {
    this.token = null;
    if (this.user === null) return;
    this.user = null;
    this.emit();
  }

  get listenerCount(): number {
    return this.stateStream.size;
  }

  // ---- the service ----

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(fn: (user: AuthUser | null) => void): Unsubscribe {
    return this.stateStream.subscribe(fn);
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    this.begin('signInWithEmail', [email, password]);
    const address = this.checkEmail(email);
    if (password === '') throw this.error('wrong-password');
    const account = this.findByEmail(address);
    if (!account) throw this.error('user-not-found');
    if (account.password === null || account.password !== password) throw this.error('wrong-password');
    return this.setSignedIn(account);
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    this.begin('createUserWithEmail', [email, password]);
    const address = this.checkEmail(email);
    if (this.findByEmail(address)) throw this.error('email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) throw this.error('weak-password');
    const account: MemoryAccount = {
      uid: this.newUid(),
      email: address,
      password,
      emailVerified: false,
      phoneNumber: null,
    };
    this.accounts.set(account.uid, account);
    return this.setSignedIn(account);
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    this.begin('signInWithGoogleCredential', [credential]);
    const email = emailFromGoogleToken(credential.idToken) ?? emailFromGoogleToken(credential.accessToken);
    if (email === null) throw this.error('invalid-credential');
    const address = normalizeEmail(email);
    let account = this.findByEmail(address);
    if (!account) {
      account = {
        uid: this.newUid(),
        email: address,
        password: null,
        emailVerified: true,
        phoneNumber: null,
      };
      this.accounts.set(account.uid, account);
    }
    // Google vouches for the address.
    account.emailVerified = true;
    return this.setSignedIn(account);
  }

  async sendEmailVerification(): Promise<void> {
    this.begin('sendEmailVerification', []);
    const account = this.signedInAccount();
    if (account.email === null) throw this.error('invalid-email');
    this.sentMails.push({ kind: 'verification', email: account.email, uid: account.uid });
  }

  async reload(): Promise<AuthUser | null> {
    this.begin('reload', []);
    if (this.user === null) return null;
    const account = this.accounts.get(this.user.uid);
    if (!account) throw this.error('user-not-found');
    this.user = toUser(account);
    return this.user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.begin('sendPasswordResetEmail', [email]);
    const account = this.findByEmail(this.checkEmail(email));
    if (!account || account.email === null) throw this.error('user-not-found');
    this.sentMails.push({ kind: 'passwordReset', email: account.email, uid: account.uid });
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    this.begin('getIdToken', [forceRefresh]);
    const account = this.signedInAccount();
    const now = this.now();
    const held = this.token;
    if (!held || held.uid !== account.uid || forceRefresh || now - held.issuedAt >= TOKEN_LIFETIME_MS) {
      const n = (this.tokenCounts.get(account.uid) ?? 0) + 1;
      this.tokenCounts.set(account.uid, n);
      this.token = { uid: account.uid, n, issuedAt: now };
    }
    return this.currentToken() as string;
  }

  async signOut(): Promise<void> {
    this.begin('signOut', []);
    this.token = null;
    if (this.user === null) return;
    this.user = null;
    this.emit();
  }

  // ---- helpers ----

  private begin(method: MemoryAuthMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    const index = this.failures.findIndex((failure) => failure.method === method);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw this.error(failure.code);
    }
  }

  private error(code: AuthErrorCode): AuthError {
    return new AuthError(code, authErrorMessages[code]);
  }

  private checkEmail(email: string): string {
    if (!EMAIL_FORMAT.test(email)) throw this.error('invalid-email');
    return normalizeEmail(email);
  }

  private findByEmail(address: string): MemoryAccount | undefined {
    for (const account of this.accounts.values()) if (account.email === address) return account;
    return undefined;
  }

  private signedInAccount(): MemoryAccount {
    const account = this.user ? this.accounts.get(this.user.uid) : undefined;
    if (!account) throw this.error(this.user ? 'user-not-found' : 'no-current-user');
    return account;
  }

  private upsertAccount(input: MemoryAccountInput): MemoryAccount {
    const existing =
      (input.uid !== undefined ? this.accounts.get(input.uid) : undefined) ??
      (input.email != null ? this.findByEmail(normalizeEmail(input.email)) : undefined);
    if (!existing) return this.accounts.get(this.addAccount(input).uid) as MemoryAccount;
    if (input.email !== undefined) existing.email = input.email === null ? null : normalizeEmail(input.email);
    if (input.password !== undefined) existing.password = input.password;
    if (input.emailVerified !== undefined) existing.emailVerified = input.emailVerified;
    if (input.phoneNumber !== undefined) existing.phoneNumber = input.phoneNumber;
    return existing;
  }

  private newUid(): string {
    let uid: string;
    do {
      this.uidSeq += 1;
      uid = `uid-${this.uidSeq}`;
    } while (this.accounts.has(uid));
    return uid;
  }

  private setSignedIn(account: MemoryAccount): AuthUser {
    // A new sign-in starts with no cached token, as the hosted client mints one at sign-in.
    this.token = null;
    this.user = toUser(account);
    this.emit();
    return this.user;
  }

  private emit(): void {
    this.stateStream.emit();
  }
}
