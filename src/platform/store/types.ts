export interface StoreService {
  /** Opens the app's own page in the platform's app store, without the review form. */
  openStorePage(options: { iosAppId?: string }): Promise<void>;
  /** Asks the platform for its in-app review form. */
  requestReview(): Promise<void>;
}
