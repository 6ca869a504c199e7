// How many documents of the kinds a user creates without end (feedback, reports, the push subscriptions of a
// device) each user holds, kept up to date from the store's changes, so that one account cannot fill the store:
// a create past the user's bound is refused.

import type { CommittedChange, DocEngine } from '../common/docs/engine';
import type { DocData } from '../common/docs/values';
import { DocsError } from '../common/docs/types';
import type { ServerLimits } from './limits';
import { PRIVATE } from './model';

/** Each counted collection and the field that names the user whose document it is. */
const OWNER_FIELDS: Readonly<Record<string, string>> = {
  feedback: 'uid',
  reports: 'reportedBy',
  [PRIVATE.topics]: 'uid',
};

export type OwnedDocuments = {
  /** Refuses with "failed-precondition" when `uid` already holds its bound of documents in `collection`. */
  checkRoom(uid: string, collection: string): void;
  stop(): void;
};

function ownerOf(collection: string, data: DocData | undefined): string | undefined {
  const field = OWNER_FIELDS[collection];
  const owner = field === undefined ? undefined : data?.[field];
  return typeof owner === 'string' ? owner : undefined;
}

export function countOwnedDocuments(engine: DocEngine, limits: ServerLimits): OwnedDocuments {
  const counts = new Map<string, number>();
  const add = (collection: string, data: DocData | undefined, step: number): void => {
    const owner = ownerOf(collection, data);
    if (owner === undefined) return;
    const key = `${collection}/${owner}`;
    const count = (counts.get(key) ?? 0) + step;
    if (count <= 0) counts.delete(key);
    else counts.set(key, count);
  };
  for (const collection of Object.keys(OWNER_FIELDS))
    for (const entry of engine.entries(collection)) add(collection, entry.data, 1);
  const stop = engine.observe((change: CommittedChange) => {
    const { collection } = change.location;
    if (OWNER_FIELDS[collection] === undefined) return;
    add(collection, change.before?.data, -1);
    add(collection, change.after?.data, 1);
  });
  const bounds: Readonly<Record<string, number>> = {
    feedback: limits.feedbackPerUser,
    reports: limits.reportsPerUser,
    [PRIVATE.topics]: limits.subscribedDevicesPerUser,
  };
  return {
    checkRoom(uid, collection) {
      const bound = bounds[collection];
      if (bound === undefined || (counts.get(`${collection}/${uid}`) ?? 0) < bound) return;
      throw new DocsError(
        'failed-precondition',
        `A user may keep at most ${bound} documents in ${collection}.`,
      );
    },
    stop,
  };
}
