// The messages a conversation screen shows: one live listener on the newest page, and older pages read once
// each, after the oldest message held, when the user reaches the top of the list. Everything is kept by id, so
// a message that a newer one pushes out of the live page stays shown, and no page is ever fetched twice.
import { platform } from '../../platform';
import type { QuerySpec, Unsubscribe } from '../../../common/docs/types';
import { print, printable } from '../../../common/print';
import { compareNewestFirst, messageFromSnapshot, type ChatMessage } from './chatMessages';
import { MessageField } from '../../../common/messageFields';

/** The newest messages, followed live. */
export const NEWEST_PAGE = 20;
/** Older messages added at each reach of the top. */
export const OLDER_PAGE = 10;

const ORDER = { field: MessageField.time, direction: 'desc' } as const;

export class MessageWindow {
  /** Newest first. */
  messages: readonly ChatMessage[] = [];
  /** False until the live page's first snapshot has arrived. */
  hasSnapshot = false;
  private readonly byId = new Map<string, ChatMessage>();
  private olderMayExist = false;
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
        for (const change of snapshot.changes) {
          // A message that leaves the live page was pushed out by a newer one: it stays where it is.
          if (change.type === 'removed') continue;
          this.byId.set(change.doc.id, messageFromSnapshot(change.doc));
        }
        if (!this.hasSnapshot) {
          this.hasSnapshot = true;
          this.olderMayExist = snapshot.size >= NEWEST_PAGE;
        }
        this.sort();
      },
      (error) => {
        print('ERROR: caught error while listening to chat messages: ' + printable(error.code));
      },
    );
  }

  /** Whether reaching the top would load more: older messages may exist and none are loading. */
  get canLoadOlder(): boolean {
    return this.hasSnapshot && this.olderMayExist && !this.loadingOlder && !this.closed;
  }

  /** Reads the page of messages before the oldest one held; does nothing while one is loading or none is left. */
  async loadOlder(): Promise<void> {
    if (!this.canLoadOlder) return;
    const oldest = [...this.messages].reverse().find((message) => message.time !== null);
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
      for (const doc of page.docs)
        if (!this.byId.has(doc.id)) this.byId.set(doc.id, messageFromSnapshot(doc));
      this.olderMayExist = page.size >= OLDER_PAGE;
      this.sort();
    } catch (error) {
      // The top stays reachable: the next reach tries again.
      print('ERROR: caught error while loading older chat messages: ' + printable(error));
    } finally {
      this.loadingOlder = false;
    }
  }

  stop(): void {
    this.closed = true;
    this.stopLive?.();
    this.stopLive = undefined;
  }

  private sort(): void {
    this.messages = [...this.byId.values()].sort(compareNewestFirst);
    this.onChange();
  }
}
