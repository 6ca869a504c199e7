// The messages a conversation screen shows: one live listener on the newest page, older pages read once each
// when the user reaches the top of the list, and the own messages not stored yet.
//
// The stored messages are held in runs: each run is a stretch of the conversation with nothing missing between
// its neighbours (newest first, by server time, ties by id). The first run starts at the newest message and is
// the one shown; reaching the top reads the page after its oldest message. A live snapshot that brings a whole
// page of messages none of which the first run holds (a catch-up after time offline: the store sends the net
// change, the newest page only) may have jumped over messages nobody has read yet: it starts a new first run, and
// the one it displaced waits, unshown, until the pages read from the top reach it and the two join. So whatever
// one snapshot brings, scrolling up reaches every message of the conversation, each once, in order.
//
// An own message shows the moment it is sent, at the newest end, until its stored version arrives; a message
// still waiting for its server time (this client's own write, whatever the store makes of its null time) stands
// there too.
import { platform } from '../../platform';
import type { DocSnapshot, QuerySpec, Unsubscribe } from '../../../common/docs/types';
import { print, printable } from '../../../common/print';
import { compareNewestFirst, messageFromSnapshot, type ChatMessage } from './chatMessages';
import { MessageField } from '../../../common/messageFields';

/** The newest messages, followed live. */
export const NEWEST_PAGE = 20;
/** Older messages added at each reach of the top. */
export const OLDER_PAGE = 10;

const ORDER = { field: MessageField.time, direction: 'desc' } as const;

/** A message being sent from this screen: what it will hold once stored. */
export type OutgoingMessage = Pick<ChatMessage, 'id' | 'sender' | 'content' | 'type'>;

/** A stretch of stored messages with none missing between them; `complete` once it reaches the first one. */
type Run = { readonly byId: Map<string, ChatMessage>; complete: boolean };

function sortedRun(run: Run): ChatMessage[] {
  return [...run.byId.values()].sort(compareNewestFirst);
}

/** Whether two readings of a message show the same. */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  const sameTime = a.time === null || b.time === null ? a.time === b.time : a.time.isEqual(b.time);
  return (
    sameTime &&
    a.sender === b.sender &&
    a.content === b.content &&
    a.type === b.type &&
    a.pending === b.pending
  );
}

function oldestOf(run: Run): ChatMessage | undefined {
  let oldest: ChatMessage | undefined;
  for (const message of run.byId.values()) {
    if (oldest === undefined || compareNewestFirst(message, oldest) > 0) oldest = message;
  }
  return oldest;
}

export class MessageWindow {
  /** Newest first: the messages not stored yet, then the first run. */
  messages: readonly ChatMessage[] = [];
  /** False until the live page's first snapshot has arrived. */
  hasSnapshot = false;
  /** Newest first; the first is shown, each later one is older and lies beyond messages not read yet. */
  private runs: Run[] = [];
  /** Own messages sent from this screen whose stored version has not arrived yet. */
  private readonly sending = new Map<string, ChatMessage>();
  /** Messages of the live page still waiting for their server time. */
  private unsent = new Map<string, ChatMessage>();
  private loadingOlder = false;
  private stopLive: Unsubscribe | undefined;
  private closed = false;

  constructor(
    private readonly collection: string,
    private readonly onChange: () => void,
  ) {}

  start(): void {
    const spec: QuerySpec = { collection: this.collection, orderBy: ORDER, limit: NEWEST_PAGE };
    this.stopLive = platform().docs.onQuery(
      spec,
      (snapshot) => {
        if (this.closed) return;
        this.takeLivePage(snapshot.docs, snapshot.size >= NEWEST_PAGE);
        this.hasSnapshot = true;
        this.rebuild();
      },
      (error) => {
        print('ERROR: caught error while listening to chat messages: ' + printable(error.code));
      },
    );
  }

  /** Whether reaching the top would load more: older messages may exist and none are loading. */
  get canLoadOlder(): boolean {
    const first = this.runs[0];
    return (
      this.hasSnapshot &&
      first !== undefined &&
      !first.complete &&
      first.byId.size > 0 &&
      !this.loadingOlder &&
      !this.closed
    );
  }

  /** Reads the page of messages before the oldest one shown; does nothing while one is loading or none is left. */
  async loadOlder(): Promise<void> {
    if (!this.canLoadOlder) return;
    const oldest = oldestOf(this.runs[0]);
    if (oldest === undefined || oldest.time === null) return;
    this.loadingOlder = true;
    try {
      const page = await platform().docs.query({
        collection: this.collection,
        orderBy: ORDER,
        startAfter: { value: oldest.time, id: oldest.id },
        limit: OLDER_PAGE,
      });
      if (this.closed) return;
      this.takeOlderPage(oldest, page.docs, page.size < OLDER_PAGE);
      this.rebuild();
    } catch (error) {
      // The top stays reachable: the next reach tries again.
      print('ERROR: caught error while loading older chat messages: ' + printable(error));
    } finally {
      this.loadingOlder = false;
    }
  }

  /** Shows an own message at the newest end, the moment it is sent, until its stored version arrives. */
  showSending(message: OutgoingMessage): void {
    if (this.closed) return;
    this.sending.set(message.id, { ...message, time: null, pending: true });
    this.rebuild();
  }

  /** Takes back an own message that was not stored (refused, or sent again under another id). */
  forgetSending(id: string): void {
    if (this.closed || !this.sending.delete(id)) return;
    this.unsent.delete(id);
    this.rebuild();
  }

  stop(): void {
    this.closed = true;
    this.stopLive?.();
    this.stopLive = undefined;
  }

  /** The live page, newest first; `full` when older messages may lie beyond it. */
  private takeLivePage(docs: readonly DocSnapshot[], full: boolean): void {
    const stored = new Map<string, ChatMessage>();
    this.unsent = new Map();
    for (const doc of docs) {
      const message = this.kept(messageFromSnapshot(doc));
      if (message.time === null) this.unsent.set(message.id, message);
      else stored.set(message.id, message);
    }
    for (const id of stored.keys()) this.arrived(id);
    const first = this.runs[0];
    if (!full) {
      // The page is the whole conversation.
      this.runs = [{ byId: stored, complete: true }];
      return;
    }
    const overlaps = first !== undefined && [...stored.keys()].some((id) => first.byId.has(id));
    if (first === undefined || !overlaps) {
      // Nothing in common with what is shown: messages may lie between, unread yet.
      if (stored.size > 0 || first === undefined) this.runs.unshift({ byId: stored, complete: false });
      return;
    }
    // The page and the first run overlap, so together they are one stretch. Above the page's oldest message,
    // the page is the truth: a message held there that the page lacks is gone from the conversation.
    const oldest = oldestOf({ byId: stored, complete: false });
    for (const [id, message] of first.byId) {
      if (!stored.has(id) && oldest !== undefined && compareNewestFirst(message, oldest) < 0)
        first.byId.delete(id);
    }
    for (const [id, message] of stored) first.byId.set(id, message);
  }

  /** A page read after `cursor`; `last` when it reached the conversation's first message. */
  private takeOlderPage(cursor: ChatMessage, docs: readonly DocSnapshot[], last: boolean): void {
    // The page continues the run whose oldest message it was read after; a catch-up meanwhile may have put
    // another run in front of it.
    const index = this.runs.findIndex((run) => oldestOf(run)?.id === cursor.id);
    if (index < 0) return;
    const run = this.runs[index];
    const next = this.runs[index + 1];
    let joins = false;
    for (const doc of docs) {
      const message = this.kept(messageFromSnapshot(doc));
      if (message.time === null) continue;
      this.arrived(message.id);
      if (next?.byId.has(message.id)) joins = true;
      run.byId.set(message.id, message);
    }
    if (next !== undefined && (joins || last)) {
      for (const [id, message] of next.byId) if (!run.byId.has(id)) run.byId.set(id, message);
      run.complete = next.complete;
      this.runs.splice(index + 1, 1);
    }
    if (last) run.complete = true;
  }

  /** The message as already held when it shows the same, so that its row is not drawn again. */
  private kept(message: ChatMessage): ChatMessage {
    for (const run of this.runs) {
      const held = run.byId.get(message.id);
      if (held !== undefined) return sameMessage(held, message) ? held : message;
    }
    return message;
  }

  /** A message's stored version has arrived: it no longer waits at the newest end. */
  private arrived(id: string): void {
    this.sending.delete(id);
  }

  private rebuild(): void {
    const waiting = new Map(this.unsent);
    for (const [id, message] of this.sending) waiting.set(id, message);
    const first = this.runs[0];
    const shown = first === undefined ? [] : sortedRun(first);
    const shownIds = new Set(shown.map((message) => message.id));
    const unsent = [...waiting.values()].filter((message) => !shownIds.has(message.id));
    this.messages = [...unsent.sort(compareNewestFirst), ...shown];
    this.onChange();
  }
}
