import { config } from '../../config';
import type { HttpRequest, HttpResponse, HttpService } from './types';

/** A scripted reply; the body is text (sent as UTF-8) or bytes. */
export type HttpReply = {
  readonly status?: number;
  readonly body?: string | Uint8Array;
  /** Defaults to "text/html; charset=utf-8" for a text body and "application/octet-stream" for bytes. */
  readonly contentType?: string | null;
};

export type RecordedRequest = {
  readonly url: string;
  /** The address's path, without scheme, host, query or fragment. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly form: readonly (readonly [string, string])[];
  readonly signal?: AbortSignal;
};

/** Answers a request; throwing (or rejecting) makes the request fail as a network failure would. */
export type HttpHandler = (request: RecordedRequest) => HttpReply | Promise<HttpReply>;

type Route =
  | { readonly kind: 'reply'; readonly reply: HttpReply }
  | { readonly kind: 'handler'; readonly handler: HttpHandler }
  | { readonly kind: 'hang' };

const NOT_FOUND: HttpReply = { status: 404, body: 'Not Found', contentType: 'text/html; charset=utf-8' };

function pathOf(url: string): string {
  const withoutOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  return withoutOrigin.split(/[?#]/)[0] || '/';
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function toResponse(reply: HttpReply): HttpResponse {
  const body = reply.body ?? '';
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
  const contentType =
    reply.contentType !== undefined
      ? reply.contentType
      : typeof body === 'string'
        ? 'text/html; charset=utf-8'
        : 'application/octet-stream';
  return { status: reply.status ?? 200, contentType, bytes: async () => bytes.slice() };
}

/**
 * Form posts in memory: every request is recorded, replies are scripted by path (the address's path, or its
 * end, such as "/getOTP"), or by whole address. An unscripted address answers 404.
 */
export class MemoryHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];

  /** `baseUrl` is the address the recorded requests name, as a device would send them. */
  constructor(private readonly baseUrl: string = config.apiBaseUrl) {}

  private readonly routes = new Map<string, Route>();
  private readonly failures: (string | undefined)[] = [];
  private hung = 0;

  /** Scripts the reply for a path or a whole address; it answers every later request until replaced. */
  reply(pathOrUrl: string, reply: HttpReply | HttpHandler): void {
    this.routes.set(
      pathOrUrl,
      typeof reply === 'function' ? { kind: 'handler', handler: reply } : { kind: 'reply', reply },
    );
  }

  /** Requests to this path never answer; an abort makes them reject. */
  hang(pathOrUrl: string): void {
    this.routes.set(pathOrUrl, { kind: 'hang' });
  }

  /** Makes the next request (to this path, or to any) fail as a network failure. */
  failNext(pathOrUrl?: string): void {
    this.failures.push(pathOrUrl);
  }

  /** Requests that are hanging now (not yet aborted). */
  get hanging(): number {
    return this.hung;
  }

  /** Recorded requests to a path (matched as `reply` matches). */
  requestsTo(pathOrUrl: string): RecordedRequest[] {
    return this.requests.filter((request) => this.matches(pathOrUrl, request));
  }

  async postForm(request: HttpRequest): Promise<HttpResponse> {
    const url = this.baseUrl + request.path;
    const recorded: RecordedRequest = {
      url,
      path: pathOf(url),
      headers: { ...request.headers },
      form: request.form.map(([key, value]) => [key, value] as const),
      signal: request.signal,
    };
    this.requests.push(recorded);
    const { signal } = request;
    if (signal?.aborted) throw abortError();
    const failure = this.failures.findIndex((key) => key === undefined || this.matches(key, recorded));
    if (failure >= 0) {
      this.failures.splice(failure, 1);
      throw new TypeError('Network request failed');
    }
    const route = this.routeFor(recorded);
    if (route?.kind === 'hang') return this.hangUntilAborted(signal);
    const answer = route?.kind === 'handler' ? route.handler(recorded) : (route?.reply ?? NOT_FOUND);
    return toResponse(await this.unlessAborted(Promise.resolve(answer), signal));
  }

  private matches(key: string, request: RecordedRequest): boolean {
    return key === request.url || (key.startsWith('/') && request.path.endsWith(key));
  }

  private routeFor(request: RecordedRequest): Route | undefined {
    const exact = this.routes.get(request.url);
    if (exact) return exact;
    let best: string | undefined;
    for (const key of this.routes.keys()) {
      if (this.matches(key, request) && (best === undefined || key.length > best.length)) best = key;
    }
    return best === undefined ? undefined : this.routes.get(best);
  }

  private hangUntilAborted(signal: AbortSignal | undefined): Promise<never> {
    this.hung += 1;
    return new Promise<never>((_resolve, reject) => {
      signal?.addEventListener('abort', () => {
        this.hung -= 1;
        reject(abortError());
      });
    });
  }

  private unlessAborted<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    if (!signal) return answer;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort);
      answer.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }
}
