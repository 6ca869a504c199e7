// The messages between the app's remote adapters and the local back end. HTTP routes are listed here too, so
// both sides name them once.

import type { DocsErrorCode, OrderDirection } from '../docs/types';
import type { JsonObject, JsonValue, WireCursor } from './wire';

/**
 * How long a request may go unanswered: a read (or an HTTP post) then fails; a write is never failed by it, but the
 * socket it was sent on is taken for dead and the write goes out again on a new one.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export const ROUTES = {
  /** Answers when the app is served by the local back end; asked at start by a build whose page does not say. */
  backendInfo: '/__tovanel/backend.json',
  socket: '/ws',
  api: '/api',
  auth: '/auth',
  storageUpload: '/storage/upload',
  storageDownload: '/storage',
  functions: '/functions',
} as const;

/** The bucket the local back end serves objects from unless it is told another. */
export const LOCAL_STORAGE_BUCKET = 'tovanel-local.appspot.com';

export type BackendInfo = { readonly backend: 'tovanel-local'; readonly version: 1; readonly bucket: string };

/**
 * The id of the data script in which the local back end writes its `BackendInfo` into the page it serves: the web
 * build reads it there at start instead of asking `ROUTES.backendInfo` (a page served by any other server has none).
 */
export const BACKEND_INFO_ELEMENT_ID = 'tovanel-backend';

/** A query as it travels: values in wire form. */
export type WireQuery = {
  readonly collection: string;
  readonly where?: readonly (readonly [string, JsonValue])[];
  readonly orderBy?: { readonly field: string; readonly direction?: OrderDirection };
  readonly startAfter?: WireCursor;
  readonly limit?: number;
};

export type WireDoc = {
  readonly id: string;
  readonly path: string;
  /** Absent when the document does not exist. */
  readonly data?: JsonObject;
};

/** One change of a listener's result; a removed document comes without its data (the client holds it). */
export type WireChange = {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: WireDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
};

export type WireError = { readonly code: DocsErrorCode; readonly message: string };

/** Client to server. `id` pairs a request with its result, and names a listener. */
export type ClientMessage =
  /** First message of a connection and again after every token change; null signs the connection out. */
  | { readonly op: 'hello'; readonly idToken: string | null; readonly deviceToken: string }
  | { readonly op: 'get'; readonly id: number; readonly path: string }
  | {
      readonly op: 'write';
      readonly id: number;
      readonly kind: 'set' | 'update' | 'delete' | 'create';
      readonly path: string;
      readonly data?: JsonObject;
      readonly merge?: boolean;
    }
  | { readonly op: 'add'; readonly id: number; readonly collection: string; readonly data: JsonObject }
  | { readonly op: 'query'; readonly id: number; readonly query: WireQuery }
  | { readonly op: 'listenDoc'; readonly id: number; readonly path: string }
  | { readonly op: 'listenQuery'; readonly id: number; readonly query: WireQuery }
  | { readonly op: 'unlisten'; readonly id: number }
  | { readonly op: 'topic'; readonly id: number; readonly topic: string; readonly subscribe: boolean }
  | { readonly op: 'deleteDeviceToken'; readonly id: number };

/** What a successful `result` carries, per request kind; nothing for writes and for the push requests. */
export type RequestResults = {
  readonly get: WireDoc;
  readonly add: string;
  readonly query: readonly WireDoc[];
  readonly write: undefined;
  readonly topic: undefined;
  readonly deleteDeviceToken: undefined;
};
export type RequestOp = keyof RequestResults;
export type ResultValue = RequestResults[RequestOp];

/** Server to client. */
export type ServerMessage =
  | { readonly op: 'ready'; readonly uid: string | null }
  | { readonly op: 'result'; readonly id: number; readonly ok: true; readonly value?: ResultValue }
  | { readonly op: 'result'; readonly id: number; readonly ok: false; readonly error: WireError }
  /**
   * The frames of live listeners name every listener of the connection they are for (`ids`): one change goes
   * once to a connection, however many of its listeners receive it.
   */
  /** A document listener's state: the first answer and every change. */
  | { readonly op: 'docSnapshot'; readonly ids: readonly number[]; readonly doc: WireDoc }
  /** A query listener's first answer on a connection: its whole result, in order. */
  | { readonly op: 'querySnapshot'; readonly ids: readonly number[]; readonly docs: readonly WireDoc[] }
  /**
   * Every later answer: only what was added, modified or removed, in the order to apply them, each index
   * counted in the list as it stands when that change is applied.
   */
  | { readonly op: 'queryChanges'; readonly ids: readonly number[]; readonly changes: readonly WireChange[] }
  | { readonly op: 'listenError'; readonly id: number; readonly error: WireError }
  /** A push for this device (its token or one of its topics), in the Android message shape. */
  | { readonly op: 'push'; readonly message: JsonObject };

/** The auth service's HTTP replies. */
export type WireUser = {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
};

export type AuthSession = {
  readonly idToken: string;
  /** Lifetime of the id token in seconds. */
  readonly expiresIn: number;
  readonly refreshToken: string;
  readonly user: WireUser;
};

/** Error replies of the auth, storage and functions routes: HTTP 4xx/5xx with this body. */
export type WireFailure = {
  readonly error: { readonly code: string; readonly message: string; readonly details?: JsonValue };
};
