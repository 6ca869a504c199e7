import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { InstalledAppsService } from './types';

/**
 * The address scheme each app we ask about opens. Android does not let an ordinary app list other packages, and
 * asking whether an address can be opened is the one check the platform allows: it answers for every installed
 * app that handles the scheme, not for one package. Both WhatsApp and WhatsApp Business open "whatsapp://", so
 * for either package the answer means "WhatsApp or WhatsApp Business is installed", which is what the phone-book
 * sync needs to know. Android 11 and later only answer for schemes the app declares in its manifest's queries
 * (an intent with the VIEW action and the "whatsapp" scheme); without that declaration the answer is always no.
 */
const SCHEME_OF_PACKAGE: Readonly<Record<string, string>> = {
  'com.whatsapp': 'whatsapp://send',
  'com.whatsapp.w4b': 'whatsapp://send',
};

/** Installed apps, asked through the address schemes they open; Android only (false everywhere else). */
export class ExpoInstalledApps implements InstalledAppsService {
  async isInstalled(packageName: string): Promise<boolean> {
    if (Platform.OS !== 'android') return false;
    const address = SCHEME_OF_PACKAGE[packageName];
    if (address === undefined) throw new Error(`No way to check for ${packageName} on this device`);
    return Linking.canOpenURL(address);
  }
}
