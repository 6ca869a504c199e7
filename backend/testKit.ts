// Shared set-up of the back end's tests: a server in memory on a free port with a settable clock and the printed
// lines collected, users made through the real sign-up route, and complete profiles to seed the store with.

import { GeoPoint, type DocData } from '../common/docs/values';
import type { AuthSession } from '../common/wire/protocol';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { SocketClient, signUp } from './testClient';
import { profilePath } from '../common/storePaths';

export type TestUser = {
  readonly uid: string;
  readonly email: string;
  readonly session: AuthSession;
  readonly socket: SocketClient;
};

export type Kit = {
  readonly server: RunningServer;
  readonly url: string;
  /** The server's printed lines. */
  readonly lines: string[];
  readonly clock: { now: number };
  /** Signs up a user and opens a signed-in socket; `profile` seeds profiles/{uid} through the server side. */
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

export async function startKit(options: ServerOptions = {}): Promise<Kit> {
  const lines: string[] = [];
  const clock = { now: Date.now() };
  const server = await startServer({
    port: 0,
    dataDir: null,
    passwordCost: 1024,
    now: () => clock.now,
    log: (line) => lines.push(line),
    ...options,
  });
  const sockets: SocketClient[] = [];
  return {
    server,
    url: server.url,
    lines,
    clock,
    async user({ profile, deviceToken } = {}) {
      counter += 1;
      const email = `user${counter}@example.test`;
      const session = await signUp(server.url, email);
      const uid = session.user.uid;
      if (profile !== undefined) {
        server.engine.apply({ op: 'set', path: profilePath(uid), data: profileData(profile) });
      }
      const socket = await SocketClient.open(
        server.url,
        session.idToken,
        deviceToken ?? `device-${counter}-token`,
      );
      sockets.push(socket);
      return { uid, email, session, socket };
    },
    async close() {
      await Promise.all(sockets.map((socket) => socket.close()));
      await server.close();
    },
  };
}

export const MALE = { sex: 0, nam: 'Ravi' } as const;
export const FEMALE = { sex: 1, nam: 'Asha' } as const;
