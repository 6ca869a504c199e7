// The writes of an answer to a hi: an accept or a reject sets the pair's conversation record and then the
// viewer's own connection entry of the peer. The record goes first and the entry only after it was stored, so a
// refused record never leaves an entry that claims an open chat. Only a man and a woman have a side to answer
// from. The answered entry is found by the peer's id at the moment of the answer, never by its place in a list.
import { Api } from '../api/Api';
import type { ConnectionState } from '../../common/connectionStates';
import { ConnectionEntry } from '../models/ConnectionEntry';
import type { DocSnapshot } from '../../common/docs/types';
import type { MyConnections } from '../scoped_models/MyConnections';
import type { MyProfile } from '../scoped_models/MyProfile';
import { runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import { print } from '../../common/print';
import type { PageArgs } from './hiGuards';

export const NO_LONGER_OPEN_TEXT = 'This hi is no longer open';
export const ANSWER_FAILED_TEXT = 'Could not answer. Please try again.';

export type Answer = 'accept' | 'reject';

/** What an answer writes for a viewer of one gender: the states and the event. */
type AnswerWrite = {
  readonly state: ConnectionState;
  readonly viewerIsMale: boolean;
  readonly event: string;
};

const WRITES: Readonly<Record<'Female' | 'Male', Readonly<Record<Answer, AnswerWrite>>>> = {
  Female: {
    accept: { state: 'chatOpen', viewerIsMale: false, event: 'CONN_CHAT_OPEN' },
    reject: { state: 'rejectedByFemale', viewerIsMale: false, event: 'CONN_REJECTED_BY_FEMALE' },
  },
  Male: {
    accept: { state: 'waitingForFemale', viewerIsMale: true, event: 'CONN_WAITING_FOR_FEMALE' },
    reject: { state: 'rejectedByMale', viewerIsMale: true, event: 'CONN_REJECTED_BY_MALE' },
  },
};

export type AnswerContext = {
  readonly args: PageArgs;
  readonly myProfile: MyProfile;
  readonly myConnections: MyConnections;
};

/** The hi or response of `peerId` that is still open now; undefined when it was withdrawn or answered. */
export function answeredEntry(
  connections: MyConnections,
  hiOrResponse: string | undefined,
  peerId: string | undefined,
): ConnectionEntry | undefined {
  if (hiOrResponse === undefined || peerId === undefined) return undefined;
  const entry = connections.openHiOf(hiOrResponse, peerId);
  return entry === undefined ? undefined : ConnectionEntry.of(entry);
}

/**
 * Writes an answer: the conversation record, then the own entry. Resolves to whether the record was stored; an
 * entry that could not be written afterwards is only printed (the back end brings both entries up to date from
 * the record).
 */
async function writeAnswer(
  answer: Answer,
  ownId: string,
  peerId: string,
  entry: DocSnapshot,
  context: AnswerContext,
): Promise<boolean> {
  const gender = context.myProfile.document?.gender;
  if (gender !== 'Female' && gender !== 'Male') {
    print(`${answer}: the own gender "${gender ?? ''}" has no side in a record, nothing written`);
    return false;
  }
  const write = WRITES[gender][answer];
  const peer = ConnectionEntry.of(entry).readableProfile();
  const interCaste = (peer?.communitySheela() ?? -100) !== context.myProfile.communitySheela();
  const [maleId, femaleId] = write.viewerIsMale ? [ownId, peerId] : [peerId, ownId];
  const stored = await new Api().setConversationState(maleId, femaleId, write.state, interCaste);
  if (!stored) return false;
  if (!(await context.myConnections.setPeerStateLocally(ownId, peerId, write.state))) {
    print(`${answer}: the own entry of ${peerId} was not updated; the record holds the answer`);
  }
  runUnawaited(sendAnalyticsEvent(context.args.analytics, context.args.user, write.event));
  return true;
}

/** The accept's writes: a woman opens the chat, a man's accept waits for her. Whether the record was stored. */
export function _signalAcceptance(
  ownId: string,
  peerId: string,
  entry: DocSnapshot,
  context: AnswerContext,
): Promise<boolean> {
  return writeAnswer('accept', ownId, peerId, entry, context);
}

/** The reject's writes, also made by a report and a block. Whether the record was stored. */
export function _signalReject(
  ownId: string,
  peerId: string,
  entry: DocSnapshot,
  context: AnswerContext,
): Promise<boolean> {
  return writeAnswer('reject', ownId, peerId, entry, context);
}
