/*
 * Drives the chat screen over an in-memory platform and checks what is drawn together with what
 * was stored, uploaded and logged. A test usually opens the chat with showChat, acts as the user
 * or writes to the store as the back end would, lets pending work through with flush, and then
 * looks at the results. Failures and delays are armed on the store, the storage or the picker
 * before the action they are to hit. Tests whose message ids or time labels depend on the present
 * moment fix the clock before showChat.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';

import { capturePrints } from '../../test/prints';
import { advance, flush } from '../../test/timers';
import { buildMumbaiUrl } from '../api/Api';
import { AppConstants } from '../api/AppConstants';
import { DocsError } from '../../common/docs/types';
import { Timestamp } from '../../common/docs/values';
import { ChatPage } from './ChatPage';
import { openConversation } from './chat/openConversation';
import { CID, ME, MESSAGES, MY_ENTRY, PEER, showChat, storedMessage } from '../../test/chatTestKit';
import type { MemoryPlatform } from '../platform/memory';
// The full-screen view (with the gesture and animation libraries) is loaded on demand; loading it with the file
// keeps its first, slow require out of the one test that opens it.
import './widgets/FullscreenImage';

// The message list draws its rows in batches on timers of its own; under fake timers they stay out of the way.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Puts the real clock back after each test, also after those that installed a fixed date over
  // the plain fake timers.
  jest.useRealTimers();
});

/**
 * An image address the chat accepts: an object directly under this conversation's own folder in
 * the storage.
 */
const IMAGE_URL = buildMumbaiUrl(`conversations/${CID}/1709791200000`);

/**
 * The whole input bar is left out while the chat is blocked, so a missing placeholder stands for a
 * missing bar.
 */
function inputShown(): boolean {
  return screen.queryByPlaceholderText('Type your message...') !== null;
}

/**
 * Sets the whole value of the field, as changeText does: a second call replaces the first text and
 * does not add to it.
 */
function type(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
}

/**
 * Presses and then lets the work the press started settle. Tests that must see the screen before
 * that, or press twice within one moment, call fireEvent.press themselves.
 */
async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(label));
  await flush();
}

describe('opening and the blocked state', () => {
  // Only the user's own id in blockedBy closes the chat on this side. A block by the peer alone
  // leaves the input bar in place, so this user sees no sign of it.
  it.each<[string, Parameters<typeof showChat>[0], boolean]>([
    ['no record', { record: null }, true],
    ['a record without blockedBy', {}, true],
    ['a record blocked by the peer only', { record: { blockedBy: [PEER] } }, true],
    ['a record blocked by the user', { record: { blockedBy: [ME] } }, false],
  ])('%s: the input bar shows = %s', async (_, setup, shown) => {
    await showChat(setup);
    expect(inputShown()).toBe(shown);
    expect(screen.queryByText('Blocked') !== null).toBe(!shown);
    // A blocked chat counts as the open one too, so this holds for all four rows.
    expect(AppConstants.instance().getChatterId()).toBe(PEER);
  });

  it("draws the peer's name in the app bar in the profile typeface", async () => {
    await showChat();
    // The name's style is an array of the fixed style and the theme colour, so it has to be
    // flattened before single properties can be compared.
    expect(StyleSheet.flatten(screen.getByText('Asha').props.style)).toMatchObject({
      fontFamily: 'Gabriela',
      fontWeight: 'bold',
    });
  });

  it("writes the empty chat's line in the light text colour of the dark theme", async () => {
    await showChat({ prepare: (platform) => platform.prefs.setBool('darkMode', true) });
    expect(StyleSheet.flatten(screen.getByText('Enjoy your private chat').props.style).color).toBe('#FFFFFF');
  });

  it('follows a block and an unblock written while it is open', async () => {
    const { platform } = await showChat();
    expect(screen.getByText('Enjoy your private chat')).toBeTruthy();

    // The write goes straight to the store, past the screen, so the change can only show if the
    // open chat listens to the conversation record.
    await act(() => platform.docs.set(`conversations/${CID}`, { blockedBy: [ME] }, { merge: true }));
    await flush();
    expect(screen.getByText('Blocked')).toBeTruthy();
    expect(inputShown()).toBe(false);

    await act(() => platform.docs.set(`conversations/${CID}`, { blockedBy: [] }, { merge: true }));
    await flush();
    expect(screen.queryByText('Blocked')).toBeNull();
    expect(inputShown()).toBe(true);
  });
});

describe('leaving', () => {
  // Both rows are called with pressBack; the close button's row ignores it. Starting from lmr
  // false makes the true at the end a result of leaving.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['the system back action', (pressBack: () => void) => pressBack()],
  ])('by %s pops one page, clears the open chat and marks the chat read', async (_, leave) => {
    const { platform, navigator, pressBack } = await showChat({ entry: { lmr: false } });
    act(() => leave(pressBack));
    await flush();

    expect(screen.getByText('Chats tab')).toBeTruthy();
    // One route left means exactly one pop. The back action is first stopped by the screen's
    // beforeRemove listener and then done again as a pop, and that second pass must not be stopped
    // or counted twice.
    expect(navigator.ref.getRootState()?.routes).toHaveLength(1);
    expect(AppConstants.instance().getChatterId()).toBeUndefined();
    expect(platform.docs.read(MY_ENTRY)?.lmr).toBe(true);
  });

  it('marks read only an entry that exists: a missing one is not made by the mark', async () => {
    const printed = capturePrints();
    // With no entry to mark, the mark fails. The failure is caught and printed, the page still
    // closes, and the entry stays absent instead of coming back with nothing but a read flag.
    const { platform } = await showChat({ prepare: (p) => p.docs.delete(MY_ENTRY) });
    fireEvent.press(screen.getByLabelText('Close'));
    await flush();

    expect(screen.getByText('Chats tab')).toBeTruthy();
    expect(platform.docs.read(MY_ENTRY)).toBeUndefined();
    expect(printed).toContain('Caught exception while clearing unread flag');
  });

  it('clears the open chat when a sign-out resets the stack, without marking anything', async () => {
    const { platform, navigator } = await showChat({ entry: { lmr: false } });
    // A reset is none of the actions the beforeRemove listener holds back, so leave() does not run
    // and lmr stays false. The open chat is therefore cleared by the unmount cleanup, which has to
    // work without leave().
    act(() => navigator.reset(<Text>Sign in</Text>));
    await flush();

    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(AppConstants.instance().getChatterId()).toBeUndefined();
    expect(platform.docs.read(MY_ENTRY)?.lmr).toBe(false);
  });
});

describe("the peer's profile", () => {
  it('reads the profile once per screen, however often it is opened', async () => {
    const { platform, analytics, pressBack } = await showChat();
    // The spy is set after the chat has opened, so only reads made from here on count.
    const reads = jest.spyOn(platform.docs, 'get');

    await press("View Asha's profile");
    expect(screen.getByText('Caste/Community')).toBeTruthy();
    pressBack();
    await flush();
    await press("View Asha's profile");

    expect(screen.getByText('Caste/Community')).toBeTruthy();
    // Two openings give one read but two events: the profile is kept by the session, while each
    // successful opening is logged.
    expect(reads.mock.calls.filter(([path]) => path === `profiles/${PEER}`)).toHaveLength(1);
    expect(analytics.eventNames().filter((name) => name === 'CHAT_VIEW_PROFILE')).toHaveLength(2);
  });

  it('says so when the profile cannot be read, and opens nothing', async () => {
    const { platform, analytics } = await showChat();
    // Arms a failure for the next read of this path only. The page gets no profile, shows the
    // toast and returns before the event is logged.
    platform.docs.failNext('get', `profiles/${PEER}`);

    await press("View Asha's profile");

    expect(screen.getByText('Could not load profile, try later')).toBeTruthy();
    expect(screen.queryByText('Caste/Community')).toBeNull();
    expect(analytics.eventNames()).not.toContain('CHAT_VIEW_PROFILE');
  });
});

describe('the message list', () => {
  it('replaces the empty-chat view by the first message, from either side', async () => {
    const { platform } = await showChat();
    expect(screen.getByText('Enjoy your private chat')).toBeTruthy();

    // Seeded in the store and not sent from the screen, so the message has to come in through the
    // live list.
    act(() => platform.docs.seed(`${MESSAGES}/1`, storedMessage(PEER, 0, 'Namaste')));
    await flush();

    expect(screen.queryByText('Enjoy your private chat')).toBeNull();
    expect(screen.getByText('Namaste')).toBeTruthy();
  });

  it('puts a time label at the end of each run of one side, the hour after midnight as 24', async () => {
    // 06:00 UTC is 11:30 in Kolkata; 18:35 UTC is 00:05 the next day.
    await showChat({
      prepare: (platform) => {
        platform.docs.seed(`${MESSAGES}/1`, storedMessage(ME, 0, 'one'));
        platform.docs.seed(`${MESSAGES}/2`, storedMessage(ME, 60, 'two'));
        platform.docs.seed(`${MESSAGES}/3`, storedMessage(ME, 120, 'three'));
        platform.docs.seed(`${MESSAGES}/4`, storedMessage(PEER, 12 * 3600 + 35 * 60, 'late'));
      },
    });
    // Labels are found newest first, the order of the list. The messages at 11:30 and 11:31 get
    // none because the one at 11:32 ends their run; the late label already carries the next day,
    // 08 Mar, together with the hour 24.
    expect(screen.getAllByText(/^\d\d \w\w\w \d\d:\d\d$/).map((label) => label.props.children)).toEqual([
      '08 Mar 24:05',
      '07 Mar 11:32',
    ]);
  });

  it("labels only the newest message of each run of the peer's messages", async () => {
    // Oldest first: two of the peer's, one own, two of the peer's; 06:00 UTC is 11:30 in Kolkata.
    await showChat({
      prepare: (platform) => {
        platform.docs.seed(`${MESSAGES}/1`, storedMessage(PEER, 0, 'a'));
        platform.docs.seed(`${MESSAGES}/2`, storedMessage(PEER, 60, 'b'));
        platform.docs.seed(`${MESSAGES}/3`, storedMessage(ME, 120, 'c'));
        platform.docs.seed(`${MESSAGES}/4`, storedMessage(PEER, 180, 'd'));
        platform.docs.seed(`${MESSAGES}/5`, storedMessage(PEER, 240, 'e'));
      },
    });
    // The five messages stand at 11:30 to 11:34. The runs are a and b, then c, then d and e, so
    // their last messages b (11:31), c (11:32) and e (11:34) are labelled, listed here newest
    // first.
    expect(screen.getAllByText(/^\d\d \w\w\w \d\d:\d\d$/).map((label) => label.props.children)).toEqual([
      '07 Mar 11:34',
      '07 Mar 11:32',
      '07 Mar 11:31',
    ]);
  });

  it('shows no time label until the server time has arrived, and no bubble for an unknown type', async () => {
    await showChat({
      prepare: (platform) => {
        // Field '3' is the message type, 0 for text and 1 for an image. The override comes after
        // the spread so that 7 wins; the row then has no bubble but keeps its time label.
        platform.docs.seed(`${MESSAGES}/1`, { ...storedMessage(PEER, 0, 'odd'), '3': 7 });
      },
    });
    expect(screen.queryByText('odd')).toBeNull();
    expect(screen.getByText('07 Mar 11:30')).toBeTruthy();
  });

  it('copies a text on a long press', async () => {
    const { platform } = await showChat({
      prepare: (p) => p.docs.seed(`${MESSAGES}/1`, storedMessage(PEER, 0, 'Call me at six')),
    });
    // The copy is asynchronous, so the clipboard and the toast can only be checked after the
    // flush.
    fireEvent(screen.getByText('Call me at six'), 'longPress');
    await flush();

    expect(await platform.clipboard.getText()).toBe('Call me at six');
    expect(screen.getByText('Message copied')).toBeTruthy();
  });

  // An address is drawn only if it names an object inside this conversation's folder. The last row
  // shows why comparing the beginning is not enough: its object name starts with the right folder
  // and then steps out of it with "..".
  it.each([
    ['an object of this conversation', IMAGE_URL, true],
    ['an object of another conversation', buildMumbaiUrl('conversations/a-b/1709791200000'), false],
    ['a profile photo', buildMumbaiUrl(`profiles/${PEER}/1.jpg`), false],
    ['an address elsewhere', 'https://tracker.example/pixel.png', false],
    ['a path that climbs out', buildMumbaiUrl(`conversations/${CID}/../x`), false],
  ])('shows an image message whose address is %s only when it is the app’s own', async (_, url, shown) => {
    await showChat({ prepare: (p) => p.docs.seed(`${MESSAGES}/1`, storedMessage(PEER, 0, url, 1)) });
    expect(screen.queryByLabelText('Chat image from Asha') !== null).toBe(shown);
    // A refused address still gets a row, with a notice in place of the picture, so exactly one of
    // the two labels is present in each case.
    expect(screen.queryByLabelText('Image not available') !== null).toBe(!shown);
  });

  it('opens a chat image full screen, and comes back to the chat unchanged', async () => {
    const { pressBack } = await showChat({
      prepare: (p) => p.docs.seed(`${MESSAGES}/1`, storedMessage(PEER, 0, IMAGE_URL, 1)),
    });
    // Each picture is named by whose it is, in the chat and full screen.
    await press('Chat image from Asha');
    // findBy waits for the element, since the full-screen page may appear later than the flush
    // inside press.
    expect(await screen.findByLabelText('Full-screen image from Asha')).toBeTruthy();

    pressBack();
    await flush();
    expect(screen.getByLabelText('Chat image from Asha')).toBeTruthy();
    // The chat stays mounted under the full-screen page, so opening and closing that page must not
    // clear the open chat.
    expect(AppConstants.instance().getChatterId()).toBe(PEER);
  });
});

describe('older messages', () => {
  // Sizes made up for the test renderer, which lays nothing out: six rows of 100 fill the view of
  // 600.
  const ROW = 100;
  const VIEW = 600;

  /** The nearest element around `element` (itself included) that takes the handler `prop`. */
  function withHandler(element: ReactTestInstance, prop: string): ReactTestInstance {
    let node: ReactTestInstance | null = element;
    while (node !== null && typeof node.props[prop] !== 'function') node = node.parent;
    if (node === null) throw new Error(`Nothing around the element takes ${prop}`);
    return node;
  }

  /**
   * Scrolls the list to its top end (the oldest message drawn), as a finger would: the rows drawn so far and the
   * list are measured first, as a device measures them, and the rows drawn from there get measured in turn.
   */
  async function scrollToTop(): Promise<void> {
    const rows = screen.getAllByText(/^m\d+$/);
    rows.forEach((text, index) =>
      fireEvent(withHandler(text, 'onLayout'), 'layout', {
        nativeEvent: { layout: { x: 0, y: index * ROW, width: 390, height: ROW } },
      }),
    );
    // Any row leads up to the list, since the rows lie inside it.
    const list = withHandler(rows[0], 'onScroll');
    // With 20 rows drawn the content is 2000 high, and the farthest offset is 2000 - 600 = 1400.
    // Offset 0 is the newest end, so the largest offset is the oldest. The sum needs at least six
    // rows, or the offset would be negative.
    const length = rows.length * ROW;
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEW } } });
    fireEvent(list, 'contentSizeChange', 390, length);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: length - VIEW },
        contentSize: { width: 390, height: length },
        layoutMeasurement: { width: 390, height: VIEW },
      },
    });
    // Gives the list's own timers time to fire, so that the next batch of rows is drawn before the
    // caller looks again.
    await advance(100);
  }

  it('loads the pages before the oldest shown at the top, each message once, though all share one time', async () => {
    await showChat({
      prepare: (platform) => {
        // All 35 messages carry the same time, so only the ids 1000 to 1034 put them in order.
        // Paging that went by time alone could skip or repeat messages at a page's edge.
        for (let i = 0; i < 35; i += 1)
          platform.docs.seed(`${MESSAGES}/${1000 + i}`, storedMessage(i % 2 === 0 ? PEER : ME, 0, `m${i}`));
      },
    });
    const shown = () => screen.getAllByText(/^m\d+$/).map((text) => String(text.props.children));
    // The newest 20 messages are m34 down to m15, so m14 is the first that must wait for a scroll.
    expect(shown()).not.toContain('m14');
    // Stops as soon as the oldest message is drawn. The limit of ten turns makes a list that loads
    // nothing more fail at the check below instead of looping for ever.
    for (let reach = 0; reach < 10 && !shown().includes('m0'); reach += 1) await scrollToTop();
    // Comparing the whole list checks three things at once: nothing is missing, nothing is
    // doubled, and the order is newest first.
    expect(shown()).toEqual(Array.from({ length: 35 }, (_, i) => `m${34 - i}`));
  });
});

describe('sending text', () => {
  it('stores the text untrimmed under the clock, marks the chat written, then logs the send', async () => {
    // Replaces the plain fake timers with ones that start at a known moment, because the message
    // id is the clock in milliseconds, here 1709791200000. setImmediate and nextTick stay real.
    jest.useFakeTimers({ now: new Date('2024-03-07T06:00:00Z'), doNotFake: ['setImmediate', 'nextTick'] });
    const { platform, analytics } = await showChat();
    type('  Hello Asha  ');
    await press('Send');

    const id = String(Date.parse('2024-03-07T06:00:00Z'));
    // '0' is the sender and '4' the receiver, '2' the text exactly as typed with its spaces, and
    // '3' the type, 0 for text. The time in '1' is only checked for its class.
    expect(platform.docs.read(`${MESSAGES}/${id}`)).toEqual({
      '0': ME,
      '1': expect.any(Timestamp),
      '2': '  Hello Asha  ',
      '3': 0,
      '4': PEER,
      '5': 'Rohan',
      '6': 'https://example.test/rohan.jpg',
    });
    // The order matters: the message is created first, and the entry is marked as written only
    // once there is a message.
    const writes = platform.docs.writes.map((write) => [write.op, write.path]);
    expect(writes).toEqual([
      ['create', `${MESSAGES}/${id}`],
      ['set', MY_ENTRY],
    ]);
    expect(platform.docs.read(MY_ENTRY)?.cht).toBe(true);
    expect(analytics.eventNames()).toEqual(['CHAT_SEND_MESSAGE']);
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(screen.getByText('  Hello Asha  ')).toBeTruthy();
  });

  it('writes no mark once the chat is written', async () => {
    // With cht already true the mark would change nothing, so the message is the only write of the
    // send.
    const { platform } = await showChat({ entry: { cht: true } });
    type('Again');
    await press('Send');
    expect(platform.docs.writes.map((write) => write.op)).toEqual(['create']);
  });

  it('refuses a field of spaces with a toast, keeping the text and showing no image button', async () => {
    const { platform } = await showChat();
    expect(screen.getByLabelText('Send an image')).toBeTruthy();
    type('   ');
    // The image button goes by whether the field is exactly empty, so three spaces hide it even
    // though the send treats them as no message.
    expect(screen.queryByLabelText('Send an image')).toBeNull();

    await press('Send');

    expect(screen.getByText('Please type a message')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('   ');
    expect(platform.docs.writes).toEqual([]);
  });

  // A failed text goes back only into a field that is still empty. In the second row the user has
  // typed since, and that newer text must not be overwritten.
  it.each([
    ['puts the text back', undefined, 'Hello'],
    ['keeps what the user typed since', 'Something new', 'Something new'],
  ])(
    'on a failed write, says so and %s; nothing is marked or logged as sent',
    async (_, typedSince, field) => {
      const { platform, analytics } = await showChat();
      let fail: (error: unknown) => void = () => undefined;
      // Holds the write open and keeps its reject function, so the test can look at the field and
      // type in it before the failure arrives.
      jest.spyOn(platform.docs, 'create').mockImplementationOnce(
        () =>
          new Promise((_resolve, reject) => {
            fail = reject;
          }),
      );
      type('Hello');
      await press('Send');
      // The field is cleared at once on sending, before the store has answered, which is why a
      // failure has to put the text back.
      expect(screen.getByLabelText('Message').props.value).toBe('');
      if (typedSince !== undefined) type(typedSince);

      await act(async () => fail(new DocsError('unavailable', 'offline')));
      await flush();

      expect(screen.getByText('Error sending message')).toBeTruthy();
      expect(screen.getByLabelText('Message').props.value).toBe(field);
      expect(analytics.eventNames()).toEqual(['CHAT_ERR_MESSAGE']);
      expect(platform.docs.read(MY_ENTRY)?.cht).toBeUndefined();
    },
  );

  it('never lets one message replace another: a taken id moves on to the next millisecond', async () => {
    // The same instant as the seeded message's id, so the first id tried is already taken.
    jest.useFakeTimers({ now: 1_709_791_200_000, doNotFake: ['setImmediate', 'nextTick'] });
    const { platform } = await showChat({
      // The peer's message got there first in this very millisecond.
      prepare: (p) => p.docs.seed(`${MESSAGES}/1709791200000`, storedMessage(PEER, 0, 'Peer first')),
    });
    type('One');
    // Pressed without a flush in between, so both sends are under way in the same millisecond and
    // compete for ids with each other as well as with the peer's message.
    fireEvent.press(screen.getByLabelText('Send'));
    type('Two');
    fireEvent.press(screen.getByLabelText('Send'));
    await flush();

    const stored = platform.docs.readAll(MESSAGES);
    // The base id is taken, so the two sends end up at the next two milliseconds.
    expect(stored.map(({ id }) => id)).toEqual(['1709791200000', '1709791200001', '1709791200002']);
    // Sorted because the test does not fix which of the two texts gets which id, only that all
    // three messages survive.
    expect(stored.map(({ data }) => data['2']).sort()).toEqual(['One', 'Peer first', 'Two']);
  });
});

describe('sending while the back end has not answered', () => {
  // A day after the stored messages: the sent message's time label tells itself apart.
  const SENT_AT = '2024-03-08T06:00:00Z';

  /** 25 stored messages, a full live page and more; m24 the newest, from the peer. */
  function seedConversation(platform: MemoryPlatform): void {
    for (let i = 0; i < 25; i += 1) {
      platform.docs.seed(`${MESSAGES}/${1000 + i}`, storedMessage(i % 2 === 0 ? PEER : ME, i, `m${i}`));
    }
  }

  // The first element is the newest end of the list. Text standing in the input field is a value
  // and not a text element, so a message put back there is not counted as shown.
  function shownTexts(): string[] {
    return screen.getAllByText(/^(m\d+|On my way)$/).map((text) => String(text.props.children));
  }

  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its timers. 06:00 UTC is 11:30 in Kolkata, so
    // the sent message's label is 08 Mar 11:30, while the seeded ones fall on 07 Mar.
    jest.useFakeTimers({ now: new Date(SENT_AT), doNotFake: ['setImmediate', 'nextTick'] });
  });

  it('shows the message at the newest end the moment it is sent, marked, with no time until stored', async () => {
    const { platform } = await showChat({ prepare: seedConversation });
    // From here on writes wait for releaseWrites, which leaves the time between sending and
    // storing open for checks.
    platform.docs.holdWrites();
    type('On my way');
    fireEvent.press(screen.getByLabelText('Send'));

    // Checked without a flush: clearing the field and drawing the message must happen within the
    // press and wait for nothing.
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(shownTexts().slice(0, 2)).toEqual(['On my way', 'm24']);
    expect(screen.getByText('Sending…')).toBeTruthy();
    await flush();
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(screen.queryByText('08 Mar 11:30')).toBeNull();

    await act(() => platform.docs.releaseWrites());
    await flush();
    expect(shownTexts().slice(0, 2)).toEqual(['On my way', 'm24']);
    // The stored message takes the place of the one drawn on sending; shown beside it, the text
    // would appear twice.
    expect(screen.getAllByText('On my way')).toHaveLength(1);
    expect(screen.queryByText('Sending…')).toBeNull();
    expect(screen.getByText('08 Mar 11:30')).toBeTruthy();
  });

  it('goes on sending after the screen has closed', async () => {
    const { platform, analytics } = await showChat({ prepare: seedConversation });
    platform.docs.holdWrites();
    type('On my way');
    fireEvent.press(screen.getByLabelText('Send'));
    // Closes the chat while the write is still held, so the rest of the send runs with no screen
    // behind it.
    await press('Close');
    expect(screen.getByText('Chats tab')).toBeTruthy();

    await act(() => platform.docs.releaseWrites());
    await flush();
    const sent = platform.docs.readAll(MESSAGES).find(({ data }) => data['2'] === 'On my way');
    // The stored time is that of the fixed clock, and the event below is logged although the
    // screen is gone.
    expect(sent?.data['1']).toEqual(Timestamp.fromMillis(Date.parse(SENT_AT)));
    expect(analytics.eventNames()).toEqual(['CHAT_SEND_MESSAGE']);
  });

  // An undefined field stands for the closed screen, where there is no input to look at and the
  // chats tab is checked instead.
  it.each([
    ['open, its text comes back into the empty field', false, 'On my way'],
    ['closed, nothing of it is kept', true, undefined],
  ])('takes back a message the back end refuses; with the screen %s', async (_, close, field) => {
    const { platform, analytics } = await showChat({ prepare: seedConversation });
    platform.docs.holdWrites();
    type('On my way');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(shownTexts()[0]).toBe('On my way');
    // The peer has blocked the chat meanwhile: the back end says no.
    platform.docs.failNext('create', MESSAGES, 'permission-denied');
    if (close) await press('Close');

    await act(() => platform.docs.releaseWrites());
    await flush();
    expect(screen.getByText('Error sending message')).toBeTruthy();
    expect(analytics.eventNames()).toEqual(['CHAT_ERR_MESSAGE']);
    // Only the 25 seeded messages remain: the refused one was drawn but not stored.
    expect(platform.docs.readAll(MESSAGES)).toHaveLength(25);
    if (field !== undefined) {
      expect(screen.getByLabelText('Message').props.value).toBe(field);
      expect(shownTexts()[0]).toBe('m24');
      expect(screen.queryByText('Sending…')).toBeNull();
    } else {
      expect(screen.getByText('Chats tab')).toBeTruthy();
    }
  });
});

describe('sending an image', () => {
  const PICKED = { uri: '/tmp/picked.jpg', width: 10, height: 10 };

  // Queues count picks for the gallery, each with a file of its own under the same path, so that
  // one chat can send several images.
  async function chatWithPicks(count = 1) {
    const chat = await showChat();
    for (let i = 0; i < count; i += 1) {
      chat.platform.images.files.put(`/tmp/picked${i}.jpg`, new Uint8Array([1, 2, 3]));
      chat.platform.images.nextPick.gallery.push({ ...PICKED, uri: `/tmp/picked${i}.jpg` });
    }
    return chat;
  }

  it('uploads the picked image to the conversation and sends its address, keeping the typed text', async () => {
    const { platform, analytics } = await chatWithPicks();
    // Bound before the spy replaces the method, so the held upload can still be carried out for
    // real when finish is called.
    const realUpload = platform.storage.uploadFile.bind(platform.storage);
    let finish: () => void = () => undefined;
    jest.spyOn(platform.storage, 'uploadFile').mockImplementationOnce(
      (...args) =>
        new Promise<void>((resolve) => {
          finish = () => resolve(realUpload(...args));
        }),
    );
    await press('Send an image');
    expect(screen.getByText('Send this image?')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    // The user goes on typing while the image uploads.
    type('Look at this');
    await act(async () => finish());
    await flush();

    // The real upload ran on finish, so the storage has recorded it and its object name can be
    // compared with the message.
    const [upload] = platform.storage.uploads;
    expect(upload.objectName).toMatch(new RegExp(`^conversations/${CID}/\\d+$`));
    const [message] = platform.docs.readAll(MESSAGES);
    expect(message.data['3']).toBe(1);
    expect(message.data['2']).toBe(buildMumbaiUrl(upload.objectName));
    // The message has an id of its own and does not reuse the number in the image's object name.
    expect(message.id).not.toBe(upload.objectName.split('/').pop());
    // The image event is logged when the upload starts, the message event only once the address
    // has been sent as a message.
    expect(analytics.eventNames()).toEqual(['CHAT_SEND_IMAGE', 'CHAT_SEND_MESSAGE']);
    expect(screen.getByLabelText('Chat image you sent')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('Look at this');
  });

  it('writes no message for an image whose upload ends after the user blocked the chat', async () => {
    const { platform } = await chatWithPicks();
    const realUpload = platform.storage.uploadFile.bind(platform.storage);
    let finish: () => void = () => undefined;
    jest.spyOn(platform.storage, 'uploadFile').mockImplementationOnce(
      (...args) =>
        new Promise<void>((resolve) => {
          finish = () => resolve(realUpload(...args));
        }),
    );
    await press('Send an image');
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    // The block comes in while the upload is held, so it was not there when the user said yes and
    // has to be checked again after the upload.
    await act(() => platform.docs.set(`conversations/${CID}`, { blockedBy: [ME] }, { merge: true }));
    await flush();
    expect(screen.getByText('Blocked')).toBeTruthy();
    await act(async () => finish());
    await flush();

    expect(platform.docs.readAll(MESSAGES)).toEqual([]);
  });

  it('sends nothing on "No"', async () => {
    const { platform, analytics } = await chatWithPicks();
    await press('Send an image');
    fireEvent.press(screen.getByText('No'));
    await flush();
    expect(platform.storage.uploads).toEqual([]);
    expect(analytics.eventNames()).toEqual([]);
  });

  it('shows one placeholder per upload, and says so when an upload fails', async () => {
    const { platform } = await chatWithPicks(2);
    // Filled in the order the uploads start, so index 0 is the first image in both lists.
    const uploads: (() => void)[] = [];
    const failures: (() => void)[] = [];
    jest.spyOn(platform.storage, 'uploadFile').mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          uploads.push(resolve);
          failures.push(() => reject(new Error('offline')));
        }),
    );
    for (let i = 0; i < 2; i += 1) {
      await press('Send an image');
      fireEvent.press(screen.getByText('Yes'));
      await flush();
    }
    expect(screen.getAllByLabelText('Sending image')).toHaveLength(2);

    // Failing the first upload must take away its own placeholder only; the second image is still
    // on its way.
    await act(async () => failures[0]());
    await flush();
    expect(screen.getByText('Error sending image, try again')).toBeTruthy();
    expect(screen.getAllByLabelText('Sending image')).toHaveLength(1);

    await act(async () => uploads[1]());
    await flush();
    expect(screen.queryByLabelText('Sending image')).toBeNull();
    // Two images were chosen and one upload failed, so exactly one message is stored.
    expect(platform.docs.readAll(MESSAGES)).toHaveLength(1);
  });

  it('says so when the picker fails', async () => {
    const { platform, analytics } = await showChat();
    // The failure comes before any image is chosen, so neither the question nor an upload may
    // follow.
    platform.images.failNext('pick');
    await press('Send an image');
    expect(screen.getByText('Could not pick that image')).toBeTruthy();
    expect(screen.queryByText('Send this image?')).toBeNull();
    expect(analytics.eventNames()).toEqual(['CHAT_ERR_IMAGE_PICK']);
  });
});

describe('replaced by another chat', () => {
  it('goes itself, with what lies on top of it, and is marked read as if left', async () => {
    // Starts unread, so the true at the end shows that being replaced marks the chat read.
    const { platform, navigator, props } = await showChat({ entry: { lmr: false } });
    // Puts the profile page on top of the chat, so the replacement has to remove two screens and
    // not just the uppermost.
    await press("View Asha's profile");
    expect(screen.getByText('Caste/Community')).toBeTruthy();

    act(() => {
      void openConversation()?.replaceWith(<ChatPage {...props} peerId="u-meera" peerName="Meera" />, {
        fullscreenDialog: true,
      });
    });
    await flush();

    expect(screen.queryByText('Caste/Community')).toBeNull();
    expect(screen.getByLabelText("View Meera's profile")).toBeTruthy();
    // The chats tab and the new chat: the old chat and the profile page above it are both gone.
    expect(navigator.ref.getRootState()?.routes).toHaveLength(2);
    // The old chat's cleanup and the new chat's start both touch this id, and what is left must be
    // the new peer's.
    expect(AppConstants.instance().getChatterId()).toBe('u-meera');
    expect(platform.docs.read(MY_ENTRY)?.lmr).toBe(true);
  });
});
