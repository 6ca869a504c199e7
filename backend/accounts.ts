// Accounts of the local back end: e-mail and password accounts (scrypt with a salt per account), the
// development stand-in for Google sign-in, signed id tokens, refresh tokens (kept as digests), and the one-time
// links for e-mail verification and password reset, which are printed since no mail leaves this machine.

import {
  createHmac,
  scrypt as scryptCallback,
  randomBytes,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

import type { DocEngine } from '../common/docs/engine';
import type { AuthSession, WireUser } from '../common/wire/protocol';
import type { DocData } from '../common/docs/values';
import { HttpError } from '../common/wire/httpError';
import { PRIVATE, text } from './model';
import type { HashQueue } from './hashing';
import { digest, newSecretToken, newUid } from './secrets';

export const ID_TOKEN_LIFETIME_S = 3600;
const VERIFY_LINK_LIFETIME_MS = 24 * 3600 * 1000;
const RESET_LINK_LIFETIME_MS = 3600 * 1000;
const MIN_PASSWORD_LENGTH = 6;
/** Longer passwords are refused: hashing megabytes would let one request hold the server up. */
const MAX_PASSWORD_LENGTH = 1024;
const GOOGLE_PREFIX = 'local-google:';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const USER_NOT_FOUND_MESSAGE =
  'There is no user record corresponding to this identifier. The user may have been deleted.';

export type ActionMode = 'verifyEmail' | 'resetPassword';

/** The claims of a valid id token. */
export type IdClaims = { readonly uid: string; readonly email: string | null; readonly exp: number };

type PasswordHash = { readonly salt: string; readonly hash: string; readonly cost: number };

function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, 64, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function fail(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw fail(400, 'invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD_LENGTH) {
    throw fail(400, 'weak-password', 'Password should be at least 6 characters');
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    throw fail(400, 'weak-password', `Password should be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return value;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

export type AccountsOptions = {
  readonly engine: DocEngine;
  readonly secret: Buffer;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** Where the printed links point: the server's own address. */
  readonly publicUrl: () => string;
  /** scrypt's cost (N); lower only in tests and benchmarks. */
  readonly passwordCost: number;
  /** Live links kept per account and kind; a new one replaces the oldest. */
  readonly liveLinksPerAccount: number;
  /** Where password hashes wait for their turn; none runs each at once. */
  readonly hashing?: HashQueue;
};

export class Accounts {
  constructor(private readonly options: AccountsOptions) {}

  private get engine(): DocEngine {
    return this.options.engine;
  }

  private account(uid: string): DocData | undefined {
    return this.engine.entry(`${PRIVATE.accounts}/${uid}`)?.data;
  }

  private findByEmail(email: string): { uid: string; data: DocData } | undefined {
    const found = this.engine.query({ collection: PRIVATE.accounts, where: [['email', email]], limit: 1 });
    const doc = found.docs[0];
    const data = doc?.data();
    return doc && data ? { uid: doc.id, data } : undefined;
  }

  userOf(uid: string): WireUser | null {
    const account = this.account(uid);
    if (account === undefined) return null;
    return {
      uid,
      email: text(account.email) ?? null,
      emailVerified: account.emailVerified === true,
      phoneNumber: text(account.phoneNumber) ?? null,
    };
  }

  exists(uid: string): boolean {
    return this.account(uid) !== undefined;
  }

  // ---- id tokens: base64url header . claims . HMAC-SHA256 signature ----

  private sign(body: string): string {
    return createHmac('sha256', this.options.secret).update(body).digest('base64url');
  }

  private idTokenFor(user: WireUser): string {
    const iat = Math.floor(this.options.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        uid: user.uid,
        email: user.email,
        email_verified: user.emailVerified,
        iat,
        exp: iat + ID_TOKEN_LIFETIME_S,
      }),
    );
    return `${header}.${claims}.${this.sign(`${header}.${claims}`)}`;
  }

  /** Why a token is refused, or its claims: a bad signature or shape, an expired one, a deleted account. */
  inspectIdToken(token: unknown): IdClaims | 'invalid' | 'expired' | 'deleted' {
    if (typeof token !== 'string' || token.length > 4096) return 'invalid';
    const parts = token.split('.');
    if (parts.length !== 3) return 'invalid';
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
    let header: { alg?: unknown };
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { alg?: unknown };
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      return 'invalid';
    }
    const { uid, exp, email } = claims;
    if (header.alg !== 'HS256' || typeof uid !== 'string' || typeof exp !== 'number') return 'invalid';
    if (exp * 1000 <= this.options.now()) return 'expired';
    if (!this.exists(uid)) return 'deleted';
    return { uid, exp, email: typeof email === 'string' ? email : null };
  }

  /** The claims of a well-signed, unexpired id token of an account that still exists; null otherwise. */
  verifyIdToken(token: unknown): IdClaims | null {
    const result = this.inspectIdToken(token);
    return typeof result === 'string' ? null : result;
  }

  /** The uid of an id token, or a 401 failure ("unauthenticated", as the app's back-end routes answer). */
  requireUid(token: string | null): string {
    const claims = this.verifyIdToken(token);
    if (claims === null) throw fail(401, 'unauthenticated', 'A valid id token is required.');
    return claims.uid;
  }

  /** The same for the auth routes, with the auth service's codes. */
  requireUser(token: string | null): string {
    const result = this.inspectIdToken(token);
    if (result === 'deleted') throw fail(400, 'user-not-found', USER_NOT_FOUND_MESSAGE);
    if (typeof result === 'string')
      throw fail(401, 'invalid-credential', 'The id token is invalid or expired.');
    return result.uid;
  }

  private session(uid: string): AuthSession {
    const user = this.userOf(uid);
    if (user === null) throw fail(400, 'user-not-found', USER_NOT_FOUND_MESSAGE);
    const refreshToken = newSecretToken();
    this.engine.apply({
      op: 'set',
      path: `${PRIVATE.sessions}/${digest(refreshToken)}`,
      data: { uid, created: this.options.now() },
    });
    return { idToken: this.idTokenFor(user), expiresIn: ID_TOKEN_LIFETIME_S, refreshToken, user };
  }

  private scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
    const { hashing } = this.options;
    return hashing === undefined
      ? scrypt(password, salt, cost)
      : hashing.run(() => scrypt(password, salt, cost));
  }

  private async hashPassword(password: string): Promise<PasswordHash> {
    const salt = randomBytes(16);
    const cost = this.options.passwordCost;
    const hash = await this.scrypt(password, salt, cost);
    return { salt: salt.toString('base64'), hash: hash.toString('base64'), cost };
  }

  private async passwordMatches(account: DocData, password: string): Promise<boolean> {
    const stored = account.password;
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return false;
    const { salt, hash, cost } = stored as Record<string, unknown>;
    if (typeof salt !== 'string' || typeof hash !== 'string' || typeof cost !== 'number') return false;
    const expected = Buffer.from(hash, 'base64');
    const actual = await this.scrypt(password, Buffer.from(salt, 'base64'), cost);
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  // ---- routes ----

  async signUp(body: Record<string, unknown>): Promise<AuthSession> {
    const email = normaliseEmail(body.email);
    const password = checkPassword(body.password);
    const hash = await this.hashPassword(password);
    // Checked after the (slow) hash, right before the write, so two sign-ups of one address cannot both pass.
    if (this.findByEmail(email) !== undefined) {
      throw fail(400, 'email-already-in-use', 'The email address is already in use by another account.');
    }
    const uid = newUid();
    this.engine.apply({
      op: 'create',
      path: `${PRIVATE.accounts}/${uid}`,
      data: {
        email,
        password: hash,
        provider: 'password',
        emailVerified: false,
        phoneNumber: null,
        created: this.options.now(),
      },
    });
    return this.session(uid);
  }

  async signIn(body: Record<string, unknown>): Promise<AuthSession> {
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    const found = this.findByEmail(email);
    if (found === undefined) throw fail(400, 'user-not-found', USER_NOT_FOUND_MESSAGE);
    if (password.length > MAX_PASSWORD_LENGTH || !(await this.passwordMatches(found.data, password))) {
      throw fail(400, 'wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return this.session(found.uid);
  }

  /**
   * The development stand-in for Google sign-in: the app sends "local-google:" + an address, and the server signs
   * in (or creates) that address's Google account, marked verified. It never signs in to an account made with
   * a password: anyone can claim an address here, so that would hand every password account to whoever types it.
   */
  google(body: Record<string, unknown>): AuthSession {
    const idToken = typeof body.idToken === 'string' ? body.idToken : '';
    if (!idToken.startsWith(GOOGLE_PREFIX)) {
      throw fail(400, 'invalid-credential', 'The Google credential is not one of this server.');
    }
    const email = normaliseEmail(idToken.slice(GOOGLE_PREFIX.length));
    const found = this.findByEmail(email);
    if (found !== undefined) {
      if (found.data.provider !== 'google') {
        throw fail(
          400,
          'invalid-credential',
          'This address belongs to an account with a password; sign in with email and password.',
        );
      }
      return this.session(found.uid);
    }
    const uid = newUid();
    this.engine.apply({
      op: 'create',
      path: `${PRIVATE.accounts}/${uid}`,
      data: {
        email,
        password: null,
        provider: 'google',
        emailVerified: true,
        phoneNumber: null,
        created: this.options.now(),
      },
    });
    return this.session(uid);
  }

  refresh(body: Record<string, unknown>): AuthSession {
    const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
    const stored = token === '' ? undefined : this.engine.entry(`${PRIVATE.sessions}/${digest(token)}`)?.data;
    const uid = text(stored?.uid);
    const user = uid === undefined ? null : this.userOf(uid);
    if (user === null) throw fail(400, 'invalid-credential', 'The refresh token is invalid or revoked.');
    return { idToken: this.idTokenFor(user), expiresIn: ID_TOKEN_LIFETIME_S, refreshToken: token, user };
  }

  signOut(body: Record<string, unknown>): void {
    const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
    if (token !== '') this.engine.apply({ op: 'delete', path: `${PRIVATE.sessions}/${digest(token)}` });
  }

  /** Drops the account's expired links of `mode`, and the oldest live ones beyond the cap (keeping room for one). */
  private pruneActionCodes(uid: string, mode: ActionMode): void {
    const now = this.options.now();
    const live: { path: string; expires: number }[] = [];
    for (const doc of this.engine.query({ collection: PRIVATE.actionCodes, where: [['uid', uid]] }).docs) {
      if (doc.get('mode') !== mode) continue;
      const expires = doc.get('expires');
      if (typeof expires !== 'number' || expires <= now) this.engine.apply({ op: 'delete', path: doc.path });
      else live.push({ path: doc.path, expires });
    }
    live.sort((a, b) => a.expires - b.expires);
    const excess = live.length - (this.options.liveLinksPerAccount - 1);
    for (const old of live.slice(0, Math.max(0, excess))) this.engine.apply({ op: 'delete', path: old.path });
  }

  private newActionLink(uid: string, mode: ActionMode): string {
    this.pruneActionCodes(uid, mode);
    const code = newSecretToken();
    const lifetime = mode === 'verifyEmail' ? VERIFY_LINK_LIFETIME_MS : RESET_LINK_LIFETIME_MS;
    this.engine.apply({
      op: 'set',
      path: `${PRIVATE.actionCodes}/${digest(code)}`,
      data: { uid, mode, expires: this.options.now() + lifetime },
    });
    return `${this.options.publicUrl()}/auth/action?mode=${mode}&code=${code}`;
  }

  sendVerification(uid: string): void {
    const user = this.userOf(uid);
    if (user === null) throw fail(400, 'user-not-found', USER_NOT_FOUND_MESSAGE);
    this.options.log(`To verify ${user.email ?? uid}, open: ${this.newActionLink(uid, 'verifyEmail')}`);
  }

  /** Answers alike for every address, so the route does not tell which addresses have accounts. */
  sendPasswordReset(body: Record<string, unknown>): void {
    const email = normaliseEmail(body.email);
    const found = this.findByEmail(email);
    if (found === undefined) return;
    this.options.log(
      `To reset the password of ${email}, open: ${this.newActionLink(found.uid, 'resetPassword')}`,
    );
  }

  /** The uid of a live code of `mode`, or undefined; `consume` uses the code up. */
  private codeOwner(mode: ActionMode, code: unknown, consume: boolean): string | undefined {
    if (typeof code !== 'string' || code === '' || code.length > 256) return undefined;
    const path = `${PRIVATE.actionCodes}/${digest(code)}`;
    const stored = this.engine.entry(path)?.data;
    if (stored === undefined || stored.mode !== mode) return undefined;
    const expires = stored.expires;
    if (typeof expires !== 'number' || expires <= this.options.now()) {
      this.engine.apply({ op: 'delete', path });
      return undefined;
    }
    const uid = text(stored.uid);
    if (uid === undefined || !this.exists(uid)) return undefined;
    if (consume) this.engine.apply({ op: 'delete', path });
    return uid;
  }

  /** Marks the address verified; false for an unknown, used or expired code. */
  verifyEmail(code: unknown): boolean {
    const uid = this.codeOwner('verifyEmail', code, true);
    if (uid === undefined) return false;
    this.engine.apply({ op: 'update', path: `${PRIVATE.accounts}/${uid}`, data: { emailVerified: true } });
    return true;
  }

  resetCodeValid(code: unknown): boolean {
    return this.codeOwner('resetPassword', code, false) !== undefined;
  }

  /** Sets a new password and signs the account out everywhere; false for an unknown, used or expired code. */
  async resetPassword(code: unknown, password: unknown): Promise<boolean> {
    const newPassword = checkPassword(password);
    if (this.codeOwner('resetPassword', code, false) === undefined) return false;
    const hash = await this.hashPassword(newPassword);
    const uid = this.codeOwner('resetPassword', code, true);
    if (uid === undefined) return false;
    this.engine.apply({ op: 'update', path: `${PRIVATE.accounts}/${uid}`, data: { password: hash } });
    this.revokeSessions(uid);
    return true;
  }

  setPhoneNumber(uid: string, phoneNumber: string): void {
    if (this.exists(uid)) {
      this.engine.apply({ op: 'update', path: `${PRIVATE.accounts}/${uid}`, data: { phoneNumber } });
    }
  }

  private revokeSessions(uid: string): void {
    for (const collection of [PRIVATE.sessions, PRIVATE.actionCodes]) {
      for (const doc of this.engine.query({ collection, where: [['uid', uid]] }).docs) {
        this.engine.apply({ op: 'delete', path: doc.path });
      }
    }
  }

  /** Removes the account with its sessions and pending links. */
  remove(uid: string): void {
    this.revokeSessions(uid);
    this.engine.apply({ op: 'delete', path: `${PRIVATE.accounts}/${uid}` });
  }
}
