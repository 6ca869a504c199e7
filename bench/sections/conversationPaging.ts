// A conversation screen's messages over the app's own socket client and the local back end: opening a
// conversation (the newest page, live) and paging back through 1,000 messages, ten at a time, at 1,000 and
// 10,000 messages in the conversation. It counts the documents the server sends for it. Beside it, the same
// 1,000 messages shown by one live query whose limit grows by ten at every page, which sends its whole window
// again each time: that grows with the square of what is shown, the paging with what is shown.
import { WebSocket } from 'ws';

import type { RunningServer } from '../../backend/server';
import { signUp } from '../../testkit/device';
import { conversationId } from '../../common/conversationId';
import { MessageWindow, NEWEST_PAGE, OLDER_PAGE } from '../../src/pages/chat/MessageWindow';
import { setPlatform } from '../../src/platform';
import { RemoteDocStore } from '../../common/wire/docStore';
import { Timestamp } from '../../common/docs/values';
import { createMemoryPlatform } from '../../src/platform/memory';
import { RemoteSocket, type WebSocketLike } from '../../common/wire/socket';
import type { BenchSection } from '../section';
import { formatMs, now, row } from '../timing';
import { startBenchServer } from '../benchServer';

const SIZES = [1_000, 10_000] as const;
const SHOWN = 1_000;
const T0 = 1_750_000_000_000;

/** Counts the documents in what the server sends: query results, snapshots and their changes. */
class DocCounter {
  docs = 0;

  take(raw: unknown): void {
    const message = JSON.parse(String(raw)) as {
      op?: string;
      docs?: unknown[];
      changes?: unknown[];
      value?: unknown;
    };
    if (message.op === 'querySnapshot' || message.op === 'queryChanges')
      this.docs += (message.docs?.length ?? 0) + (message.changes?.length ?? 0);
    else if (message.op === 'docSnapshot') this.docs += 1;
    else if (message.op === 'result' && Array.isArray(message.value)) this.docs += message.value.length;
  }
}

function countingSocket(counter: DocCounter): (url: string) => WebSocketLike {
  return (url) => {
    const socket = new WebSocket(url);
    socket.on('message', (data) => counter.take(data));
    return socket as unknown as WebSocketLike;
  };
}

async function conversation(server: RunningServer, size: number) {
  const man = await signUp(server.url, `paging-man-${size}@example.test`);
  const woman = await signUp(server.url, `paging-woman-${size}@example.test`);
  const id = conversationId(man.user.uid, woman.user.uid);
  const engine = server.engine;
  engine.apply({
    op: 'set',
    path: `conversations/${id}`,
    data: { maleId: man.user.uid, femaleId: woman.user.uid, state: 'chatOpen' },
  });
  for (let i = 0; i < size; i += 1) {
    engine.apply({
      op: 'set',
      path: `conversations/${id}/${id}/${T0 + i}`,
      data: { '0': man.user.uid, '1': Timestamp.fromMillis(T0 + i * 1000), '2': `Message ${i}`, '3': 0 },
    });
  }
  return { collection: `conversations/${id}/${id}`, idToken: man.idToken };
}

async function client(server: RunningServer, idToken: string) {
  const counter = new DocCounter();
  const socket = new RemoteSocket({
    url: server.url.replace(/^http/, 'ws') + '/ws',
    createSocket: countingSocket(counter),
    identity: { idToken: async () => idToken, deviceToken: async () => 'bench-device-0001' },
  });
  const docs = new RemoteDocStore(socket);
  setPlatform({ ...createMemoryPlatform(), docs });
  return { counter, socket, docs };
}

/** Opens the window and pages back until `SHOWN` messages are shown; the time to open, the time to page. */
async function paging(collection: string): Promise<{ openMs: number; pageMs: number; shown: number }> {
  let changed: () => void = () => undefined;
  const window = new MessageWindow(collection, () => changed());
  const started = now();
  await new Promise<void>((resolve) => {
    changed = resolve;
    window.start();
  });
  const opened = now();
  while (window.messages.length < SHOWN && window.canLoadOlder) await window.loadOlder();
  const paged = now();
  window.stop();
  return { openMs: opened - started, pageMs: paged - opened, shown: window.messages.length };
}

/** One live query whose limit grows by a page at a time, as far as `SHOWN` messages. */
async function growingLimit(docs: RemoteDocStore, collection: string): Promise<number> {
  const started = now();
  for (let limit = NEWEST_PAGE; limit <= SHOWN; limit += OLDER_PAGE) {
    let stop: () => void = () => undefined;
    await new Promise<void>((resolve) => {
      stop = docs.onQuery({ collection, orderBy: { field: '1', direction: 'desc' }, limit }, () => resolve());
    });
    stop();
  }
  return now() - started;
}

export const conversationPaging: BenchSection = {
  title: `Conversation paging over the socket: open, then page back through ${SHOWN.toLocaleString('en-US')} messages`,
  async run(out) {
    const server = await startBenchServer();
    try {
      const widths = [10, 10, 10, 10, 12, 14, 14];
      out(row(['messages', 'open', 'paging', 'shown', 'docs sent', 'growing limit', 'its docs'], widths));
      for (const size of SIZES) {
        const { collection, idToken } = await conversation(server, size);
        const pager = await client(server, idToken);
        const result = await paging(collection);
        const pagedDocs = pager.counter.docs;
        pager.socket.dispose();
        const grower = await client(server, idToken);
        const growingMs = await growingLimit(grower.docs, collection);
        grower.socket.dispose();
        out(
          row(
            [
              size.toLocaleString('en-US'),
              formatMs(result.openMs),
              formatMs(result.pageMs),
              result.shown.toLocaleString('en-US'),
              pagedDocs.toLocaleString('en-US'),
              formatMs(growingMs),
              grower.counter.docs.toLocaleString('en-US'),
            ],
            widths,
          ),
        );
      }
    } finally {
      await server.close();
    }
  },
};
