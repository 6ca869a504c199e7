import { loadSignedInPages } from '../../routes/loadSignedInPages';

/** The other user's profile page with its answers and the pages it opens, fetched with the other signed-in pages. */
export function loadProfilePage() {
  return loadSignedInPages();
}
