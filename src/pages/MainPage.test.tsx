/*
 * Shows the main screen through showMainPage over an in-memory platform and checks what it draws,
 * logs and starts. Time is faked, so a test moves it with advance, and flush lets pending promises
 * settle. The discovery tab's body is replaced by one that records the deck it is offered, and
 * offeredDeck hands that deck to tests that spy on it. Such spies must be set after the screen is
 * shown, because no deck exists earlier, and before time reaches DEFERRED_START_MS if they are to
 * see the deferred start.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';
import { BackHandler } from 'react-native';

import { UID, resetRunState, showMainPage } from '../../test/mainPageHarness';
import { advance, flush } from '../../test/timers';
import { config } from '../config';
import { serverTimestamp } from '../../common/docs/values';
import type { DiscoveredProfiles } from '../scoped_models/DiscoveredProfiles';
import { LocalNotification } from '../utils/LocalNotification';
import { MemoryContacts } from '../platform/contacts/memory';
import { MemorySim } from '../platform/sim/memory';
import { DEFERRED_START_MS } from './MainPage';

// The discovery tab's body, standing in for the real one: it reads the deck the main screen offers above it.
const mockOfferedDecks: DiscoveredProfiles[] = [];
// Jest lifts this call above the imports, so the factory fetches what it needs with requireActual.
// It may refer to the outer array only because that name begins with "mock", and it touches it
// only when the body is drawn, by which time the array exists.
jest.mock('./bodies/MeetBody', () => {
  const { createElement: element } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { useModel } = jest.requireActual('../scoped_models/ModelProvider');
  const { DiscoveredProfiles: Deck } = jest.requireActual('../scoped_models/DiscoveredProfiles');
  return {
    MeetBody: () => {
      mockOfferedDecks.push(useModel(Deck));
      return element(Text, null, 'MeetBody');
    },
  };
});

/** The deck of the main screen on show. */
function offeredDeck(): DiscoveredProfiles {
  // The body adds an entry at each drawing, so the last one is current. Throwing on an empty list
  // makes a test that left the tab unshown fail here with a clear reason.
  const deck = mockOfferedDecks.at(-1);
  if (!deck) throw new Error('The discovery tab has not been shown');
  return deck;
}

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

/** The system back button: the app's listeners, the latest first; true when one took the press. */
function fakeBackButton() {
  // Call this before showMainPage: a listener registered before addEventListener is replaced never
  // reaches the list, and press() would then report false.
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    press(): boolean {
      let handled = false;
      act(() => {
        const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
        // The list is copied before reversing, so its registration order stays intact and a
        // listener that unsubscribes during the press does not disturb the loop. The loop stops at
        // the first listener that returns true.
        handled = [...listeners].reverse().some((listener) => listener(event) === true);
      });
      return handled;
    },
  };
}

function selectedTab(): string | undefined {
  // Gives undefined when none of the three tabs is selected, or when the tabs are not on show at
  // all.
  return ['home', "hi's", 'chats'].find(
    (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
  );
}

beforeEach(() => {
  // Fake timers must be in place before a screen is shown, or its deferred start would run on the
  // real clock.
  jest.useFakeTimers();
  resetRunState();
  // Emptied in place, since the replaced body keeps pushing into this same array. A deck left from
  // an earlier test would otherwise be taken for the current one.
  mockOfferedDecks.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainPage: which page it shows', () => {
  // The rows pin down the text comparison: "2.0.9" against "2.0.10" shows the tabs, because "9"
  // sorts after "1" at the first differing character. They also show that a running review holds
  // back the update page on iOS but not on Android, and that the web does not get it even when
  // outdated.
  it.each([
    // os, installed, latest, Apple review in progress, page
    ['android', '2.1.0', '2.1.0', false, 'tabs'],
    ['android', '2.0.9', '2.1.0', false, 'update'],
    // Compared as texts: "1.9.0" sorts after "1.10.0", and "1.10.0" before "1.9.0".
    ['android', '1.9.0', '1.10.0', false, 'tabs'],
    ['android', '1.10.0', '1.9.0', false, 'update'],
    ['android', '2.0.9', '2.0.10', false, 'tabs'],
    ['android', '2.0.9', '2.1.0', true, 'update'],
    ['ios', '2.0.9', '2.1.0', false, 'update'],
    ['ios', '2.0.9', '2.1.0', true, 'tabs'],
    ['web', '2.0.9', '2.1.0', false, 'tabs'],
  ] as const)('%s, installed %s, latest %s, review %s: %s', async (os, installed, latest, review, page) => {
    // The same latest version goes into both the general and the iOS field, so the outcome of a
    // row does not depend on which one its system reads.
    await showMainPage({
      os,
      installedVersion: installed,
      remoteControl: { latestAppVersion: latest, latestAppVersionIOS: latest, appleReviewInProgress: review },
    });

    expect(screen.queryByText('A new version with cool new features is available') !== null).toBe(
      page === 'update',
    );
    expect(screen.queryByRole('tab', { name: 'home' }) !== null).toBe(page === 'tabs');
  });

  it.each([
    [-1, 'tabs'],
    [0, 'tabs'],
    [1, 'notice'],
    [3, 'notice'],
  ] as const)('marital status %s shows the %s, whatever the versions', async (maritalStatusId, page) => {
    // The installed version is outdated on purpose: the notice has to win over the update page.
    // For -1 and 0 only the absence of the notice is checked.
    const { analytics } = await showMainPage({
      profile: { maritalStatusId },
      installedVersion: '2.0.9',
      remoteControl: { latestAppVersion: '2.1.0' },
    });

    expect(screen.queryByText("We're sorry, Tovanel is now only for single youth") !== null).toBe(
      page === 'notice',
    );
    if (page === 'notice') {
      expect(screen.queryByRole('tab', { name: 'home' })).toBeNull();
      // The event is logged when the update page shows, so its absence proves that page was not
      // passed through on the way to the notice.
      expect(analytics.eventNames()).not.toContain('page_soft_app_update');
    }
  });
});

describe('MainPage: the update page', () => {
  const outdated = { installedVersion: '2.0.9', remoteControl: { latestAppVersion: '2.1.0' } };

  it('offers "Later", which shows the tabs for the rest of this screen', async () => {
    const { analytics } = await showMainPage(outdated);

    expect(screen.getByText('Tovanel 2.1.0')).toBeTruthy();
    expect(analytics.eventNames()).toEqual(['TABS_SCREEN_LAUNCHED', 'page_soft_app_update']);
    fireEvent.press(screen.getByText('Later'));

    expect(tab('home')).toBeTruthy();
    // Still one after "Later": dismissing the page does not log it a second time.
    expect(analytics.eventNames().filter((name) => name === 'page_soft_app_update')).toHaveLength(1);
  });

  it('has no "Later" when the upgrade is forced, and logs its event at each pass', async () => {
    // The second remoteControl replaces the one spread from outdated as a whole, which is why the
    // latest version is repeated here.
    const { analytics, models } = await showMainPage({
      ...outdated,
      remoteControl: { latestAppVersion: '2.1.0', forceAppUpgradeAndroid: true },
    });

    expect(screen.getByText('Please upgrade to the latest version to continue.')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
    // Each notification has its own act, so the two cause separate drawings instead of being
    // merged into one. With the first showing that makes the 3 events expected below.
    act(() => models.connections.notifyListeners());
    act(() => models.profile.notifyListeners());

    expect(analytics.eventNames().filter((name) => name === 'page_soft_app_update')).toHaveLength(3);
  });

  it.each([
    ['android', {}],
    ['ios', { iosAppId: config.iosAppStoreId }],
  ] as const)('on %s "Update Now" opens the app page of the store', async (os, expected) => {
    const { analytics, platform } = await showMainPage({
      os,
      installedVersion: '2.0.9',
      remoteControl: { latestAppVersion: '2.1.0', latestAppVersionIOS: '2.1.0' },
    });

    fireEvent.press(screen.getByText('Update Now'));
    await flush();

    expect(analytics.eventNames()).toContain('ROOT_UPDATE_APP');
    // toEqual treats a property that is undefined as missing, so on Android this holds whether the
    // app id is left out or passed as undefined.
    expect(platform.store.storePageOpens).toEqual([expected]);
  });
});

describe('MainPage: the notice for users who are not single', () => {
  it('"Tell friends" logs its event and shares the invitation', async () => {
    const { analytics, platform } = await showMainPage({ profile: { maritalStatusId: 1 } });

    fireEvent.press(screen.getByText('Tell friends'));
    await flush();

    expect(analytics.eventNames()).toContain('MEET_INVITE_BIG');
    expect(platform.share.shared).toHaveLength(1);
    expect(platform.share.shared[0].text).toContain('Download Tovanel app: ');
  });

  it('"Learn more" opens the product web site', async () => {
    const { platform } = await showMainPage({ profile: { maritalStatusId: 2 } });

    fireEvent.press(screen.getByText('Learn more'));
    await flush();

    expect(platform.urls.opened).toEqual([config.productSiteUrl]);
  });
});

describe('MainPage: tabs and badges', () => {
  it('shows the tab the user picks, and back returns to discovery', async () => {
    const backButton = fakeBackButton();
    const { analytics } = await showMainPage();
    expect(selectedTab()).toBe('home');
    expect(screen.getByText('MeetBody')).toBeTruthy();

    fireEvent.press(tab('chats'));
    expect(screen.getByText('CHATS')).toBeTruthy();
    expect(backButton.press()).toBe(true);

    expect(selectedTab()).toBe('home');
    expect(screen.getByText('MeetBody')).toBeTruthy();
    // On the discovery tab back is not taken: it leaves the app.
    expect(backButton.press()).toBe(false);
    fireEvent.press(tab("hi's"));
    expect(screen.getByText("HI'S")).toBeTruthy();
    // The list is compared in full: changing tabs and going back must log nothing beyond the
    // launch.
    expect(analytics.eventNames()).toEqual(['TABS_SCREEN_LAUNCHED']);
  });

  it('counts hi’s and responses, and new and unread chats, each once', async () => {
    // The hi's badge counts "hi" and "response", giving 2. The chats badge counts "newChat" for
    // its false cht and "unreadChat" for its false lmr, also 2. "readChat" adds nothing, and
    // "rejected" has both flags false yet stays out, so the status must be checked before the
    // flags.
    const entries: [string, Record<string, unknown>][] = [
      ['hi', { sta: 'initiatedByMale' }],
      ['response', { sta: 'waitingForFemale' }],
      ['newChat', { sta: 'chatOpen', cht: false, lmr: true }],
      ['unreadChat', { sta: 'chatOpen', cht: true, lmr: false }],
      ['readChat', { sta: 'chatOpen', cht: true, lmr: true }],
      ['rejected', { sta: 'rejectedByFemale', cht: false, lmr: false }],
    ];
    await showMainPage({
      profile: { genderId: 1 },
      prepare: async (platform) => {
        for (const [id, entry] of entries) {
          await platform.docs.set(`peers/${UID}/connectedProfiles/${id}`, {
            ...entry,
            lmt: serverTimestamp(),
          });
        }
      },
    });
    // The entries are already stored, but the connections have not started yet, so no badge may
    // show.
    expect(screen.queryByText('2')).toBeNull();

    await advance(DEFERRED_START_MS);

    expect(within(tab("hi's")).getByText('2')).toBeTruthy();
    expect(within(tab('chats')).getByText('2')).toBeTruthy();
    expect(within(tab('home')).queryByText(/\d/)).toBeNull();
  });

  it('counts new chats while the unread count is still unset', async () => {
    const { models, platform } = await showMainPage();
    await platform.docs.set(`peers/${UID}/connectedProfiles/newChat`, { sta: 'chatOpen', cht: false });
    const entry = await platform.docs.get(`peers/${UID}/connectedProfiles/newChat`);

    // The entry is put into the model by hand, without starting the connections, so the unread
    // count stays unset. The model has to be notified for the badge to be drawn again.
    act(() => {
      models.connections.connectionDocumentSnapshots = [entry];
      models.connections.notifyListeners();
    });

    // Confirms the case under test: the 1 below comes from the new chat alone, and the missing
    // unread count must act as zero, since adding undefined would give NaN.
    expect(models.connections.numUnreadChat).toBeUndefined();
    expect(within(tab('chats')).getByText('1')).toBeTruthy();
  });
});

describe('MainPage: the start', () => {
  it('starts the settings at once, and the deck and then the connections one second later', async () => {
    // Spied on the prototypes and before the screen is shown, because both calls happen while
    // showMainPage runs.
    const prepareSim = jest.spyOn(MemorySim.prototype, 'prepare');
    const prepareContacts = jest.spyOn(MemoryContacts.prototype, 'prepare');
    const { models, analytics } = await showMainPage();
    const deck = offeredDeck();
    const fetchAll = jest.spyOn(deck, 'fetchAll');
    const initConnections = jest.spyOn(models.connections, 'init');

    expect(models.settings.uid).toBe(UID);
    // The services the connections' start asks first are readied in that second.
    expect(prepareSim).toHaveBeenCalledTimes(1);
    expect(prepareContacts).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the delay, so the single step further down proves the exact
    // moment of the start.
    await advance(DEFERRED_START_MS - 1);
    expect(fetchAll).not.toHaveBeenCalled();
    expect(initConnections).not.toHaveBeenCalled();

    await advance(1);

    expect(fetchAll).toHaveBeenCalledTimes(1);
    expect(initConnections).toHaveBeenCalledWith(models.profile);
    // Jest numbers calls across all mocks with one counter, so the two numbers can be compared:
    // the deck's fetch came first.
    expect(fetchAll.mock.invocationCallOrder[0]).toBeLessThan(initConnections.mock.invocationCallOrder[0]);
    expect(analytics.eventNames()).toEqual(['TABS_SCREEN_LAUNCHED']);
    prepareSim.mockRestore();
    prepareContacts.mockRestore();
  });

  it('counts that second from the making of its state, not from the end of its first drawing', async () => {
    const DRAWING_MS = 300;
    let drawn = false;
    function SlowDrawing() {
      if (!drawn) {
        drawn = true;
        // Moves the clock forward without firing timers, as a slow drawing would. The flag limits
        // this to the first drawing; later ones take no time.
        jest.setSystemTime(Date.now() + DRAWING_MS);
      }
      return null;
    }
    await showMainPage({ beside: <SlowDrawing /> });
    const fetchAll = jest.spyOn(offeredDeck(), 'fetchAll');

    // With a delay of 1000 ms and 300 spent drawing, 699 more must start nothing and the 700th
    // must start the fetch. A delay counted from the end of the drawing would still have 300 ms to
    // go.
    await advance(DEFERRED_START_MS - DRAWING_MS - 1);
    expect(fetchAll).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchAll).toHaveBeenCalledTimes(1);
  });

  it('starts nothing more once the screen has closed within that second', async () => {
    const { models, navigator } = await showMainPage();
    const fetchAll = jest.spyOn(offeredDeck(), 'fetchAll');
    const initConnections = jest.spyOn(models.connections, 'init');

    // Replacing the screen unmounts it while the deferred start is still pending, so that start
    // has to be cancelled or ignored.
    act(() => navigator.reset(createElement('View')));
    await advance(DEFERRED_START_MS);

    expect(fetchAll).not.toHaveBeenCalled();
    expect(initConnections).not.toHaveBeenCalled();
  });
});

describe('MainPage: returning to the foreground', () => {
  type DeckState = { cards: number; index: number; prompt?: boolean };

  // An index equal to the number of cards means the deck is used up: 10 of 10 and 0 of 0 fetch
  // again, 3 of 10 does not. An open location prompt blocks the fetch even though the deck is
  // empty.
  it.each([
    ['10 cards at index 10', true, { cards: 10, index: 10 }],
    ['10 cards at index 3', false, { cards: 10, index: 3 }],
    ['an empty deck', true, { cards: 0, index: 0 }],
    ['the location prompt open', false, { cards: 0, index: 0, prompt: true }],
  ] as [string, boolean, DeckState][])('with %s: fetches again = %s', async (_case, fetches, state) => {
    const { platform, models, profile } = await showMainPage();
    // Lets the deferred start do its own fetch first. The spy is set after it, so only a fetch
    // caused by the return is counted.
    await advance(DEFERRED_START_MS);
    const deck = offeredDeck();
    // One document fills every place, as the case depends on the number of cards and not on their
    // content.
    deck.profileList = Array.from({ length: state.cards }, () => profile.document!);
    deck.numDiscovered = state.cards;
    deck.currentIndex = state.index;
    models.profile.waitingForPermission = state.prompt === true;
    const fetchAll = jest.spyOn(deck, 'fetchAll').mockResolvedValue(undefined);

    act(() => platform.lifecycle.emit('resumed'));

    expect(fetchAll).toHaveBeenCalledTimes(fetches ? 1 : 0);
  });

  it('removes every notification of the app when detached, and nothing on pause', async () => {
    const { platform } = await showMainPage();
    await LocalNotification.instance().show('Asha', 'Hi', '', 'refreshProfile', () => undefined);
    await LocalNotification.instance().show('Meera', 'Hello', '{}', 'chatMessage', () => undefined);

    act(() => platform.lifecycle.emit('paused'));
    // Removal is asynchronous, so pending work is finished before the check; a removal wrongly
    // begun on pause would show up here.
    await flush();
    expect(platform.notifications.shown).toHaveLength(2);
    act(() => platform.lifecycle.emit('detached'));
    await flush();

    expect(platform.notifications.shown).toEqual([]);
  });

  it('stops observing the app once closed', async () => {
    const { platform, navigator } = await showMainPage();
    const before = platform.lifecycle.listenerCount;

    act(() => navigator.reset(createElement('View')));

    // Compared with the count before closing, since others may observe the lifecycle too: exactly
    // one listener, the screen's own, must go.
    expect(platform.lifecycle.listenerCount).toBe(before - 1);
  });
});
