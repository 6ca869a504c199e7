import * as Linking from 'expo-linking';

import { ExpoUrls } from './expo';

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
