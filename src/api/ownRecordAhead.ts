// The remembered user's own record, asked for as soon as the platform services are up. The start-up gate needs
// it before it can choose a page; asked for only once the gate is drawn, it comes one round trip (and the
// gate's first passes) later. The first sign-in read of that user takes the answer.
import { platform } from '../platform';
import type { DocSnapshot } from '../../common/docs/types';
import { profilePath } from '../../common/storePaths';

let ahead: { readonly uid: string; readonly snapshot: Promise<DocSnapshot> } | undefined;

/** Begins the read of `uid`'s record; its answer waits for the first read that asks for it. */
export function readOwnRecordAhead(uid: string): void {
  const snapshot = platform().docs.get(profilePath(uid));
  // A failure is met, and handled, by the read that takes it.
  snapshot.catch(() => undefined);
  ahead = { uid, snapshot };
}

/** The read begun ahead for `uid`, once; a later read, or a read of another user, reads afresh. */
export function takeOwnRecordAhead(uid: string): Promise<DocSnapshot> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken?.uid === uid ? taken.snapshot : undefined;
}
