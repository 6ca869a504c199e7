/*
 * Holds typed preferences in a map and can be told to fail. Each service method first calls
 * `begin`, which throws a queued failure for that method if there is one, and only then touches
 * `values`. Since those methods are async, their callers see a rejection.
 */
import type { PrefsService } from './types';

export type PrefValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number };

export type MemoryPrefsMethod =
  'getBool' | 'getString' | 'getInt' | 'setBool' | 'setString' | 'setInt' | 'remove';

/** The key-value preferences in memory; each value keeps its type, and a read of another type gives null. */
export class MemoryPrefs implements PrefsService {
  readonly values = new Map<string, PrefValue>();
  private readonly failures: { method: MemoryPrefsMethod; error: Error }[] = [];

  /** Stores a value at once (a test's starting state); a number must be whole. */
  put(key: string, value: boolean | string | number): void {
    // Skips `begin`, so preparing state uses up no queued failure. A fractional number throws
    // synchronously.
    if (typeof value === 'boolean') this.values.set(key, { type: 'bool', value });
    else if (typeof value === 'string') this.values.set(key, { type: 'string', value });
    else this.values.set(key, { type: 'int', value: checkInt(value) });
  }

  /**
   * Failures add up: two calls for 'getInt' make the next two `getInt` calls reject, in the order
   * queued.
   */
  failNext(method: MemoryPrefsMethod, error: Error = new Error(`prefs.${method} failed`)): void {
    this.failures.push({ method, error });
  }

  async getBool(key: string): Promise<boolean | null> {
    this.begin('getBool');
    const stored = this.values.get(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  async getString(key: string): Promise<string | null> {
    this.begin('getString');
    const stored = this.values.get(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    this.begin('getInt');
    const stored = this.values.get(key);
    return stored?.type === 'int' ? stored.value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.begin('setBool');
    this.values.set(key, { type: 'bool', value });
  }

  async setString(key: string, value: string): Promise<void> {
    this.begin('setString');
    this.values.set(key, { type: 'string', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    // A queued failure wins over the whole-number check. Either error leaves the old value, since
    // `checkInt` runs before the map is changed.
    this.begin('setInt');
    this.values.set(key, { type: 'int', value: checkInt(value) });
  }

  async remove(key: string): Promise<void> {
    this.begin('remove');
    this.values.delete(key);
  }

  /**
   * Takes out the oldest failure queued for this method and leaves the others. With getInt,
   * setBool, getInt queued, a `setBool` call removes the middle one, and the next `setBool`
   * succeeds.
   */
  private begin(method: MemoryPrefsMethod): void {
    const index = this.failures.findIndex((failure) => failure.method === method);
    if (index >= 0) throw this.failures.splice(index, 1)[0].error;
  }
}

/**
 * Also refuses NaN, infinities and whole numbers beyond the safe range, such as 2 ** 53.
 */
function checkInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not a whole number: ${value}`);
  return value;
}
