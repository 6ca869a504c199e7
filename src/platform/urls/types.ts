export interface UrlsService {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app, in the platform's default way. */
  open(url: string): Promise<void>;
}
