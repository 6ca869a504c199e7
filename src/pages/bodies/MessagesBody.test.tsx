/*
 * Renders the chat list on its own for one signed-in user and checks its rows, search, action
 * sheet and the documents they write. showChats seeds the entries under the user's
 * connectedProfiles, renders the body, starts the connections model and then clears the write log,
 * so a test sees only the writes it causes. rowNames and backgroundOf read the list back through
 * accessibility labels, while openSheet followed by choose carries out an action. These two flush
 * before they return, because the list follows its documents through snapshots that arrive
 * asynchronously.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeProfile } from '../../../test/factories';
import { renderWithApp } from '../../../test/renderWithApp';
import { advance, flush } from '../../../test/timers';
import { AppConstants } from '../../api/AppConstants';
import { conversationId } from '../../../common/conversationId';
import { MemoryAnalytics } from '../../platform/analytics/memory';
import type { AuthUser } from '../../platform/auth/types';
import { Timestamp, type WriteData } from '../../../common/docs/values';
import { MyProfile } from '../../scoped_models/MyProfile';
import { ScreenObserver } from '../../toolkit/screenObserver';
import { MessagesBody } from './MessagesBody';

const ME = 'u-rohan';

// The list draws its rows in batches on timers of its own; under fake timers they stay out of the test's way.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Keyed by the peer's id, which becomes the document id under connectedProfiles.
 */
type Entries = Record<string, WriteData>;

/**
 * Builds an open chat that has been written in and, having no lmr, counts as read. A larger age
 * makes it older: 0 gives an lmt of 1000, 2 gives 998, and a negative age is newer than the
 * default. extra is spread last, so it can replace any field.
 */
function entry(name: string, extra: WriteData = {}, age = 0): WriteData {
  return {
    nam: name,
    pro: 'Engineer',
    com: -1,
    sta: 'chatOpen',
    cht: true,
    lmt: Timestamp.fromMillis(1000 - age),
    ...extra,
  };
}

/**
 * With start false the connections model is never initialised, which holds the list in its state
 * before the first snapshot.
 */
async function showChats(entries: Entries = {}, { start = true, showBlocked = false } = {}) {
  const analytics = new MemoryAnalytics();
  const user: AuthUser = { uid: ME, email: 'rohan@gmail.com', emailVerified: true, phoneNumber: null };
  const profile = new MyProfile();
  profile.userId = ME;
  profile.documentID = ME;
  profile.loading = false;
  profile.isNewUser = false;
  profile.document = makeProfile({ name: 'Rohan', thumbnail: 'https://example.test/rohan.jpg' });
  const result = await renderWithApp(
    <MessagesBody user={user} analytics={analytics} observer={new ScreenObserver(analytics)} />,
    {
      models: { profile },
      prepare: (platform) => {
        platform.auth.signInAs({ uid: ME, email: 'rohan@gmail.com', emailVerified: true });
        for (const [id, data] of Object.entries(entries))
          platform.docs.seed(`peers/${ME}/connectedProfiles/${id}`, data);
      },
    },
  );
  // Set before the connections start, so the rows follow the setting from the first snapshot on.
  result.models.settings.showBlockedConnections = showBlocked;
  if (start) await act(() => result.models.connections.init(profile));
  await flush();
  // Clearing the log after the start lets a test compare the writes with an exact list, or with an
  // empty one.
  result.platform.docs.clearWrites();
  return { ...result, analytics };
}

/**
 * Gives the names in list order. "Chat row " is 9 characters long, so "Chat row Asha" becomes
 * "Asha". An empty list gives an empty array, since queryAll does not throw.
 */
function rowNames(): string[] {
  return screen.queryAllByLabelText(/^Chat row /).map((row) => String(row.props.accessibilityLabel).slice(9));
}

/**
 * Gives undefined for a row without a background of its own, as a read and written chat has.
 */
function backgroundOf(name: string): unknown {
  return StyleSheet.flatten(screen.getByLabelText(`Chat row ${name}`).props.style).backgroundColor;
}

async function openSheet(name: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(`Actions for ${name}`));
  await flush();
}

async function choose(label: string): Promise<void> {
  fireEvent.press(screen.getByText(label));
  await flush();
}

describe('the list', () => {
  it('shows a progress bar before the first snapshot of the entries, even without chats', async () => {
    await showChats({}, { start: false });
    // Before a snapshot the body cannot know whether there are chats, so it must not say that
    // there are none.
    expect(screen.getByLabelText('Loading chats')).toBeTruthy();
    expect(screen.queryByText('Chat with Tovanel friends here (when you make them)')).toBeNull();
  });

  it('shows the empty state and no search button without chats', async () => {
    // The entry exists, but its sta is a hi and not an open chat, so the list still counts as
    // empty.
    await showChats({ hi: entry('Hi only', { sta: 'initiatedByMale' }) });
    expect(screen.getByText('Chat with Tovanel friends here (when you make them)')).toBeTruthy();
    expect(screen.queryByLabelText('Search')).toBeNull();
  });

  it('lists open chats newest first, with group and profession under the name', async () => {
    // Ages 2, 1 and 3 give lmt values of 998, 999 and 997, so the expected order is neither the
    // seeding order nor its reverse.
    await showChats({ a: entry('Asha', {}, 2), b: entry('Bina', {}, 1), c: entry('Chitra', {}, 3) });
    expect(rowNames()).toEqual(['Bina', 'Asha', 'Chitra']);
    expect(screen.getAllByText('unknown, Engineer')).toHaveLength(3);
  });

  // Only an lmr of false means unread; a missing one means read. A missing cht, on the other hand,
  // means not written. Unread decides the colour first, so an unread and unwritten chat is green
  // and not red, while NEW depends on cht alone.
  it.each<[string, Record<string, boolean | undefined>, string | undefined, string]>([
    ['unread and not written', { lmr: false, cht: false }, '#81C784', 'NEW'],
    ['unread and written', { lmr: false }, '#81C784', 'more'],
    ['read, not written', { cht: false }, '#EF9A9A', 'NEW'],
    ['read, with no marks at all', { cht: undefined, lmr: undefined }, '#EF9A9A', 'NEW'],
    ['read and written', { lmr: true }, undefined, 'more'],
  ])('marks a chat %s', async (_, marks, background, control) => {
    const data = entry('Asha');
    for (const [key, value] of Object.entries(marks)) {
      // undefined in the table stands for a field the document lacks, so the key is deleted and
      // not stored.
      if (value === undefined) delete data[key];
      else data[key] = value;
    }
    await showChats({ a: data });
    expect(backgroundOf('Asha')).toBe(background);
    expect(screen.queryByText('NEW') !== null).toBe(control === 'NEW');
  });

  it('hides blocked chats unless they are asked for, and then greys them with the default picture', async () => {
    const entries = { a: entry('Asha', { sta: 'blocked', thb: 'https://example.test/asha.jpg' }) };
    await showChats(entries);
    expect(rowNames()).toEqual([]);
    // A hidden blocked chat still counts as a chat: there is no row, but the empty text stays away
    // and the search button remains.
    expect(screen.queryByText('Chat with Tovanel friends here (when you make them)')).toBeNull();
    expect(screen.getByLabelText('Search')).toBeTruthy();

    await showChats(entries, { showBlocked: true });
    expect(rowNames()).toEqual(['Asha']);
    expect(StyleSheet.flatten(screen.getByText('Asha').props.style)).toMatchObject({
      color: '#E0E0E0',
      fontWeight: 'normal',
      fontFamily: 'Gabriela',
    });
    expect(screen.queryByText('NEW')).toBeNull();
    // The avatar shows the default picture, never the thumbnail of a blocked chat.
    const avatar = screen.getByLabelText('Profile of Asha');
    // Searches the sources of all nodes under the avatar as text, so the check does not depend on
    // which image component draws the picture or how deeply the address is nested.
    expect(
      JSON.stringify(avatar.findAll((node) => node.props.source !== undefined).map((n) => n.props.source)),
    ).not.toContain('asha.jpg');
  });

  it("shows an open chat's thumbnail on its avatar", async () => {
    await showChats({ a: entry('Asha', { thb: 'https://example.test/asha.jpg' }) });
    const avatar = screen.getByLabelText('Profile of Asha');
    expect(
      JSON.stringify(avatar.findAll((node) => node.props.source !== undefined).map((n) => n.props.source)),
    ).toContain('https://example.test/asha.jpg');
  });
});

describe('the search', () => {
  const entries = {
    a: entry('Asha Rao', { pro: 'doctor' }),
    b: entry('Bina', { pro: 'Software engineer' }),
    c: entry('chitra', { pro: 'Teacher' }),
  };

  // Matching ignores case and finds any part of the name or the profession: "ware" finds Bina
  // through "Software engineer". Spaces count, so " rao" matches inside "Asha Rao" while "rao "
  // matches nothing.
  it.each<[string, string[]]>([
    ['ASHA', ['Asha Rao']],
    ['ware', ['Bina']],
    ['CHI', ['chitra']],
    ['r', ['Asha Rao', 'Bina', 'chitra']],
    [' rao', ['Asha Rao']],
    ['rao ', []],
    ['zzz', []],
  ])('for %p finds %p', async (search, names) => {
    const { analytics } = await showChats(entries);
    fireEvent.press(screen.getByLabelText('Search'));
    fireEvent.changeText(screen.getByLabelText('Search chats'), search);
    await flush();
    // The entries share one lmt, so time does not settle their order and both sides are sorted.
    // The expected names are copied first, because sort would change the table's own array.
    expect(rowNames().sort()).toEqual([...names].sort());
    expect(screen.queryByText('Chat with Tovanel friends here (when you make them)')).toBeNull();
    expect(analytics.eventNames()).toEqual(['NETW_SEARCH']);
  });

  it('shows every chat again once cleared', async () => {
    await showChats(entries);
    fireEvent.press(screen.getByLabelText('Search'));
    fireEvent.changeText(screen.getByLabelText('Search chats'), 'zzz');
    // Clearing also closes the search: all rows return and the input itself is gone.
    fireEvent.press(screen.getByLabelText('Clear search'));
    await flush();
    expect(rowNames()).toHaveLength(3);
    expect(screen.queryByLabelText('Search chats')).toBeNull();
  });
});

describe('opening', () => {
  it('opens the conversation once on a tap, however often the row is tapped', async () => {
    const { analytics, navigator } = await showChats({ a: entry('Asha') });
    const row = screen.getByLabelText('Chat row Asha');
    fireEvent.press(row);
    // The second press comes before any flush, while the first is still being handled. Two routes
    // are the start page and one conversation; a second opening would make three.
    fireEvent.press(row);
    await flush();

    expect(screen.getByLabelText("View Asha's profile")).toBeTruthy();
    expect(navigator.ref.getRootState()?.routes).toHaveLength(2);
    expect(AppConstants.instance().getChatterId()).toBe('a');
    expect(analytics.eventNames()).toEqual(['NETW_CHAT']);
  });

  it("opens the peer's profile from the avatar", async () => {
    const { analytics } = await showChats({ a: entry('Asha') });
    fireEvent.press(screen.getByLabelText('Profile of Asha'));
    await flush();
    // The profile page: the entry holds no year of birth, so only its photo block with the back button shows.
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(analytics.eventNames()).toEqual(['NETW_VIEW_PROFILE']);
  });

  it.each([
    ['the avatar', () => fireEvent.press(screen.getByLabelText('Profile of Asha'))],
    [
      'the sheet',
      async () => {
        await openSheet('Asha');
        await choose("View Asha's profile");
      },
    ],
  ])(
    'opens no profile from %s for an entry whose profile copy cannot be read, and reports no error',
    async (_, open) => {
      // A year of birth stored as text: the profile copy cannot be read; the row itself still shows.
      const { platform } = await showChats({ a: entry('Asha', { yob: 'nineteen ninety' }) });
      // One opener is synchronous and the other returns a promise; await takes both.
      await open();
      await flush();
      // The Back button belongs to the profile page, so its absence shows that no page opened.
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(rowNames()).toEqual(['Asha']);
      expect(platform.crash.records).toEqual([]);
    },
  );
});

describe('the action sheet', () => {
  it.each<[string, WriteData, string[]]>([
    [
      'an open chat',
      {},
      ["View Asha's profile", 'Chat with Asha', 'Block Asha', 'Report & Block Asha', 'Cancel'],
    ],
    [
      'a blocked chat',
      { sta: 'blocked' },
      ["View Asha's profile", 'Chat with Asha', 'Unblock Asha', 'Report Asha', 'Cancel'],
    ],
  ])('of %s offers its actions', async (_, extra, labels) => {
    // Blocked chats are shown in both cases, since otherwise the second one would have no row to
    // open the sheet from.
    await showChats({ a: entry('Asha', extra) }, { showBlocked: true });
    await openSheet('Asha');
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  });

  it('blocks by marking the record first, then the entry, and unblocks the same way', async () => {
    // Showing blocked chats keeps the row on screen after the block, so that its sheet can be
    // opened again to unblock.
    const { platform, analytics } = await showChats({ a: entry('Asha') }, { showBlocked: true });
    const record = `conversations/${conversationId(ME, 'a')}`;
    await openSheet('Asha');
    await choose('Block Asha');
    expect(analytics.eventNames()).toEqual(['NETW_BLOCK_PROFILE']);

    expect(platform.docs.writes.map((write) => write.path)).toEqual([
      record,
      `peers/${ME}/connectedProfiles/a`,
    ]);
    // A missing record is made holding only the mark.
    expect(platform.docs.read(record)).toEqual({ blockedBy: [ME] });
    expect(rowNames()).toEqual(['Asha']);

    await openSheet('Asha');
    await choose('Unblock Asha');
    expect(analytics.eventNames()).toEqual(['NETW_BLOCK_PROFILE', 'NETW_UNBLOCK_PROFILE']);
    // Unblocking takes the user out of blockedBy but keeps the record, and the entry goes back to
    // chatOpen.
    expect(platform.docs.read(record)).toEqual({ blockedBy: [] });
    expect(platform.docs.read(`peers/${ME}/connectedProfiles/a`)?.sta).toBe('chatOpen');
  });

  it('tells of each failed write, and still makes the other', async () => {
    const { platform } = await showChats({ a: entry('Asha') });
    // Only the write to the conversation record fails. The entry is still marked as blocked, so
    // the two documents differ after this while the snack bar tells the user.
    platform.docs.failNext('set', `conversations/${conversationId(ME, 'a')}`);
    await openSheet('Asha');
    await choose('Block Asha');
    expect(screen.getByText('Could not block, try again later')).toBeTruthy();
    expect(platform.docs.read(`peers/${ME}/connectedProfiles/a`)?.sta).toBe('blocked');

    // The snack bar stays two seconds.
    await advance(1900);
    expect(screen.queryByText('Could not block, try again later')).not.toBeNull();
    // 1900 ms is just short of the two seconds; 1000 more makes 2900, which leaves time for the
    // bar to disappear.
    await advance(1000);
    expect(screen.queryByText('Could not block, try again later')).toBeNull();
  });

  it.each([
    ['a first report', false, 'Thanks for your help'],
    ['a repeated report', true, 'Already reported'],
  ])('reports and blocks after "Yes" (%s)', async (_, reportedBefore, toast) => {
    const { platform } = await showChats({ a: entry('Asha') });
    // With a report by the same user on the same peer already stored, no second one is made, so
    // both cases expect exactly one document. The block goes through either way, and it shows in
    // the entry's sta, not in the report, whose block stays false.
    if (reportedBefore) platform.docs.seed('reports/r1', { reportedBy: ME, offender: 'a', block: false });
    await openSheet('Asha');
    await choose('Report & Block Asha');
    expect(screen.getByText('Report & Block Asha?')).toBeTruthy();
    await choose('Yes');

    expect(screen.getByText(toast)).toBeTruthy();
    const reports = platform.docs.readAll('reports');
    expect(reports).toHaveLength(1);
    expect(reports[0].data).toMatchObject({ reportedBy: ME, offender: 'a', block: false });
    expect(platform.docs.read(`peers/${ME}/connectedProfiles/a`)?.sta).toBe('blocked');
  });

  it('reports nothing on "No"', async () => {
    const { platform } = await showChats({ a: entry('Asha') });
    await openSheet('Asha');
    await choose('Report & Block Asha');
    await choose('No');
    expect(platform.docs.readAll('reports')).toEqual([]);
    // showChats cleared the log, so an empty list shows that "No" stopped the block as well as the
    // report.
    expect(platform.docs.writes).toEqual([]);
  });
});

describe('live', () => {
  it('follows a new chat and an unread mark at the next snapshot', async () => {
    const { platform } = await showChats({ a: entry('Asha') });
    // Age -5 gives an lmt of 1005 against Asha's 1000, so the new chat goes to the top, and lmr
    // false turns its row green. The seeding runs inside act because the live list may redraw in
    // response.
    act(() => platform.docs.seed(`peers/${ME}/connectedProfiles/b`, entry('Bina', { lmr: false }, -5)));
    await flush();
    expect(rowNames()).toEqual(['Bina', 'Asha']);
    expect(within(screen.getByLabelText('Chat row Bina')).getByText('Bina')).toBeTruthy();
    expect(backgroundOf('Bina')).toBe('#81C784');
  });
});
