/** @jest-environment node */
import { startAppTestBackend, type AppTestBackend } from '../../../testkit/serverKit';
import { recordingFetch } from '../../../testkit/node';
import { RemoteFunctions } from './remote';
import { FunctionsError } from './types';

/**
 * Made anew before each test, so one test's recorded requests never show up in another's `sent`.
 */
let backend: AppTestBackend;
let network: ReturnType<typeof recordingFetch>;

beforeEach(async () => {
  backend = await startAppTestBackend();
  network = recordingFetch();
});

afterEach(() => backend.close());

/**
 * The default address is read at call time, so this works only once `beforeEach` has started a
 * back end.
 */
function functions(token: string | null, baseUrl = backend.url): RemoteFunctions {
  return new RemoteFunctions({ baseUrl, idToken: async () => token, fetch: network.fetch });
}

/**
 * Any error other than a `FunctionsError` is rethrown, and a call that resolves throws too, so
 * neither can pass for the expected failure.
 */
async function failureOf(call: Promise<unknown>): Promise<FunctionsError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof FunctionsError) return error;
    throw error;
  }
  throw new Error('expected a rejection');
}

describe('RemoteFunctions', () => {
  it('calls the function as the signed-in user and hands back its result', async () => {
    const { uid, session } = await backend.account();

    expect(await functions(session.idToken).call('deleteAccount')).toBeNull();
    // The call was made without data: undefined becomes null before sending, so the body still
    // carries a `data` key.
    expect(network.sent[0]).toMatchObject({
      path: '/functions/deleteAccount',
      headers: { authorization: session.idToken },
      body: JSON.stringify({ data: null }),
    });
    expect(backend.server.accounts.exists(uid)).toBe(false);
  });

  it('passes on the code, message and details of a failure', async () => {
    network.script('/functions/deleteAccount', {
      status: 401,
      text: JSON.stringify({
        error: { code: 'unauthenticated', message: 'Sign in first.', details: { hint: 'token' } },
      }),
    });

    const error = await failureOf(functions(null).call('deleteAccount'));

    expect([error.code, error.message, error.details]).toEqual([
      'unauthenticated',
      'Sign in first.',
      { hint: 'token' },
    ]);
    // A null token leaves the header out altogether.
    expect(network.sent[0].headers.authorization).toBeUndefined();
  });

  // The rows hold functions, not promises, because the table is built before `beforeEach` has set
  // `backend` and `network`. The BigInt row fails in `JSON.stringify`, before the token is asked
  // for or a request goes out.
  it.each([
    ['no answer', () => functions('id-1', 'http://127.0.0.1:1').call('deleteAccount'), 'unavailable'],
    [
      'data that is no JSON',
      () => functions('id-1').call('deleteAccount', { n: BigInt(1) }),
      'invalid-argument',
    ],
    ['an unknown function', () => functions('id-1').call('nothing'), 'not-found'],
    ['a token the back end does not take', () => functions('stale').call('deleteAccount'), 'unauthenticated'],
  ])('fails on %s with its code', async (_name, call, code) => {
    expect((await failureOf(call())).code).toBe(code);
  });
});
