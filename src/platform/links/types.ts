export interface InviteLinkParams {
  /** The link domain, for example "https://tovanel.page.link". */
  readonly domainUriPrefix: string;
  /** The deep link the invitation carries. */
  readonly link: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
}

export interface LinksService {
  /** The pending link that opened the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Builds the long link from the parameters and shortens it with an unguessable path. */
  buildShortLink(params: InviteLinkParams): Promise<{ shortUrl: string }>;
}
