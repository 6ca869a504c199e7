export interface StoreService {
  /** Opens the app's own page in the platform's app store, without the review form. */
  openStorePage(options: { iosAppId?: string }): Promise<void>;
  /** Asks the platform for its in-app review form. */
  requestReview(): Promise<void>;
  /** Whether the platform's own in-app review form can be shown here. */
  reviewFormAvailable(): Promise<boolean>;
  /** Opens the app's page in the store where a review is written. */
  openReviewPage(): Promise<void>;
}
