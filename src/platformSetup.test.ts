/** @jest-environment node */
import { config } from './config';
import { createMemoryPlatform } from './platform/memory';
import { MemoryPrefs } from './platform/prefs/memory';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startAppTestBackend, type AppTestBackend } from '../testkit/serverKit';
import { LOCAL_STORAGE_BUCKET } from '../common/wire/protocol';
import { nodeFetch, until, wsFactory } from '../testkit/node';
import {
  createRemotePlatform,
  createStartupPlatform,
  DEVICE_SERVICE_NAMES,
  findBackend,
  type DeviceAdapters,
  type RemotePlatform,
} from './platformSetup';
import { setPrintSink } from '../common/print';

let backend: AppTestBackend;
/**
 * Every bundle that start() opens is listed here, so afterEach can close it even when the test
 * fails halfway.
 */
const bundles: RemotePlatform[] = [];

beforeEach(async () => {
  backend = await startAppTestBackend();
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test does not close
  // them again. The clients go before the server, so no socket is left open against a back end
  // that has stopped.
  for (const bundle of bundles.splice(0)) bundle.close();
  await backend.close();
});

/** In-memory device services, with the given preferences (shared by two "starts" of the app). */
function memoryAdapters(prefs = new MemoryPrefs()): DeviceAdapters {
  const memory = createMemoryPlatform();
  const adapters: Record<string, () => unknown> = {};
  // Each entry is a factory, as makeDeviceServices expects; these ignore the files it passes. All
  // services but the preferences come from one in-memory platform, made anew for each call.
  for (const name of DEVICE_SERVICE_NAMES) adapters[name] = () => (name === 'prefs' ? prefs : memory[name]);
  return adapters as unknown as DeviceAdapters;
}

async function start(prefs?: MemoryPrefs): Promise<RemotePlatform> {
  const bundle = await createRemotePlatform({
    origin: backend.url,
    bucket: LOCAL_STORAGE_BUCKET,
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
    // The page origin has a trailing slash and the expected one has none: findBackend trims it
    // before it builds addresses from it.
    expect(await findBackend({ os: 'web', pageOrigin: `${backend.url}/`, fetch: nodeFetch })).toEqual({
      origin: backend.url,
      bucket: LOCAL_STORAGE_BUCKET,
    });
  });

  describe('with what the page says of its back end', () => {
    /** A page whose data script holds `text` (none for undefined). */
    function pageWith(text: string | undefined): void {
      // The node environment has no document, so a stub with just the one method findBackend calls
      // is enough. Any other id finds no element.
      (globalThis as { document?: unknown }).document = {
        getElementById: (id: string) =>
          id === 'tovanel-backend' && text !== undefined ? { textContent: text } : null,
      };
    }

    afterEach(() => {
      // Without this, later tests would still find the stub and could take their back end from it
      // instead of asking the origin.
      delete (globalThis as { document?: unknown }).document;
    });

    it('takes the local back end from the page without asking it', async () => {
      // The bucket differs from the one the running server reports, so the result shows which of
      // the two sources was used.
      pageWith(JSON.stringify({ backend: 'tovanel-local', version: 1, bucket: 'page-bucket' }));
      const asked = jest.fn(nodeFetch);
      expect(await findBackend({ os: 'web', pageOrigin: `${backend.url}/`, fetch: asked })).toEqual({
        origin: backend.url,
        bucket: 'page-bucket',
      });
      expect(asked).not.toHaveBeenCalled();
    });

    // Each row fails at a different step: no element is found, JSON.parse throws, or the parsed
    // object is refused for its backend name. All three count as no answer from the page, and the
    // request to the origin follows.
    it.each([
      ['no data', undefined],
      ['data that is not JSON', '{"backend":'],
      ['data of another shape', JSON.stringify({ backend: 'elsewhere', version: 1, bucket: 'b' })],
    ])('asks the page origin when the page holds %s', async (_name, text) => {
      pageWith(text);
      expect(await findBackend({ os: 'web', pageOrigin: backend.url, fetch: nodeFetch })).toEqual({
        origin: backend.url,
        bucket: LOCAL_STORAGE_BUCKET,
      });
    });
  });

  it('keeps the in-memory services when the page comes from some other server', async () => {
    // A plain web server answers every address with its page.
    const other: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>app</title>');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    const origin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      // The HTML reply is no back-end description, so the search goes on to the named back end.
      // The empty backendUrl ends it there: being defined, it keeps EXPO_PUBLIC_BACKEND_URL from
      // being used.
      expect(
        await findBackend({ os: 'web', pageOrigin: origin, backendUrl: '', fetch: nodeFetch }),
      ).toBeNull();
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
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

    expect(await findBackend({ os: 'ios', backendUrl: backend.url, fetch: nodeFetch })).toEqual({
      origin: backend.url,
      bucket: LOCAL_STORAGE_BUCKET,
    });
    // Nothing is expected to listen on this port, so the probe gets no answer. The named origin is
    // kept all the same, and the bucket comes from the configuration because no server has told
    // it.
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
    // No hosted project is passed, so the start looks for a configured one and must find none. The
    // null origin skips the web probe and the empty address the named one, which leaves the
    // in-memory bundle.
    const bundle = await createStartupPlatform({ os: 'web', pageOrigin: null, backendUrl: '' });

    expect((await bundle.docs.get('constants/remoteControl')).exists).toBe(true);
  });
});

describe('createRemotePlatform', () => {
  it('points the app at the back end and runs auth, documents and listeners over it as the signed-in user', async () => {
    const bundle = await start();

    // The endpoints answer under "/api" of the back end: without a token, a refusal rather than "not found".
    const reply = await bundle.http.postForm({ path: '/getOTP', headers: {}, form: [] });
    expect(reply.status).toBe(401);
    const user = await bundle.auth.createUserWithEmail('asha@example.com', 'secret1');
    const seen: unknown[] = [];
    bundle.docs.onDoc(`profiles/${user.uid}`, (snap) => seen.push(snap.get('nam') ?? null));
    await bundle.docs.set(`profiles/${user.uid}`, { nam: 'Asha' });
    // Snapshots arrive over the socket in their own time, and one from before the write is
    // recorded as null, so the test waits for the name instead of counting calls.
    await until(() => seen.includes('Asha'));

    await expect(bundle.docs.set('profiles/someone-else', { nam: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(bundle.socket.uid).toBe(user.uid);
    // The socket's hello and the messaging service read the device token from the same store, so
    // the two must agree.
    expect(backend.faults.received('hello').at(-1)?.deviceToken).toBe(await bundle.messaging.getToken());
  });

  it('knows the remembered user at the next start, before anything reaches the network', async () => {
    // The shared preferences are all that links the two starts; the first bundle is closed before
    // the second opens.
    const prefs = new MemoryPrefs();
    const first = await start(prefs);
    const user = await first.auth.createUserWithEmail('asha@example.com', 'secret1');
    first.close();

    const again = await start(prefs);

    // The user is there as soon as the start resolves, restored from the preferences. The socket
    // learns its uid only after its own exchange with the server, hence the wait below.
    expect(again.auth.currentUser()).toEqual(user);
    await until(() => again.socket.uid === user.uid);
  });

  it('signs the socket out with the user', async () => {
    const bundle = await start();
    await bundle.auth.createUserWithEmail('asha@example.com', 'secret1');
    await until(() => bundle.socket.uid !== null);

    await bundle.auth.signOut();
    // The read travels over the same socket, so its answer gives the signed-out hello time to go
    // through before the two checks below, which do not wait.
    await bundle.docs.get('constants/remoteControl');

    expect(bundle.socket.uid).toBeNull();
    expect(backend.faults.received('hello').at(-1)?.idToken).toBeNull();
  });
});
