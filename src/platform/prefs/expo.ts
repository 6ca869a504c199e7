/*
 * Keeps typed preferences as JSON strings in AsyncStorage. A setter wraps its value as `{t, v}`
 * and `write` serialises it; a getter goes through `read` and `parse`, then checks the tag. Bad
 * content reads as null, while an error from the storage itself rejects to the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefsService } from './types';

/**
 * `t` names the type and `v` holds the value: `setInt('count', 3)` stores `{"t":"int","v":3}`.
 * Changing these names or tags would make existing entries read as absent.
 */
type StoredPref = { t: 'bool'; v: boolean } | { t: 'string'; v: string } | { t: 'int'; v: number };

/** Reads a stored entry; anything not written by this adapter (or damaged) reads as absent. */
function parse(raw: string | null): StoredPref | null {
  if (raw === null) return null;
  try {
    const entry: unknown = JSON.parse(raw);
    // Valid JSON need not be an object: a stored `true` or `null` ends here, before the
    // destructuring that would throw on null.
    if (typeof entry !== 'object' || entry === null) return null;
    const { t, v } = entry as { t?: unknown; v?: unknown };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if (t === 'string' && typeof v === 'string') return { t, v };
    // The tag alone is not trusted: `{"t":"int","v":1.5}` gives null.
    if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
    return null;
  } catch {
    return null;
  }
}

async function read(key: string): Promise<StoredPref | null> {
  return parse(await AsyncStorage.getItem(key));
}

function write(key: string, entry: StoredPref): Promise<void> {
  return AsyncStorage.setItem(key, JSON.stringify(entry));
}

/** Typed preferences over AsyncStorage: each value is stored with its type, so a read of another type gives null. */
export class ExpoPrefs implements PrefsService {
  async getBool(key: string): Promise<boolean | null> {
    const entry = await read(key);
    // Compares the tag, not the value, so a stored false comes back as false and not as null.
    return entry?.t === 'bool' ? entry.v : null;
  }

  async getString(key: string): Promise<string | null> {
    const entry = await read(key);
    return entry?.t === 'string' ? entry.v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const entry = await read(key);
    return entry?.t === 'int' ? entry.v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return write(key, { t: 'bool', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return write(key, { t: 'string', v: value });
  }

  async setInt(key: string, value: number): Promise<void> {
    // Checked before writing, so a refused value such as 1.5 or NaN leaves the earlier entry in
    // place.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not a whole number: ${value}`);
    await write(key, { t: 'int', v: value });
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
