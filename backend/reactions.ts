// The back end's part of a hi, an answer and a message. It runs on the store's committed changes, on a later
// turn, never inside the client request that made them: a hi creates the receiver's connection entry and pushes
// "openHisTab"; an answer updates (or creates) both users' entries; a message marks the recipient's entry unread
// and pushes "chatMessage" unless the recipient turned chat notifications off.

import type { CommittedChange, DocEngine } from '../common/docs/engine';
import { serverTimestamp, type DocData, type WriteData } from '../common/docs/values';
import { PRIVATE, STATES, dataAt, profileCopy, text } from './model';
import type { PushHub, PushMessage } from './push';
import { conversationMembers } from './rules';
import { Collection, connectionPath, profilePath, settingsPath } from '../common/storePaths';
import { PushKind } from '../common/pushKinds';
import { MessageField, MessageType } from '../common/messageFields';
import { storeLimitsOf } from './fieldBounds';

const MESSAGE_PREVIEW_LENGTH = 100;

/** The states by which a side shares its profile with the other: a hi, an accept, an open chat. */
const SHARING_STATES: readonly string[] = [
  STATES.initiatedByMale,
  STATES.initiatedByFemale,
  STATES.waitingForFemale,
  STATES.chatOpen,
];

function push(
  notificationType: Exclude<PushKind, typeof PushKind.openURL>,
  title: string,
  body: string,
  peer?: { id: string; name: string; avatar: string },
): PushMessage {
  return {
    notification: { title, body },
    data: {
      notificationType,
      peerId: peer?.id ?? '',
      peerName: peer?.name ?? '',
      peerAvatar: peer?.avatar ?? '',
    },
  };
}

export type Reactions = {
  /** Resolves once every change committed so far has been handled. */
  settled(): Promise<void>;
  stop(): void;
};

export function startReactions(engine: DocEngine, pushes: PushHub, log: (line: string) => void): Reactions {
  const queue: CommittedChange[] = [];
  let waiting: (() => void)[] = [];
  let scheduled = false;

  /** Entries go only to users who still have an account: a record can outlive one of its two users. */
  const hasAccount = (uid: string): boolean => dataAt(engine, `${PRIVATE.accounts}/${uid}`) !== undefined;

  const writeEntry = (owner: string, peer: string, data: WriteData, merge: boolean): void => {
    if (!hasAccount(owner)) return;
    const path = connectionPath(owner, peer);
    engine.apply(merge ? { op: 'set', path, data, merge: true } : { op: 'set', path, data });
  };

  /** A "blocked" entry is its owner's decision: no reaction changes it. */
  const blockedBy = (owner: string, peer: string): boolean =>
    dataAt(engine, connectionPath(owner, peer))?.sta === STATES.blocked;

  /** A hi: the receiver gets an entry with a copy of the sender's profile (a woman's names left out). */
  const onHi = (state: string, sender: string, receiver: string): void => {
    if (blockedBy(receiver, sender)) return;
    const copy = profileCopy(
      dataAt(engine, profilePath(sender)),
      state === STATES.initiatedByMale,
      storeLimitsOf(engine),
    );
    writeEntry(receiver, sender, { ...copy, sta: state, lmt: serverTimestamp(), dir: 'incoming' }, false);
    pushes.toUser(receiver, push(PushKind.openHisTab, 'Someone said Hi!', 'Open Tovanel to see who it is.'));
  };

  /** Who wrote a state: the man or the woman of the pair (undefined for none, or "blocked"). */
  const authorOf = (state: string | undefined, maleId: string, femaleId: string): string | undefined => {
    if (state === STATES.waitingForFemale || state?.endsWith('ByMale')) return maleId;
    if (state === STATES.chatOpen || state?.endsWith('ByFemale')) return femaleId;
    return undefined;
  };

  /**
   * Whether `owner` already said no to `other` (in the record's state before, or in the own entry), and the
   * new state is the other's answer: the owner's no came later than what it answered, so it stays as it is, and
   * the entry keeps its time and place in the owner's list.
   */
  const saidNoAlready = (
    owner: string,
    other: string,
    state: string,
    previous: string | undefined,
    maleId: string,
  ): boolean => {
    const ownNo = owner === maleId ? STATES.rejectedByMale : STATES.rejectedByFemale;
    if (state === ownNo) return false;
    return previous === ownNo || dataAt(engine, connectionPath(owner, other))?.sta === ownNo;
  };

  /**
   * An answer: both users' entries take the state. An entry still missing is made with the other's profile,
   * but only when the other took part: wrote this answer, or the hi or accept it answers. Otherwise anyone could
   * write a rejection for a pair with no record and be handed the other's photo and place.
   */
  const onAnswer = (state: string, previous: string | undefined, maleId: string, femaleId: string): void => {
    for (const [owner, other] of [
      [maleId, femaleId],
      [femaleId, maleId],
    ] as const) {
      if (blockedBy(owner, other)) continue;
      if (saidNoAlready(owner, other, state, previous, maleId)) continue;
      const tookPart =
        authorOf(state, maleId, femaleId) === other ||
        (SHARING_STATES.includes(previous ?? '') && authorOf(previous, maleId, femaleId) === other);
      // Names go with a chat that opens, and with a man's accept (to the woman).
      const namesShared =
        state === STATES.chatOpen || (state === STATES.waitingForFemale && other === maleId);
      const exists = dataAt(engine, connectionPath(owner, other)) !== undefined;
      const stamp = { sta: state, lmt: serverTimestamp() };
      if (tookPart && (!exists || state === STATES.chatOpen)) {
        writeEntry(
          owner,
          other,
          {
            ...profileCopy(dataAt(engine, profilePath(other)), namesShared, storeLimitsOf(engine)),
            ...stamp,
          },
          exists,
        );
      } else if (exists) {
        engine.apply({ op: 'update', path: connectionPath(owner, other), data: stamp });
      }
    }
    if (state === STATES.waitingForFemale) {
      pushes.toUser(
        femaleId,
        push(PushKind.openHisTab, 'Your Hi was accepted!', 'Open Tovanel to start chatting.'),
      );
    } else if (state === STATES.chatOpen) {
      pushes.toUser(maleId, push(PushKind.openChatsTab, 'Chat opened!', 'Open Tovanel to say hello.'));
    }
  };

  const onRecord = (before: DocData | undefined, after: DocData): void => {
    const state = text(after.state);
    if (state === undefined || state === text(before?.state)) return;
    const maleId = text(after.maleId);
    const femaleId = text(after.femaleId);
    if (maleId === undefined || femaleId === undefined) return;
    switch (state) {
      case STATES.initiatedByMale:
        onHi(state, maleId, femaleId);
        return;
      case STATES.initiatedByFemale:
        onHi(state, femaleId, maleId);
        return;
      case STATES.chatOpen:
      case STATES.waitingForFemale:
      case STATES.rejectedByMale:
      case STATES.rejectedByFemale:
        onAnswer(state, text(before?.state), maleId, femaleId);
        return;
      default:
        return;
    }
  };

  const onMessage = (conversation: string, message: DocData): void => {
    const sender = text(message[MessageField.sender]);
    const recipient = text(message[MessageField.recipient]);
    const members = conversationMembers(engine, conversation);
    if (sender === undefined || recipient === undefined || sender === recipient) return;
    if (!members?.includes(sender) || !members.includes(recipient)) return;
    if (dataAt(engine, connectionPath(recipient, sender)) !== undefined) {
      engine.apply({ op: 'update', path: connectionPath(recipient, sender), data: { lmr: false } });
    }
    if (dataAt(engine, settingsPath(recipient))?.ntf === false) return;
    // Name and thumbnail come from the sender's stored profile, not from what the message claims.
    const profile = dataAt(engine, profilePath(sender));
    const name = text(profile?.nam) ?? '';
    const avatar = text(profile?.thb) ?? '';
    const content = text(message[MessageField.content]) ?? '';
    const body =
      message[MessageField.type] === MessageType.image
        ? 'Sent you a photo'
        : content.length > MESSAGE_PREVIEW_LENGTH
          ? `${content.slice(0, MESSAGE_PREVIEW_LENGTH)}…`
          : content;
    pushes.toUser(
      recipient,
      push(PushKind.chatMessage, name === '' ? 'New message' : name, body, { id: sender, name, avatar }),
    );
  };

  const handle = ({ location, before, after }: CommittedChange): void => {
    if (after === undefined) return;
    if (location.collection === Collection.conversations) {
      onRecord(before?.data, after.data);
      return;
    }
    const segments = location.collection.split('/');
    if (
      segments.length === 3 &&
      segments[0] === Collection.conversations &&
      segments[1] === segments[2] &&
      !before
    ) {
      onMessage(segments[1], after.data);
    }
  };

  const drain = (): void => {
    scheduled = false;
    while (queue.length > 0) {
      const change = queue.shift() as CommittedChange;
      try {
        handle(change);
      } catch (error) {
        log(`ERROR: reaction to ${change.location.path} failed: ${String(error)}`);
      }
    }
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };

  const stopObserving = engine.observe((change) => {
    const collection = change.location.collection;
    if (collection !== Collection.conversations && !collection.startsWith(`${Collection.conversations}/`))
      return;
    queue.push(change);
    if (!scheduled) {
      scheduled = true;
      setImmediate(drain);
    }
  });

  return {
    settled: () =>
      queue.length === 0 && !scheduled ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve)),
    stop: stopObserving,
  };
}
