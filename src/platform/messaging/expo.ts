// Push messages through expo-notifications, handed to the app in the raw shapes it reads per platform.
//
// - Android: the push service is Firebase Cloud Messaging. The device token is the FCM registration token; topics
//   are FCM topics; deleting the token deletes the FCM registration, which also ends its topic subscriptions and
//   makes the next token a new one.
// - iOS: Expo talks to APNs directly, without the hosted messaging SDK. The device token is the APNs device token,
//   so the back end sends to iOS devices through APNs (or imports the token into its messaging service first).
//   APNs has no topics a device can join: `subscribeToTopic` and `unsubscribeFromTopic` resolve without effect,
//   and the back end reaches iOS devices of a topic through their stored tokens (`tokens/{uid}` says "ios").
//   Deleting the token unregisters the app from APNs.
// - Web: Expo has no push service there; there is no token, and nothing arrives.
//
// Shapes handed to the callbacks:
// - foreground, Android (and the web): {"notification": {"title", "body"}, "data": {the push's data keys}};
// - foreground, iOS: the APNs payload, its data keys at the top level and title and body in "aps" → "alert";
// - launch and resume, every platform: {"data": {the push's data keys}, "notification": {"title", "body"}}.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { OperatingSystem } from '../appInfo/types';
import type { Unsubscribe } from '../../../common/docs/types';
import { SettingsListeners } from './settingsListeners';
import type { MessagingService, PushHandlers, PushMessage, PushPermissionRequest } from './types';
import { isPlainObject } from '../../../common/json';

/**
 * The key that the app's local notifications carry in their data (see the notifications adapter): their arrival
 * and their taps belong to the local-notification service, never to the push callbacks.
 */
const LOCAL_MARK = 'tovanelLocal';

type PlainMap = { [key: string]: unknown };

function copyOf(map: PlainMap): PlainMap {
  return JSON.parse(JSON.stringify(map)) as PlainMap;
}

function isLocalNotification(notification: Notifications.Notification): boolean {
  const data = notification.request.content.data;
  return isPlainObject(data) && data[LOCAL_MARK] === true;
}

/** The trigger of a push (a notification delivered by the push service); undefined for any other. */
function pushTriggerOf(
  notification: Notifications.Notification,
): Notifications.PushNotificationTrigger | undefined {
  const trigger: unknown = notification.request.trigger;
  return isPlainObject(trigger) && trigger.type === 'push'
    ? (trigger as Notifications.PushNotificationTrigger)
    : undefined;
}

function remoteMessageOf(
  notification: Notifications.Notification,
): Notifications.FirebaseRemoteMessage | undefined {
  return pushTriggerOf(notification)?.remoteMessage;
}

function apnsPayloadOf(notification: Notifications.Notification): PlainMap | undefined {
  const payload = pushTriggerOf(notification)?.payload;
  return isPlainObject(payload) ? payload : undefined;
}

/** The title and body as the notification shows them; a missing one is left out. */
function titleAndBody(title: string | null | undefined, body: string | null | undefined): PlainMap {
  const map: PlainMap = {};
  if (typeof title === 'string') map.title = title;
  if (typeof body === 'string') map.body = body;
  return map;
}

/** The push's own data keys: the FCM data on Android, the payload without "aps" on iOS, else the content's data. */
function dataKeysOf(notification: Notifications.Notification, os: OperatingSystem): PlainMap {
  const remote = remoteMessageOf(notification);
  if (os !== 'ios' && remote && isPlainObject(remote.data)) return copyOf(remote.data);
  const payload = os === 'ios' ? apnsPayloadOf(notification) : undefined;
  if (payload) {
    const { aps: _aps, ...keys } = copyOf(payload);
    return keys;
  }
  const data = notification.request.content.data;
  return isPlainObject(data) ? copyOf(data) : {};
}

function notificationMapOf(notification: Notifications.Notification): PlainMap {
  const content = notification.request.content;
  const remote = remoteMessageOf(notification)?.notification;
  return titleAndBody(remote?.title ?? content.title, remote?.body ?? content.body);
}

/** A push that arrived while the app is in the foreground, in the shape of the platform. */
export function foregroundMessage(
  notification: Notifications.Notification,
  os: OperatingSystem,
): PushMessage {
  if (os !== 'ios')
    return { notification: notificationMapOf(notification), data: dataKeysOf(notification, os) };
  const payload = apnsPayloadOf(notification);
  const message: PlainMap = payload ? copyOf(payload) : dataKeysOf(notification, os);
  const aps = isPlainObject(message.aps) ? message.aps : {};
  const content = notification.request.content;
  // APNs also allows the alert as a plain text, which is the body.
  const alert =
    typeof aps.alert === 'string' ? { body: aps.alert } : isPlainObject(aps.alert) ? aps.alert : undefined;
  message.aps = { ...aps, alert: alert ?? titleAndBody(content.title, content.body) };
  return message;
}

/** A tapped push (the launch or a resume), read under "data" on every platform. */
export function tappedMessage(notification: Notifications.Notification, os: OperatingSystem): PushMessage {
  return { data: dataKeysOf(notification, os), notification: notificationMapOf(notification) };
}

/** A tap on the notification itself (not on one of its action buttons, nor its dismissal). */
function isOpeningTap(response: Notifications.NotificationResponse): boolean {
  return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
}

function responseKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

function currentOs(): OperatingSystem {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

export class ExpoMessaging implements MessagingService {
  private readonly os: OperatingSystem = currentOs();
  private readonly supported = this.os !== 'web';
  private handlers: PushHandlers | null = null;
  private listening = false;
  /** The push that started the app is handed over once per process, at the first registration. */
  private launchChecked = false;
  /** Taps already handed over: the device may report the launching tap both as the last one and as an event. */
  private readonly handledTaps = new Set<string>();
  private readonly settingsListeners = new SettingsListeners();

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    if (!this.supported) return;
    if (!this.listening) {
      this.listening = true;
      Notifications.addNotificationReceivedListener((notification) => this.received(notification));
      Notifications.addNotificationResponseReceivedListener((response) => this.tapped(response, 'resume'));
    }
    if (!this.launchChecked) {
      this.launchChecked = true;
      const launch = Notifications.getLastNotificationResponse();
      if (launch) {
        Notifications.clearLastNotificationResponse();
        this.tapped(launch, 'launch');
      }
    }
  }

  async requestPermission(request: PushPermissionRequest): Promise<boolean> {
    if (!this.supported) return false;
    // On Android 13 and later this asks for the permission to show notifications, without which neither pushes
    // nor the app's own notifications appear; earlier versions answer at once.
    const answer = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: request.alert,
        allowSound: request.sound,
        allowBadge: request.badge,
        allowProvisional: request.provisional,
      },
    });
    if (this.os === 'ios') this.settingsListeners.emit();
    return answer.granted;
  }

  onSettingsRegistered(listener: () => void): Unsubscribe {
    return this.settingsListeners.add(listener);
  }

  async getToken(): Promise<string | null> {
    if (!this.supported) return null;
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  }

  async deleteToken(): Promise<void> {
    if (!this.supported) return;
    await Notifications.unregisterForNotificationsAsync();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.os !== 'android') return;
    await Notifications.subscribeToTopicAsync(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this.os !== 'android') return;
    await Notifications.unsubscribeFromTopicAsync(topic);
  }

  private received(notification: Notifications.Notification): void {
    if (isLocalNotification(notification)) return;
    this.handlers?.onMessage(foregroundMessage(notification, this.os));
  }

  private tapped(response: Notifications.NotificationResponse, kind: 'launch' | 'resume'): void {
    if (!isOpeningTap(response) || isLocalNotification(response.notification)) return;
    const key = responseKey(response);
    if (this.handledTaps.has(key)) return;
    // A tap while nobody listens (before the main screen registers) is dropped; it is not counted as handled.
    const handlers = this.handlers;
    if (!handlers) return;
    this.handledTaps.add(key);
    const message = tappedMessage(response.notification, this.os);
    if (kind === 'launch') handlers.onLaunch(message);
    else handlers.onResume(message);
  }
}
