/*
 * Tests the expo-notifications adapter with the vendor calls mocked. A test sets the operating
 * system, builds the adapter, registers recording handlers, and then plays the device by calling
 * the listeners that the adapter gave to the mocks. What the handlers recorded shows the message
 * shapes and the routing, while the mocks' own call records show what was asked of the device. The
 * system must be set before the adapter is built, because the adapter reads it once, on
 * construction.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { OperatingSystem } from '../appInfo/types';
import { ExpoMessaging } from './expo';
import type { PushHandlers, PushMessage } from './types';

// The adapter's own vendor calls, answered at once, so the test reads what it asked of the device.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
  getDevicePushTokenAsync: jest.fn(() => Promise.resolve({ type: 'android', data: 'fcm-token-1' })),
  unregisterForNotificationsAsync: jest.fn(() => Promise.resolve()),
  subscribeToTopicAsync: jest.fn(() => Promise.resolve(null)),
  unsubscribeFromTopicAsync: jest.fn(() => Promise.resolve(null)),
}));

/**
 * Getters, so each access finds the listener registered last at that moment. They give undefined
 * while nothing is registered, as on the web or before `configure`.
 */
const device = {
  get received(): ((notification: Notifications.Notification) => void) | undefined {
    return jest.mocked(Notifications.addNotificationReceivedListener).mock.calls.at(-1)?.[0];
  },
  get tapped(): ((response: Notifications.NotificationResponse) => void) | undefined {
    return jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls.at(-1)?.[0];
  },
};

/**
 * Call this before `new ExpoMessaging()`; a later change of Platform.OS does not reach an existing
 * adapter. The replacement lasts until restoreAllMocks runs after the test.
 */
function onDevice(os: OperatingSystem): void {
  jest.replaceProperty(Platform, 'OS', os);
}

/** What the three callbacks received, in order. */
function recordingHandlers() {
  // One list for all three callbacks, so a test sees their order as well as a message that went to
  // the wrong callback.
  const calls: { callback: keyof PushHandlers; message: PushMessage }[] = [];
  const handlers: PushHandlers = {
    onMessage: (message) => calls.push({ callback: 'onMessage', message }),
    onLaunch: (message) => calls.push({ callback: 'onLaunch', message }),
    onResume: (message) => calls.push({ callback: 'onResume', message }),
  };
  return { calls, handlers };
}

const chatData = {
  notificationType: 'chatMessage',
  peerId: 'u2',
  peerName: 'Asha',
  peerAvatar: 'https://a/t.jpg',
};

/** An FCM push as expo-notifications reports it on Android. */
function androidPush(id = 'm1', data: Record<string, string> = chatData): Notifications.Notification {
  // The data sits both in the content and in the remote message, and the adapter prefers the
  // latter on Android. The cast is needed because only part of the vendor type is filled in. With
  // the date fixed at 1000, the id alone tells taps apart: 'm1' gives the key `m1@1000`.
  return {
    date: 1000,
    request: {
      identifier: id,
      content: { title: 'Asha', body: 'Hello', data, subtitle: null, sound: 'default' },
      trigger: { type: 'push', remoteMessage: { data, notification: { title: 'Asha', body: 'Hello' } } },
    },
  } as unknown as Notifications.Notification;
}

/** An APNs push as expo-notifications reports it on iOS. */
function iosPush(id = 'm1', alert: unknown = { title: 'Asha', body: 'Hello' }): Notifications.Notification {
  // In an APNs payload the app's data keys lie at the top level beside "aps". `alert` is typed
  // unknown so that a case can pass plain text in place of the title and body object.
  return {
    date: 1000,
    request: {
      identifier: id,
      content: { title: 'Asha', body: 'Hello', data: chatData, subtitle: null, sound: 'default' },
      trigger: { type: 'push', payload: { ...chatData, aps: { alert, sound: 'default' } } },
    },
  } as unknown as Notifications.Notification;
}

/** One of the app's own local notifications. */
function localNotification(): Notifications.Notification {
  // The `tovanelLocal` mark in the data is what makes the adapter skip this one; it does not go by
  // the null trigger.
  return {
    date: 1000,
    request: {
      identifier: '4711',
      content: { title: 'Asha', body: 'Hello', data: { tovanelLocal: true, payload: '{}' } },
      trigger: null,
    },
  } as unknown as Notifications.Notification;
}

function tap(notification: Notifications.Notification, action?: string): Notifications.NotificationResponse {
  // Without an action this is a tap on the notification itself, the one kind that the adapter
  // passes on.
  return { notification, actionIdentifier: action ?? Notifications.DEFAULT_ACTION_IDENTIFIER };
}

// Clearing empties the recorded calls, which both `device` and the call counts rely on, and
// restoring puts the real Platform.OS back.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('ExpoMessaging: the shapes handed to the callbacks', () => {
  it.each([
    ['Android', 'android', androidPush(), { notification: { title: 'Asha', body: 'Hello' }, data: chatData }],
    [
      'iOS',
      'ios',
      iosPush(),
      { ...chatData, aps: { alert: { title: 'Asha', body: 'Hello' }, sound: 'default' } },
    ],
    [
      'iOS with the alert as plain text',
      'ios',
      iosPush('m1', 'Hello'),
      { ...chatData, aps: { alert: { body: 'Hello' }, sound: 'default' } },
    ],
  ] as const)('a foreground push on %s', (_case, os, notification, expected) => {
    onDevice(os);
    const { calls, handlers } = recordingHandlers();
    new ExpoMessaging().configure(handlers);

    // If the adapter had registered no listener, this call would be skipped and the expectation
    // below would fail on an empty list.
    device.received?.(notification);

    // In the plain-text case the alert 'Hello' becomes `{ body: 'Hello' }`. The title 'Asha' is
    // not added, because the content's title and body are used only when the payload has no usable
    // alert.
    expect(calls).toEqual([{ callback: 'onMessage', message: expected }]);
  });

  it.each([
    ['Android', 'android', androidPush()],
    ['iOS', 'ios', iosPush()],
  ] as const)('a tapped push on %s is read under "data"', (_case, os, notification) => {
    onDevice(os);
    const { calls, handlers } = recordingHandlers();
    new ExpoMessaging().configure(handlers);

    device.tapped?.(tap(notification));

    // Both systems must give the same result: on iOS "aps" is cut from the payload to leave the
    // data keys, and the title and body come from the content.
    expect(calls).toEqual([
      { callback: 'onResume', message: { data: chatData, notification: { title: 'Asha', body: 'Hello' } } },
    ]);
  });

  it("leaves the app's own local notifications, action buttons and dismissals alone", () => {
    onDevice('android');
    const { calls, handlers } = recordingHandlers();
    new ExpoMessaging().configure(handlers);

    device.received?.(localNotification());
    device.tapped?.(tap(localNotification()));
    // These two are real pushes without the local mark, so only the action identifier keeps them
    // out. The second begins with the default identifier, which shows that the whole string must
    // match.
    device.tapped?.(tap(androidPush(), 'reply'));
    device.tapped?.(tap(androidPush(), Notifications.DEFAULT_ACTION_IDENTIFIER + '.dismiss'));

    expect(calls).toEqual([]);
  });
});

describe('ExpoMessaging: registrations and the launching push', () => {
  it('hands the launching push over once per process, however often the callbacks are registered', () => {
    onDevice('android');
    // Answers the first lookup only. The adapter does not look again on the second `configure`, as
    // it remembers having checked.
    jest.mocked(Notifications.getLastNotificationResponse).mockReturnValueOnce(tap(androidPush('launch')));
    const messaging = new ExpoMessaging();
    const first = recordingHandlers();
    const second = recordingHandlers();

    messaging.configure(first.handlers);
    // The device also reports the launching tap as an event once somebody listens.
    device.tapped?.(tap(androidPush('launch')));
    messaging.configure(second.handlers);

    // The launch tap was stored under the key `launch@1000`, so the event with the same id and
    // date was dropped instead of arriving as onResume.
    expect(first.calls.map((call) => call.callback)).toEqual(['onLaunch']);
    expect(second.calls).toEqual([]);
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  it('sends every push to the latest registration only, listening to the device once', () => {
    onDevice('android');
    const messaging = new ExpoMessaging();
    const first = recordingHandlers();
    const second = recordingHandlers();

    messaging.configure(first.handlers);
    messaging.configure(second.handlers);
    // The device listeners read the current handlers at delivery, which is why replacing the
    // handlers needs no new listener.
    device.received?.(androidPush('m2'));
    device.tapped?.(tap(androidPush('m3')));

    expect(first.calls).toEqual([]);
    expect(second.calls.map((call) => call.callback)).toEqual(['onMessage', 'onResume']);
    expect(Notifications.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
    expect(Notifications.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  });
});

describe('ExpoMessaging: permission, token and topics', () => {
  it('asks with the flags given and tells the iOS settings listeners', async () => {
    onDevice('ios');
    const messaging = new ExpoMessaging();
    const registered = jest.fn();
    messaging.onSettingsRegistered(registered);

    await expect(
      messaging.requestPermission({ sound: true, alert: true, badge: true, provisional: false }),
    ).resolves.toBe(true);

    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowSound: true, allowBadge: true, allowProvisional: false },
    });
    // The adapter notifies these listeners once the system has answered, on iOS only and whether
    // or not the permission was granted.
    expect(registered).toHaveBeenCalledTimes(1);
  });

  it('on Android gives the FCM token, joins and leaves FCM topics and deletes the registration', async () => {
    onDevice('android');
    const messaging = new ExpoMessaging();

    await expect(messaging.getToken()).resolves.toBe('fcm-token-1');
    await messaging.subscribeToTopic('Maratha.Male');
    await messaging.unsubscribeFromTopic('Maratha.Male');
    await messaging.deleteToken();

    expect(Notifications.subscribeToTopicAsync).toHaveBeenCalledWith('Maratha.Male');
    expect(Notifications.unsubscribeFromTopicAsync).toHaveBeenCalledWith('Maratha.Male');
    expect(Notifications.unregisterForNotificationsAsync).toHaveBeenCalledTimes(1);
  });

  it('on iOS gives the APNs token and has no topics to join', async () => {
    onDevice('ios');
    // Overrides the next answer alone; later calls get the Android token of the mock again.
    jest
      .mocked(Notifications.getDevicePushTokenAsync)
      .mockResolvedValueOnce({ type: 'ios', data: 'apns-token-1' });
    const messaging = new ExpoMessaging();

    await expect(messaging.getToken()).resolves.toBe('apns-token-1');
    await messaging.subscribeToTopic('Male');

    // The subscription above still resolved, so callers need no platform check of their own.
    expect(Notifications.subscribeToTopicAsync).not.toHaveBeenCalled();
  });

  it('on the web has no token and asks the device nothing', async () => {
    onDevice('web');
    const messaging = new ExpoMessaging();
    const { calls, handlers } = recordingHandlers();

    messaging.configure(handlers);
    await expect(messaging.getToken()).resolves.toBeNull();
    await expect(
      messaging.requestPermission({ sound: true, alert: true, badge: true, provisional: false }),
    ).resolves.toBe(false);
    await messaging.subscribeToTopic('Male');
    await messaging.deleteToken();

    expect(calls).toEqual([]);
    // On the web `configure` stores the handlers and returns before it registers a listener or
    // looks for a launching push.
    expect(Notifications.addNotificationReceivedListener).not.toHaveBeenCalled();
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.unregisterForNotificationsAsync).not.toHaveBeenCalled();
  });
});
