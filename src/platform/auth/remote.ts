// Sign-in against the local back end's auth routes. The session (the user, the refresh token, and the last id
// token with its expiry) is kept in the device's preferences and restored before the app mounts: a signed-in user
// is known at the first render, and a start within the id token's hour presents it at once instead of waiting for
// a refresh first. Keeping the id token adds nothing to what the kept refresh token already allows. Tokens and
// passwords are never printed.

import { print } from '../../../common/print';
import { rethrowLater } from '../../../common/docs/listeners';
import type { Unsubscribe } from '../../../common/docs/types';
import type { PrefsService } from '../prefs/types';
import { HttpError } from '../../../common/wire/httpError';
import { postJson, RemoteNetworkError, type FetchLike } from '../../../common/wire/httpJson';
import { ROUTES, type AuthSession, type WireUser } from '../../../common/wire/protocol';
import type { JsonValue } from '../../../common/wire/wire';
import { authErrorMessages } from './errorMessages';
import {
  AuthError,
  type AuthErrorCode,
  type AuthService,
  type AuthUser,
  type GoogleCredential,
} from './types';
import { AuthStateStream } from './stateStream';
import { isPlainObject } from '../../../common/json';

/** The preference that holds the remembered session. */
export const SESSION_PREF_KEY = 'remoteAuth.session';

/** A token is refreshed this long before it expires (or halfway through a shorter lifetime). */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** After a refresh that failed for want of a connection, the next try comes this much later. */
const REFRESH_RETRY_MS = 30_000;

/** Replies that mean the session is gone for good (signed out elsewhere, account deleted or disabled). */
const SESSION_ENDING: ReadonlySet<AuthErrorCode> = new Set([
  'invalid-credential',
  'user-not-found',
  'user-disabled',
]);

const AUTH_CODES = new Set(Object.keys(authErrorMessages));

export type RemoteAuthOptions = {
  /** The back end's origin, such as "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  readonly prefs: PrefsService;
  /** The clock that ages id tokens; `Date.now()` by default. */
  readonly now?: () => number;
  /** The platform's `fetch` by default. */
  readonly fetch?: FetchLike;
};

type Session = {
  user: AuthUser;
  refreshToken: string;
  /** Null until the first token of this run is fetched. */
  idToken: string | null;
  expiresAt: number;
  lifetimeMs: number;
};

type StoredSession = {
  readonly version: 1;
  readonly refreshToken: string;
  readonly user: WireUser;
  /** The last id token, its expiry on the device's clock and its lifetime (absent in sessions kept before). */
  readonly idToken?: string;
  readonly expiresAt?: number;
  readonly lifetimeMs?: number;
};

/** The kept id token, if it is whole; one that cannot be read counts as none, and a fresh one is fetched. */
function keptToken(stored: StoredSession): Pick<Session, 'idToken' | 'expiresAt' | 'lifetimeMs'> {
  const { idToken, expiresAt, lifetimeMs } = stored;
  if (
    typeof idToken !== 'string' ||
    idToken === '' ||
    typeof expiresAt !== 'number' ||
    !Number.isFinite(expiresAt) ||
    typeof lifetimeMs !== 'number' ||
    !(lifetimeMs > 0)
  ) {
    return { idToken: null, expiresAt: 0, lifetimeMs: 0 };
  }
  return { idToken, expiresAt, lifetimeMs };
}

function authError(code: AuthErrorCode): AuthError {
  return new AuthError(code, authErrorMessages[code]);
}

function userOf(value: unknown): AuthUser | null {
  if (!isPlainObject(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  const email = typeof value.email === 'string' ? value.email : null;
  const phoneNumber = typeof value.phoneNumber === 'string' ? value.phoneNumber : null;
  return Object.freeze({ uid: value.uid, email, emailVerified: value.emailVerified === true, phoneNumber });
}

function sessionOf(value: JsonValue): AuthSession & { user: AuthUser } {
  const reply = value as Partial<AuthSession> | null;
  const user = userOf(reply?.user);
  if (
    !isPlainObject(reply) ||
    typeof reply.idToken !== 'string' ||
    typeof reply.refreshToken !== 'string' ||
    typeof reply.expiresIn !== 'number' ||
    !(reply.expiresIn > 0) ||
    user === null
  ) {
    throw authError('internal');
  }
  return { idToken: reply.idToken, refreshToken: reply.refreshToken, expiresIn: reply.expiresIn, user };
}

/**
 * The app's error for a failed call: the back end's code when it is one of ours, "network" without an answer.
 * The service's own reason stays the message ("Password should be at least 6 characters"), since the sign-in
 * page shows it to the user; only a reply without one falls back to the app's text for the code.
 */
function mapError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof RemoteNetworkError) return authError('network');
  if (error instanceof HttpError && AUTH_CODES.has(error.code)) {
    const code = error.code as AuthErrorCode;
    const reason = error.message.trim();
    return reason === '' || reason === code ? authError(code) : new AuthError(code, reason);
  }
  return authError('internal');
}

export class RemoteAuth implements AuthService {
  private readonly baseUrl: string;
  private readonly prefs: PrefsService;
  private readonly now: () => number;
  private readonly fetch: FetchLike | undefined;
  private session: Session | null = null;
  private refreshing: { readonly session: Session; readonly token: Promise<string> } | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stateStream = new AuthStateStream(() => this.currentUser());
  private readonly tokenListeners = new Set<() => void>();

  constructor(options: RemoteAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.prefs = options.prefs;
    this.now = options.now ?? (() => Date.now());
    this.fetch = options.fetch;
  }

  /** Makes the service with the remembered session, if any, already signed in. */
  static async restore(options: RemoteAuthOptions): Promise<RemoteAuth> {
    const auth = new RemoteAuth(options);
    await auth.restoreSession();
    return auth;
  }

  /**
   * Hears every change of the id token the app presents (sign-in, sign-out, refresh), synchronously, inside the
   * change, so that the socket can hold back requests until the back end has the new identity.
   */
  onIdTokenChanged(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  /**
   * The id token to present to the back end, or null when nobody is signed in. When a refresh fails for want of
   * a connection, the token held is given (it may still be good).
   */
  async presentableIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    try {
      return await this.getIdToken(forceRefresh);
    } catch {
      return this.session === session ? session.idToken : null;
    }
  }

  /** Stops the background refresh (tests; the app keeps the service for its whole run). */
  dispose(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  // ---- AuthService ----

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(fn: (user: AuthUser | null) => void): Unsubscribe {
    return this.stateStream.subscribe(fn);
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.begin(await this.call('/signIn', { email, password }));
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.begin(await this.call('/signUp', { email, password }));
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    const body = { idToken: credential.idToken, accessToken: credential.accessToken };
    return this.begin(await this.call('/google', body));
  }

  async sendEmailVerification(): Promise<void> {
    await this.authorized('/sendVerification', {});
  }

  async reload(): Promise<AuthUser | null> {
    const session = this.session;
    if (session === null) return null;
    const reply = await this.authorized('/lookup', {});
    const user = userOf(isPlainObject(reply) ? reply.user : undefined);
    if (user === null || user.uid !== session.user.uid) throw authError('internal');
    if (this.session !== session) return this.currentUser();
    session.user = user;
    await this.persist();
    return user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('/sendPasswordReset', { email });
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const session = this.session;
    if (session === null) throw authError('no-current-user');
    const margin = Math.min(REFRESH_MARGIN_MS, session.lifetimeMs / 2);
    if (!forceRefresh && session.idToken !== null && this.now() < session.expiresAt - margin) {
      return session.idToken;
    }
    return this.refresh(session);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    this.endSession();
    await this.persist();
    try {
      await this.call('/signOut', { refreshToken: session.refreshToken });
    } catch {
      // The device has forgotten the session either way; revoking it on the back end is a courtesy.
    }
  }

  // ---- Session ----

  private async restoreSession(): Promise<void> {
    let stored: StoredSession | null = null;
    try {
      const raw = await this.prefs.getString(SESSION_PREF_KEY);
      if (raw !== null) stored = JSON.parse(raw) as StoredSession;
    } catch {
      stored = null;
    }
    const user = userOf(stored?.user);
    if (stored?.version !== 1 || typeof stored.refreshToken !== 'string' || user === null) {
      if (stored !== null) print('RemoteAuth: the remembered session could not be read; signed out');
      return;
    }
    const session: Session = { user, refreshToken: stored.refreshToken, ...keptToken(stored) };
    this.session = session;
    // The kept token is refreshed before it runs out, as one fetched in this run would be.
    if (session.idToken !== null) this.scheduleRefresh(session);
  }

  private async begin(reply: JsonValue): Promise<AuthUser> {
    const fresh = sessionOf(reply);
    const lifetimeMs = fresh.expiresIn * 1000;
    const session: Session = {
      user: fresh.user,
      refreshToken: fresh.refreshToken,
      idToken: fresh.idToken,
      expiresAt: this.now() + lifetimeMs,
      lifetimeMs,
    };
    this.session = session;
    this.refreshing = null;
    this.scheduleRefresh(session);
    this.tokenChanged();
    this.emit();
    await this.persist();
    return session.user;
  }

  private refresh(session: Session): Promise<string> {
    if (this.refreshing?.session === session) return this.refreshing.token;
    const token = (async () => {
      try {
        const reply = sessionOf(await this.call('/refresh', { refreshToken: session.refreshToken }));
        if (this.session !== session) throw authError('no-current-user');
        const rotated = reply.refreshToken !== session.refreshToken;
        session.idToken = reply.idToken;
        session.refreshToken = reply.refreshToken;
        session.lifetimeMs = reply.expiresIn * 1000;
        session.expiresAt = this.now() + session.lifetimeMs;
        this.scheduleRefresh(session);
        this.tokenChanged();
        // A new refresh token is kept before it is used; a new id token need not hold up the caller.
        if (rotated) await this.persist();
        else void this.persist();
        return reply.idToken;
      } catch (error) {
        const failure = mapError(error);
        if (SESSION_ENDING.has(failure.code) && this.session === session) {
          print('RemoteAuth: the session has ended on the back end; signed out');
          this.endSession();
          await this.persist();
        }
        throw failure;
      } finally {
        if (this.refreshing?.session === session) this.refreshing = null;
      }
    })();
    this.refreshing = { session, token };
    return token;
  }

  /** Refreshes the token shortly before it expires, so the back end never sees an expired one. */
  private scheduleRefresh(session: Session, delayMs?: number): void {
    clearTimeout(this.refreshTimer);
    const margin = Math.min(REFRESH_MARGIN_MS, session.lifetimeMs / 2);
    const delay = delayMs ?? Math.max(session.expiresAt - margin - this.now(), 1000);
    this.refreshTimer = setTimeout(() => {
      if (this.session !== session) return;
      this.getIdToken().catch((error: unknown) => {
        if (this.session === session && error instanceof AuthError && error.code === 'network') {
          this.scheduleRefresh(session, REFRESH_RETRY_MS);
        }
      });
    }, delay);
  }

  private endSession(): void {
    this.session = null;
    this.refreshing = null;
    this.dispose();
    this.tokenChanged();
    this.emit();
  }

  /** Writes the session (or its absence) to the preferences; a failure only costs the next start's sign-in. */
  private async persist(): Promise<void> {
    const session = this.session;
    try {
      if (session === null) {
        await this.prefs.remove(SESSION_PREF_KEY);
        return;
      }
      const stored: StoredSession = {
        version: 1,
        refreshToken: session.refreshToken,
        user: session.user,
        ...(session.idToken === null
          ? {}
          : { idToken: session.idToken, expiresAt: session.expiresAt, lifetimeMs: session.lifetimeMs }),
      };
      await this.prefs.setString(SESSION_PREF_KEY, JSON.stringify(stored));
    } catch {
      print('RemoteAuth: could not keep the session on this device');
    }
  }

  // ---- Calls ----

  private async call(route: string, body: JsonValue, idToken?: string): Promise<JsonValue> {
    try {
      return await postJson(`${this.baseUrl}${ROUTES.auth}${route}`, {
        json: body,
        headers: idToken === undefined ? {} : { authorization: idToken },
        fetch: this.fetch,
      });
    } catch (error) {
      if (error instanceof HttpError && idToken !== undefined && error.status === 401) throw error;
      throw mapError(error);
    }
  }

  /** A call as the signed-in user; a refused token is refreshed once and the call made again. */
  private async authorized(route: string, body: JsonValue): Promise<JsonValue> {
    const session = this.session;
    if (session === null) throw authError('no-current-user');
    let token = await this.getIdToken();
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.call(route, body, token);
      } catch (error) {
        if (error instanceof HttpError && attempt === 0) {
          token = await this.getIdToken(true);
          continue;
        }
        const failure = mapError(error);
        if (SESSION_ENDING.has(failure.code) && this.session === session) {
          this.endSession();
          await this.persist();
        }
        throw failure;
      }
    }
  }

  private tokenChanged(): void {
    for (const listener of [...this.tokenListeners]) {
      try {
        listener();
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  private emit(): void {
    this.stateStream.emit();
  }
}
