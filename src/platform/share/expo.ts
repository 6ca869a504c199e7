import * as Linking from 'expo-linking';
import { Platform, Share } from 'react-native';

import type { ShareService } from './types';

const SHARED = 'true';
const FAILED = 'false';

/** WhatsApp's documented share link: opens the app's chat picker with the text filled in. */
function whatsAppLink(text: string): string {
  return `whatsapp://send?text=${encodeURIComponent(text)}`;
}

/**
 * Opens a share link in the app that handles it. `openURL` rejects when no installed app takes the link (Android
 * finds no activity, iOS cannot open the scheme), so a missing app answers "false"; asking `canOpenURL` first
 * would need every scheme declared in the app's package queries and adds nothing here.
 */
async function openShareLink(url: string): Promise<string> {
  if (Platform.OS === 'web') return FAILED;
  try {
    await Linking.openURL(url);
    return SHARED;
  } catch {
    return FAILED;
  }
}

/**
 * Sharing the invitation text. Every operation answers "false" when the share could not be done (its own errors
 * included) and "true" otherwise; callers rely on nothing else.
 */
export class ExpoShare implements ShareService {
  toWhatsApp(text: string): Promise<string> {
    return openShareLink(whatsAppLink(text));
  }

  /**
   * WhatsApp Business takes the same documented "whatsapp://send" link as WhatsApp (both apps register the
   * scheme), and a link cannot name the app's package. So when WhatsApp itself is missing, the first step has
   * already reached WhatsApp Business if it is installed; this step answers "false" when neither app is there.
   */
  toWhatsAppBusiness(text: string): Promise<string> {
    return openShareLink(whatsAppLink(text));
  }

  /** The phones always have one; a browser has one where it offers the Web Share dialog. */
  async shareSheetAvailable(): Promise<boolean> {
    if (Platform.OS !== 'web') return true;
    const browser = (globalThis as { navigator?: { share?: unknown } }).navigator;
    return typeof browser?.share === 'function';
  }

  /** The system share sheet (the browser's share dialog on the web, where there is one). */
  async shareSheet(text: string): Promise<string> {
    try {
      const result = await Share.share({ message: text });
      // iOS reports a dismissed sheet; Android always reports a share once the sheet has opened.
      return result.action === Share.dismissedAction ? FAILED : SHARED;
    } catch {
      return FAILED;
    }
  }
}
