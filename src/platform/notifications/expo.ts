import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotificationRequest, NotificationChannel, NotificationsService } from './types';

/**
 * Marks the notifications this service shows. The foreground handler presents only these (the app's push
 * handling decides what a push that arrives in the foreground becomes), and only their taps reach the tap handler
 * (taps on pushes belong to the push service).
 */
const LOCAL_MARK = 'tovanelLocal';

type LocalData = { readonly [LOCAL_MARK]: true; readonly payload: string };

function localPayload(data: Record<string, unknown> | undefined): string | null {
  if (!data || data[LOCAL_MARK] !== true) return null;
  return typeof data.payload === 'string' ? data.payload : null;
}

/**
 * Local notifications through expo-notifications.
 *
 * - Android: everything goes through one channel (created when missing): max importance, the default sound,
 *   vibration, no lights, a badge on the app icon. A tapped notification is dismissed. Since Android 13 the
 *   system shows notifications only after the user allowed them; the push set-up asks for that permission.
 * - iOS: `init` asks for alert, sound and badge permission; notifications shown while the app is in the
 *   foreground present an alert, play the sound and set the badge.
 * - Web: see expo.web.ts (the browser's own notifications).
 */
export class ExpoNotifications implements NotificationsService {
  private channelId: string | null = null;
  private onTap: ((payload: string) => void) | null = null;
  private tapSubscription: Notifications.EventSubscription | null = null;
  private readonly supported = Platform.OS === 'android' || Platform.OS === 'ios';

  async init(channel: NotificationChannel, onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    if (!this.supported) return;

    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const ours = localPayload(notification.request.content.data) !== null;
        return {
          shouldShowBanner: ours,
          shouldShowList: ours,
          shouldPlaySound: ours,
          shouldSetBadge: ours,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        };
      },
    });

    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.MAX,
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
      });
    }
    this.channelId = channel.id;

    this.tapSubscription ??= Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      const payload = localPayload(response.notification.request.content.data);
      if (payload !== null) this.onTap?.(payload);
    });

    if (Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      });
    }
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (!this.supported) return;
    if (this.channelId === null) throw new Error('Notifications are not initialised');
    const data: LocalData = { [LOCAL_MARK]: true, payload: request.payload };
    // The same identifier replaces a notification still on screen, as a reused id does.
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data,
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: Platform.OS === 'android' ? { channelId: this.channelId } : null,
    });
  }

  async cancelAll(): Promise<void> {
    if (!this.supported) return;
    await Notifications.dismissAllNotificationsAsync();
  }
}
