// The conversation screen that is open: the one owner of its peer's id (`AppConstants.chatterId` reads and writes
// it here), and the way to put another chat in that screen's place, so that a tap on another chat's notification
// replaces that very screen, wherever it stands in the stack (the peer's profile page or a full-screen image may
// lie on top).
import type { ReactElement } from 'react';

import type { PageOptions } from '../../toolkit/navigation';

export type OpenConversation = {
  readonly peerId: string;
  /** Puts `page` in this screen's place; the chat left this way is marked read. */
  replaceWith(page: ReactElement, options: PageOptions): Promise<unknown>;
};

/** The open chat: its peer, and the screen that shows it once that screen has offered itself for replacing. */
let current: { readonly peerId: string; readonly screen: OpenConversation | undefined } | undefined;

/** The peer id of the open conversation screen; undefined while none is open. */
export function openChatPeerId(): string | undefined {
  return current?.peerId;
}

/** Records `peerId` as the open chat's peer (a screen has set itself up), or none with undefined. */
export function setOpenChatPeerId(peerId: string | undefined): void {
  if (peerId === undefined) current = undefined;
  else if (current?.peerId !== peerId) current = { peerId, screen: undefined };
}

/**
 * Offers the screen of the open chat for replacing; a screen whose chat is not the open one (it could not open
 * it) is not offered. The returned function forgets the open chat, only if it is still this screen's.
 */
export function setOpenConversation(conversation: OpenConversation): () => void {
  if (current?.peerId !== conversation.peerId) return () => undefined;
  current = { peerId: conversation.peerId, screen: conversation };
  return () => {
    if (current?.screen === conversation) current = undefined;
  };
}

export function openConversation(): OpenConversation | undefined {
  return current?.screen;
}
