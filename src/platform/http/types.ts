export interface HttpResponse {
  readonly status: number;
  /** The content-type header of the reply, or null. */
  readonly contentType: string | null;
  /** The body bytes, unread until asked for. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpRequest {
  /** The endpoint's path under the back end's base address, such as "/getOTP". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A form-encoded body (application/x-www-form-urlencoded; charset=utf-8). */
  readonly form: readonly (readonly [string, string])[];
  /** Aborts the request when it fires. */
  readonly signal?: AbortSignal;
}

/** Form posts to the app's back end, whose base address the adapter is given at start-up. Rejects on a network
 * failure or abort. */
export interface HttpService {
  postForm(request: HttpRequest): Promise<HttpResponse>;
}
