import type { UrlsService } from './types';

/** The same rule as on the phones: only web pages are opened. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url);
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

function windowOpen(): WindowOpen | undefined {
  const open = (globalThis as { open?: unknown }).open;
  return typeof open === 'function' ? (open as WindowOpen).bind(globalThis) : undefined;
}

/**
 * Opens addresses outside the app in a new browser tab. The web build must never send its own tab elsewhere:
 * the user would leave the app (and its unsent input) by tapping a policy link. The new tab gets no handle on
 * the app's window.
 */
export class ExpoUrls implements UrlsService {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url) && windowOpen() !== undefined;
  }

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
    const open = windowOpen();
    if (open === undefined) throw new Error(`Could not open ${url}`);
    open(url, '_blank', 'noopener,noreferrer');
  }
}
