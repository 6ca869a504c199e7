// The remembered user's own record, asked for as soon as the platform services are up. The start-up gate needs
// it before it can choose a page; asked for only once the gate is drawn, it comes one round trip (and the
// gate's first passes) later. The own-profile model made at start takes the answer when it is already here, so
// that the gate's first pass can draw the page the record decides; otherwise the first sign-in read of that user
// takes it.
import { platform } from '../platform';
import type { DocSnapshot } from '../../common/docs/types';
import { profilePath } from '../../common/storePaths';

type Ahead = {
  readonly uid: string;
  readonly snapshot: Promise<DocSnapshot>;
  /** The answer, once it has come. */
  arrived?: DocSnapshot;
};

let ahead: Ahead | undefined;

/**
 * Begins the read of `uid`'s record; its answer waits for the first read that asks for it. Resolves when the
 * read has ended, whether or not it found the record (never rejects).
 */
export function readOwnRecordAhead(uid: string): Promise<void> {
  const snapshot = platform().docs.get(profilePath(uid));
  const begun: Ahead = { uid, snapshot };
  // A failure is met, and handled, by the read that takes it.
  ahead = begun;
  return snapshot.then(
    (answer) => {
      begun.arrived = answer;
    },
    () => undefined,
  );
}

/** The read begun ahead for `uid`, once; a later read, or a read of another user, reads afresh. */
export function takeOwnRecordAhead(uid: string): Promise<DocSnapshot> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken?.uid === uid ? taken.snapshot : undefined;
}

/**
 * The answer of the read begun ahead for `uid` when it has already come (a failed read never has), left in
 * place: `takeOwnRecordAhead` takes it.
 */
export function arrivedOwnRecordAhead(uid: string): DocSnapshot | undefined {
  return ahead?.uid === uid ? ahead.arrived : undefined;
}
