// Block and unblock from the chats tab. The conversation record's `blockedBy` is written before the own entry,
// so that a failure never greys or hides a row while the chat itself is not blocked (nor, on an unblock, shows a
// row as open while the chat still is). Each write has its own failure message; nothing is retried.
import { isUserId } from '../../../common/conversationId';
import { ConnectionState } from '../../../common/connectionStates';
import { platform } from '../../platform';
import { arrayRemove, arrayUnion } from '../../../common/docs/values';
import { print, printable } from '../../../common/print';
import { connectionPath, conversationPath } from '../../../common/storePaths';

/** How long the chats tab's snack bars stay (a failed block or unblock). */
export const SHOW_MESSAGE_MS = 2000;

type Outcome = { readonly ok: boolean };

async function attempt(write: () => Promise<void>, what: string): Promise<Outcome> {
  try {
    await write();
    return { ok: true };
  } catch (error) {
    print(`ERROR: could not ${what}: ${printable(error)}`);
    return { ok: false };
  }
}

/**
 * The two writes of a block (or, with `block` false, an unblock) of `peerId` by `ownId`, in order; calls
 * `onFailure` once per failed write.
 */
export async function setBlocked(
  ownId: string,
  peerId: string,
  block: boolean,
  onFailure: () => void,
): Promise<void> {
  if (!isUserId(ownId) || !isUserId(peerId)) {
    onFailure();
    return;
  }
  const docs = platform().docs;
  const record = conversationPath(ownId, peerId);
  const entry = connectionPath(ownId, peerId);
  const change = block ? arrayUnion(ownId) : arrayRemove(ownId);
  const recordWritten = await attempt(
    () => docs.set(record, { blockedBy: change }, { merge: true }),
    block ? 'block the chat' : 'unblock the chat',
  );
  if (!recordWritten.ok) onFailure();
  const state = block ? ConnectionState.blocked : ConnectionState.chatOpen;
  const entryWritten = await attempt(
    () => docs.set(entry, { sta: state }, { merge: true }),
    'mark the entry',
  );
  if (!entryWritten.ok) onFailure();
}
