/*
 * Lists each reported error as it was thrown, without turning it into text. Records are added
 * whatever collectionEnabled says; that field only remembers the last switch.
 */
import type { CrashService } from './types';

export type CrashRecord =
  | { readonly kind: 'framework'; readonly error: unknown; readonly details?: string }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack?: string };

/** The crash reporter in memory. */
export class MemoryCrash implements CrashService {
  /** Null until the app switches collection on or off. */
  collectionEnabled: boolean | null = null;
  readonly records: CrashRecord[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  async recordFrameworkError(error: unknown, details?: string): Promise<void> {
    // When no details are given the key is left out, not stored as undefined.
    this.records.push(
      details === undefined ? { kind: 'framework', error } : { kind: 'framework', error, details },
    );
  }

  async recordError(error: unknown, stack?: string): Promise<void> {
    this.records.push(stack === undefined ? { kind: 'error', error } : { kind: 'error', error, stack });
  }
}
