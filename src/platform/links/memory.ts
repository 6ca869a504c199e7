import type { InviteLinkParams, LinksService } from './types';

/** FNV-1a over the text's UTF-16 units, seeded, as 32 bits. */
function fnv1a(text: string, seed: number): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** A stable, long path for a deep link: the same link always gives the same short link. */
export function shortPathFor(link: string): string {
  return [0x811c9dc5, 0x050c5d1f, 0x2b992ddf]
    .map((seed) => fnv1a(link, seed).toString(36).padStart(7, '0'))
    .join('');
}

/** Invitation links in memory: a settable pending link and deterministic short links. */
export class MemoryLinks implements LinksService {
  /** The link that opened the app, or null. */
  initialLink: string | null = null;
  /** The parameters of every short link built, in order. */
  readonly builtLinks: InviteLinkParams[] = [];
  private failures = 0;

  /** Makes the next `buildShortLink` reject. */
  failNext(): void {
    this.failures += 1;
  }

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  async buildShortLink(params: InviteLinkParams): Promise<{ shortUrl: string }> {
    this.builtLinks.push({ ...params });
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Could not build the short link');
    }
    const prefix = params.domainUriPrefix.replace(/\/+$/, '');
    return { shortUrl: `${prefix}/${shortPathFor(params.link)}` };
  }
}
