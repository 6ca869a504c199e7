/*
 * Runs the token functions against an in-memory platform that records its auth calls, with printed
 * lines captured in an array. Both are replaced before each test, so counts and output start
 * empty.
 */
import { setPrintSink } from '../../common/print';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { NotSignedInError, idTokenForRequest, idTokenOrNull } from './idToken';

let p: MemoryPlatform;
let printed: string[];

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  printed = [];
  setPrintSink((line) => printed.push(line));
});

describe('idTokenForRequest', () => {
  it('gives the signed-in user’s current token, refreshed only when asked to', async () => {
    p.auth.signInAs({ uid: 'u1', email: 'asha@example.com', emailVerified: true });
    await expect(idTokenForRequest()).resolves.toBe(p.auth.currentToken());
    await expect(idTokenForRequest(true)).resolves.toBe(p.auth.currentToken());
    const calls = p.auth.calls.filter((call) => call.method === 'getIdToken');
    // The first request passed no argument, so its recorded flag is the default false.
    expect(calls.map((call) => call.args[0])).toEqual([false, true]);
  });

  // The user check comes before the token call, hence no recorded getIdToken.
  it('fails clearly, without asking the auth service, when nobody is signed in', async () => {
    await expect(idTokenForRequest()).rejects.toBeInstanceOf(NotSignedInError);
    expect(p.auth.calls.filter((call) => call.method === 'getIdToken')).toHaveLength(0);
  });

  it('gives null for a request without a token, printing the failure under the caller', async () => {
    await expect(idTokenOrNull(idTokenForRequest, 'getOTP')).resolves.toBeNull();
    // Comparing the whole array also proves that the failure is printed just once.
    expect(printed).toEqual([
      'getOTP: no id token for the request: NotSignedInError: Nobody is signed in: there is no id token for the request',
    ]);
  });
});
