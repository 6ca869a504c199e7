import type { AuthErrorCode } from './types';

/** The hosted service's texts for each error code; the sign-in page compares the no-user text exactly. */
export const authErrorMessages: Readonly<Record<AuthErrorCode, string>> = {
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-email': 'The email address is badly formatted.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'The given password is invalid. [ Password should be at least 6 characters ]',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'no-current-user': 'No user is currently signed in.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  network: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  internal: 'An internal error has occurred.',
};
