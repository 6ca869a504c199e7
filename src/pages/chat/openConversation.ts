// The conversation screen that is open, so that a tap on another chat's notification replaces that very
// screen, wherever it stands in the stack (the peer's profile page or a full-screen image may lie on top).
import type { ReactElement } from 'react';

import type { PageOptions } from '../../toolkit/navigation';

export type OpenConversation = {
  readonly peerId: string;
  /** Puts `page` in this screen's place; the chat left this way is marked read. */
  replaceWith(page: ReactElement, options: PageOptions): Promise<unknown>;
};

let current: OpenConversation | undefined;

/** Registers the screen that has just opened; the returned function forgets it (only if it is still the one). */
export function setOpenConversation(conversation: OpenConversation): () => void {
  current = conversation;
  return () => {
    if (current === conversation) current = undefined;
  };
}

export function openConversation(): OpenConversation | undefined {
  return current;
}
