/*
 * Checks how a stored connection document is read into a ConnectionEntry, using snapshots built
 * from plain data. The entry's own fields are read when it is created, the profile copy when it is
 * first asked for, so a bad copy can be tested apart from the rest. The tests also pin that values
 * of the wrong kind read as missing, and that one snapshot object yields one entry.
 */
import type { DocSnapshot } from '../../common/docs/types';
import type { DocData } from '../../common/docs/values';
import { setPrintSink } from '../../common/print';
import { ConnectionEntry } from './ConnectionEntry';

/**
 * The id matters as well as the data: the entry takes its peerId from it, and the printed message
 * names it.
 */
function snapshot(data: DocData, id = 'u-peer'): DocSnapshot {
  return {
    id,
    path: `peers/u-me/connectedProfiles/${id}`,
    exists: true,
    hasPendingWrites: false,
    data: () => data,
    // A key absent from the data gives undefined, which the entry treats as missing.
    get: (key) => data[key],
  };
}

const STORED: DocData = {
  nam: 'Asha',
  thb: 'https://t/asha-thumb.jpg',
  pht: 'https://t/asha.jpg',
  pro: 'Engineer',
  com: 3,
  yob: 1996,
  sex: 1,
  sta: 'chatOpen',
  cht: true,
  lmr: false,
};

describe('reading an entry', () => {
  it('reads the connection, the chat marks and the peer fields the screens show', () => {
    const entry = ConnectionEntry.of(snapshot(STORED));
    expect(entry).toMatchObject({
      peerId: 'u-peer',
      state: 'chatOpen',
      messaged: true,
      hasUnread: true,
      name: 'Asha',
      thumbnail: 'https://t/asha-thumb.jpg',
      photo: 'https://t/asha.jpg',
      profession: 'Engineer',
      communityId: 3,
      birthYear: 1996,
      genderId: 1,
      isChat: true,
      isBlocked: false,
      isUnreadChat: true,
    });
    expect(entry.profile?.name).toBe('Asha');
    expect(entry.profileError).toBeUndefined();
  });

  // Nothing is converted: the text '3' is not a number, so the community is -1, and 0 is not
  // false, so `lmr: 0` does not mark the chat unread.
  it('reads missing keys and values of the wrong kind as missing, and an unknown state as none', () => {
    const entry = ConnectionEntry.of(
      snapshot({
        nam: 7,
        thb: false,
        pht: null,
        pro: ['x'],
        com: '3',
        yob: '1996',
        sta: 'somethingElse',
        lmr: 0,
      }),
    );
    expect(entry).toMatchObject({
      state: undefined,
      messaged: false,
      hasUnread: false,
      name: '',
      thumbnail: undefined,
      photo: undefined,
      profession: '',
      communityId: -1,
      birthYear: undefined,
      genderId: undefined,
      isChat: false,
    });
  });

  // A blocked chat stays in the list, so both flags are true for it; the states before a chat
  // opens give neither.
  it.each<[string, DocData, boolean, boolean]>([
    ['an open chat', { sta: 'chatOpen' }, true, false],
    ['a blocked chat', { sta: 'blocked' }, true, true],
    ['a hi', { sta: 'initiatedByMale' }, false, false],
    ['a response', { sta: 'waitingForFemale' }, false, false],
    ['an entry without a state', {}, false, false],
  ])('%s: listed as a chat %s, blocked %s', (_, data, chat, blocked) => {
    const entry = ConnectionEntry.of(snapshot(data));
    expect(entry.isChat).toBe(chat);
    expect(entry.isBlocked).toBe(blocked);
  });

  // Three conditions must hold together, and each row after the first breaks one of them. The last
  // row shows that a missing `lmr` differs from false.
  it.each<[string, DocData, boolean]>([
    ['unread, written, open', { lmr: false, cht: true, sta: 'chatOpen' }, true],
    ['unread but not written', { lmr: false, sta: 'chatOpen' }, false],
    ['unread and written but blocked', { lmr: false, cht: true, sta: 'blocked' }, false],
    ['without a read mark', { cht: true, sta: 'chatOpen' }, false],
  ])('counts as an unread chat when %s: %s', (_, data, unread) => {
    expect(ConnectionEntry.of(snapshot(data)).isUnreadChat).toBe(unread);
  });
});

describe('a profile copy that cannot be read', () => {
  it('leaves the entry readable without a profile, and is printed by the pages that would show it', () => {
    const lines: string[] = [];
    const previous = setPrintSink((line) => lines.push(line));
    try {
      // The fraction passes the entry's own check, which asks just for a number, but the profile
      // reader rejects it with a TypeError. That splits the two readings: the name is there, the
      // profile is not.
      const entry = ConnectionEntry.of(snapshot({ ...STORED, yob: 1996.5 }, 'u-odd'));
      expect(entry.name).toBe('Asha');
      expect(entry.isChat).toBe(true);
      expect(entry.profile).toBeUndefined();
      expect(entry.profileError).toBeInstanceOf(TypeError);
      // Must stand before readableProfile: reading `profile` and `profileError` stores the error
      // silently, and only the call below prints it.
      expect(lines).toEqual([]);
      expect(entry.readableProfile()).toBeUndefined();
      expect(lines).toEqual([expect.stringMatching(/^The connection entry u-odd cannot be read: .*"yob"/)]);
    } finally {
      // Runs even when an expectation above fails, so later tests do not print into this list.
      setPrintSink(previous);
    }
  });
});

// The entry is cached by the snapshot object, not by its id or data, so the same object has to be
// passed twice. toBe compares identity, which an equal copy would not pass.
it('reads a snapshot once, however often it is asked for', () => {
  const stored = snapshot(STORED);
  expect(ConnectionEntry.of(stored)).toBe(ConnectionEntry.of(stored));
  expect(ConnectionEntry.of(stored).profile).toBe(ConnectionEntry.of(stored).profile);
});
