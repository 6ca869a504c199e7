/*
 * Runs the answers to a hi through the drawn profile page: accept, reject, report and block, each
 * checked by what it leaves behind. A test opens the page with `answerPage`, which seeds the
 * peer's entry, draws the page for the viewer and empties the logs of writes and events, so that
 * later expectations see only what the taps caused. The test then presses buttons by their labels
 * and reads the stored conversation record, the viewer's own entry, the toasts, the event names
 * and the page's result. Changes made between opening a dialog and confirming it stand for news
 * from the back end arriving while the user hesitates.
 */
import { act, screen } from '@testing-library/react-native';

import { advance } from '../../test/timers';
import { conversationId } from '../../common/conversationId';
import type { Profile } from '../models/Profile';
import { Timestamp } from '../../common/docs/values';
import {
  FEMALE,
  MALE,
  ME,
  entryChanges,
  NO_PRIVATE_INFO,
  PEER,
  man,
  press,
  recordToasts,
  showProfilePage,
  shown,
  woman,
} from '../../test/hiTestKit';

jest.mock('../pages/ChatPage', () => ({
  ChatPage: (props: { peerId: string; peerName?: string; peerAvatar?: string; name?: string }) => {
    // Jest lifts `jest.mock` above the imports and refuses factories that use outside variables,
    // so `Text` is fetched inside the component.
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <Text>{`ChatPage ${props.peerId} ${props.peerName ?? ''} ${props.peerAvatar ?? ''} as ${props.name ?? ''}`}</Text>
    );
  },
}));
// Shows only which section was asked for; without one the text reads "section=none", so a lost
// prop fails the test instead of passing unnoticed.
jest.mock('../pages/bodies/MyProfileBody', () => ({
  MyProfileBody: ({ section }: { section?: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>{`MyProfileBody section=${section ?? 'none'}`}</Text>;
  },
}));

/**
 * Expectations compare the whole list, so a second, unwanted toast fails a test just as a missing
 * one does.
 */
const toasts = recordToasts();
// Undoes spies such as the one on `openHiOf`, which would otherwise answer for later tests too.
afterEach(() => jest.restoreAllMocks());

/**
 * A function, so that each call builds its own profile. Thumbnail and profile photo differ on
 * purpose: the accept dialog must show the photo, while the chat must be handed the thumbnail.
 * Community 3 differs in caste value from Asha's 1, hence `interCaste: true` when she accepts him.
 */
const RAVI = () =>
  man({
    name: 'Ravi Joshi',
    thumbnail: 'https://t/ravi-thumb.jpg',
    profilePhoto: 'https://t/ravi.jpg',
    communityId: 3,
  });
const ASHA = () => woman({ name: 'Asha Kulkarni', communityId: 1, profilePhoto: 'https://t/asha.jpg' });

/**
 * `own` also decides the side that answers: its gender picks the response buttons and the order of
 * ids in the record's path. `sta` is the state of the peer's entry before the answer.
 */
type Scene = {
  own: Profile;
  peer: Profile;
  sta: string;
  hiOrResponse?: 'hi' | 'response';
  /** Other open hi's, seeded newer than the peer's. */
  before?: Record<string, { profile: Profile; sta: string }>;
};

/** The profile page of `peer` as the hi's tab opens it for the viewer. */
async function answerPage({ own, peer, sta, hiOrResponse = 'hi', before = {} }: Scene) {
  // Only a woman viewer is shown names here, and the same flag picks her set of response buttons.
  const viewerIsWoman = own.genderId === FEMALE;
  // The index passed is the number of newer hi's, since those stand before the peer's: none gives
  // 0, two would give 2. The peer's entry is spread last, so it wins over an entry in `before`
  // with the same id.
  const page = await showProfilePage(
    {
      profile: peer,
      showNames: viewerIsWoman,
      showCommunityName: true,
      showFemaleResponseButtons: viewerIsWoman,
      showMaleResponseButtons: own.genderId === MALE,
      hiOrResponse,
      hiScreenIndex: Object.keys(before).length,
      peerId: PEER,
      showThreeDotMenu: true,
    },
    { own, entries: { ...before, [PEER]: { profile: peer, sta } } },
  );
  // Drops what set-up and opening logged; without this the exact lists of paths and events below
  // would include it. Setting the length to 0 empties the array in place, so whoever holds it
  // keeps logging to the same one.
  page.platform.docs.clearWrites();
  page.analytics.events.length = 0;
  // The conversation id takes the man's id first, whoever is viewing, so the pair is swapped for a
  // woman viewer.
  const [maleId, femaleId] = viewerIsWoman ? [PEER, ME] : [ME, PEER];
  const recordPath = `conversations/${conversationId(maleId, femaleId)}`;
  return {
    ...page,
    // A function, so that the record is read when the test asks, after the taps, and not when the
    // page opens.
    record: () => page.platform.docs.read(recordPath),
    recordPath,
    // The viewer's side of the connection, stored under her or his own id and keyed by the peer.
    ownEntry: () => page.platform.docs.read(`peers/${ME}/connectedProfiles/${PEER}`),
    // Keeps the order of the writes, which lets a test require the record before the entry.
    writtenPaths: () => page.platform.docs.writes.map((write) => write.path),
  };
}

describe('accepting', () => {
  // Two starting states with one outcome: whether he wrote first or answered her hi, her
  // acceptance is the last consent needed, so the chat opens at once.
  it.each([
    { what: "a man's hi", sta: 'initiatedByMale', hiOrResponse: 'hi' as const },
    { what: 'a response to her own hi', sta: 'waitingForFemale', hiOrResponse: 'response' as const },
  ])(
    'a woman accepts $what: the record, then her entry, then the chat and "Chat Opened"',
    async ({ sta, hiOrResponse }) => {
      const page = await answerPage({ own: ASHA(), peer: RAVI(), sta, hiOrResponse });
      await press('Accept');
      expect(shown('Open chat with Ravi Joshi?')).toBe(true);
      expect(
        shown(
          'Your private info will be sent to Ravi Joshi and you two can immediately start chatting. Continue?',
        ),
      ).toBe(true);
      expect(screen.getByLabelText('Your photo').props.source).toEqual([{ uri: 'https://t/asha.jpg' }]);
      expect(screen.getByLabelText('Their photo').props.source).toEqual([{ uri: 'https://t/ravi.jpg' }]);
      await press('Yes, continue');

      // Exact and ordered: the shared record first, then her entry, and no third write.
      expect(page.writtenPaths()).toEqual([page.recordPath, `peers/${ME}/connectedProfiles/${PEER}`]);
      expect(page.record()).toMatchObject({
        maleId: PEER,
        femaleId: ME,
        state: 'chatOpen',
        interCaste: true,
      });
      // The time is that of the run, so only its type is checked.
      expect(page.ownEntry()).toMatchObject({ sta: 'chatOpen', lmt: expect.any(Timestamp) });
      expect(shown(`ChatPage ${PEER} Ravi Joshi https://t/ravi-thumb.jpg as Asha Kulkarni`)).toBe(true);
      expect(toasts).toEqual(['Chat Opened']);
      expect(page.analytics.eventNames()).toEqual(['CONN_CHAT_OPEN']);
      // `result()` is 'open' while the page stands, so undefined shows that it has gone without
      // handing back a value.
      expect(page.result()).toBeUndefined();
    },
  );

  // The title falls back in steps: a name wins even when the community is known, then the
  // community's name, then "unknown" for an id such as 999 that has none.
  it.each([
    { name: '', com: 1, title: 'Say Hi to this Maharashtrian girl?' },
    { name: '', com: 999, title: 'Say Hi to this unknown girl?' },
    { name: 'Meera', com: 1, title: 'Say Hi to Meera?' },
  ])(
    'a man accepts a woman named "$name" of community $com: "$title", then the hi-sent page',
    async ({ name, com, title }) => {
      // The hi-sent page comes after a delay, so the clock is held to see the moment before it as
      // well as the one after.
      jest.useFakeTimers();
      try {
        const page = await answerPage({
          own: RAVI(),
          peer: woman({ name, communityId: com }),
          sta: 'initiatedByFemale',
        });
        await press('Accept');
        expect(shown(title)).toBe(true);
        expect(
          shown(
            'Your private info will be sent to her and you can start chatting once she approves. Continue?',
          ),
        ).toBe(true);
        await press('Yes, continue');
        // Unlike a woman's acceptance, his does not open the chat: the state waits for her
        // approval.
        expect(page.record()).toMatchObject({ maleId: ME, femaleId: PEER, state: 'waitingForFemale' });
        expect(page.ownEntry()?.sta).toBe('waitingForFemale');
        expect(page.analytics.eventNames()).toEqual(['CONN_WAITING_FOR_FEMALE']);
        expect(shown('Congrats! Your Hi Was Sent!')).toBe(false);
        await advance(100);
        expect(shown('Congrats! Your Hi Was Sent!')).toBe(true);
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock running for the
        // tests that follow.
        jest.useRealTimers();
      }
    },
  );

  it('records the pair as inter-caste only when the two communities differ in caste value', async () => {
    // Maratha (1) and Kunbi (2) share a value; Deshastha Brahmin (3) has another.
    for (const [peerCommunity, interCaste] of [
      [2, false],
      [3, true],
    ] as const) {
      // Each round opens a fresh page with fresh entries. Asha is of community 1, so a man of 2
      // gives false and a man of 3 gives true.
      const page = await answerPage({
        own: ASHA(),
        peer: man({ communityId: peerCommunity }),
        sta: 'initiatedByMale',
      });
      await press('Accept');
      await press('Yes, continue');
      expect(page.record()?.interCaste).toBe(interCaste);
    }
  });

  // `to` includes the full stop that ends the dialog's sentence; a peer without a name becomes
  // "the other end".
  it.each([
    { who: 'a woman', own: woman(NO_PRIVATE_INFO), peer: RAVI(), sta: 'initiatedByMale', to: 'Ravi Joshi.' },
    {
      who: 'a man',
      own: man(NO_PRIVATE_INFO),
      peer: woman({ name: '' }),
      sta: 'initiatedByFemale',
      to: 'the other end.',
    },
  ])(
    '$who without the private info is asked for it; "Later" leaves the page open',
    async ({ own, peer, sta, to }) => {
      const page = await answerPage({ own, peer, sta });
      await press('Accept');
      expect(shown('Fill private info to proceed')).toBe(true);
      expect(
        shown(
          `This step requires you to send your private info (name, profile photo, father's name and mother's name) to ${to}`,
        ),
      ).toBe(true);
      // Putting it off must not use up the button: the second Accept asks again, and that time
      // leads to the private section.
      await press('Later');
      expect(page.result()).toBe('open');
      await press('Accept');
      await press('Fill Private Info Now');
      expect(shown('MyProfileBody section=private')).toBe(true);
      // Covers both rounds: neither putting it off nor going to fill in the info stores an answer.
      expect(page.platform.docs.writes).toEqual([]);
    },
  );
});

describe('rejecting', () => {
  // The man's row lacks the private info on purpose: rejecting sends none, so the request to fill
  // it in must not appear.
  it.each([
    {
      who: 'a woman',
      own: ASHA(),
      peer: RAVI(),
      sta: 'initiatedByMale',
      state: 'rejectedByFemale',
      event: 'CONN_REJECTED_BY_FEMALE',
      title: 'Reject Hi from Ravi Joshi?',
      text: 'Your private info will not be sent to Ravi Joshi and you can never send messages to each other. Continue?',
    },
    {
      who: 'a man',
      own: man(NO_PRIVATE_INFO),
      peer: woman({ name: '' }),
      sta: 'initiatedByFemale',
      state: 'rejectedByMale',
      event: 'CONN_REJECTED_BY_MALE',
      title: 'Reject Hi?',
      text: 'Your private info will not be sent to her and you can never send messages to each other. Continue?',
    },
  ])(
    '$who rejects, also without the private info: the record, the entry, "Rejected"',
    async ({ own, peer, sta, state, event, title, text }) => {
      const page = await answerPage({ own, peer, sta });
      await press('Reject');
      expect(shown(title)).toBe(true);
      expect(shown(text)).toBe(true);
      // Backing out comes first, to show that the dialog alone stores nothing and that Reject
      // still works afterwards.
      await press('No');
      expect(page.result()).toBe('open');
      expect(page.platform.docs.writes).toEqual([]);

      await press('Reject');
      await press('Yes, continue');
      expect(page.record()?.state).toBe(state);
      expect(page.ownEntry()?.sta).toBe(state);
      expect(page.writtenPaths()[0]).toBe(page.recordPath);
      expect(toasts).toEqual(['Rejected']);
      // CONN_REQ_DECLINE is logged at each press of Reject, so it appears twice: once for the
      // round ended by "No", once for the confirmed one. The state's own event follows only the
      // stored rejection.
      expect(page.analytics.eventNames()).toEqual(['CONN_REQ_DECLINE', 'CONN_REQ_DECLINE', event]);
      expect(page.result()).toBeUndefined();
    },
  );
});

describe('an answer goes to the shown user, and only once it is stored', () => {
  it('a hi that arrives while the page is open does not change whose hi is answered', async () => {
    const page = await answerPage({ own: ASHA(), peer: RAVI(), sta: 'initiatedByMale' });
    // A newer hi takes position 0 of the list, the place the page was opened for.
    await entryChanges(page.platform, 'u-newcomer', man({ name: 'Newcomer' }), 'initiatedByMale');
    // Makes sure that the list really shifted; otherwise the test would pass without trying
    // anything.
    expect(page.connections.incomingHis[0].id).toBe('u-newcomer');
    await press('Reject');
    expect(shown('Reject Hi from Ravi Joshi?')).toBe(true);
    await press('Yes, continue');
    expect(page.ownEntry()?.sta).toBe('rejectedByFemale');
    // An answer sent by list position would have rejected this entry instead.
    expect(page.platform.docs.read(`peers/${ME}/connectedProfiles/u-newcomer`)?.sta).toBe('initiatedByMale');
  });

  it.each(['Accept', 'Reject'])(
    '%s of a hi withdrawn meanwhile writes nothing and says so',
    async (button) => {
      const page = await answerPage({ own: ASHA(), peer: RAVI(), sta: 'initiatedByMale' });
      await press(button);
      // The hi changes while the dialog is already open, so the check has to happen at the
      // confirmation, not only at the first press.
      await entryChanges(page.platform, PEER, RAVI(), 'rejectedByMale');
      await press('Yes, continue');
      expect(page.platform.docs.writes).toEqual([]);
      expect(toasts).toEqual(['This hi is no longer open']);
      expect(page.result()).toBe('open');
    },
  );

  it.each(['Accept', 'Reject'])(
    '%s refused by the back end: no entry written, the page stays, a toast says so',
    async (button) => {
      const page = await answerPage({ own: ASHA(), peer: RAVI(), sta: 'initiatedByMale' });
      // Refuses the next write of the conversation record. As the record goes first, its failure
      // must stop the answer before the entry is touched, or the viewer's list would show an
      // answer that the record lacks.
      page.platform.docs.failNext('set', page.recordPath, 'permission-denied');
      await press(button);
      await press('Yes, continue');
      expect(page.ownEntry()?.sta).toBe('initiatedByMale');
      expect(page.writtenPaths()).toEqual([]);
      expect(toasts).toEqual(['Could not answer. Please try again.']);
      expect(page.result()).toBe('open');
      // The dialog is gone but the button remains, so the user can try again.
      expect(shown('Open chat with Ravi Joshi?')).toBe(false);
      expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
    },
  );

  // The page opens for a woman, so that the buttons exist, and only then does the gender become 5.
  // The new state is named after the side that answers, and with neither side there is none to
  // store.
  it('a viewer whose gender is neither "Male" nor "Female" writes nothing', async () => {
    const page = await answerPage({ own: ASHA(), peer: RAVI(), sta: 'initiatedByMale' });
    act(() => page.myProfile.setDocument(woman({ genderId: 5 })));
    // Her list no longer holds the hi either: answer it as the model last listed it.
    jest.spyOn(page.connections, 'openHiOf').mockReturnValue(page.connections.connectionDocumentSnapshots[0]);
    await press('Reject');
    await press('Yes, continue');
    expect(page.platform.docs.writes).toEqual([]);
    expect(toasts).toEqual(['Could not answer. Please try again.']);
  });

  // The hi is stored, but the page gets neither `peerId` nor `hiScreenIndex`, so it cannot tell
  // which entry it answers. No dialog opens, and not even CONN_REQ_DECLINE is logged.
  it('answer buttons do nothing on a page opened without the entry it answers', async () => {
    const page = await showProfilePage(
      { profile: RAVI(), showNames: true, showCommunityName: true, showFemaleResponseButtons: true },
      { own: ASHA(), entries: { [PEER]: { profile: RAVI(), sta: 'initiatedByMale' } } },
    );
    await press('Accept');
    await press('Reject');
    expect(shown('Open chat with Ravi Joshi?')).toBe(false);
    expect(shown('Reject Hi from Ravi Joshi?')).toBe(false);
    expect(page.analytics.eventNames()).toEqual([]);
  });
});

describe('report and block from the menu', () => {
  // Asks only for the one method it uses, and drops the ids so that contents can be compared.
  const reports = (page: { platform: { docs: { readAll(c: string): { data: object }[] } } }) =>
    page.platform.docs.readAll('reports').map((report) => report.data);

  it.each([
    {
      action: 'Report user',
      title: 'Report user?',
      text: "Select 'Yes' below if this user discloses personally identifiable information such as name or contact details, or has posted offensive content. This action will also reject this user and is irreversible.",
      block: false,
    },
    {
      action: 'Block user',
      title: 'Block user?',
      text: "Select 'Yes' below if you want to block and reject this user. This action is not reversible.",
      block: true,
    },
  ])(
    '"$action", "Yes": a report is filed, the hi is rejected without "Rejected", the page closes',
    async ({ action, title, text, block }) => {
      const page = await answerPage({ own: ASHA(), peer: RAVI(), sta: 'initiatedByMale' });
      await press('More options');
      await press(action);
      expect(shown(title)).toBe(true);
      expect(shown(text)).toBe(true);
      await press('Yes');

      // The outer list is exact, so just one report is filed; each report may hold further keys.
      expect(reports(page)).toEqual([
        expect.objectContaining({ offender: PEER, reportedBy: ME, block, offensiveProfile: true }),
      ]);
      expect(page.record()?.state).toBe('rejectedByFemale');
      // The block is kept in the report alone; the conversation record tells of a plain rejection.
      expect(page.record()?.blockedBy).toBeUndefined();
      expect(page.ownEntry()?.sta).toBe('rejectedByFemale');
      expect(toasts).toEqual(['Thanks for your help']);
      // This way of rejecting skips the Reject button, so CONN_REQ_DECLINE is absent.
      expect(page.analytics.eventNames()).toEqual(['CONN_REJECTED_BY_FEMALE']);
      expect(page.result()).toBeUndefined();
    },
  );

  it('a block of a user already blocked files nothing new and rejects the hi all the same', async () => {
    const page = await answerPage({
      own: RAVI(),
      peer: ASHA(),
      sta: 'initiatedByFemale',
    });
    // Same offender, reporter and `block` as the report that would be filed now, which makes this
    // one a repeat.
    page.platform.docs.seed('reports/earlier', {
      offender: PEER,
      reportedBy: ME,
      block: true,
      offensiveProfile: true,
    });
    await press('More options');
    await press('Block user');
    await press('Yes');
    // The one report is the seeded one.
    expect(reports(page)).toHaveLength(1);
    expect(toasts).toEqual(['Already blocked']);
    expect(page.record()?.state).toBe('rejectedByMale');
  });

  it('"Cancel" on the sheet and "No" in a dialog store and log nothing and leave the page open', async () => {
    const page = await answerPage({ own: ASHA(), peer: RAVI(), sta: 'initiatedByMale' });
    await press('More options');
    await press('Cancel');
    await press('More options');
    await press('Block user');
    await press('No');
    expect(page.platform.docs.writes).toEqual([]);
    expect(page.analytics.events).toEqual([]);
    expect(page.result()).toBe('open');
  });

  // The report concerns the user and not the hi, so it must go through even when there is nothing
  // left to reject.
  it.each([
    { action: 'Report user', block: false },
    { action: 'Block user', block: true },
  ])(
    '"$action" of a hi no longer open files the report on the shown user and leaves out only the reject',
    async ({ action, block }) => {
      const page = await answerPage({ own: ASHA(), peer: RAVI(), sta: 'initiatedByMale' });
      await press('More options');
      await press(action);
      await entryChanges(page.platform, PEER, RAVI(), 'chatOpen');
      await press('Yes');

      expect(reports(page)).toEqual([expect.objectContaining({ offender: PEER, reportedBy: ME, block })]);
      // `every` also holds for an empty list; the report found just above rules that case out.
      expect(page.writtenPaths().every((path) => path.startsWith('reports/'))).toBe(true);
      // No record was seeded for this pair, so finding none proves that the reject did not write
      // one.
      expect(page.record()).toBeUndefined();
      expect(page.ownEntry()?.sta).toBe('chatOpen');
      expect(toasts).toEqual(['Thanks for your help']);
      expect(page.analytics.eventNames()).toEqual([]);
      // The page closes here, whereas Accept or Reject of a hi no longer open leaves it standing.
      expect(page.result()).toBeUndefined();
    },
  );
});
