// Callable functions of the local back end, called as the signed-in user. Data and results travel as JSON;
// a refusal or failure comes back as a `FunctionsError` with the back end's code, message and details.

import { HttpError } from '../../../common/wire/httpError';
import { postJson, RemoteNetworkError, type FetchLike } from '../../../common/wire/httpJson';
import { ROUTES } from '../../../common/wire/protocol';
import type { JsonValue } from '../../../common/wire/wire';
import { FunctionsError, type FunctionsService } from './types';

export type RemoteFunctionsOptions = {
  /** The back end's origin, such as "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  /** The signed-in user's id token, or null when nobody is signed in (the back end then refuses the call). */
  readonly idToken: () => Promise<string | null>;
  /** The platform's `fetch` by default. */
  readonly fetch?: FetchLike;
};

function wireData(data: unknown): JsonValue {
  if (data === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(data)) as JsonValue;
  } catch {
    throw new FunctionsError('invalid-argument', 'The data of the call cannot be sent as JSON.');
  }
}

export class RemoteFunctions implements FunctionsService {
  private readonly baseUrl: string;

  constructor(private readonly options: RemoteFunctionsOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  async call(name: string, data?: unknown): Promise<unknown> {
    const body = { data: wireData(data) };
    const token = await this.options.idToken();
    let reply: JsonValue;
    try {
      reply = await postJson(`${this.baseUrl}${ROUTES.functions}/${encodeURIComponent(name)}`, {
        json: body,
        headers: token === null ? {} : { authorization: token },
        fetch: this.options.fetch,
      });
    } catch (error) {
      if (error instanceof HttpError) throw new FunctionsError(error.code, error.message, error.details);
      if (error instanceof RemoteNetworkError) throw new FunctionsError('unavailable', error.message);
      throw new FunctionsError('internal', 'INTERNAL');
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new FunctionsError('internal', 'The back end answered the call with no result.');
    }
    return reply.result ?? null;
  }
}
