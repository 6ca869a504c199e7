/*
 * Checks the two ExpoUrls variants, the one that goes through Linking and the one that calls the
 * browser's global open. Spies take the place of the device and the browser, so nothing is really
 * opened. Both variants must answer false from canOpen and reject open for anything but an http(s)
 * address with a host.
 */
import * as Linking from 'expo-linking';

import { ExpoUrls } from './expo';
import { ExpoUrls as WebUrls } from './expo.web';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ExpoUrls', () => {
  it('asks the device about a web address and opens it', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const urls = new ExpoUrls();

    await expect(urls.canOpen('https://tovanel.com/eula')).resolves.toBe(true);
    await urls.open('https://tovanel.com/eula');

    expect(canOpen).toHaveBeenCalledWith('https://tovanel.com/eula');
    expect(open).toHaveBeenCalledWith('https://tovanel.com/eula');
  });

  // Addresses come from the configuration and from push messages: only web pages may be opened.
  it.each([
    'tovanel://chat/u2',
    'intent://scan#Intent;scheme=zxing;end',
    'file:///data/app.db',
    'javascript:alert(1)',
    'https://',
    '',
  ])('refuses %p without asking the device', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const urls = new ExpoUrls();

    await expect(urls.canOpen(url)).resolves.toBe(false);
    await expect(urls.open(url)).rejects.toThrow('Not a web address');
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('ExpoUrls on the web', () => {
  it('opens a web address in a new tab without a handle on the app, and never moves the app itself', async () => {
    const open = jest.fn();
    const location = jest.spyOn(Linking, 'openURL');
    // The web variant looks up the global open at each call, so swapping it here is enough. It is
    // a plain assignment that restoreAllMocks does not undo, hence the finally block.
    const previous = (globalThis as { open?: unknown }).open;
    (globalThis as { open?: unknown }).open = open;
    try {
      const urls = new WebUrls();
      await expect(urls.canOpen('https://tovanel.com/terms')).resolves.toBe(true);
      await urls.open('https://tovanel.com/terms');
      await expect(urls.canOpen('javascript:alert(1)')).resolves.toBe(false);
      await expect(urls.open('javascript:alert(1)')).rejects.toThrow('Not a web address');
    } finally {
      (globalThis as { open?: unknown }).open = previous;
    }

    // One call in total: canOpen opens no tab, and the javascript: address is rejected before it
    // gets this far.
    expect(open.mock.calls).toEqual([['https://tovanel.com/terms', '_blank', 'noopener,noreferrer']]);
    expect(location).not.toHaveBeenCalled();
  });
});
