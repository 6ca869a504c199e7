/*
 * Runs ExpoShare with `openURL` and `Share.share` spied on, so no app or sheet opens, and reads
 * each outcome from the string the method resolves to. Failures are simulated as rejections, which
 * must come back as "false" and never reach the caller.
 */
import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { ExpoShare } from './expo';

// Line breaks, "&" and "#" would cut the text short or end the link if they were not encoded.
const text = 'Singles & friends #Tovanel\nDownload Tovanel app: https://tovanel.page.link/Ab12?x=1&y=2';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ExpoShare', () => {
  it.each([
    ['toWhatsApp', (share: ExpoShare) => share.toWhatsApp(text)],
    ['toWhatsAppBusiness', (share: ExpoShare) => share.toWhatsAppBusiness(text)],
  ])('%s opens the share link with the whole text encoded', async (_name, send) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    await expect(send(new ExpoShare())).resolves.toBe('true');

    const url = new URL(open.mock.calls[0][0]);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('whatsapp://send');
    // Unencoded, this text would parse as "text" holding "Singles ", a second parameter " friends
    // ", and the rest as the hash. A single entry equal to the text rules that out.
    expect([...url.searchParams.entries()]).toEqual([['text', text]]);
    expect(url.hash).toBe('');
  });

  it('answers "false" when no app takes the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error("Could not open URL 'whatsapp://send'"));

    await expect(new ExpoShare().toWhatsApp(text)).resolves.toBe('false');
  });

  // Each outcome is a function so that its promise is made only when `share` is called; a
  // rejection built in the table would sit unhandled until its case ran.
  it.each([
    ['a completed share', 'true', () => Promise.resolve({ action: Share.sharedAction })],
    ['a dismissed sheet', 'false', () => Promise.resolve({ action: Share.dismissedAction })],
    ['a sheet that cannot open', 'false', () => Promise.reject(new Error('Share is not supported'))],
  ])('the share sheet answers %s with "%s"', async (_case, answer, outcome) => {
    const share = jest.spyOn(Share, 'share').mockImplementation(outcome);

    await expect(new ExpoShare().shareSheet(text)).resolves.toBe(answer);
    expect(share).toHaveBeenCalledWith({ message: text });
  });
});
