/*
 * Runs the expo-notifications adapter against mocked vendor functions and checks the calls it
 * makes on Android, iOS and the web. A test typically sets the platform, builds an adapter, runs
 * `init` and `show`, then reads the recorded calls through `fakeNotifications`. The listener and
 * handler registered by `init` are taken from those records and called by hand to play a tap or an
 * arriving notification. The mocks are shared by the whole file, so their records are cleared
 * after each test.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ExpoNotifications } from './expo';

const channel = { id: 'tovanel_channel', name: 'Tovanel', description: 'tovanel_notifications' };

// The adapter's own vendor calls, answered at once, so the test reads what it asked of the device.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({})),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
  dismissAllNotificationsAsync: jest.fn(() => Promise.resolve()),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

type TapListener = (response: Notifications.NotificationResponse) => void;

/** The vendor calls the adapter made; the tap listener and the foreground handler it registered. */
function fakeNotifications() {
  // The two getters look up the latest registration on access, because tests call this function
  // before `init` has registered anything. They give undefined while there is none. The other
  // members are the mock functions themselves, so they can be taken early.
  return {
    get tapListener(): TapListener | undefined {
      return jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls.at(-1)?.[0];
    },
    get handler(): Notifications.NotificationHandler | null | undefined {
      return jest.mocked(Notifications.setNotificationHandler).mock.calls.at(-1)?.[0];
    },
    channel: jest.mocked(Notifications.setNotificationChannelAsync),
    permission: jest.mocked(Notifications.requestPermissionsAsync),
    schedule: jest.mocked(Notifications.scheduleNotificationAsync),
    dismissAll: jest.mocked(Notifications.dismissAllNotificationsAsync),
  };
}

/**
 * Only `data` varies, since the adapter decides by `request.content.data` alone. The cast covers
 * the vendor fields left out.
 */
function notification(data: Record<string, unknown>): Notifications.Notification {
  return {
    date: 0,
    request: {
      identifier: '7',
      content: { title: 'Asha', subtitle: null, body: 'Hi', data, sound: 'default' },
      trigger: null,
    },
  } as unknown as Notifications.Notification;
}

/**
 * Without `action` this plays a tap on the notification body. The constant is the real one, kept
 * by the `requireActual` spread, and the adapter compares against it.
 */
function tap(device: ReturnType<typeof fakeNotifications>, data: Record<string, unknown>, action?: string) {
  device.tapListener?.({
    notification: notification(data),
    actionIdentifier: action ?? Notifications.DEFAULT_ACTION_IDENTIFIER,
  });
}

afterEach(() => {
  // Tests read `mock.calls[0]` and assert that calls did not happen, so records left from an
  // earlier test would mislead them. The restore below puts back the replaced `Platform.OS`.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('ExpoNotifications', () => {
  it('on Android creates the channel and shows each notification through it', async () => {
    // The platform has to be replaced before the adapter is built: a field initialiser reads
    // `Platform.OS` once to decide whether notifications are supported.
    jest.replaceProperty(Platform, 'OS', 'android');
    const device = fakeNotifications();
    const notifications = new ExpoNotifications();

    await notifications.init(channel, jest.fn());
    await notifications.show({ id: 4711, title: 'Asha', body: 'Hi', payload: '{"invitedBy":"u2"}' });

    expect(device.channel).toHaveBeenCalledWith('tovanel_channel', {
      name: 'Tovanel',
      description: 'tovanel_notifications',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
    });
    // On Android `init` creates the channel but leaves the permission request to the push set-up.
    expect(device.permission).not.toHaveBeenCalled();
    // The numeric id 4711 is scheduled as the string '4711', and the trigger carries the channel
    // id remembered from `init`.
    expect(device.schedule).toHaveBeenCalledWith(
      expect.objectContaining({
        identifier: '4711',
        content: expect.objectContaining({ title: 'Asha', body: 'Hi', autoDismiss: true }),
        trigger: { channelId: 'tovanel_channel' },
      }),
    );
  });

  it('on iOS asks for alert, sound and badge permission and shows at once', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const device = fakeNotifications();
    const notifications = new ExpoNotifications();

    await notifications.init(channel, jest.fn());
    await notifications.show({ id: 1, title: 'Asha', body: 'Hi', payload: '' });

    expect(device.channel).not.toHaveBeenCalled();
    expect(device.permission).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
    // A null trigger delivers immediately; the channel id is used in the trigger on Android only.
    expect(device.schedule).toHaveBeenCalledWith(expect.objectContaining({ trigger: null }));
  });

  it('hands the payload of a tapped local notification to the tap handler, and nothing else', async () => {
    // No platform is set here, so the test set-up's default must be a phone platform; otherwise
    // `show` returns early and there is no scheduled call to read.
    const device = fakeNotifications();
    const onTap = jest.fn();
    const notifications = new ExpoNotifications();
    await notifications.init(channel, onTap);
    await notifications.show({ id: 1, title: 'Asha', body: 'Hi', payload: '{"invitedBy":"u2"}' });
    // Reusing the data the adapter attached brings its private mark along, without the test having
    // to know the mark's key.
    const shownData = device.schedule.mock.calls[0][0].content.data ?? {};

    tap(device, shownData);
    // A push shown by the system, and an action button on a local notification.
    tap(device, { payload: '{"invitedBy":"u9"}' });
    // The mark is present this time, but the action differs from the default one, so the listener
    // returns before reading the payload.
    tap(device, shownData, 'reply');

    // Comparing the whole call list proves that one of the three taps got through: the second
    // lacks the mark and the third is an action button.
    expect(onTap.mock.calls).toEqual([['{"invitedBy":"u2"}']]);
  });

  it('presents its own notifications in the foreground and leaves pushes to the push handling', async () => {
    const device = fakeNotifications();
    const notifications = new ExpoNotifications();
    await notifications.init(channel, jest.fn());
    await notifications.show({ id: 1, title: 'Asha', body: 'Hi', payload: '' });
    const shownData = device.schedule.mock.calls[0][0].content.data ?? {};

    const ours = await device.handler?.handleNotification(notification(shownData));
    // Data without the mark yields no local payload, which turns the banner, list and sound flags
    // off together.
    const push = await device.handler?.handleNotification(notification({ kind: 'chatMessage' }));

    expect(ours).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true });
    expect(push).toMatchObject({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false });
  });

  it('refuses to show before the set-up', async () => {
    fakeNotifications();

    // `init` is skipped, so the channel id is still null. `show` is async, so its throw arrives as
    // a rejection.
    await expect(
      new ExpoNotifications().show({ id: 1, title: 'Asha', body: 'Hi', payload: '' }),
    ).rejects.toThrow('Notifications are not initialised');
  });

  it.each(['android', 'ios'] as const)(
    'on %s clears every notification the device shows, not only the pending ones',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const device = fakeNotifications();
      const notifications = new ExpoNotifications();
      await notifications.init(channel, jest.fn());

      await notifications.cancelAll();

      expect(device.dismissAll).toHaveBeenCalledTimes(1);
    },
  );

  it('shows nothing and asks nothing on the web', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const device = fakeNotifications();
    const notifications = new ExpoNotifications();

    await notifications.init(channel, jest.fn());
    // On the web `init` returns before it stores a channel id. `show` resolves here only because
    // it tests for platform support before it tests for the set-up.
    await notifications.show({ id: 1, title: 'Asha', body: 'Hi', payload: '' });
    await notifications.cancelAll();

    expect(device.permission).not.toHaveBeenCalled();
    expect(device.schedule).not.toHaveBeenCalled();
    expect(device.dismissAll).not.toHaveBeenCalled();
  });
});
