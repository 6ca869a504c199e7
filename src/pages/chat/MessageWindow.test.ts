/*
 * Runs `MessageWindow` against an in-memory platform and checks its paging: the sizes of the
 * pages, when reading stops, overlapping requests, messages pushed out of the live page, and a
 * failed read. Messages are seeded first, then a window is opened and given a turn to receive its
 * first snapshot.
 */
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MessageWindow } from './MessageWindow';
import { MESSAGES, ME, PEER, storedMessage } from '../../../test/chatTestKit';

/**
 * Taken from the real timers module, so `settle` does not depend on what the test environment does
 * with the global one.
 */
const realSetImmediate: (callback: () => void) => unknown = jest.requireActual('timers').setImmediate;

/**
 * Lets promise callbacks already queued run before the test looks at the window.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    realSetImmediate(resolve);
  });
}

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

/**
 * A higher number is a newer message: 35 of them run from `m0`, the oldest, to `m34`.
 */
function seedMessages(count: number): void {
  for (let i = 0; i < count; i += 1) {
    platform.docs.seed(`${MESSAGES}/${1000 + i}`, storedMessage(i % 2 === 0 ? ME : PEER, i, `m${i}`));
  }
}

async function openWindow(): Promise<{ window: MessageWindow; queries: jest.SpyInstance }> {
  // Counts one-off reads of older pages; the live listener goes through `onQuery` and is not
  // counted.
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
  it('shows the newest 20, then 10 more at each reach of the top, until none are left', async () => {
    seedMessages(35);
    const { window, queries } = await openWindow();
    expect(window.messages).toHaveLength(20);
    expect(contents(window)[0]).toBe('m34');

    await window.loadOlder();
    expect(window.messages).toHaveLength(30);
    await window.loadOlder();
    // Only 5 came back for a limit of 10, which marks the end.
    expect(window.messages).toHaveLength(35);
    expect(contents(window).at(-1)).toBe('m0');
    expect(window.canLoadOlder).toBe(false);

    await window.loadOlder();
    expect(queries).toHaveBeenCalledTimes(2);
    expect(new Set(contents(window)).size).toBe(35);
  });

  it('reads nothing older when the newest page is not full', async () => {
    seedMessages(12);
    const { window, queries } = await openWindow();
    // 12 is below the live page's 20, so this returns without reading.
    await window.loadOlder();
    expect(window.messages).toHaveLength(12);
    expect(queries).not.toHaveBeenCalled();
  });

  it('loads one page per reach of the top, however often the list reports it', async () => {
    seedMessages(40);
    const { window, queries } = await openWindow();
    // The first call sets its loading flag before it first awaits, so the other two return at
    // once.
    await Promise.all([window.loadOlder(), window.loadOlder(), window.loadOlder()]);
    expect(queries).toHaveBeenCalledTimes(1);
    expect(window.messages).toHaveLength(30);
  });

  it('keeps a message that a newer one pushes out of the live page, and shows the new one first', async () => {
    seedMessages(20);
    const { window } = await openWindow();
    // The live page holds 20, so `m0` drops out of it, yet the window keeps it: 21.
    platform.docs.seed(`${MESSAGES}/2000`, storedMessage(PEER, 100, 'newest'));
    await settle();
    expect(window.messages).toHaveLength(21);
    expect(contents(window)[0]).toBe('newest');
    expect(contents(window).at(-1)).toBe('m0');
  });

  it('tries the same page again after a failed read', async () => {
    seedMessages(25);
    const { window } = await openWindow();
    platform.docs.failNext('query', MESSAGES);
    // The failure is caught inside, so this resolves and leaves paging open for the retry.
    await window.loadOlder();
    expect(window.messages).toHaveLength(20);
    await window.loadOlder();
    expect(window.messages).toHaveLength(25);
  });
});
