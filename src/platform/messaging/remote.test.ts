/** @jest-environment node */
import { MemoryPrefs } from '../prefs/memory';
import { startAppTestBackend, type AppTestBackend } from '../../../testkit/serverKit';
import { until, wsFactory } from '../../../testkit/node';
import { RemoteSocket } from '../../../common/wire/socket';
import { DEVICE_TOKEN_PREF_KEY, DeviceTokenStore, pushForPlatform, RemoteMessaging } from './remote';
import type { PushHandlers, PushMessage } from './types';

/**
 * Rebuilt before each test, so no token, topic or push carries over. `prefs` is held outside the
 * token store so that a second store over it can stand for a later run of the app.
 */
let backend: AppTestBackend;
let prefs: MemoryPrefs;
let socket: RemoteSocket;
/** The signed-in user's token: the back end keeps topics only for a device someone is signed in on. */
let idToken: string;

beforeEach(async () => {
  backend = await startAppTestBackend();
  idToken = (await backend.account()).session.idToken;
  prefs = new MemoryPrefs();
});

afterEach(async () => {
  socket.dispose();
  await backend.close();
});

/**
 * The socket and the adapter share one `DeviceTokenStore`. Its `get()` caches the promise, so the
 * token in `hello` and the one from `getToken()` agree even when both ask before the preference
 * has loaded.
 */
function make(os: 'android' | 'ios' | 'web' = 'web'): RemoteMessaging {
  const tokens = new DeviceTokenStore(prefs);
  socket = new RemoteSocket({
    url: backend.socketUrl,
    createSocket: wsFactory,
    reconnectDelayMs: () => 10,
    identity: { idToken: async () => idToken, deviceToken: () => tokens.get() },
  });
  socket.start();
  return new RemoteMessaging({ socket, tokens, os });
}

/**
 * Records foreground pushes alone, because `RemoteMessaging` routes every push to `onMessage` and
 * calls neither of the other two.
 */
function recorder(): PushHandlers & { readonly seen: PushMessage[] } {
  const seen: PushMessage[] = [];
  return {
    seen,
    onMessage: (message) => seen.push(message),
    onLaunch: () => undefined,
    onResume: () => undefined,
  };
}

const chatPush = {
  notification: { title: 'Asha', body: 'Hello' },
  data: { notificationType: 'chatMessage' as const, peerId: 'u1', peerName: 'Asha', peerAvatar: 'https://x/a.jpg' },
};

describe('RemoteMessaging device token', () => {
  it('makes one token, keeps it on the device and presents it to the back end', async () => {
    const messaging = make();
    const token = await messaging.getToken();
    // `getToken()` resolves from the preferences without the connection, so the `hello` checked
    // below needs its own wait.
    await until(() => socket.isReady);

    expect(token).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(await messaging.getToken()).toBe(token);
    // A new store has no cached promise and must read the preference, which proves the token was
    // written and not just remembered.
    expect(await new DeviceTokenStore(prefs).get()).toBe(token);
    expect(backend.faults.received('hello')[0].deviceToken).toBe(token);
  });

  // 'short' has 5 characters and fails the 40-character format; undefined skips the write, so the
  // store finds nothing. Both end in a newly made token.
  it.each([
    ['a damaged one', 'short'],
    ['none', undefined],
  ])('replaces %s with a fresh token', async (_name, value) => {
    if (value !== undefined) prefs.put(DEVICE_TOKEN_PREF_KEY, value);

    expect(await new DeviceTokenStore(prefs).get()).toMatch(/^[A-Za-z0-9]{40}$/);
  });

  it('on deletion tells the back end, then presents a new token', async () => {
    const forgotten = jest.spyOn(backend.server.push, 'forgetDevice');
    const messaging = make();
    const first = await messaging.getToken();
    await until(() => socket.isReady);

    await messaging.deleteToken();
    // `deleteToken()` resolves once it has asked the socket to identify again, without waiting for
    // the second `hello`.
    await until(() => backend.faults.received('hello').length === 2);
    const second = await messaging.getToken();

    // The request goes out before the store forgets, while the connection is still identified by
    // the first token, so that is the one the back end drops.
    expect(forgotten.mock.calls).toEqual([[first]]);
    expect(second).not.toBe(first);
    expect(backend.faults.received('hello')[1].deviceToken).toBe(second);
  });
});

describe('RemoteMessaging pushes', () => {
  it('hands pushes to the latest foreground callback only', async () => {
    const messaging = make();
    const earlier = recorder();
    const latest = recorder();
    messaging.configure(earlier);
    messaging.configure(latest);
    // Awaited so the back end knows the topic before the push is sent to it.
    await messaging.subscribeToTopic('Brahmin');

    backend.server.push.toTopic('Brahmin', chatPush);
    await until(() => latest.seen.length === 1);

    expect(latest.seen).toEqual([chatPush]);
    expect(earlier.seen).toEqual([]);
  });

  it.each([
    ['android', chatPush],
    ['web', chatPush],
    [
      'ios',
      {
        notificationType: 'chatMessage',
        peerId: 'u1',
        peerName: 'Asha',
        peerAvatar: 'https://x/a.jpg',
        aps: { alert: { title: 'Asha', body: 'Hello' } },
      },
    ],
  ] as const)('gives a push the shape of %s', (os, expected) => {
    // Android and web get a plain copy; iOS gets the data keys lifted to the top level, with title
    // and body under `aps.alert`.
    expect(pushForPlatform(chatPush, os)).toEqual(expected);
  });

  it('subscribes topics and subscribes them again after a reconnect', async () => {
    const messaging = make();
    await messaging.subscribeToTopic('Brahmin');
    await messaging.subscribeToTopic('Female');
    // Leaves only 'Brahmin' in the adapter's own set, which is what it sends again after a
    // reconnect.
    await messaging.unsubscribeFromTopic('Female');
    const token = (await messaging.getToken()) as string;
    const hub = backend.server.push;
    expect(hub.topicsOf(token)).toEqual(['Brahmin']);
    // The back end forgets them while the connection is down.
    hub.forgetDevice(token);

    backend.faults.dropConnections();
    // With the back end's record wiped, the topic can return only through the adapter's
    // resubscription.
    await until(() => hub.topicsOf(token).includes('Brahmin'));

    expect(hub.topicsOf(token)).toEqual(['Brahmin']);
  });

  it('grants permission at once', async () => {
    const messaging = make();
    expect(
      await messaging.requestPermission({ sound: true, alert: true, badge: true, provisional: false }),
    ).toBe(true);
  });
});
