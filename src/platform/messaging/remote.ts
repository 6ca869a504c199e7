// Push messages from the local back end, over the app's socket. The device token is a random id that the
// device keeps in its preferences and presents in `hello`; the back end delivers to the sockets holding a
// user's stored token or one of a push's topics. Pushes arrive while the app runs, so they all go to the
// foreground callback, in the shape the device's platform gives them.

import { print } from '../../../common/print';
import type { OperatingSystem } from '../appInfo/types';
import { randomDocId } from '../../../common/docs/engine';
import type { Unsubscribe } from '../../../common/docs/types';
import type { PrefsService } from '../prefs/types';
import type { RemoteSocket } from '../../../common/wire/socket';
import type { JsonObject } from '../../../common/wire/wire';
import type { MessagingService, PushHandlers, PushMessage, PushPermissionRequest } from './types';

/** The preference that holds this installation's device token. */
export const DEVICE_TOKEN_PREF_KEY = 'remoteMessaging.deviceToken';

const TOKEN_FORMAT = /^[A-Za-z0-9]{40}$/;

/** 40 random letters and digits, from the platform's secure random source. */
function newDeviceToken(): string {
  return randomDocId() + randomDocId();
}

/** This installation's device token: made once, kept in the preferences, replaced only after `forget()`. */
export class DeviceTokenStore {
  private current: Promise<string> | null = null;
  private generation = 0;

  constructor(private readonly prefs: PrefsService) {}

  get(): Promise<string> {
    this.current ??= this.load(this.generation);
    return this.current;
  }

  /** Drops the token; the next `get()` makes a new one. */
  async forget(): Promise<void> {
    this.generation += 1;
    this.current = null;
    try {
      await this.prefs.remove(DEVICE_TOKEN_PREF_KEY);
    } catch {
      print('RemoteMessaging: could not forget the device token');
    }
  }

  private async load(generation: number): Promise<string> {
    try {
      const stored = await this.prefs.getString(DEVICE_TOKEN_PREF_KEY);
      if (stored !== null && TOKEN_FORMAT.test(stored)) return stored;
    } catch {
      // An unreadable preference is replaced below.
    }
    const token = newDeviceToken();
    try {
      // A token forgotten meanwhile must not come back.
      if (generation === this.generation) await this.prefs.setString(DEVICE_TOKEN_PREF_KEY, token);
    } catch {
      print('RemoteMessaging: could not keep the device token');
    }
    return token;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The back end sends the Android shape ({notification: {title, body}, data: {...}}); on iOS the same push has its
 * data keys at the top level and its title and body in "aps" → "alert".
 */
export function pushForPlatform(message: JsonObject, os: OperatingSystem): PushMessage {
  const copy = JSON.parse(JSON.stringify(message)) as JsonObject;
  if (os !== 'ios') return copy;
  const data = copy.data;
  const notification = copy.notification;
  const shaped: { [key: string]: unknown } = {};
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data)) shaped[key] = value;
  }
  const title =
    typeof notification === 'object' && notification !== null && !Array.isArray(notification)
      ? notification
      : {};
  shaped.aps = { alert: { title: text(title.title) ?? '', body: text(title.body) ?? '' } };
  return shaped;
}

export type RemoteMessagingOptions = {
  readonly socket: RemoteSocket;
  readonly tokens: DeviceTokenStore;
  /** The device's platform, which decides the shape of a push. */
  readonly os: OperatingSystem;
};

export class RemoteMessaging implements MessagingService {
  private readonly socket: RemoteSocket;
  private readonly tokens: DeviceTokenStore;
  private readonly os: OperatingSystem;
  private handlers: PushHandlers | null = null;
  /** Topics subscribed in this run, subscribed again after a reconnect. */
  private readonly topics = new Set<string>();

  constructor(options: RemoteMessagingOptions) {
    this.socket = options.socket;
    this.tokens = options.tokens;
    this.os = options.os;
    this.socket.onPush((message) => this.deliver(message));
    this.socket.onReconnected(() => this.resubscribe());
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async requestPermission(_request: PushPermissionRequest): Promise<boolean> {
    // Pushes come over the app's own connection: there is nothing to allow.
    return true;
  }

  onSettingsRegistered(_listener: () => void): Unsubscribe {
    // An iOS notification-settings event; the socket has none.
    return () => undefined;
  }

  getToken(): Promise<string | null> {
    return this.tokens.get();
  }

  /** Tells the back end to forget this device, then forgets the token; the next one is new. */
  async deleteToken(): Promise<void> {
    try {
      await this.socket.request({ op: 'deleteDeviceToken' }, { retry: true });
    } finally {
      this.topics.clear();
      await this.tokens.forget();
      this.socket.reidentify();
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    await this.socket.request({ op: 'topic', topic, subscribe: true }, { retry: true });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    await this.socket.request({ op: 'topic', topic, subscribe: false }, { retry: true });
  }

  private deliver(message: JsonObject): void {
    // Before the main screen registers its callbacks nobody is there to take a push; it is dropped.
    this.handlers?.onMessage(pushForPlatform(message, this.os));
  }

  private resubscribe(): void {
    for (const topic of this.topics) {
      this.socket.request({ op: 'topic', topic, subscribe: true }, { retry: true }).catch(() => undefined);
    }
  }
}
