import type { LocalNotificationRequest, NotificationChannel, NotificationsService } from './types';

/** The parts of the browser's Notification API used here. */
type BrowserNotification = { onclick: (() => void) | null; onclose: (() => void) | null; close(): void };
type BrowserNotificationClass = {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string; icon?: string }): BrowserNotification;
};

function browserNotifications(): BrowserNotificationClass | undefined {
  return (globalThis as { Notification?: BrowserNotificationClass }).Notification;
}

/**
 * Local notifications of the web build, through the browser's Notification API (Expo has none on the web).
 * `init` asks for the permission when the user has not answered yet; without it nothing is shown. A click on a
 * notification brings the page forward and hands its payload to the tap handler. The channel is Android's idea
 * and has no counterpart here.
 */
export class ExpoNotifications implements NotificationsService {
  private onTap: ((payload: string) => void) | null = null;
  private readonly shown = new Map<number, BrowserNotification>();

  async init(_channel: NotificationChannel, onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    const Notification = browserNotifications();
    if (Notification?.permission === 'default') await Notification.requestPermission().catch(() => undefined);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const Notification = browserNotifications();
    if (Notification?.permission !== 'granted') return;
    // A reused id replaces the notification still on screen, as on a phone.
    this.shown.get(request.id)?.close();
    const notification = new Notification(request.title, {
      body: request.body,
      tag: String(request.id),
      icon: '/favicon.ico',
    });
    notification.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      notification.close();
      this.onTap?.(request.payload);
    };
    notification.onclose = () => {
      if (this.shown.get(request.id) === notification) this.shown.delete(request.id);
    };
    this.shown.set(request.id, notification);
  }

  async cancelAll(): Promise<void> {
    for (const notification of this.shown.values()) notification.close();
    this.shown.clear();
  }
}
