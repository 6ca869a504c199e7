import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import { config } from '../../config';
import { ExpoUrls } from '../urls/expo';
import type { StoreService } from './types';

/** The store's own app opens this address at the app's page (Google Play on Android). */
export function androidStoreAddress(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

/** The same page in a browser, for a device without the store's app (and for the web build). */
export function androidStoreWebAddress(packageName: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

/** The App Store opens this address at the app's page. */
export function iosStoreAddress(appStoreId: string): string {
  return `itms-apps://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}

/**
 * The app's page in the platform's store, opened through the store's own address, and the in-app review form.
 *
 * - Android: Google Play at the app's package (from the deployment values); a device without Google Play gets the
 *   same page in its browser.
 * - iOS: the App Store at the app's numeric id (the caller's, else the deployment value).
 * - Web: the Google Play page in a new tab; there is no review form, so a review request opens that page too.
 */
export class ExpoStore implements StoreService {
  async openStorePage(options: { iosAppId?: string }): Promise<void> {
    if (Platform.OS === 'ios') {
      const id =
        options.iosAppId !== undefined && options.iosAppId !== '' ? options.iosAppId : config.iosAppStoreId;
      await Linking.openURL(iosStoreAddress(id));
      return;
    }
    const packageName = config.androidPackageName;
    if (Platform.OS === 'android') {
      // Opened straight away: since Android 11 the app may not ask which apps take "market:" addresses, so a
      // refusal is what tells that the store's app is missing.
      try {
        await Linking.openURL(androidStoreAddress(packageName));
        return;
      } catch {
        // No store app on this device: its browser below.
      }
    }
    // Through the web-address opener: on the web a new tab, so that the app stays in its own.
    await new ExpoUrls().open(androidStoreWebAddress(packageName));
  }

  async reviewFormAvailable(): Promise<boolean> {
    return StoreReview.isAvailableAsync();
  }

  /** On iOS the App Store's write-a-review form; elsewhere the store page, where Google Play takes reviews. */
  async openReviewPage(): Promise<void> {
    if (Platform.OS === 'ios') {
      await Linking.openURL(`${iosStoreAddress(config.iosAppStoreId)}?action=write-review`);
      return;
    }
    await this.openStorePage({});
  }

  async requestReview(): Promise<void> {
    if (await StoreReview.isAvailableAsync()) {
      await StoreReview.requestReview();
      return;
    }
    // No review form here (a TestFlight build, the web): the store page is where a review is written.
    await this.openStorePage({});
  }
}
