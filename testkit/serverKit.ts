// Shared set-up of the tests that run the local back end: a server in memory on a free port with a settable clock
// and the printed lines collected, users made through the real sign-up route, each with a device of the app's own
// clients, and complete profiles to seed the store with. Also the server with fault hooks that the app's adapter
// tests run against.

import { GeoPoint, type DocData } from '../common/docs/values';
import { DocsError } from '../common/docs/types';
import { ROUTES, type AuthSession, type ClientMessage } from '../common/wire/protocol';
import { RELAXED_LIMITS } from '../backend/limits';
import { startServer, type RunningServer, type ServerOptions } from '../backend/server';
import { PRIVATE } from '../backend/model';
import type { SocketFaults, SocketLink } from '../backend/sockets';
import { TestDevice, signUp } from './device';
import { profilePath } from '../common/storePaths';

export type { PushMessage } from '../backend/push';

export type TestUser = {
  readonly uid: string;
  readonly email: string;
  readonly session: AuthSession;
  /** The user's device, signed in. */
  readonly device: TestDevice;
  /** The device's document store: the app's client. */
  readonly docs: TestDevice['docs'];
};

export type Kit = {
  readonly server: RunningServer;
  readonly url: string;
  /** The server's printed lines. */
  readonly lines: string[];
  readonly clock: { now: number };
  /** Opens another device, signed in with `idToken` (null for nobody); the kit closes it. */
  device(idToken: string | null, deviceToken?: string): Promise<TestDevice>;
  /** Signs up a user and opens a signed-in device; `profile` seeds profiles/{uid} through the server side. */
  user(options?: { profile?: Partial<DocData>; deviceToken?: string }): Promise<TestUser>;
  close(): Promise<void>;
};

/** A complete profile: photo, community, mother tongue, education, year, gender (0 Male, 1 Female), profession. */
export function profileData(overrides: Partial<DocData> = {}): DocData {
  const profile: DocData = {
    com: 1,
    ec1: -1,
    ec2: -1,
    ec3: -1,
    abt: 'Foodie,Traveller,Reader',
    yob: 1996,
    cty: 'Pune, Maharashtra',
    geo: new GeoPoint(18.52, 73.86),
    edn: 2,
    nam: 'Asha',
    fnm: 'Father',
    mnm: 'Mother',
    pht: 'https://example.test/p.jpg',
    thb: 'https://example.test/t.jpg',
    sex: 1,
    loc: 0,
    mar: 0,
    lng: 2,
    pro: 'Engineer',
    cre: '1700000000000',
    iid: '',
    hid: '210',
    lck: '',
    phv: true,
    cmv: false,
    fid: '',
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete profile[key];
    else profile[key] = value;
  }
  return profile;
}

let counter = 0;

/** A server for tests: in memory, on a free port, with a cheap password hash and relaxed limits. */
export const TEST_SERVER: ServerOptions = { port: 0, dataDir: null, passwordCost: 1024, limits: RELAXED_LIMITS };

export async function startKit(options: ServerOptions = {}): Promise<Kit> {
  const lines: string[] = [];
  const clock = { now: Date.now() };
  const server = await startServer({
    ...TEST_SERVER,
    now: () => clock.now,
    log: (line) => lines.push(line),
    ...options,
  });
  const devices: TestDevice[] = [];
  const device = async (idToken: string | null, deviceToken?: string): Promise<TestDevice> => {
    const opened = await TestDevice.open({ url: server.url, idToken, deviceToken });
    devices.push(opened);
    return opened;
  };
  return {
    server,
    url: server.url,
    lines,
    clock,
    device,
    async user({ profile, deviceToken } = {}) {
      counter += 1;
      const email = `user${counter}@example.test`;
      const session = await signUp(server.url, email);
      const uid = session.user.uid;
      if (profile !== undefined) {
        server.engine.apply({ op: 'set', path: profilePath(uid), data: profileData(profile) });
      }
      const opened = await device(session.idToken, deviceToken ?? `device-${counter}-token`);
      return { uid, email, session, device: opened, docs: opened.docs };
    },
    async close() {
      await Promise.all(devices.map((opened) => opened.close()));
      await server.close();
    },
  };
}

export const MALE = { sex: 0, nam: 'Ravi' } as const;
export const FEMALE = { sex: 1, nam: 'Asha' } as const;

type Op = ClientMessage['op'];
type Refusal = (uid: string | null, op: 'get' | 'write' | 'listen', path: string) => boolean;

/** The path a message reads, writes or listens to, and which of the three it does; none for the others. */
function targetOf(message: ClientMessage): { op: 'get' | 'write' | 'listen'; path: string } | undefined {
  switch (message.op) {
    case 'get':
      return { op: 'get', path: message.path };
    case 'query':
      return { op: 'get', path: message.query.collection };
    case 'write':
      return { op: 'write', path: message.path };
    case 'add':
      return { op: 'write', path: message.collection };
    case 'listenDoc':
      return { op: 'listen', path: message.path };
    case 'listenQuery':
      return { op: 'listen', path: message.query.collection };
    default:
      return undefined;
  }
}

/**
 * Fault hooks of the socket side, for the app's adapter tests against the real server: every message is logged;
 * a test can refuse paths (on top of the access rules), hold answers and let them go in either order, leave ops
 * unanswered, refuse new connections and drop the open ones.
 */
export class SocketFaultHooks implements SocketFaults {
  /** Every message received, in order, over all connections. */
  readonly log: ClientMessage[] = [];
  /** Ops that are received but never answered. */
  readonly silence = new Set<Op>();
  /** While true, answers wait until `release()`. */
  holding = false;
  /** While true, new connections are closed at once. */
  refusing = false;
  /** Refuses a read, write or listen of a path (or collection) to a uid, before the access rules are asked. */
  refuses: Refusal = () => false;
  private readonly held: (() => void)[] = [];
  private readonly links = new Set<SocketLink>();

  admit(link: SocketLink): boolean {
    if (this.refusing) return false;
    this.links.add(link);
    return true;
  }

  gone(link: SocketLink): void {
    this.links.delete(link);
  }

  intercept(message: ClientMessage, uid: string | null, answer: (refusal?: DocsError) => void): void {
    this.log.push(message);
    if (this.silence.has(message.op)) return;
    const target = targetOf(message);
    const refused = target !== undefined && this.refuses(uid, target.op, target.path);
    const run = () =>
      answer(refused ? new DocsError('permission-denied', 'Refused by the test.') : undefined);
    if (this.holding) this.held.push(run);
    else run();
  }

  /** Answers everything held, in order (or in reverse, to check how requests are paired with results). */
  release(order: 'fifo' | 'lifo' = 'fifo'): void {
    this.holding = false;
    const answers = this.held.splice(0);
    if (order === 'lifo') answers.reverse();
    for (const answer of answers) answer();
  }

  /** Cuts every open connection from the server side, as a dropped network does. */
  dropConnections(): void {
    for (const link of [...this.links]) link.cut();
  }

  /** Messages of one op received so far. */
  received<K extends Op>(op: K): Extract<ClientMessage, { op: K }>[] {
    return this.log.filter((message): message is Extract<ClientMessage, { op: K }> => message.op === op);
  }
}

/** The real server in memory with fault hooks, for the app's tests of its remote adapters. */
export type AppTestBackend = {
  readonly server: RunningServer;
  readonly faults: SocketFaultHooks;
  readonly url: string;
  readonly socketUrl: string;
  /** Makes an account through the server's own sign-up; its session holds a valid id token. */
  account(email?: string, password?: string): Promise<{ uid: string; email: string; session: AuthSession }>;
  /** Forgets every session, as after a revocation: no refresh token works any more. */
  forgetSessions(): void;
  /** The refresh tokens' sessions the server keeps. */
  sessionCount(): number;
  /** Sets the account's verified mark, as opening the verification link does. */
  markEmailVerified(uid: string): void;
  close(): Promise<void>;
};

export async function startAppTestBackend(options: ServerOptions = {}): Promise<AppTestBackend> {
  const faults = new SocketFaultHooks();
  const server = await startServer({
    ...TEST_SERVER,
    log: () => undefined,
    socketFaults: faults,
    ...options,
  });
  return {
    server,
    faults,
    url: server.url,
    socketUrl: `${server.url.replace(/^http/, 'ws')}${ROUTES.socket}`,
    async account(email, password = 'secret-password') {
      counter += 1;
      const address = email ?? `app-user${counter}@example.test`;
      const session = await server.accounts.signUp({ email: address, password });
      return { uid: session.user.uid, email: address, session };
    },
    forgetSessions() {
      for (const entry of [...server.engine.entries(PRIVATE.sessions)]) {
        server.engine.apply({ op: 'delete', path: entry.path });
      }
    },
    sessionCount: () => [...server.engine.entries(PRIVATE.sessions)].length,
    markEmailVerified(uid) {
      server.engine.apply({
        op: 'update',
        path: `${PRIVATE.accounts}/${uid}`,
        data: { emailVerified: true },
      });
    },
    close: () => server.close(),
  };
}
