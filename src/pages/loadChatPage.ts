import { loadSignedInPages } from '../routes/loadSignedInPages';

/**
 * The conversation screen, fetched when a woman's accept opens it (it opens the profile page in its turn), with the
 * other signed-in pages.
 */
export function loadChatPage() {
  return loadSignedInPages();
}
