// The conversation screen's state (`ChatSession` and its `MessageWindow`) over the app's own socket client and
// the local back end, without drawing:
// - send: from the press of send (`sendText`) until the own message stands at the newest end of the window the
//   list draws from, with the back end answering every write after 500 ms; beside it, the time until the stored
//   message (its server time) arrives. The list draws the window on the render that follows the change.
// - catch-up: the window open on a conversation of 20 messages, the back end unreachable while the peer writes
//   1,000 more, then reachable again: the time until the newest message is in the window (from the moment the
//   back end answers again; the client retries its connection every 20 ms), and the time to page back through
//   all of them, with a check that every message shows once, in order.
import { WebSocket } from 'ws';

import type { RunningServer } from '../../backend/server';
import { conversationId } from '../../common/conversationId';
import { Timestamp } from '../../common/docs/values';
import { RemoteDocStore } from '../../common/wire/docStore';
import { RemoteSocket, type WebSocketLike } from '../../common/wire/socket';
import { ROUTES } from '../../common/wire/protocol';
import { ChatSession } from '../../src/pages/chat/ChatSession';
import { MessageWindow } from '../../src/pages/chat/MessageWindow';
import { setPlatform } from '../../src/platform';
import { MemoryAnalytics } from '../../src/platform/analytics/memory';
import { createMemoryPlatform } from '../../src/platform/memory';
import { MyConnections } from '../../src/scoped_models/MyConnections';
import { SocketFaultHooks } from '../../testkit/serverKit';
import { signUp } from '../../testkit/device';
import type { BenchSection } from '../section';
import { formatMs, now, row } from '../timing';
import { startBenchServer } from '../benchServer';

export const ANSWER_MS = 500;
const SENDS = 20;
const HELD = 20;
const OUTAGE = 1_000;
const T0 = 1_750_000_000_000;

/** The back end with its write answers held back by `ANSWER_MS` while `slow` is set. */
export class SlowAnswers extends SocketFaultHooks {
  slow = false;

  override intercept(...args: Parameters<SocketFaultHooks['intercept']>): void {
    const [message, , answer] = args;
    if (this.slow && message.op === 'write') setTimeout(() => answer(), ANSWER_MS);
    else super.intercept(...args);
  }
}

async function pair(server: RunningServer, name: string) {
  const man = await signUp(server.url, `chat-man-${name}@example.test`);
  const woman = await signUp(server.url, `chat-woman-${name}@example.test`);
  const id = conversationId(man.user.uid, woman.user.uid);
  server.engine.apply({
    op: 'set',
    path: `conversations/${id}`,
    data: { maleId: man.user.uid, femaleId: woman.user.uid, state: 'chatOpen', blockedBy: [] },
  });
  return { man, woman, id, collection: `conversations/${id}/${id}` };
}

function connect(server: RunningServer, idToken: string): RemoteSocket {
  const socket = new RemoteSocket({
    url: server.url.replace(/^http/, 'ws') + ROUTES.socket,
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    identity: { idToken: async () => idToken, deviceToken: async () => 'bench-device-0002' },
    reconnectDelayMs: () => 20,
  });
  setPlatform({ ...createMemoryPlatform(), docs: new RemoteDocStore(socket) });
  return socket;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Waits until `test` holds, checking at every change the window reports. */
function until(subscribe: (check: () => void) => void, test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (test()) resolve(now());
    };
    subscribe(check);
    check();
  });
}

async function sends(server: RunningServer, faults: SlowAnswers, out: (line: string) => void) {
  const { man, woman } = await pair(server, 'send');
  const socket = connect(server, man.idToken);
  const analytics = new MemoryAnalytics();
  const session = new ChatSession(
    {
      id: man.user.uid,
      name: 'Ravi',
      avatar: '',
      peerId: woman.user.uid,
      analytics,
      user: { email: man.user.email ?? null },
    },
    new MyConnections(),
  );
  let onChange: () => void = () => undefined;
  session.addListener(() => onChange());
  session._initChat();
  const window = session.window as MessageWindow;
  await until(
    (check) => (onChange = check),
    () => window.hasSnapshot,
  );
  faults.slow = true;
  const shown: number[] = [];
  const stored: number[] = [];
  for (let i = 0; i < SENDS; i += 1) {
    const text = `Message ${i}`;
    session.setText(text);
    const newest = () => window.messages[0]?.content === text;
    let shownAt = 0;
    const storedAt = until(
      (check) =>
        (onChange = () => {
          if (shownAt === 0 && newest()) shownAt = now();
          check();
        }),
      () => newest() && window.messages[0].time !== null,
    );
    const pressed = now();
    session.sendText();
    if (shownAt === 0 && newest()) shownAt = now();
    stored.push((await storedAt) - pressed);
    shown.push(shownAt - pressed);
  }
  faults.slow = false;
  session.close();
  socket.dispose();
  const widths = [44, 12];
  out(row([`send, back end answering after ${ANSWER_MS} ms (median of ${SENDS})`, ''], widths));
  out(row(['  own message at the newest end of the window', formatMs(median(shown))], widths));
  out(row(['  its stored version (server time) arrives', formatMs(median(stored))], widths));
}

async function catchUp(server: RunningServer, faults: SlowAnswers, out: (line: string) => void) {
  const { man, woman, collection } = await pair(server, 'outage');
  const message = (i: number) => ({
    '0': woman.user.uid,
    '1': Timestamp.fromMillis(T0 + i * 1000),
    '2': `Message ${i}`,
    '3': 0,
    '4': man.user.uid,
  });
  for (let i = 0; i < HELD; i += 1) {
    server.engine.apply({ op: 'set', path: `${collection}/${T0 + i}`, data: message(i) });
  }
  const socket = connect(server, man.idToken);
  let onChange: () => void = () => undefined;
  const window = new MessageWindow(collection, () => onChange());
  window.start();
  await until(
    (check) => (onChange = check),
    () => window.messages.length === HELD,
  );

  faults.refusing = true;
  faults.dropConnections();
  for (let i = HELD; i < HELD + OUTAGE; i += 1) {
    server.engine.apply({ op: 'set', path: `${collection}/${T0 + i}`, data: message(i) });
  }
  const newest = `Message ${HELD + OUTAGE - 1}`;
  const back = now();
  faults.refusing = false;
  const newestAt = await until(
    (check) => (onChange = check),
    () => window.messages[0]?.content === newest,
  );
  const pagingFrom = now();
  let pages = 0;
  while (window.canLoadOlder) {
    await window.loadOlder();
    pages += 1;
  }
  const pagedAt = now();
  const contents = window.messages.map((shown) => shown.content);
  const expected = Array.from({ length: HELD + OUTAGE }, (_, i) => `Message ${HELD + OUTAGE - 1 - i}`);
  const inOrder = contents.length === expected.length && contents.every((text, i) => text === expected[i]);
  window.stop();
  socket.dispose();
  const widths = [44, 12];
  out(row([`catch-up after an outage of ${OUTAGE.toLocaleString('en-US')} messages`, ''], widths));
  out(row(['  back end reachable → newest in the window', formatMs(newestAt - back)], widths));
  out(row([`  paging back through all (${pages} pages)`, formatMs(pagedAt - pagingFrom)], widths));
  out(
    row(
      [
        '  shown, each once and in order',
        `${contents.length.toLocaleString('en-US')} ${inOrder ? 'yes' : 'NO'}`,
      ],
      widths,
    ),
  );
}

export const chatScreen: BenchSection = {
  title: 'Conversation screen over the socket: a send shown at once, and a catch-up after an outage',
  async run(out) {
    const faults = new SlowAnswers();
    const server = await startBenchServer({ socketFaults: faults });
    try {
      await sends(server, faults, out);
      await catchUp(server, faults, out);
    } finally {
      await server.close();
    }
  },
};
