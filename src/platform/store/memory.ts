import type { StoreService } from './types';

/** The app store in memory: records the store-page openings and the review requests. */
export class MemoryStore implements StoreService {
  readonly storePageOpens: { iosAppId?: string }[] = [];
  reviewRequests = 0;

  async openStorePage(options: { iosAppId?: string }): Promise<void> {
    this.storePageOpens.push({ ...options });
  }

  async requestReview(): Promise<void> {
    this.reviewRequests += 1;
  }
}
