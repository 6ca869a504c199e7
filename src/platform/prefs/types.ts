/** The device's typed key-value preferences. */
export interface PrefsService {
  /**
   * Null when the key is absent or holds another type; the same goes for the other getters.
   */
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Rejects with a TypeError unless `value` is a safe integer.
   */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}
