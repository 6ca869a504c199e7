/*
 * Checks the web adapter against a fake of the browser's Notification class installed on
 * `globalThis`. The adapter looks the class up on each call, so a test installs the fake first and
 * then runs `init` and `show`. The fake records every notification constructed, and the test
 * clicks one by calling its `onclick`. The replaced globals are put back after each test.
 */
import { ExpoNotifications } from './expo.web';

const CHANNEL = { id: 'chat', name: 'Chats', description: 'Chat messages' };

/** A browser's Notification class that records what is shown and lets the test click and answer. */
function fakeBrowser(permission: 'default' | 'granted' | 'denied', answer: 'granted' | 'denied' = 'granted') {
  const shown: FakeNotification[] = [];
  class FakeNotification {
    /**
     * Changes when the user answers: `show` reads it afresh, so a 'default' that `init` turned
     * into 'granted' lets the notification through.
     */
    static permission = permission;
    static requests = 0;
    static async requestPermission(): Promise<string> {
      FakeNotification.requests += 1;
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string; icon?: string },
    ) {
      shown.push(this);
    }
    close(): void {
      // Closing twice fires `onclose` once. The event runs synchronously here, inside the
      // adapter's own `close()` call.
      if (this.closed) return;
      this.closed = true;
      this.onclose?.();
    }
  }
  const globals = globalThis as { Notification?: unknown; focus?: unknown };
  // Saved before the fakes go in, so that `restore` can put both globals back, even when they were
  // undefined.
  const previous = { Notification: globals.Notification, focus: globals.focus };
  const focus = jest.fn();
  globals.Notification = FakeNotification;
  globals.focus = focus;
  return {
    Notification: FakeNotification,
    shown,
    focus,
    restore: () => {
      globals.Notification = previous.Notification;
      globals.focus = previous.focus;
    },
  };
}

/**
 * Kept outside the tests so the globals are restored even when an assertion fails midway.
 */
let browser: ReturnType<typeof fakeBrowser> | undefined;

afterEach(() => {
  browser?.restore();
  browser = undefined;
});

describe('ExpoNotifications on the web', () => {
  // The columns are the title, the permission at the start, the user's answer, the expected number
  // of requests and of notifications shown. In the last row the answer would be a yes, so asking
  // again after a refusal would fail both counts.
  it.each([
    ['not answered yet: asks once, and shows after a yes', 'default', 'granted', 1, 1],
    ['not answered yet: asks once, and shows nothing after a no', 'default', 'denied', 1, 0],
    ['granted before: asks nothing and shows', 'granted', 'granted', 0, 1],
    ['denied before: asks nothing and shows nothing', 'denied', 'granted', 0, 0],
  ] as const)('permission %s', async (_case, permission, answer, requests, shownCount) => {
    browser = fakeBrowser(permission, answer);
    const notifications = new ExpoNotifications();

    await notifications.init(CHANNEL, () => undefined);
    await notifications.show({ id: 1, title: 'Asha', body: 'Hello', payload: '{"peerId":"u2"}' });

    expect(browser.Notification.requests).toBe(requests);
    expect(browser.shown.map((shown) => [shown.title, shown.options.body, shown.options.tag])).toEqual(
      shownCount === 1 ? [['Asha', 'Hello', '1']] : [],
    );
  });

  it('replaces a notification of the same id and hands a clicked one its own payload', async () => {
    browser = fakeBrowser('granted');
    const taps: string[] = [];
    const notifications = new ExpoNotifications();
    await notifications.init(CHANNEL, (payload) => taps.push(payload));

    await notifications.show({ id: 7, title: 'Asha', body: 'Hi', payload: 'first' });
    await notifications.show({ id: 7, title: 'Asha', body: 'Are you there?', payload: 'second' });
    await notifications.show({ id: 8, title: 'Bela', body: 'Hello', payload: 'other' });
    const [first, second, other] = browser.shown;
    // The second `show` with id 7 closes the first notification before constructing its own; id 8
    // leaves id 7 alone.
    expect([first.closed, second.closed, other.closed]).toEqual([true, false, false]);

    second.onclick?.();

    expect(taps).toEqual(['second']);
    expect(second.closed).toBe(true);
    expect(browser.focus).toHaveBeenCalledTimes(1);
    // Clearing closes what is still on screen.
    await notifications.cancelAll();
    // The clicked notification left the adapter's map through its `onclose`, so `other` is the one
    // still tracked when `cancelAll` runs.
    expect(other.closed).toBe(true);
  });
});
