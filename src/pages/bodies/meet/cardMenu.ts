// The report and block sheet of a deck card's three-dot button, and its two dialogs. A report leaves the card in
// the deck; a block tells the caller, so that the blocked user's card leaves the deck.
import { Api } from '../../../api/Api';
import { showBottomSheet, showConfirmDialog as confirm } from '../../../toolkit/dialogs';

type Choice = 'report' | 'block';

/** The sheet for the user `id`; `ownId` is the reporter; `onBlocked` runs once a block has been filed. */
export async function _actionButtons(id: string, ownId: string | undefined, onBlocked: (id: string) => void) {
  const choice = await showBottomSheet<Choice>({
    actions: [
      { label: 'Report user', value: 'report' },
      { label: 'Block user', value: 'block' },
    ],
    cancelLabel: 'Cancel',
  });
  if (choice === 'report') await _reportUser(id, ownId);
  else if (choice === 'block') await _blockUser(id, ownId, onBlocked);
}

export async function _reportUser(id: string, ownId: string | undefined): Promise<void> {
  const yes = await confirm(
    'Report user?',
    "Select 'Yes' below if this user discloses personally identifiable information such as name or contact details, or has posted offensive content. This action is not reversible.",
  );
  if (yes && ownId !== undefined) await new Api().reportUser(id, ownId);
}

export async function _blockUser(id: string, ownId: string | undefined, onBlocked: (id: string) => void) {
  const yes = await confirm(
    'Block user?',
    "Select 'Yes' below if you want to block this user forever. This action is not reversible.",
  );
  if (!yes || ownId === undefined) return;
  await new Api().reportUser(id, ownId, { block: true });
  onBlocked(id);
}
