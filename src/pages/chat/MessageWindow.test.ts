/*
 * Exercises MessageWindow against an in-memory platform: messages are seeded into the store, a
 * window is opened on them, and its list is compared with what the store holds. Live snapshots
 * come either from the memory store itself or from a replacement that holds them back until the
 * test asks, which stands for a client returning from offline. Spying on the one-off query counts
 * the reads of older pages, since the live page goes through onQuery. Where a catch-up is
 * simulated, the replacement has to be installed before the window opens.
 */
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { StoreQuerySnapshot, type DocEntry } from '../../../common/docs/snapshots';
import type { QuerySnapshot, QuerySpec } from '../../../common/docs/types';
import { Timestamp } from '../../../common/docs/values';
import { diffEntries } from '../../../common/wire/docStore';
import { MessageWindow } from './MessageWindow';
import { MESSAGES, ME, PEER, storedMessage } from '../../../test/chatTestKit';

/**
 * Taken from the timers module itself, so that settle works whatever the test environment has put
 * in place of the global one.
 */
const realSetImmediate: (callback: () => void) => unknown = jest.requireActual('timers').setImmediate;

/**
 * An immediate runs after the queued promise callbacks, so snapshots delivered through promises
 * have reached the window by the time this resolves.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    realSetImmediate(resolve);
  });
}

let platform: MemoryPlatform;

// A new store for each test; it must be set before a window starts, because the window asks
// platform() for its documents.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

/** Messages m{from} to m{from + count - 1}, ids in the same order, the server time of each from `seconds`. */
function seedMessages(count: number, from = 0, seconds: (i: number) => number = (i) => i): void {
  // Ids start at 1000 so that they all have four digits and sort as text in the order of their
  // numbers, which the tie-break by id relies on.
  for (let i = from; i < from + count; i += 1) {
    platform.docs.seed(
      `${MESSAGES}/${1000 + i}`,
      storedMessage(i % 2 === 0 ? ME : PEER, seconds(i), `m${i}`),
    );
  }
}

/**
 * The live page as a client away from its back end gets it: nothing while away, then, at `catchUp`, the net
 * change in one snapshot (the newest page only, however much arrived), as the store's clients deliver it.
 */
function liveByCatchUp(): { catchUp: () => void } {
  const listeners: (() => void)[] = [];
  jest.spyOn(platform.docs, 'onQuery').mockImplementation((spec: QuerySpec, onNext) => {
    // What this listener was last given; undefined until the first delivery, which is then built
    // as an initial snapshot instead of a difference.
    let last: DocEntry[] | undefined;
    const deliver = () => {
      // Runs the listener's own query, limit included, at the moment of delivery. After 1,000
      // arrivals it still returns 20 documents.
      const entries = platform.docs.engine.query(spec).docs.map((doc): DocEntry => ({
        path: doc.path,
        collection: spec.collection,
        id: doc.id,
        data: doc.data() ?? {},
        pending: false,
      }));
      const snapshot: QuerySnapshot =
        last === undefined
          ? StoreQuerySnapshot.initial(entries)
          : new StoreQuerySnapshot(entries, diffEntries(last, entries));
      last = entries;
      onNext(snapshot);
    };
    listeners.push(deliver);
    // The first page comes in a promise callback, after onQuery has returned its unsubscribe
    // function; settle in openWindow waits for it.
    void Promise.resolve().then(deliver);
    return () => listeners.splice(listeners.indexOf(deliver), 1);
  });
  return { catchUp: () => listeners.forEach((deliver) => deliver()) };
}

/** Every stored message of the conversation, newest first: by server time, ties by id. */
function conversationOrder(): string[] {
  // Sorts the whole store without using the window's own ordering, so it can serve as the expected
  // result.
  return platform.docs
    .readAll(MESSAGES)
    .sort((a, b) => {
      const byTime = (b.data['1'] as Timestamp).toMillis() - (a.data['1'] as Timestamp).toMillis();
      // With equal times the larger id comes first: 1019 stands before 1018.
      return byTime !== 0 ? byTime : a.id < b.id ? 1 : -1;
    })
    .map(({ data }) => data['2'] as string);
}

/** Reaches the top again and again, as a user scrolling up, until nothing older is left. */
async function scrollToTheFirst(window: MessageWindow): Promise<void> {
  // The limit turns an endless loop into a clear failure. The largest case needs 100 reads: 98 for
  // m999 to m20, one that joins the 20 held, and an empty one that ends it.
  for (let reach = 0; window.canLoadOlder; reach += 1) {
    if (reach > 500) throw new Error('The top never stops loading');
    await window.loadOlder();
  }
}

async function openWindow(): Promise<{ window: MessageWindow; queries: jest.SpyInstance }> {
  // The spy is in place before the window exists and still calls the real query, so it counts from
  // the first read.
  const queries = jest.spyOn(platform.docs, 'query');
  const window = new MessageWindow(MESSAGES, () => undefined);
  window.start();
  await settle();
  return { window, queries };
}

function contents(window: MessageWindow): string[] {
  return window.messages.map((message) => message.content);
}

describe('MessageWindow', () => {
  // The live page holds m34 to m15, the first read adds m14 to m5, and the second brings m4 to m0.
  // Five is fewer than a page of 10, so the window knows it has reached the start.
  it('shows the newest 20, then 10 more at each reach of the top, until none are left', async () => {
    seedMessages(35);
    const { window, queries } = await openWindow();
    expect(window.messages).toHaveLength(20);
    expect(contents(window)[0]).toBe('m34');

    await window.loadOlder();
    expect(window.messages).toHaveLength(30);
    await window.loadOlder();
    expect(window.messages).toHaveLength(35);
    expect(contents(window).at(-1)).toBe('m0');
    expect(window.canLoadOlder).toBe(false);

    // A third reach returns before reading, which is why the count stays at two.
    await window.loadOlder();
    expect(queries).toHaveBeenCalledTimes(2);
    expect(new Set(contents(window)).size).toBe(35);
  });

  // Twelve messages are fewer than the live page's 20, so that page is already the whole
  // conversation.
  it('reads nothing older when the newest page is not full', async () => {
    seedMessages(12);
    const { window, queries } = await openWindow();
    await window.loadOlder();
    expect(window.messages).toHaveLength(12);
    expect(queries).not.toHaveBeenCalled();
  });

  it('loads one page per reach of the top, however often the list reports it', async () => {
    seedMessages(40);
    const { window, queries } = await openWindow();
    // The first call marks the window as loading before it first waits, so the other two find
    // canLoadOlder false and return.
    await Promise.all([window.loadOlder(), window.loadOlder(), window.loadOlder()]);
    expect(queries).toHaveBeenCalledTimes(1);
    expect(window.messages).toHaveLength(30);
  });

  it('keeps a message that a newer one pushes out of the live page, and shows the new one first', async () => {
    seedMessages(20);
    const { window } = await openWindow();
    const before = window.messages;
    // The live page becomes this message and m19 to m1. m0 has left it but is older than its
    // oldest message, so the window keeps it.
    platform.docs.seed(`${MESSAGES}/2000`, storedMessage(PEER, 100, 'newest'));
    await settle();
    expect(window.messages).toHaveLength(21);
    expect(contents(window)[0]).toBe('newest');
    expect(contents(window).at(-1)).toBe('m0');
    // The messages that did not change are the same as before, so their rows are not drawn again.
    expect(window.messages.slice(1).every((message, i) => message === before[i])).toBe(true);
  });

  it('tries the same page again after a failed read', async () => {
    seedMessages(25);
    const { window } = await openWindow();
    // loadOlder catches the failure and clears its loading mark, so the call resolves and the next
    // one reads after the same message, m5.
    platform.docs.failNext('query', MESSAGES);
    await window.loadOlder();
    expect(window.messages).toHaveLength(20);
    await window.loadOlder();
    expect(window.messages).toHaveLength(25);
  });

  // Each row gives the messages held at first, those arriving while away, and the server time of
  // each. With 25 arrivals the live page is m44 to m25, which leaves m24 to m20 to be read. In the
  // last row the times change at m12 and m24, while the pages end at m15 and m5, so the cursor
  // needs the id as well as the time.
  it.each<[string, number, number, (i: number) => number]>([
    ['20 held, then 25 in one snapshot', 20, 25, (i) => i],
    ['20 held, then 1,000 while away', 20, 1000, (i) => i],
    ['20 held, then 25 in one snapshot, all at one server time', 20, 25, () => 0],
    ['35 held, whose page edges fall inside runs of one server time', 35, 0, (i) => Math.floor(i / 12)],
  ])(
    '%s: every message is reachable by scrolling, each once, in order',
    async (_, held, arriving, seconds) => {
      const live = liveByCatchUp();
      seedMessages(held, 0, seconds);
      const { window } = await openWindow();
      expect(window.messages).toHaveLength(Math.min(held, 20));

      seedMessages(arriving, held, seconds);
      live.catchUp();
      expect(contents(window)[0]).toBe(`m${held + arriving - 1}`);
      expect(contents(window).slice(0, 20)).toEqual(conversationOrder().slice(0, 20));

      await scrollToTheFirst(window);
      expect(contents(window)).toEqual(conversationOrder());
    },
  );

  it('joins what it held again once the pages read from the top reach it, without reading it twice', async () => {
    const live = liveByCatchUp();
    seedMessages(40);
    const { window, queries } = await openWindow();
    await window.loadOlder();
    expect(window.messages).toHaveLength(30);

    seedMessages(25, 40);
    live.catchUp();
    // The newest page only, until the messages between are read.
    expect(contents(window)).toEqual(conversationOrder().slice(0, 20));
    // m64 down to m45 live; the page after it (m44 to m35) reaches what was held (m39 to m10), shown again.
    await window.loadOlder();
    // That is m64 to m10: 20 live, 10 just read, and 25 more from the held run, whose m39 to m35
    // were also in the page.
    expect(contents(window)).toEqual(conversationOrder().slice(0, 55));
    await scrollToTheFirst(window);
    expect(contents(window)).toEqual(conversationOrder());
    // m19 to m10, m44 to m35, m9 to m0, and the empty page that says nothing is left: none read twice.
    expect(queries).toHaveBeenCalledTimes(4);
  });

  it('goes on paging the run it started on when a catch-up arrives while a page is loading', async () => {
    const live = liveByCatchUp();
    seedMessages(30);
    const { window } = await openWindow();
    // Left pending on purpose: the read starts after m10, and the catch-up then puts a new run,
    // m54 to m35, in front. The page must still go to the run that ends at m10.
    const loading = window.loadOlder();
    seedMessages(25, 30);
    live.catchUp();
    await loading;
    await scrollToTheFirst(window);
    expect(contents(window)).toEqual(conversationOrder());
  });

  // The two counts take different paths: 5 stored messages make a page that replaces the run,
  // while 25 fill the page, which is merged into the run already held.
  it.each([
    ['a few', 5],
    ['a full page of', 25],
  ])(
    'shows a message being sent at the newest end, among %s stored ones, until it is stored',
    async (_, count) => {
      seedMessages(count);
      const { window } = await openWindow();
      window.showSending({ id: '999999', sender: ME, content: 'on its way', type: 0 });
      expect(window.messages[0]).toMatchObject({ content: 'on its way', time: null, pending: true });

      // Stored under the id it was sent with, which is how the window matches the two. Its time of
      // 500 is later than the seeded ones, so it stays first.
      platform.docs.seed(`${MESSAGES}/999999`, storedMessage(ME, 500, 'on its way'));
      await settle();
      expect(contents(window).filter((content) => content === 'on its way')).toHaveLength(1);
      expect(window.messages[0]).toMatchObject({ content: 'on its way', pending: false });
      expect(window.messages[0].time).toEqual(expect.any(Timestamp));
    },
  );

  // Nothing was stored under this id, so no snapshot would remove the message; forgetSending alone
  // must bring the list back.
  it('takes back a message that was not stored', async () => {
    seedMessages(3);
    const { window } = await openWindow();
    window.showSending({ id: '999999', sender: ME, content: 'refused', type: 0 });
    window.forgetSending('999999');
    expect(contents(window)).toEqual(['m2', 'm1', 'm0']);
  });
});
