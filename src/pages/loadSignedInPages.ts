/** The module of every page past the sign-in (see signedInPages.ts); the web build fetches it on the first call. */
export function loadSignedInPages() {
  return import('./signedInPages');
}
