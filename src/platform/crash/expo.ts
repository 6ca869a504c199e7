import { print } from '../../../common/print';
import type { CrashService } from './types';

/** How many reports the local log keeps. */
const LOG_SIZE = 20;

export type CrashLogEntry = {
  readonly kind: 'framework' | 'error';
  /** The error's own text ("Error: ..."), not its data. */
  readonly message: string;
  readonly stack?: string;
  readonly details?: string;
};

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  return `Non-error value of type ${error === null ? 'null' : typeof error}`;
}

/**
 * Crash reports on a device without a hosted crash SDK (none is available to this build): nothing is sent. While
 * collection is on, each report prints one line with the error's text and is kept, with its stack, in a small
 * log in memory. A value thrown that is not an error is described by its type only, so no data that happened to
 * be thrown (a user object, a token) is printed or kept.
 */
export class ExpoCrash implements CrashService {
  private enabled = false;
  private readonly log: CrashLogEntry[] = [];

  /** The latest reports, oldest first. */
  recent(): readonly CrashLogEntry[] {
    return [...this.log];
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordFrameworkError(error: unknown, details?: string): Promise<void> {
    this.keep(
      details === undefined
        ? { kind: 'framework', message: messageOf(error) }
        : {
            kind: 'framework',
            message: messageOf(error),
            details,
          },
    );
  }

  async recordError(error: unknown, stack?: string): Promise<void> {
    this.keep(
      stack === undefined
        ? { kind: 'error', message: messageOf(error) }
        : {
            kind: 'error',
            message: messageOf(error),
            stack,
          },
    );
  }

  private keep(entry: CrashLogEntry): void {
    if (!this.enabled) return;
    print(`CRASH (${entry.kind}): ${entry.message}`);
    this.log.push(entry);
    if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE);
  }
}
