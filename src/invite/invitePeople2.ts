import { AppConstants } from '../api/AppConstants';
import { platform } from '../platform';
import type { ModelScope } from '../scoped_models/ModelProvider';
import { MySettings } from '../scoped_models/MySettings';
import { showToast } from '../toolkit/toasts';
import { reportUncaught } from '../utils/reportUncaught';

/** What a share target answers when it could not take the text. */
const SHARE_FAILED = 'false';
/** Told when the device has no share sheet and the text went to the clipboard instead. */
export const COPIED_TEXT = 'Invitation copied: paste it wherever you like to share it';

export type InviteOptions = {
  /** Accepted from the callers and not read: the stored link is shared either way. */
  readonly forceNewLink?: boolean;
  /** Accepted from the callers and not read: on Android WhatsApp is always tried first. */
  readonly openWhatsAppIfAvailable?: boolean;
};

/**
 * Shares the text: on Android to WhatsApp, when WhatsApp cannot take it to WhatsApp Business, and when that cannot
 * take it either to the system share sheet; on every other platform (iOS, the web) to the share sheet at once.
 */
async function _myShare(text: string): Promise<void> {
  const share = platform().share;
  if (platform().appInfo.os !== 'android') {
    await _shareSheetOrClipboard(text);
    return;
  }
  if ((await share.toWhatsApp(text)) !== SHARE_FAILED) return;
  if ((await share.toWhatsAppBusiness(text)) !== SHARE_FAILED) return;
  await _shareSheetOrClipboard(text);
}

/** The share sheet; where there is none (a browser without a share dialog), the clipboard, with a toast. */
async function _shareSheetOrClipboard(text: string): Promise<void> {
  if (await platform().share.shareSheetAvailable()) {
    await platform().share.shareSheet(text);
    return;
  }
  await platform().clipboard.setText(text);
  showToast(COPIED_TEXT);
}

/**
 * Invites friends: the configured invite message, the download line and the user's own invite link, handed to
 * WhatsApp or the share sheet. Completes as soon as the share has started; the share's own errors end that task.
 *
 * The message arrives with the configuration and the link with the settings document, which the main screen
 * starts reading; a lock page shown right after start can come before either. What is known is shared then (the
 * message and the download line without a link), since an invitation without the link still names the app.
 */
export async function invitePeople2(scope: ModelScope, _options: InviteOptions = {}): Promise<void> {
  const settings = scope.read(MySettings);
  const text =
    (AppConstants.instance().inviteText200 ?? '') + 'Download Tovanel app: ' + (settings.inviteLink ?? '');
  _myShare(text).catch(reportUncaught);
}
