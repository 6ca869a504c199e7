// Form posts over the platform's `fetch`: the caller's headers exactly, plus the form's content type.

import { platformFetch, type FetchLike } from '../../../common/wire/httpJson';
import type { HttpRequest, HttpResponse, HttpService } from './types';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** One name or value of a form body: UTF-8 percent-escapes, a space as "+". */
function encodeFormPart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export function encodeForm(form: readonly (readonly [string, string])[]): string {
  return form.map(([name, value]) => `${encodeFormPart(name)}=${encodeFormPart(value)}`).join('&');
}

export type FetchHttpOptions = {
  /** The back end's base address; each request's path is appended to it. */
  readonly baseUrl: string;
  /** The platform's `fetch` by default. */
  readonly fetch?: FetchLike;
};

export class FetchHttp implements HttpService {
  private readonly send: FetchLike;

  constructor(private readonly options: FetchHttpOptions) {
    this.send = options.fetch ?? platformFetch;
  }

  async postForm(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.send(this.options.baseUrl + request.path, {
      method: 'POST',
      headers: { ...request.headers, 'content-type': FORM_CONTENT_TYPE },
      body: encodeForm(request.form),
      signal: request.signal,
    });
    let body: Promise<Uint8Array> | undefined;
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      // Read once, when first asked for; later calls get copies of the same bytes.
      bytes: async () => {
        body ??= response.arrayBuffer().then((buffer) => new Uint8Array(buffer));
        return (await body).slice();
      },
    };
  }
}
