// A device of the back end's tests, the browser tests' seeding and the benchmark: the app's own socket and
// document store client (common/wire) over the `ws` package, with what a test watches besides: the pushes the
// device got, its listeners' snapshots so far, and a close that waits until the server has seen the socket go.
// Plus the HTTP posts of those tests, over the app's own HTTP client.

import { WebSocket } from 'ws';

import { DocsError, type DocSnapshot, type QuerySnapshot, type QuerySpec } from '../common/docs/types';
import { RemoteDocStore } from '../common/wire/docStore';
import { post, postJson as postJsonOk, type HttpReply } from '../common/wire/httpJson';
import { ROUTES, type AuthSession } from '../common/wire/protocol';
import { RemoteSocket, type WebSocketLike } from '../common/wire/socket';
import type { JsonObject, JsonValue } from '../common/wire/wire';

export type { HttpReply };

/** How long a test waits for a snapshot, a push or a connection. */
const WAIT_MS = 3000;

/** Resolves once `test` holds, rechecked whenever `wake` fires; fails after `timeoutMs`. */
class Waiters {
  private waiting: (() => void)[] = [];

  wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  async until(test: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 20));
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/** One live listener: its snapshots so far, and a way to wait for the next one or for its end. */
export class Listening<T> {
  readonly snapshots: T[] = [];
  error: DocsError | undefined;
  stop: () => void = () => undefined;
  private readonly waiters = new Waiters();

  deliver(snapshot: T): void {
    this.snapshots.push(snapshot);
    this.waiters.wake();
  }

  fail(error: DocsError): void {
    this.error = error;
    this.waiters.wake();
  }

  /** Waits until `test` holds for the listener's state (checked now and after each delivery). */
  until(test: (listening: this) => boolean, timeoutMs = WAIT_MS): Promise<void> {
    return this.waiters.until(() => test(this), 'a snapshot', timeoutMs);
  }

  /** Waits for snapshot number `count` (1 = the first) and hands it back. */
  async nth(count: number): Promise<T> {
    await this.until((l) => l.snapshots.length >= count || l.error !== undefined);
    if (this.snapshots.length < count) throw this.error ?? new DocsError('internal', 'Listener ended.');
    return this.snapshots[count - 1];
  }

  latest(): T | undefined {
    return this.snapshots[this.snapshots.length - 1];
  }
}

export type DeviceOptions = {
  /** The back end's origin, such as "http://127.0.0.1:8080". */
  readonly url: string;
  /** The id token the device presents; null for nobody. */
  readonly idToken: string | null;
  readonly deviceToken?: string;
};

export class TestDevice {
  readonly socket: RemoteSocket;
  readonly docs: RemoteDocStore;
  readonly deviceToken: string;
  /** Every push the device got, oldest first. */
  readonly pushes: JsonObject[] = [];
  private idToken: string | null;
  private readonly opened: WebSocket[] = [];
  private readonly pushWaiters = new Waiters();

  /** A device that connects on its first request or listener, as the app does. */
  constructor({ url, idToken, deviceToken = 'device-token-0' }: DeviceOptions) {
    this.idToken = idToken;
    this.deviceToken = deviceToken;
    this.socket = new RemoteSocket({
      url: `${url.replace(/^http/, 'ws')}${ROUTES.socket}`,
      identity: { idToken: async () => this.idToken, deviceToken: async () => this.deviceToken },
      createSocket: (address) => {
        const ws = new WebSocket(address);
        this.opened.push(ws);
        return ws as unknown as WebSocketLike;
      },
      reconnectDelayMs: () => 10,
    });
    this.docs = new RemoteDocStore(this.socket);
    this.socket.onPush((message) => {
      this.pushes.push(message);
      this.pushWaiters.wake();
    });
  }

  /** A device connected and introduced: the back end has taken (or refused) its token. */
  static async open(options: DeviceOptions): Promise<TestDevice> {
    const device = new TestDevice(options);
    device.socket.start();
    await device.ready();
    return device;
  }

  /** The user id the back end took the device for; null for nobody. */
  get uid(): string | null {
    return this.socket.uid;
  }

  /** Presents another id token on the open connection and waits for the back end's answer: the uid it took. */
  async signInAs(idToken: string | null): Promise<string | null> {
    this.idToken = idToken;
    this.socket.reidentify();
    await this.ready();
    return this.socket.uid;
  }

  private async ready(): Promise<void> {
    await new Waiters().until(() => this.socket.isReady, 'the socket to be ready');
  }

  listenDoc(path: string): Listening<DocSnapshot> {
    const listening = new Listening<DocSnapshot>();
    listening.stop = this.docs.onDoc(
      path,
      (snap) => listening.deliver(snap),
      (error) => listening.fail(error),
    );
    return listening;
  }

  listenQuery(spec: QuerySpec): Listening<QuerySnapshot> {
    const listening = new Listening<QuerySnapshot>();
    listening.stop = this.docs.onQuery(
      spec,
      (snap) => listening.deliver(snap),
      (error) => listening.fail(error),
    );
    return listening;
  }

  /** Subscribes the device to a push topic, or unsubscribes it, as the app's messaging service does. */
  async topic(topic: string, subscribe: boolean): Promise<void> {
    await this.socket.request({ op: 'topic', topic, subscribe }, { retry: true });
  }

  /** Waits for push number `count` (1 = the first this device got). */
  async nthPush(count: number, timeoutMs = WAIT_MS): Promise<JsonObject> {
    await this.pushWaiters.until(() => this.pushes.length >= count, 'a push', timeoutMs);
    return this.pushes[count - 1];
  }

  /** Closes the device's connection for good, and waits until its sockets are closed. */
  async close(): Promise<void> {
    this.socket.dispose();
    await Promise.all(
      this.opened.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) resolve();
            else ws.once('close', () => resolve());
          }),
      ),
    );
  }
}

function authorized(idToken: string | undefined): Record<string, string> {
  return idToken === undefined ? {} : { authorization: idToken };
}

/** POSTs a JSON body; the reply as it came, whatever its status. */
export function postJson(url: string, body: JsonValue, idToken?: string): Promise<HttpReply> {
  return post(url, { json: body, headers: authorized(idToken) });
}

/** POSTs a form, as the app's endpoint calls do; the reply as it came, whatever its status. */
export function postForm(url: string, fields: Record<string, string>, idToken?: string): Promise<HttpReply> {
  return post(url, {
    headers: {
      ...authorized(idToken),
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    bytes: new TextEncoder().encode(new URLSearchParams(fields).toString()),
  });
}

/** Makes an account through the back end's sign-up route. */
export async function signUp(
  baseUrl: string,
  email: string,
  password = 'secret-password',
): Promise<AuthSession> {
  return (await postJsonOk(`${baseUrl}${ROUTES.auth}/signUp`, { json: { email, password } })) as AuthSession;
}
