// Push messages on a phone through the hosted messaging service's native module (a development build; Expo Go
// does not carry it). The device token is the service's registration token on both platforms, topics are the
// service's topics, and deleting the token ends its registration, so the next token is a new one. The shapes
// handed to the callbacks are those of the expo-notifications adapter: the platform's own in the foreground,
// {"data", "notification"} for a tapped push.
import type * as SdkMessaging from '@react-native-firebase/messaging';

import type { OperatingSystem } from '../appInfo/types';
import type { Unsubscribe } from '../../../common/docs/types';
import type { JsonObject } from '../../../common/wire/wire';
import { pushForPlatform } from './remote';
import { SettingsListeners } from './settingsListeners';
import type { MessagingService, PushHandlers, PushMessage, PushPermissionRequest } from './types';

type MessagingModule = typeof SdkMessaging;
type RemoteMessage = SdkMessaging.RemoteMessage;

function plain(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null ? (JSON.parse(JSON.stringify(value)) as JsonObject) : {};
}

/** The push as the Android client gives it: its title and body under "notification", its keys under "data". */
function androidShape(message: RemoteMessage): JsonObject {
  const notification = message.notification ?? {};
  const titleAndBody: JsonObject = {};
  if (typeof notification.title === 'string') titleAndBody.title = notification.title;
  if (typeof notification.body === 'string') titleAndBody.body = notification.body;
  return { notification: titleAndBody, data: plain(message.data) };
}

export class FirebaseNativeMessaging implements MessagingService {
  private handlers: PushHandlers | null = null;
  private listening = false;
  private launchChecked = false;
  private readonly settingsListeners = new SettingsListeners();
  private readonly messaging: SdkMessaging.Messaging;

  constructor(
    private readonly sdk: MessagingModule,
    private readonly os: OperatingSystem,
  ) {
    // Throws where the build lacks the native module; the caller then keeps the Expo adapter.
    this.messaging = sdk.getMessaging();
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    if (!this.listening) {
      this.listening = true;
      this.sdk.onMessage(this.messaging, (message) =>
        this.handlers?.onMessage(pushForPlatform(androidShape(message), this.os)),
      );
      this.sdk.onNotificationOpenedApp(this.messaging, (message) =>
        this.handlers?.onResume(this.tapped(message)),
      );
    }
    if (!this.launchChecked) {
      this.launchChecked = true;
      void this.sdk.getInitialNotification(this.messaging).then((message) => {
        if (message) this.handlers?.onLaunch(this.tapped(message));
      });
    }
  }

  async requestPermission(request: PushPermissionRequest): Promise<boolean> {
    const status = await this.sdk.requestPermission(this.messaging, {
      alert: request.alert,
      sound: request.sound,
      badge: request.badge,
      provisional: request.provisional,
    });
    if (this.os === 'ios') this.settingsListeners.emit();
    const { AuthorizationStatus } = this.sdk;
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  }

  onSettingsRegistered(listener: () => void): Unsubscribe {
    return this.settingsListeners.add(listener);
  }

  async getToken(): Promise<string | null> {
    const token = await this.sdk.getToken(this.messaging);
    return token === '' ? null : token;
  }

  deleteToken(): Promise<void> {
    return this.sdk.deleteToken(this.messaging);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.sdk.subscribeToTopic(this.messaging, topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.sdk.unsubscribeFromTopic(this.messaging, topic);
  }

  private tapped(message: RemoteMessage): PushMessage {
    const shape = androidShape(message);
    return { data: shape.data, notification: shape.notification };
  }
}
