import { platform } from '../platform';
import type { NotificationChannel, NotificationsService } from '../platform/notifications/types';
import { print, printable } from '../../common/print';

/** The decoded tap payload of a notification. */
export type NotificationPayload = Record<string, unknown>;

/** What a tap on a notification of one kind runs; nobody waits for it. */
export type NotificationCallback = (payload: NotificationPayload) => unknown;

/** The one Android channel every notification of the app goes through. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'tovanel_channel',
  name: 'Tovanel',
  description: 'tovanel_notifications',
};

/** Notification ids are whole numbers from 0 to 99,999. */
const ID_RANGE = 100_000;
/** The largest multiple of the range that fits in 32 bits: larger draws are skipped so every id is equally likely. */
const ID_DRAW_LIMIT = Math.floor(2 ** 32 / ID_RANGE) * ID_RANGE;

type RandomSource = { getRandomValues(array: Uint32Array): Uint32Array };

/**
 * A fresh notification id from the secure random source. A runtime without one (a native build lacking the Web
 * Crypto API) falls back to `Math.random`: the id only has to differ from the ids still on screen.
 */
export function newNotificationId(): number {
  const crypto = (globalThis as { crypto?: RandomSource }).crypto;
  if (!crypto?.getRandomValues) return Math.floor(Math.random() * ID_RANGE);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < ID_DRAW_LIMIT) return word[0] % ID_RANGE;
  }
}

function decodePayload(payload: string): NotificationPayload | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  return decoded as NotificationPayload;
}

/**
 * The app's one gateway to the device's local notifications (a process-wide singleton). The main screen sets it
 * up; the push handling shows a notification for a push that arrives in the foreground and gives, per kind of
 * notification, what a tap on one runs.
 *
 * The callback given last for a kind replaces the one before: a later main screen offers its own chat opener with
 * its next notification, so a tap reaches the screen that is alive now rather than one that has closed.
 */
export class LocalNotification {
  private static _singleton: LocalNotification | undefined;

  /** The device service, taken when `init` runs. */
  private service: NotificationsService | undefined;
  private initialised: Promise<void> | undefined;
  private readonly callbacks = new Map<string, NotificationCallback>();

  /** The one instance, created on first use. */
  static instance(): LocalNotification {
    LocalNotification._singleton ??= new LocalNotification();
    return LocalNotification._singleton;
  }

  /** Drops the instance, so that the next test starts from a fresh one. */
  static resetForTests(): void {
    LocalNotification._singleton = undefined;
  }

  private constructor() {}

  /**
   * Creates the channel and registers the tap handler (on iOS this asks for alert, sound and badge permission).
   * Only the first call does anything; later calls return the first call's task.
   */
  init(): Promise<void> {
    if (this.initialised) return this.initialised;
    const service = platform().notifications;
    this.service = service;
    this.initialised = service.init(NOTIFICATION_CHANNEL, (payload) =>
      this._onSelectLocalNotification(payload),
    );
    return this.initialised;
  }

  /**
   * Shows a notification and keeps `callback` as what a tap on a notification of `notificationType` runs.
   * Ends when the device service has the notification; a failure of the service ends it with that error.
   */
  async show(
    title: string,
    description: string,
    payload: string,
    notificationType: string,
    callback: NotificationCallback,
  ): Promise<void> {
    this.callbacks.set(notificationType, callback);
    const id = newNotificationId();
    // Shown after the set-up, which `init` may still be doing. A set-up that failed has already been reported
    // through its own task; the service then refuses the notification itself.
    await this.init().catch(() => undefined);
    await this.service?.show({ id, title, body: description, payload });
  }

  /**
   * Makes `callback` what a tap on a notification of `notificationType` runs, before any is shown: a new main
   * screen offers its chat opener at once, so taps on notifications shown by an earlier one reach it.
   */
  setCallback(notificationType: string, callback: NotificationCallback): void {
    this.callbacks.set(notificationType, callback);
  }

  /**
   * Forgets `callback` for `notificationType`, when it is still the registered one: a screen that closes calls
   * this, so that a tap on one of its notifications does not reach it before a newer screen offers its own.
   */
  removeCallback(notificationType: string, callback: NotificationCallback): void {
    if (this.callbacks.get(notificationType) === callback) this.callbacks.delete(notificationType);
  }

  /** Removes every notification of the app from the device's notification area. */
  cancelAll(): Promise<void> {
    return (this.service ?? platform().notifications).cancelAll();
  }

  /** The tap handler: hands the decoded payload to the callback of its "notificationType", without waiting. */
  _onSelectLocalNotification(payload: string): void {
    const decoded = decodePayload(payload);
    // A payload that is not a JSON object (the refresh notification's empty one) does nothing.
    if (decoded === null) return;
    const type = decoded.notificationType;
    const callback = typeof type === 'string' ? this.callbacks.get(type) : undefined;
    if (!callback) {
      print('Notification type ' + printable(type) + " doesn't have a callback");
      return;
    }
    void callback(decoded);
  }
}
