/** The pages past the sign-in (see signedInPages.ts); the web build fetches their code on the first call. */
export async function loadSignedInPages() {
  return (await import('./signedInPages')).signedInPages;
}
