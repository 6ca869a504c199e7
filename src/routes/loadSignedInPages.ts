/** The pages past the sign-in (see signedInPages.ts); the web build fetches their code on the first call. */
export async function loadSignedInPages() {
  const { signedInPages } = await import('./signedInPages');
  arrived = signedInPages;
  return signedInPages;
}

let arrived: Awaited<ReturnType<typeof loadSignedInPages>> | undefined;

/** The pages past the sign-in once their piece has arrived, else undefined. */
export function arrivedSignedInPages(): Awaited<ReturnType<typeof loadSignedInPages>> | undefined {
  return arrived;
}
