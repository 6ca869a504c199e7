// The failure of a request to one of the local back end's HTTP routes: the server throws it to answer with an error
// reply, and the app's adapters read such a reply back into it.
import type { JsonValue } from '../json';

/** An HTTP failure: status, the error code the route gave, a message and optional details. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: JsonValue,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
