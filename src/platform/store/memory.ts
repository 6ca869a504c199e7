import type { StoreService } from './types';

/** The app store in memory: records the store-page openings and the review requests. */
export class MemoryStore implements StoreService {
  readonly storePageOpens: { iosAppId?: string }[] = [];
  reviewRequests = 0;
  reviewPageOpens = 0;
  /** Whether the platform offers its own review form. */
  reviewFormShown = false;

  async openStorePage(options: { iosAppId?: string }): Promise<void> {
    this.storePageOpens.push({ ...options });
  }

  async requestReview(): Promise<void> {
    this.reviewRequests += 1;
  }

  async reviewFormAvailable(): Promise<boolean> {
    return this.reviewFormShown;
  }

  async openReviewPage(): Promise<void> {
    this.reviewPageOpens += 1;
  }
}
