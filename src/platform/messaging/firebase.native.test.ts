/*
 * Tests the Firebase messaging adapter against a fake of the native module, passed to the
 * constructor together with the operating system. The fake keeps the listeners that the adapter
 * registers, so a test delivers a push or a tap by calling them, and it logs topic and deletion
 * calls as text. A recorder then shows which callback got which message.
 */
import type * as SdkMessaging from '@react-native-firebase/messaging';

import { FirebaseNativeMessaging } from './firebase.native';
import type { PushHandlers, PushMessage } from './types';

type Listener = (message: unknown) => void;

/** The native module's functions over one fake device: a test fires its pushes and taps. */
function fakeModule(options: { initial?: unknown; status?: number; token?: string } = {}) {
  // Holds one listener of each kind; a further registration would replace the earlier one.
  const listeners: { message?: Listener; opened?: Listener } = {};
  const calls: string[] = [];
  const sdk = {
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    // The fake functions ignore this handle, which they receive as their first argument.
    getMessaging: () => ({}),
    onMessage: (_m: unknown, listener: Listener) => {
      listeners.message = listener;
      return () => undefined;
    },
    onNotificationOpenedApp: (_m: unknown, listener: Listener) => {
      listeners.opened = listener;
      return () => undefined;
    },
    getInitialNotification: async () => options.initial ?? null,
    // `??` keeps a status of 0 (DENIED); with `||` it would turn into 1 and the refusal case would
    // test a grant.
    requestPermission: async () => options.status ?? 1,
    getToken: async () => options.token ?? 'fcm-token-1',
    deleteToken: async () => {
      calls.push('deleteToken');
    },
    subscribeToTopic: async (_m: unknown, topic: string) => {
      calls.push(`subscribe ${topic}`);
    },
    unsubscribeFromTopic: async (_m: unknown, topic: string) => {
      calls.push(`unsubscribe ${topic}`);
    },
  };
  return { sdk: sdk as unknown as typeof SdkMessaging, listeners, calls };
}

/**
 * The result is itself a set of handlers, so it goes straight into `configure`, and `got` keeps
 * the calls in order.
 */
function recorder(): PushHandlers & { got: [string, PushMessage][] } {
  const got: [string, PushMessage][] = [];
  return {
    got,
    onMessage: (message) => got.push(['message', message]),
    onLaunch: (message) => got.push(['launch', message]),
    onResume: (message) => got.push(['resume', message]),
  };
}

const push = {
  notification: { title: 'Riya', body: 'Hi there' },
  data: { type: 'chat', senderId: 'u2' },
};

/**
 * A zero timer fires after the promise callbacks already queued, which gives the asynchronous
 * lookup of the launching push time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebaseNativeMessaging', () => {
  it.each([
    [
      'android',
      { notification: { title: 'Riya', body: 'Hi there' }, data: { type: 'chat', senderId: 'u2' } },
    ],
    ['ios', { type: 'chat', senderId: 'u2', aps: { alert: { title: 'Riya', body: 'Hi there' } } }],
  ] as const)('hands a foreground push over in the %s shape', async (os, shape) => {
    const { sdk, listeners } = fakeModule();
    const handlers = recorder();
    new FirebaseNativeMessaging(sdk, os).configure(handlers);

    listeners.message?.(push);

    expect(handlers.got).toEqual([['message', shape]]);
  });

  it('hands the launching push over once, and later taps as resumes, under "data"', async () => {
    const { sdk, listeners } = fakeModule({ initial: push });
    const messaging = new FirebaseNativeMessaging(sdk, 'ios');
    const first = recorder();
    messaging.configure(first);
    // Lets the launching push arrive while the first handlers are still the registered ones.
    await flush();
    const second = recorder();
    messaging.configure(second);
    await flush();
    listeners.opened?.({ data: { type: 'openHis' } });

    expect(first.got).toEqual([['launch', { data: push.data, notification: push.notification }]]);
    // A push without a notification part yields an empty map, so the key is present in either
    // case.
    expect(second.got).toEqual([['resume', { data: { type: 'openHis' }, notification: {} }]]);
  });

  // By the fake's table these are AUTHORIZED, PROVISIONAL, DENIED and NOT_DETERMINED; a
  // provisional permission counts as granted.
  it.each([
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
  ])('takes the permission status %s as granted: %s', async (status, granted) => {
    const { sdk } = fakeModule({ status });
    const messaging = new FirebaseNativeMessaging(sdk, 'ios');
    let settings = 0;
    messaging.onSettingsRegistered(() => (settings += 1));

    expect(
      await messaging.requestPermission({ alert: true, sound: true, badge: true, provisional: false }),
    ).toBe(granted);
    // The settings listener runs once for a refusal too.
    expect(settings).toBe(1);
  });

  it('gives the registration token (none when empty) and passes topics and deletion to the service', async () => {
    const { sdk, calls } = fakeModule({ token: '' });
    const messaging = new FirebaseNativeMessaging(sdk, 'android');

    expect(await messaging.getToken()).toBeNull();
    await messaging.subscribeToTopic('all');
    await messaging.unsubscribeFromTopic('all');
    await messaging.deleteToken();
    expect(calls).toEqual(['subscribe all', 'unsubscribe all', 'deleteToken']);
  });

  it('fails to start where the build has no native module, so the caller keeps another adapter', () => {
    const { sdk } = fakeModule();
    // Only getMessaging is replaced. No method is called on the adapter below, so the error has to
    // come out of the constructor itself.
    const broken = {
      ...sdk,
      getMessaging: () => {
        throw new Error('Native module RNFBAppModule not found');
      },
    };

    expect(() => new FirebaseNativeMessaging(broken as typeof sdk, 'android')).toThrow('RNFBAppModule');
  });
});
