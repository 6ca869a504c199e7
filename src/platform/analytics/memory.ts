/*
 * Keeps analytics calls in public fields that can be inspected afterwards, and lets a caller make
 * a chosen call fail. Each service method passes through begin before it changes its own state, so
 * a failing call is recorded in calls but leaves the events, user id, properties and screens
 * untouched.
 */
import type { AnalyticsParams, AnalyticsService } from './types';

export type MemoryAnalyticsMethod = 'logEvent' | 'setUserId' | 'setUserProperty' | 'setCurrentScreen';

export type LoggedEvent = { readonly name: string; readonly params?: AnalyticsParams };

/** Analytics in memory: the events, the user id, the user properties and the screens, in the order sent. */
export class MemoryAnalytics implements AnalyticsService {
  readonly events: LoggedEvent[] = [];
  userId: string | null = null;
  readonly userProperties = new Map<string, string>();
  readonly screens: string[] = [];
  readonly calls: { method: MemoryAnalyticsMethod; args: unknown[] }[] = [];
  private readonly failures: { method: MemoryAnalyticsMethod; error: Error }[] = [];

  /**
   * Failures queue up: each one is used by a single later call of that method, oldest first, and
   * calls of other methods pass it by.
   */
  failNext(method: MemoryAnalyticsMethod, error: Error = new Error(`analytics.${method} failed`)): void {
    this.failures.push({ method, error });
  }

  /** The names of the logged events, in order. */
  eventNames(): string[] {
    return this.events.map((event) => event.name);
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    // A shallow copy keeps the record unchanged if the caller later alters its params object.
    const copy = params ? { ...params } : undefined;
    this.begin('logEvent', copy ? [name, copy] : [name]);
    this.events.push(copy ? { name, params: copy } : { name });
  }

  async setUserId(id: string | null): Promise<void> {
    this.begin('setUserId', [id]);
    this.userId = id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this.begin('setUserProperty', [name, value]);
    if (value === null) this.userProperties.delete(name);
    else this.userProperties.set(name, value);
  }

  async setCurrentScreen(name: string): Promise<void> {
    this.begin('setCurrentScreen', [name]);
    this.screens.push(name);
  }

  private begin(method: MemoryAnalyticsMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    const index = this.failures.findIndex((failure) => failure.method === method);
    // The failure is removed as it is thrown; the async callers turn the throw into a rejected
    // promise.
    if (index >= 0) throw this.failures.splice(index, 1)[0].error;
  }
}
