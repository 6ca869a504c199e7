import * as Linking from 'expo-linking';

import type { UrlsService } from './types';

/**
 * Web addresses only: every address the app opens is a web page (policy pages, the product site, an address sent
 * in a push). Addresses of other schemes come from outside the app (configuration, push payloads) and could start
 * other apps or the app's own deep links, so they count as not openable.
 */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url);
}

/** Opens addresses outside the app with the device's browser (a new tab on the web). */
export class ExpoUrls implements UrlsService {
  async canOpen(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    return Linking.canOpenURL(url);
  }

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
    await Linking.openURL(url);
  }
}
