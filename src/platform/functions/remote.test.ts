/** @jest-environment node */
import { FakeBackend, nodeFetch } from '../../../test/fakeBackend';
import { RemoteFunctions } from './remote';
import { FunctionsError } from './types';

let backend: FakeBackend;

beforeEach(async () => {
  backend = await FakeBackend.start();
});

afterEach(() => backend.close());

function functions(token: string | null, baseUrl = backend.origin): RemoteFunctions {
  return new RemoteFunctions({ baseUrl, idToken: async () => token, fetch: nodeFetch });
}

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
    backend.routes.set('/functions/deleteAccount', (request) => ({
      json: {
        result: {
          deleted: request.headers.authorization === 'id-1',
          data: JSON.parse(request.body.toString()),
        },
      },
    }));

    expect(await functions('id-1').call('deleteAccount')).toEqual({ deleted: true, data: { data: null } });
  });

  it('passes on the code, message and details of a failure', async () => {
    backend.routes.set('/functions/deleteAccount', () => ({
      status: 401,
      json: { error: { code: 'unauthenticated', message: 'Sign in first.', details: { hint: 'token' } } },
    }));

    const error = await failureOf(functions(null).call('deleteAccount'));

    expect([error.code, error.message, error.details]).toEqual([
      'unauthenticated',
      'Sign in first.',
      { hint: 'token' },
    ]);
    expect(backend.httpLog[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['no answer', () => functions('id-1', 'http://127.0.0.1:1').call('deleteAccount'), 'unavailable'],
    [
      'data that is no JSON',
      () => functions('id-1').call('deleteAccount', { n: BigInt(1) }),
      'invalid-argument',
    ],
    ['an unknown function', () => functions('id-1').call('nothing'), 'not-found'],
  ])('fails on %s with its code', async (_name, call, code) => {
    expect((await failureOf(call())).code).toBe(code);
  });
});
