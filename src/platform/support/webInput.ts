// What a phone's own keyboard and fonts do for the app, and the browser may not: phones draw flag emoji, their
// soft keyboards capitalise as a field asks, and they have no Escape key.

/** Whether flag emoji can be drawn here (phones carry an emoji font). */
export function canShowFlagEmoji(): boolean {
  return true;
}

/** Whether the keyboard itself capitalises as a field asks (the phones' soft keyboards do). */
export function keyboardCapitalizes(): boolean {
  return true;
}

/** Calls `handler` when the Escape key is pressed; there is none on the phones. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
