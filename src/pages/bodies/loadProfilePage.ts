/** The other user's profile page with its answers and the pages it opens, fetched as a bundle of its own on the web. */
export function loadProfilePage() {
  return import('../ViewConnectionProfilePage');
}
