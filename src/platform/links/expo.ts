import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { queryParameter } from '../../utils/queryParameter';
import type { InviteLinkParams, LinksService } from './types';

/**
 * The invitation link, built here from its parts: an address of the invitation domain whose query carries the
 * deep link and the store identifiers. The domain's landing page sends a visitor without the app to the store
 * and opens the app with the same address when it is installed.
 */
export function buildInviteLink(params: InviteLinkParams): string {
  const prefix = params.domainUriPrefix.replace(/\/+$/, '');
  const query = [
    ['link', params.link],
    ['apn', params.androidPackageName],
    ['ibi', params.iosBundleId],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${prefix}/?${query}`;
}

/**
 * The deep link an opening address stands for: the `link` an invitation link carries, or the address itself
 * (the app may also be opened with the deep link directly).
 */
export function deepLinkOf(url: string): string {
  const inner = queryParameter(url, 'link');
  return inner !== null && /^https?:\/\//i.test(inner) ? inner : url;
}

/** Invitation links without a hosted link service: built locally, read from the address that opened the app. */
export class ExpoLinks implements LinksService {
  async getInitialLink(): Promise<string | null> {
    const url = await Linking.getInitialURL();
    if (url === null || url === '') return null;
    const link = deepLinkOf(url);
    // On the web every visit has an address; only one that carries an invitation counts as an opening link.
    if (Platform.OS === 'web' && link === url && queryParameter(url, 'invitedBy') === null) return null;
    return link;
  }

  async buildShortLink(params: InviteLinkParams): Promise<{ shortUrl: string }> {
    return { shortUrl: buildInviteLink(params) };
  }
}
