// JSON requests to the local back end's HTTP routes (auth, storage, functions), for the app's adapters and the
// back end's tests. A reply outside 2xx becomes a `HttpError` with the code the back end gave; no answer at all
// (no connection, a time-out) becomes a `RemoteNetworkError`. Bodies are never logged: they carry passwords and tokens.

import { HttpError } from './httpError';
import { REQUEST_TIMEOUT_MS, type WireFailure } from './protocol';
import type { JsonValue } from './wire';
import { isPlainObject } from '../json';

/** The part of `fetch` the adapters use; the platform's own by default, another in tests. */
export type FetchLike = (
  url: string,
  init?: {
    readonly method?: string;
    readonly headers?: Record<string, string>;
    readonly body?: string | ArrayBuffer;
    readonly signal?: AbortSignal;
  },
) => Promise<{
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** The platform's `fetch`, looked up when called. */
export const platformFetch: FetchLike = (url, init) => fetch(url, init);

/** The back end did not answer. */
export class RemoteNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteNetworkError';
  }
}

export type JsonRequest = {
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body; `bytes` sends raw bytes instead (with the content type in `headers`). */
  readonly json?: JsonValue;
  readonly bytes?: Uint8Array;
  readonly timeoutMs?: number;
  readonly fetch?: FetchLike;
};

function failureOf(status: number, text: string): HttpError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const error = isPlainObject(parsed) ? (parsed as Partial<WireFailure>).error : undefined;
  if (isPlainObject(error) && typeof error.code === 'string') {
    const message = typeof error.message === 'string' ? error.message : error.code;
    return new HttpError(status, error.code, message, error.details as JsonValue | undefined);
  }
  return new HttpError(status, 'internal', `The back end answered with status ${status}.`);
}

function bodyOf(request: JsonRequest): { body?: string | ArrayBuffer; headers: Record<string, string> } {
  const headers: Record<string, string> = { ...request.headers };
  if (request.bytes !== undefined) {
    const { bytes } = request;
    // A copy of exactly the view's bytes: the view may sit inside a larger buffer.
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    return { body: buffer, headers };
  }
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    return { body: JSON.stringify(request.json), headers };
  }
  return { headers };
}

/** POSTs to `url` and hands back the decoded JSON reply of a 2xx answer. */
export async function postJson(url: string, request: JsonRequest = {}): Promise<JsonValue> {
  const { status, text } = await post(url, request);
  if (status < 200 || status >= 300) throw failureOf(status, text);
  try {
    return (text === '' ? null : JSON.parse(text)) as JsonValue;
  } catch {
    throw new HttpError(status, 'internal', 'The back end answered with a body that is not JSON.');
  }
}

/** A reply of the back end as it came: status, content type and body text, whatever the status. */
export type HttpReply = { readonly status: number; readonly contentType: string; readonly text: string };

/** POSTs to `url` and hands back the reply as it came; only no answer at all throws (`RemoteNetworkError`). */
export async function post(url: string, request: JsonRequest = {}): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const { body, headers } = bodyOf(request);
    const send = request.fetch ?? platformFetch;
    const response = await send(url, { method: 'POST', headers, body, signal: controller.signal });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text: await response.text(),
    };
  } catch (error) {
    const reason = controller.signal.aborted ? 'no answer in time' : String(error);
    throw new RemoteNetworkError(`The request to the back end failed (${reason}).`);
  } finally {
    clearTimeout(timer);
  }
}

/** GETs a JSON document; null for any failure (used to probe whether a back end is there). */
export async function getJsonOrNull(
  url: string,
  timeoutMs: number,
  send: FetchLike = platformFetch,
): Promise<JsonValue | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await send(url, { signal: controller.signal, headers: { accept: 'application/json' } });
    if (response.status !== 200) return null;
    return JSON.parse(await response.text()) as JsonValue;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
