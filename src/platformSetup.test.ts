/** @jest-environment node */
import { config } from './config';
import { createMemoryPlatform } from './platform/memory';
import { MemoryPrefs } from './platform/prefs/memory';
import { FakeBackend, nodeFetch, until, wsFactory } from '../test/fakeBackend';
import {
  createRemotePlatform,
  createStartupPlatform,
  DEVICE_SERVICE_NAMES,
  findBackend,
  type DeviceAdapters,
  type RemotePlatform,
} from './platformSetup';
import { setPrintSink } from '../common/print';

let backend: FakeBackend;
const bundles: RemotePlatform[] = [];

beforeEach(async () => {
  backend = await FakeBackend.start();
});

afterEach(async () => {
  for (const bundle of bundles.splice(0)) bundle.close();
  await backend.close();
});

/** In-memory device services, with the given preferences (shared by two "starts" of the app). */
function memoryAdapters(prefs = new MemoryPrefs()): DeviceAdapters {
  const memory = createMemoryPlatform();
  const adapters: Record<string, () => unknown> = {};
  for (const name of DEVICE_SERVICE_NAMES) adapters[name] = () => (name === 'prefs' ? prefs : memory[name]);
  return adapters as unknown as DeviceAdapters;
}

async function start(prefs?: MemoryPrefs): Promise<RemotePlatform> {
  const bundle = await createRemotePlatform({
    origin: backend.origin,
    bucket: 'fake-bucket',
    os: 'android',
    deviceAdapters: memoryAdapters(prefs),
    createSocket: wsFactory,
    fetch: nodeFetch,
  });
  bundles.push(bundle);
  return bundle;
}

describe('findBackend', () => {
  it('uses the web page own origin when it is the local back end', async () => {
    expect(await findBackend({ os: 'web', pageOrigin: `${backend.origin}/`, fetch: nodeFetch })).toEqual({
      origin: backend.origin,
      bucket: 'fake-bucket',
    });
  });

  it('keeps the in-memory services when the page comes from some other server', async () => {
    backend.routes.set('/__tovanel/backend.json', () => ({ text: '<!doctype html><title>app</title>' }));

    expect(
      await findBackend({ os: 'web', pageOrigin: backend.origin, backendUrl: '', fetch: nodeFetch }),
    ).toBeNull();
  });

  it.each([
    ['a web page without an origin', { os: 'web', pageOrigin: null, backendUrl: '' }],
    ['a phone build that names no back end', { os: 'android', backendUrl: '' }],
  ] as const)('keeps the in-memory services for %s', async (_name, options) => {
    expect(await findBackend({ ...options, fetch: nodeFetch })).toBeNull();
  });

  it('on a phone uses the back end named at build time, even before it answers', async () => {
    const lines: string[] = [];
    setPrintSink((line) => lines.push(line));

    expect(await findBackend({ os: 'ios', backendUrl: backend.origin, fetch: nodeFetch })).toEqual({
      origin: backend.origin,
      bucket: 'fake-bucket',
    });
    expect(await findBackend({ os: 'ios', backendUrl: 'http://127.0.0.1:1', fetch: nodeFetch })).toEqual({
      origin: 'http://127.0.0.1:1',
      bucket: config.storageBucket,
    });
    expect(lines).toEqual([
      'INFO: no answer yet from the back end at http://127.0.0.1:1; the app keeps trying to reach it',
    ]);
  });
});

describe('createStartupPlatform', () => {
  it('starts in memory, with the sample configuration, when no back end answers', async () => {
    const bundle = await createStartupPlatform({ os: 'web', pageOrigin: null, backendUrl: '' });

    expect((await bundle.docs.get('constants/remoteControl')).exists).toBe(true);
  });
});

describe('createRemotePlatform', () => {
  it('points the app at the back end and runs auth, documents and listeners over it as the signed-in user', async () => {
    backend.denies = (uid, _op, path) => path.startsWith('profiles/') && path !== `profiles/${uid}`;
    const bundle = await start();

    await bundle.http.postForm({ path: '/getOTP', headers: {}, form: [] });
    expect(backend.httpLog.at(-1)?.path).toBe('/api/getOTP');
    const user = await bundle.auth.createUserWithEmail('asha@example.com', 'secret1');
    const seen: unknown[] = [];
    bundle.docs.onDoc(`profiles/${user.uid}`, (snap) => seen.push(snap.get('nam') ?? null));
    await bundle.docs.set(`profiles/${user.uid}`, { nam: 'Asha' });
    await until(() => seen.includes('Asha'));

    await expect(bundle.docs.set('profiles/someone-else', { nam: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(bundle.socket.uid).toBe(user.uid);
    expect(backend.received('hello').at(-1)?.deviceToken).toBe(await bundle.messaging.getToken());
  });

  it('knows the remembered user at the next start, before anything reaches the network', async () => {
    const prefs = new MemoryPrefs();
    const first = await start(prefs);
    const user = await first.auth.createUserWithEmail('asha@example.com', 'secret1');
    first.close();

    const again = await start(prefs);

    expect(again.auth.currentUser()).toEqual(user);
    await until(() => again.socket.uid === user.uid);
  });

  it('signs the socket out with the user', async () => {
    const bundle = await start();
    await bundle.auth.createUserWithEmail('asha@example.com', 'secret1');
    await until(() => bundle.socket.uid !== null);

    await bundle.auth.signOut();
    await bundle.docs.get('profiles/any');

    expect(bundle.socket.uid).toBeNull();
    expect(backend.received('hello').at(-1)?.idToken).toBeNull();
  });
});
