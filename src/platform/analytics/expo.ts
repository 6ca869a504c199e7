import type { AnalyticsParams, AnalyticsService } from './types';

/** How many calls the local log keeps. */
const LOG_SIZE = 100;

/** One call as the local log keeps it: what was called and the names involved, never a value. */
export type AnalyticsLogEntry = {
  readonly method: 'logEvent' | 'setUserId' | 'setUserProperty' | 'setCurrentScreen';
  /** The event, property or screen name ("" for the user id). */
  readonly name: string;
  /** The event's parameter names. */
  readonly paramNames?: readonly string[];
};

/**
 * Analytics on a device without a hosted analytics SDK (none is available to this build): every call succeeds
 * and sends nothing anywhere. The last calls are kept in a small log in memory for a developer to look at;
 * it holds names only, so no address, user id or profile value stays on the device or reaches the console.
 */
export class ExpoAnalytics implements AnalyticsService {
  private readonly log: AnalyticsLogEntry[] = [];

  /** The latest calls, oldest first. */
  recent(): readonly AnalyticsLogEntry[] {
    return [...this.log];
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this.keep({ method: 'logEvent', name, paramNames: Object.keys(params ?? {}) });
  }

  async setUserId(_id: string | null): Promise<void> {
    this.keep({ method: 'setUserId', name: '' });
  }

  async setUserProperty(name: string, _value: string | null): Promise<void> {
    this.keep({ method: 'setUserProperty', name });
  }

  async setCurrentScreen(name: string): Promise<void> {
    this.keep({ method: 'setCurrentScreen', name });
  }

  private keep(entry: AnalyticsLogEntry): void {
    this.log.push(entry);
    if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE);
  }
}
