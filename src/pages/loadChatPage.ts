/** The conversation screen, fetched when a woman's accept opens it (it opens the profile page in its turn). */
export function loadChatPage() {
  return import('./ChatPage');
}
