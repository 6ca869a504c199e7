import type { UrlsService } from './types';

/** Opening addresses in memory: `openable` decides what can be opened (every http(s) address by default). */
export class MemoryUrls implements UrlsService {
  openable: (url: string) => boolean = (url) => /^https?:\/\//i.test(url);
  readonly opened: string[] = [];
  readonly canOpenQueries: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.canOpenQueries.push(url);
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    if (!this.openable(url)) throw new Error(`No app can open ${url}`);
    this.opened.push(url);
  }
}
