import type { LocalNotificationRequest, NotificationChannel, NotificationsService } from './types';

/**
 * Local notifications in memory: `shown` is what the notification area holds now. A notification with the id
 * of one still shown replaces it; a tap dismisses the notification and hands its payload to the tap handler.
 */
export class MemoryNotifications implements NotificationsService {
  channel: NotificationChannel | null = null;
  initCalls = 0;
  readonly shown: LocalNotificationRequest[] = [];
  cancelAllCalls = 0;
  private onTap: ((payload: string) => void) | null = null;
  private failures = 0;

  /** Makes the next `show` reject. */
  failNext(): void {
    this.failures += 1;
  }

  /** Taps a shown notification, by its place in `shown` or by its id; the tap handler gets its payload. */
  tap(which: number | { readonly id: number }): void {
    const index = typeof which === 'number' ? which : this.shown.findIndex((shown) => shown.id === which.id);
    const notification = this.shown[index];
    if (!notification) throw new Error(`No shown notification ${JSON.stringify(which)}`);
    if (!this.onTap) throw new Error('No tap handler registered');
    this.shown.splice(index, 1);
    this.onTap(notification.payload);
  }

  async init(channel: NotificationChannel, onTap: (payload: string) => void): Promise<void> {
    this.initCalls += 1;
    this.channel = { ...channel };
    this.onTap = onTap;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Could not show the notification');
    }
    if (!this.channel) throw new Error('Notifications are not initialised');
    const index = this.shown.findIndex((shown) => shown.id === request.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push({ ...request });
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCalls += 1;
    this.shown.length = 0;
  }
}
