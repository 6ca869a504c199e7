// The one owner of the signed-in user's id token. Every request that carries it asks here at the time it is
// sent, so no copy taken earlier (at sign-in, by a page) can go out stale or belong to a user who has left.
import { print, printable } from '../../common/print';
import { platform } from '../platform';

/** Asks for the id token of the signed-in user, at the time of the request. */
export type IdTokenProvider = () => Promise<string>;

export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in: there is no id token for the request');
    this.name = 'NotSignedInError';
  }
}

/**
 * The signed-in user's id token for a request made now: the auth service's current one, refreshed when it has
 * expired (or always, with `forceRefresh`). Rejects with `NotSignedInError` when nobody is signed in, and with
 * the auth service's error when no token can be had.
 */
export function idTokenForRequest(forceRefresh = false): Promise<string> {
  const auth = platform().auth;
  if (auth.currentUser() === null) return Promise.reject(new NotSignedInError());
  return auth.getIdToken(forceRefresh);
}

/**
 * The token from `provider`, or null when none can be had; the failure is printed under `caller` (never the
 * token). For requests whose handling of a missing token is already the answer the user sees.
 */
export async function idTokenOrNull(provider: IdTokenProvider, caller: string): Promise<string | null> {
  try {
    return await provider();
  } catch (error) {
    print(`${caller}: no id token for the request: ${printable(error)}`);
    return null;
  }
}
