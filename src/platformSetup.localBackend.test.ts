/** @jest-environment node */
// The app's remote platform against the real local back end (in memory, on a free port).
import { startServer, type RunningServer } from '../backend/server';
import { buildMumbaiUrl } from './api/Api';
import { config } from './config';
import type { DocSnapshot } from '../common/docs/types';
import { createMemoryPlatform } from './platform/memory';
import { MemoryPrefs } from './platform/prefs/memory';
import { nodeFetch, until, wsFactory } from '../testkit/node';
import {
  createRemotePlatform,
  DEVICE_SERVICE_NAMES,
  type DeviceAdapters,
  type RemotePlatform,
} from './platformSetup';

let server: RunningServer;
/**
 * What the server logs during the current test; the verification link is read from here.
 */
let lines: string[];
const bundles: RemotePlatform[] = [];

beforeEach(async () => {
  lines = [];
  // Port 0 lets the system pick a free port. Each test gets a new server, which is why several of
  // them can sign up the same address.
  server = await startServer({ port: 0, dataDir: null, log: (line) => lines.push(line), passwordCost: 1024 });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the bundles over, so the next test does not close
  // them again. The apps close before the server they are connected to.
  for (const bundle of bundles.splice(0)) bundle.close();
  await server.close();
});

/**
 * Builds one app on the running server. Each call makes its own memory platform and prefs, so two
 * calls behave as two devices with separate sessions.
 */
async function start(): Promise<RemotePlatform> {
  const memory = createMemoryPlatform();
  const prefs = new MemoryPrefs();
  const adapters: Record<string, () => unknown> = {};
  // The adapters are functions, but prefs hands out the same object on each call, so what is
  // stored there lasts as long as the app.
  for (const name of DEVICE_SERVICE_NAMES) adapters[name] = () => (name === 'prefs' ? prefs : memory[name]);
  const bundle = await createRemotePlatform({
    origin: server.url,
    bucket: config.storageBucket,
    os: 'android',
    deviceAdapters: adapters as unknown as DeviceAdapters,
    createSocket: wsFactory,
    fetch: nodeFetch,
  });
  bundles.push(bundle);
  return bundle;
}

describe('the remote platform on the local back end', () => {
  it('signs up, writes and listens to its own documents, and is refused another user', async () => {
    const asha = await start();
    const bela = await start();
    const ashaUser = await asha.auth.createUserWithEmail('asha@example.com', 'secret1');
    const belaUser = await bela.auth.createUserWithEmail('bela@example.com', 'secret2');

    const seen: DocSnapshot[] = [];
    asha.docs.onDoc(`settings/${ashaUser.uid}`, (snap) => seen.push(snap));
    // The first answer is the state when it comes: a write made before it would already show in it.
    await until(() => seen.length === 1);
    expect(seen[0].exists).toBe(false);
    await asha.docs.set(`settings/${ashaUser.uid}`, { ntf: false, dis: 50 });
    // Any snapshot with the value will do, so the test does not depend on how many arrive.
    await until(() => seen.some((snap) => snap.get('dis') === 50));

    await expect(bela.docs.get(`settings/${ashaUser.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      bela.docs.set(`settings/${ashaUser.uid}`, { ntf: true }, { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Bela's own document does not exist either, yet reading it succeeds: the refusals above are
    // about whose document it is.
    expect((await bela.docs.get(`settings/${belaUser.uid}`)).exists).toBe(false);
  });

  it('reads the configuration before anyone signs in', async () => {
    const app = await start();

    // Nobody has signed up on this new server, so the document is there from the start and
    // readable without a user.
    expect((await app.docs.get('constants/remoteControl')).exists).toBe(true);
  });

  it('uploads a photo that is then served at the address the app builds', async () => {
    const app = await start();
    const user = await app.auth.createUserWithEmail('asha@example.com', 'secret1');
    // The user's own uid is in the path; the last step tries another folder and must be refused.
    const name = `profiles/${user.uid}/1700000000000.jpg`;

    await app.storage.uploadBytes(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), name, 'image/jpeg');
    // Only the name is passed although the port changes from run to run, so the builder must take
    // the server's address from state set up earlier. The download itself goes through plain
    // fetch, not through the app.
    const download = await nodeFetch(buildMumbaiUrl(name));

    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await download.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    await expect(
      app.storage.uploadBytes(new Uint8Array([1]), 'profiles/someone-else/1.jpg', 'image/jpeg'),
    ).rejects.toThrow();
  });

  it('verifies the address through the printed link, as the verification page reloads', async () => {
    const app = await start();
    await app.auth.createUserWithEmail('asha@example.com', 'secret1');
    await app.auth.sendEmailVerification();
    // Lines without a link give undefined, which `find(Boolean)` passes over, so this is the first
    // verification link logged.
    const link = lines.map((line) => /https?:\/\/\S+mode=verifyEmail\S*/.exec(line)?.[0]).find(Boolean);

    expect(link).toBeDefined();
    expect((await nodeFetch(link as string)).status).toBe(200);
    // The link was opened outside the app, so the app learns of it only by reloading the user.
    expect((await app.auth.reload())?.emailVerified).toBe(true);
  });

  it('deletes the account through the callable function, and the session with it', async () => {
    const app = await start();
    const user = await app.auth.createUserWithEmail('asha@example.com', 'secret1');
    await app.docs.set(`settings/${user.uid}`, { ntf: true });

    // No uid is sent: which account to delete has to follow from the caller's session.
    await app.functions.call('deleteAccount');

    // Any string code is accepted; what matters is that no token comes back.
    await expect(app.auth.getIdToken(true)).rejects.toMatchObject({ code: expect.any(String) });
    expect(app.auth.currentUser()).toBeNull();
    // Looks straight into the server's store, since the app no longer has a user to read the
    // document with.
    expect(server.engine.entry(`settings/${user.uid}`)).toBeUndefined();
  });
});
