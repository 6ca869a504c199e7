/*
 * Runs one set of typed-value tests against both preference implementations, so the in-memory one
 * keeps behaving like the device one. A separate group writes raw strings into AsyncStorage to
 * check how the device adapter treats foreign content.
 */
import type { PrefsService } from './types';
import { MemoryPrefs } from './memory';
import { ExpoPrefs } from './expo';

// Factories give each test a new instance. `ExpoPrefs` holds no values itself, so its entries live
// in the AsyncStorage module, beyond any one instance.
describe.each([
  ['MemoryPrefs', () => new MemoryPrefs()],
  ['ExpoPrefs', () => new ExpoPrefs()],
])('%s typed values', (_name, make: () => PrefsService) => {
  it('reads a value back only with its own type', async () => {
    const prefs = make();
    await prefs.setBool('darkMode', true);
    await prefs.setString('uiLanguage', 'en');
    await prefs.setInt('rateMyApp_launches', 3);

    expect(
      await Promise.all([prefs.getBool('darkMode'), prefs.getString('darkMode'), prefs.getInt('darkMode')]),
    ).toEqual([true, null, null]);
    expect(await Promise.all([prefs.getString('uiLanguage'), prefs.getBool('uiLanguage')])).toEqual([
      'en',
      null,
    ]);
    expect(
      await Promise.all([prefs.getInt('rateMyApp_launches'), prefs.getString('rateMyApp_launches')]),
    ).toEqual([3, null]);
    expect(await prefs.getBool('missing')).toBeNull();
  });

  it('forgets a removed key and refuses a fractional int', async () => {
    const prefs = make();
    await prefs.setBool('showBlockedConnections', false);
    await prefs.remove('showBlockedConnections');
    // Null, not false: a removed key must differ from one that stores false.
    expect(await prefs.getBool('showBlockedConnections')).toBeNull();
    await expect(prefs.setInt('count', 1.5)).rejects.toThrow('Not a whole number');
  });
});

describe('ExpoPrefs stored entries', () => {
  it('reads an entry it did not write (or a damaged one) as absent', async () => {
    // Reaches the storage beneath the adapter, because its setters can only write well-formed
    // entries.
    const AsyncStorage = jest.requireMock<{ setItem(key: string, value: string): Promise<void> }>(
      '@react-native-async-storage/async-storage',
    );
    // 'true' is valid JSON but not a tagged object; the next entry is cut short, so parsing it
    // throws. Both must end as null.
    await AsyncStorage.setItem('darkMode', 'true');
    await AsyncStorage.setItem('uiLanguage', '{"t":"string"');
    const prefs = new ExpoPrefs();
    expect(await prefs.getBool('darkMode')).toBeNull();
    expect(await prefs.getString('uiLanguage')).toBeNull();
  });
});
