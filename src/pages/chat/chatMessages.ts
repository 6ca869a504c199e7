// Message documents of a conversation as the screen reads them, and the rules of their views that need no
// drawing: which message ends a run of one side, the time label, and which image addresses may be loaded.
import { buildMumbaiUrl } from '../../api/Api';
import type { DocSnapshot } from '../../../common/docs/types';
import { Timestamp } from '../../../common/docs/values';
import { MessageField } from '../../../common/messageFields';
import { conversationObjectFolder, isDocId } from '../../../common/storePaths';

/** One message as shown; a value of the wrong kind in a stored document reads as empty, never as a crash. */
export type ChatMessage = {
  readonly id: string;
  /** The sender's user id. */
  readonly sender: string;
  /** The server time of the write; null until the server has stored it. */
  readonly time: Timestamp | null;
  /** The text, or the image's download address. */
  readonly content: string;
  /** A `MessageType`; any other number shows no bubble. */
  readonly type: number | null;
  /** True while the message is this client's own write that the back end has not stored yet. */
  readonly pending: boolean;
};

export function messageFromSnapshot(snapshot: DocSnapshot): ChatMessage {
  const data = snapshot.data() ?? {};
  const sender = data[MessageField.sender];
  const time = data[MessageField.time];
  const content = data[MessageField.content];
  const type = data[MessageField.type];
  return {
    id: snapshot.id,
    sender: typeof sender === 'string' ? sender : '',
    time: time instanceof Timestamp ? time : null,
    content: typeof content === 'string' ? content : '',
    type: typeof type === 'number' ? type : null,
    pending: snapshot.hasPendingWrites,
  };
}

/**
 * Newest first: by server time, a message still waiting for it counting as the newest (it was just sent), ties
 * by id, as the store orders them.
 */
export function compareNewestFirst(a: ChatMessage, b: ChatMessage): number {
  const aMillis = a.time === null ? Infinity : a.time.toMillis();
  const bMillis = b.time === null ? Infinity : b.time.toMillis();
  if (aMillis !== bMillis) return bMillis - aMillis;
  if (a.time !== null && b.time !== null && a.time.nanoseconds !== b.time.nanoseconds) {
    return b.time.nanoseconds - a.time.nanoseconds;
  }
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** Whether the peer's message at `index` (newest first) ends a run of the peer's messages. */
export function isLastMessageLeft(messages: readonly ChatMessage[], index: number, ownId: string): boolean {
  return index === 0 || messages[index - 1].sender === ownId;
}

/** Whether the own message at `index` (newest first) ends a run of the own messages. */
export function isLastMessageRight(messages: readonly ChatMessage[], index: number, ownId: string): boolean {
  return index === 0 || messages[index - 1].sender !== ownId;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "07 Mar 24:05": day, month, the hour from 01 to 24 (the hour after midnight is 24) and minute, local time. */
export function chatTimeLabel(date: Date): string {
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return `${twoDigits(date.getDate())} ${MONTHS[date.getMonth()]} ${twoDigits(hour)}:${twoDigits(date.getMinutes())}`;
}

/**
 * Whether an image message's address is an object of this conversation in the app's own storage: exactly the
 * address built for "conversations/{conversationId}/{name}". Anything else (another bucket, another chat, a
 * tracking pixel of the peer's choosing) is never fetched.
 */
export function isConversationImageUrl(url: string, conversationId: string): boolean {
  if (!isDocId(conversationId)) return false;
  const prefix = buildMumbaiUrl('');
  const suffix = '?alt=media';
  const base = prefix.slice(0, prefix.length - suffix.length);
  if (!url.startsWith(base) || !url.endsWith(suffix)) return false;
  let objectName: string;
  try {
    objectName = decodeURIComponent(url.slice(base.length, url.length - suffix.length));
  } catch {
    return false;
  }
  const folder = `${conversationObjectFolder(conversationId)}/`;
  if (!objectName.startsWith(folder)) return false;
  const name = objectName.slice(folder.length);
  if (name === '' || name.includes('/') || name === '.' || name === '..') return false;
  return buildMumbaiUrl(objectName) === url;
}
