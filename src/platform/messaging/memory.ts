import type { Unsubscribe } from '../../../common/docs/types';
import type { MessagingService, PushHandlers, PushMessage, PushPermissionRequest } from './types';

export type MemoryMessagingMethod =
  | 'configure'
  | 'requestPermission'
  | 'getToken'
  | 'deleteToken'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic';

/** The push client in memory: records what the app asks and lets a test deliver pushes to its handlers. */
export class MemoryMessaging implements MessagingService {
  /** This installation's device token; null for a platform without one. */
  token: string | null = 'memory-push-token-1';
  /** The answer to permission requests. */
  permissionGranted = true;
  readonly calls: { method: MemoryMessagingMethod; args: unknown[] }[] = [];
  readonly permissionRequests: PushPermissionRequest[] = [];
  /** Topics subscribed now. */
  readonly topics = new Set<string>();
  private current: PushHandlers | null = null;
  private pendingLaunch: PushMessage | null = null;
  private readonly settingsListeners = new Set<() => void>();
  private readonly failures: { method: MemoryMessagingMethod; error: Error }[] = [];
  private tokenSeq = 1;

  /** The handlers of the latest registration, or null before the first. */
  get handlers(): PushHandlers | null {
    return this.current;
  }

  failNext(method: MemoryMessagingMethod, error: Error = new Error(`messaging.${method} failed`)): void {
    this.failures.push({ method, error });
  }

  /** A push that arrives while the app is in the foreground; false when no handlers are registered. */
  deliverForeground(message: PushMessage): boolean {
    if (!this.current) return false;
    this.current.onMessage(message);
    return true;
  }

  /** A push tapped while the app was in the background; false when no handlers are registered. */
  tapInBackground(message: PushMessage): boolean {
    if (!this.current) return false;
    this.current.onResume(message);
    return true;
  }

  /** The push whose tap started the app: delivered now, or at the next registration when there is none yet. */
  launchWith(message: PushMessage): void {
    if (this.current) this.current.onLaunch(message);
    else this.pendingLaunch = message;
  }

  /** iOS: the user's notification settings were registered. */
  emitSettingsRegistered(): void {
    for (const listener of [...this.settingsListeners]) listener();
  }

  configure(handlers: PushHandlers): void {
    this.calls.push({ method: 'configure', args: [] });
    this.current = handlers;
    const launch = this.pendingLaunch;
    if (launch) {
      this.pendingLaunch = null;
      queueMicrotask(() => handlers.onLaunch(launch));
    }
  }

  async requestPermission(request: PushPermissionRequest): Promise<boolean> {
    this.begin('requestPermission', [request]);
    this.permissionRequests.push({ ...request });
    return this.permissionGranted;
  }

  onSettingsRegistered(listener: () => void): Unsubscribe {
    this.settingsListeners.add(listener);
    return () => {
      this.settingsListeners.delete(listener);
    };
  }

  async getToken(): Promise<string | null> {
    this.begin('getToken', []);
    return this.token;
  }

  /** Invalidates the token; the next `getToken` gives a fresh one, as the hosted client does. */
  async deleteToken(): Promise<void> {
    this.begin('deleteToken', []);
    if (this.token === null) return;
    this.tokenSeq += 1;
    this.token = `memory-push-token-${this.tokenSeq}`;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.begin('subscribeToTopic', [topic]);
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.begin('unsubscribeFromTopic', [topic]);
    this.topics.delete(topic);
  }

  private begin(method: MemoryMessagingMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    const index = this.failures.findIndex((failure) => failure.method === method);
    if (index >= 0) throw this.failures.splice(index, 1)[0].error;
  }
}
