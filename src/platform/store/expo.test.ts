/*
 * Runs ExpoStore with a mocked review module and a spied Linking.openURL, and checks which address
 * gets opened on each operating system. A test first sets the platform and the fake device, then
 * calls the store, then compares the list of opened addresses. The review tests look at both
 * sides: either the form is requested and nothing opens, or the store page opens and no form is
 * requested.
 */
import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import { config } from '../../config';
import type { OperatingSystem } from '../appInfo/types';
import { ExpoStore } from './expo';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  requestReview: jest.fn(() => Promise.resolve()),
}));

/** The device: whether it has an app for "market:" addresses, and what it opened. */
function fakeDevice(hasStoreApp: boolean = true) {
  const opened: string[] = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    // Throws before the address is recorded, so the list holds only what really opened.
    if (url.startsWith('market:') && !hasStoreApp) throw new Error(`No activity found to handle ${url}`);
    opened.push(url);
    return true;
  });
  return opened;
}

function onDevice(os: OperatingSystem): void {
  jest.replaceProperty(Platform, 'OS', os);
}

afterEach(() => {
  // Restoring undoes the openURL spy and the replaced Platform.OS. Clearing drops the recorded
  // calls of the review mocks, which would otherwise count towards the next test's expectations.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('ExpoStore.openStorePage', () => {
  it.each([
    ['Android, in the store app', 'android', true, {}, `market://details?id=${config.androidPackageName}`],
    [
      'Android without the store app, in the browser',
      'android',
      false,
      {},
      `https://play.google.com/store/apps/details?id=${config.androidPackageName}`,
    ],
    [
      'iOS, at the given id',
      'ios',
      true,
      { iosAppId: '987654321' },
      'itms-apps://apps.apple.com/app/id987654321',
    ],
    [
      'iOS without an id, at the configured one',
      'ios',
      true,
      {},
      `itms-apps://apps.apple.com/app/id${config.iosAppStoreId}`,
    ],
    [
      'the web, in a new tab',
      'web',
      true,
      {},
      `https://play.google.com/store/apps/details?id=${config.androidPackageName}`,
    ],
  ] as const)('opens the app page on %s', async (_case, os, hasStoreApp, options, expected) => {
    onDevice(os);
    const opened = fakeDevice(hasStoreApp);

    await new ExpoStore().openStorePage(options);

    // Compares the whole list, so a second opening fails too. Without the store app, the market:
    // address throws and only the browser address remains.
    expect(opened).toEqual([expected]);
  });
});

describe('ExpoStore.requestReview', () => {
  it('shows the review form where the platform has one', async () => {
    onDevice('android');
    const opened = fakeDevice();

    await new ExpoStore().requestReview();

    expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });

  it('opens the store page where it has none', async () => {
    onDevice('ios');
    // Applies to the next availability question only; later ones get the mock's usual true.
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValueOnce(false);
    const opened = fakeDevice();

    await new ExpoStore().requestReview();

    expect(StoreReview.requestReview).not.toHaveBeenCalled();
    expect(opened).toEqual([`itms-apps://apps.apple.com/app/id${config.iosAppStoreId}`]);
  });
});
