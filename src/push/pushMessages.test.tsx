/*
 * Drives the main page with pushes through the in-memory messaging service and checks what the
 * user would notice: notifications, the chime, the selected tab, opened pages and addresses,
 * analytics events and crash records. A push comes in one of three ways, in the foreground, as the
 * one that launched the app, or tapped while the app was in the background, and the same kind can
 * act differently in each. Most tests mount the page with showMainPage, deliver a push inside act,
 * then await flush so the asynchronous handling finishes before they look. The later groups cover
 * permission, token and topics at set-up, and their release. Run-wide state and the recorded chat
 * pages are cleared before each test.
 */
import { act, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { EMAIL, UID, resetRunState, showMainPage } from '../../test/mainPageHarness';
import { capturePrints } from '../../test/prints';
import { flush } from '../../test/timers';
import { AppConstants } from '../api/AppConstants';
import type { OperatingSystem } from '../platform/appInfo/types';
import type { PushMessage } from '../platform/messaging/types';
import type { ChatPageProps } from '../pages/ChatPage';
import { MainPage } from '../pages/MainPage';
import { releasePushRegistration } from './pushTopics';
import { setOpenConversation } from '../pages/chat/openConversation';
import type { Navigator } from '../toolkit/navigation';

// The conversation screen, standing in for the real one: it shows whom it is with and records what it was given.
const mockChatPages: ChatPageProps[] = [];
// Jest lifts this call above the imports, so the factory fetches React itself with requireActual
// and may refer to an outer variable only if its name starts with "mock". The array is touched
// when a chat page renders, by which time it has been initialised.
jest.mock('../pages/ChatPage', () => {
  const { createElement: element } = jest.requireActual('react');
  const { Text: TextView } = jest.requireActual('react-native');
  return {
    ChatPage: (props: ChatPageProps) => {
      mockChatPages.push(props);
      return element(TextView, null, `Chat with ${props.peerId}`);
    },
  };
});

const THUMB = 'https://storage.example/profiles/u2/thumb.jpg';
/**
 * These are the keys as the sender puts them in the push. In the notification's payload peerId
 * becomes invitedBy, peerName becomes name and peerAvatar becomes profilePhoto.
 */
const chatKeys = { notificationType: 'chatMessage', peerId: 'u2', peerName: 'Asha', peerAvatar: THUMB };
/**
 * Compared as a string, so the order of the keys matters as well as their values.
 */
const CHAT_PAYLOAD = `{"invitedBy":"u2","name":"Asha","profilePhoto":"${THUMB}","notificationType":"chatMessage"}`;

/** A push that arrives in the foreground, in the shape of the platform. */
function foreground(os: OperatingSystem, keys: Record<string, string>): PushMessage {
  // On iOS the custom keys lie at the top level beside "aps", which holds the title and body. On
  // Android they lie under "data", next to "notification".
  return os === 'ios'
    ? { ...keys, aps: { alert: { title: 'Asha', body: 'Hello' } } }
    : { notification: { title: 'Asha', body: 'Hello' }, data: keys };
}

/** A tapped push: read under "data" on every platform. */
function tapped(keys: Record<string, string>): PushMessage {
  return { data: keys };
}

function kind(notificationType: string, extra: Record<string, string> = {}): Record<string, string> {
  return { notificationType, ...extra };
}

/** The events of the push handling (the screen's own launch event left out). */
function pushEvents(analytics: { eventNames(): string[] }): string[] {
  // Leaving this one event out lets a test compare the whole list, so an unexpected extra event
  // fails it too.
  return analytics.eventNames().filter((name) => name !== 'TABS_SCREEN_LAUNCHED');
}

function selectedTab(): string | undefined {
  // Gives undefined when none of the three tabs is on screen as selected, for example when another
  // page hides them.
  return ['home', "hi's", 'chats'].find(
    (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
  );
}

/** Opens a conversation screen with `peerId` as the real one does: on top, naming its peer, offered for replacing. */
function openChatWith(navigator: Navigator, peerId: string) {
  // A chat counts as open through two separate records: the chatter id, which names the peer, and
  // the open conversation, whose replaceWith lets a push for another peer take over its route.
  // Both are set here, as the chat page itself is only a text.
  act(() => {
    void navigator.push(createElement(Text, null, `Open chat with ${peerId}`), { fullscreenDialog: true });
    AppConstants.instance().setChatterID(peerId);
    setOpenConversation({ peerId, replaceWith: (page, options) => navigator.replace(page, options) });
  });
}

beforeEach(() => {
  resetRunState();
  // Emptied in place because the mocked page keeps pushing into this same array.
  mockChatPages.length = 0;
});

describe.each(['android', 'ios'] as const)('a push in the foreground on %s', (os) => {
  it('becomes a chat notification whose payload names the sender, when no chat is open', async () => {
    const { platform, analytics } = await showMainPage({ os });

    act(() => {
      platform.messaging.deliverForeground(foreground(os, chatKeys));
    });
    // act covers only the synchronous part of the delivery; the notification is shown in later
    // promise steps.
    await flush();

    expect(platform.notifications.shown).toEqual([
      expect.objectContaining({ title: 'Asha', body: 'Hello', payload: CHAT_PAYLOAD }),
    ]);
    expect(platform.sound.played).toEqual([]);
    // A foreground push is not a tap, so no NOTIF_ event is logged for it.
    expect(pushEvents(analytics)).toEqual([]);
  });

  it('only plays the chime when it comes from the peer whose chat is open', async () => {
    const { platform } = await showMainPage({ os });
    // The id alone is enough for the foreground path, so no conversation page has to be pushed.
    AppConstants.instance().setChatterID('u2');

    act(() => {
      platform.messaging.deliverForeground(foreground(os, chatKeys));
    });
    await flush();

    expect(platform.sound.played).toEqual(['intuition']);
    expect(platform.notifications.shown).toEqual([]);
  });

  it('keeps a missing sender detail as null, and plays no chime for a sender it cannot tell', async () => {
    const { platform } = await showMainPage({ os });

    act(() => {
      // The first push has an id but no name or photo, the second has no sender at all. With no
      // chat open there is no peer either, and a missing sender must not pass for a match with a
      // missing peer, which would play the chime and hide the message.
      platform.messaging.deliverForeground(foreground(os, kind('chatMessage', { peerId: 'u2' })));
      platform.messaging.deliverForeground(foreground(os, kind('chatMessage')));
    });
    await flush();

    expect(platform.sound.played).toEqual([]);
    expect(platform.notifications.shown.map((shown) => shown.payload)).toEqual([
      '{"invitedBy":"u2","name":null,"profilePhoto":null,"notificationType":"chatMessage"}',
      '{"invitedBy":null,"name":null,"profilePhoto":null,"notificationType":"chatMessage"}',
    ]);
  });

  it('re-reads the profile for "refreshProfile", then tells the user with a notification that opens nothing', async () => {
    const { platform, models } = await showMainPage({ os });
    // The store changes before the push arrives, so the new name in the model shows that the
    // document was read again.
    await platform.docs.update(`profiles/${UID}`, { nam: 'Rohan S. Patil' });

    act(() => {
      platform.messaging.deliverForeground(foreground(os, kind('refreshProfile')));
    });
    await flush();

    expect(models.profile.document?.name).toBe('Rohan S. Patil');
    expect(platform.notifications.shown).toEqual([
      expect.objectContaining({ title: 'Asha', body: 'Hello', payload: '' }),
    ]);
    // The empty payload names no conversation, so the tap has nothing to open.
    act(() => platform.notifications.tap(0));
    await flush();
    expect(mockChatPages).toEqual([]);
  });

  // The first four kinds do something only when the user taps the push; the last is unknown.
  // Acting on them here would move the user away from the current page unasked. Every row carries
  // an address, so "openURL" is dropped for its kind and not for want of something to open.
  it.each(['openHisTab', 'openChatsTab', 'openProfilePage', 'openURL', 'somethingNew'])(
    'drops "%s"',
    async (notificationType) => {
      const { platform, analytics } = await showMainPage({ os });

      act(() => {
        platform.messaging.deliverForeground(
          foreground(os, kind(notificationType, { url: 'https://tovanel.com/news' })),
        );
      });
      await flush();

      expect(platform.notifications.shown).toEqual([]);
      expect(platform.urls.opened).toEqual([]);
      expect(selectedTab()).toBe('home');
      expect(screen.queryByText('My Profile')).toBeNull();
      expect(pushEvents(analytics)).toEqual([]);
    },
  );
});

describe('a foreground push that lacks the map its platform reads', () => {
  // In turn: Android without "data", without "notification", and with a "notification" that is
  // text instead of a map; then iOS without "aps", and with an "aps" that has no alert. The chat
  // keys are complete in all but the first row, so the missing map alone is the cause.
  it.each([
    ['android', { notification: { title: 'Asha', body: 'Hello' } }],
    ['android', { data: chatKeys }],
    ['android', { notification: 'Asha', data: chatKeys }],
    ['ios', { ...chatKeys }],
    ['ios', { ...chatKeys, aps: { sound: 'default' } }],
  ] as const)('on %s, %j: shows nothing and reaches the crash reporter', async (os, message) => {
    const { platform } = await showMainPage({ os });

    act(() => {
      platform.messaging.deliverForeground(message);
    });
    await flush();

    expect(platform.notifications.shown).toEqual([]);
    expect(platform.sound.played).toEqual([]);
    // Exactly one record is expected: the failure is reported once and does not escape from the
    // delivery.
    expect(platform.crash.records).toEqual([expect.objectContaining({ kind: 'error' })]);
  });

  it('shows a missing title or body as empty', async () => {
    const { platform } = await showMainPage({ os: 'android' });

    act(() => {
      // An empty map is accepted where an absent one is an error; only the texts inside it may be
      // missing.
      platform.messaging.deliverForeground({ notification: {}, data: chatKeys });
    });
    await flush();

    expect(platform.notifications.shown).toEqual([expect.objectContaining({ title: '', body: '' })]);
  });
});

describe.each(['android', 'ios'] as const)('a tapped push on %s', (os) => {
  // Gives both ways of tapping a push the same signature, so each test below runs once for a push
  // that starts the app and once for one that brings it back.
  const deliver = {
    launch: (platform: Awaited<ReturnType<typeof showMainPage>>['platform'], message: PushMessage) =>
      platform.messaging.launchWith(message),
    resume: (platform: Awaited<ReturnType<typeof showMainPage>>['platform'], message: PushMessage) =>
      platform.messaging.tapInBackground(message),
  };

  describe.each(['launch', 'resume'] as const)('at %s', (path) => {
    it('of a chat opens the conversation with the sender as a full-screen dialog', async () => {
      const { platform, analytics, navigator } = await showMainPage({ os });

      // void drops whatever the delivery returns, so act sees a plain synchronous callback; flush
      // then waits for the rest.
      act(() => void deliver[path](platform, tapped(chatKeys)));
      await flush();

      expect(pushEvents(analytics)).toEqual(['NOTIF_OPEN_CHAT']);
      expect(screen.getByText('Chat with u2')).toBeTruthy();
      // toEqual on the complete props also catches a missing one. The own id, name and photo come
      // from the signed-in user's profile, the peer's from the push, whose single photo fills both
      // peerAvatar and peerProfilePic.
      expect(mockChatPages.at(-1)).toEqual({
        analytics,
        observer: expect.anything(),
        user: expect.objectContaining({ uid: UID, email: EMAIL }),
        id: UID,
        name: 'Rohan Patil',
        avatar: 'https://storage.example/profiles/u1/thumb.jpg',
        peerId: 'u2',
        peerName: 'Asha',
        peerAvatar: THUMB,
        peerProfilePic: THUMB,
      });
      // The page's text alone would not tell how it was opened; the parameters of the topmost
      // route do.
      const routes = navigator.ref.getRootState()?.routes ?? [];
      expect(routes.at(-1)?.params).toMatchObject({ fullscreenDialog: true });
    });

    it.each([
      ['openHisTab', 'NOTIF_OPEN_HIS_TAB', "hi's"],
      ['openChatsTab', 'NOTIF_OPEN_CHATS_TAB', 'chats'],
    ])('of "%s" logs %s and selects the %s tab', async (notificationType, event, tab) => {
      const { platform, analytics } = await showMainPage({ os });

      act(() => void deliver[path](platform, tapped(kind(notificationType))));
      await flush();

      expect(pushEvents(analytics)).toEqual([event]);
      expect(selectedTab()).toBe(tab);
    });

    it('of "openProfilePage" opens the own profile page', async () => {
      const { platform, analytics } = await showMainPage({ os });

      act(() => void deliver[path](platform, tapped(kind('openProfilePage'))));
      await flush();

      expect(pushEvents(analytics)).toEqual(['NOTIF_OPEN_MY_PROFILE']);
      expect(screen.getByText('My Profile')).toBeTruthy();
    });

    it('of "openURL" opens a secure web address outside the app', async () => {
      const { platform, analytics } = await showMainPage({ os });

      act(() => void deliver[path](platform, tapped(kind('openURL', { url: 'https://tovanel.com/news' }))));
      // The opened address is recorded by the in-memory service, so nothing leaves the test.
      await flush();

      expect(pushEvents(analytics)).toEqual(['NOTIF_OPEN_URL']);
      expect(platform.urls.opened).toEqual(['https://tovanel.com/news']);
    });

    // An unknown or empty kind is ignored quietly, without a crash record, unlike the push without
    // "data" in the next test.
    it.each(['somethingNew', ''])('of the unknown kind %p does nothing', async (notificationType) => {
      const { platform, analytics } = await showMainPage({ os });

      act(() => void deliver[path](platform, tapped(kind(notificationType))));
      await flush();

      expect(pushEvents(analytics)).toEqual([]);
      expect(selectedTab()).toBe('home');
      expect(platform.crash.records).toEqual([]);
    });

    it('without its "data" map does nothing and reaches the crash reporter', async () => {
      const { platform, analytics } = await showMainPage({ os });

      // The keys are all present but at the top level, as a foreground push on iOS has them. A
      // tapped push is read under "data" on both platforms, so here they do not count.
      act(() => void deliver[path](platform, { ...chatKeys }));
      await flush();

      expect(pushEvents(analytics)).toEqual([]);
      expect(mockChatPages).toEqual([]);
      expect(platform.crash.records).toEqual([expect.objectContaining({ kind: 'error' })]);
    });
  });

  it('of "refreshProfile" does nothing at launch, and re-reads the profile on resume', async () => {
    const { platform, analytics, models } = await showMainPage({ os });
    // The spy still calls the real refresh. It is shared by both halves of the test, so the single
    // call counted at the end must come from the resume.
    const refresh = jest.spyOn(models.profile, 'refresh');

    act(() => platform.messaging.launchWith(tapped(kind('refreshProfile'))));
    await flush();
    expect(refresh).not.toHaveBeenCalled();
    expect(pushEvents(analytics)).toEqual([]);

    act(() => void platform.messaging.tapInBackground(tapped(kind('refreshProfile'))));
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pushEvents(analytics)).toEqual(['NOTIF_REFRESH_PROFILE']);
  });
});

describe('opening the own profile page from a tapped push', () => {
  it('on resume waits for the profile to be re-read; at launch opens at once', async () => {
    const { platform, analytics, models } = await showMainPage();
    // Holds the resolve function of the pending refresh once refresh has been called, so the test
    // decides when the re-read ends.
    let reread: () => void = () => undefined;
    jest.spyOn(models.profile, 'refresh').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          reread = resolve;
        }),
    );

    act(() => void platform.messaging.tapInBackground(tapped(kind('openProfilePage'))));
    await flush();
    // With the refresh still pending there is neither a page nor an event: both come after the
    // re-read, so the page does not open on old data.
    expect(screen.queryByText('My Profile')).toBeNull();
    expect(pushEvents(analytics)).toEqual([]);

    act(() => reread());
    await flush();
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(pushEvents(analytics)).toEqual(['NOTIF_OPEN_MY_PROFILE']);
  });
});

describe('opening a conversation', () => {
  // The tap is logged before the open conversation is compared with the sender, so the event
  // appears although no page is opened.
  it('does nothing but log when the sender’s conversation is already open', async () => {
    const { platform, analytics, navigator } = await showMainPage();
    openChatWith(navigator, 'u2');

    act(() => void platform.messaging.tapInBackground(tapped(chatKeys)));
    await flush();

    expect(pushEvents(analytics)).toEqual(['NOTIF_OPEN_CHAT']);
    expect(mockChatPages).toEqual([]);
    expect(screen.getByText('Open chat with u2')).toBeTruthy();
  });

  it('replaces the open conversation with another peer’s, from the chat notification', async () => {
    const { platform, analytics, navigator } = await showMainPage();
    // The open chat is with u9 and the push comes from u2, so the sender does not match and a
    // notification is shown instead of the chime.
    openChatWith(navigator, 'u9');

    act(() => {
      platform.messaging.deliverForeground(foreground('android', chatKeys));
    });
    await flush();
    // Index 0 is the first notification shown in this test.
    act(() => platform.notifications.tap(0));
    await flush();

    expect(screen.getByText('Chat with u2')).toBeTruthy();
    expect(screen.queryByText('Open chat with u9')).toBeNull();
    // Two routes are the main page and the one conversation. Had the new chat been pushed on top
    // instead of replacing the old one, there would be three.
    expect(navigator.ref.getRootState()?.routes).toHaveLength(2);
    // The notification's tap is not a tapped push: no event.
    expect(pushEvents(analytics)).toEqual([]);
  });

  it('opens nothing for a chat without a sender', async () => {
    const { platform } = await showMainPage();

    // The kind is right but there is no peerId, so there is nobody to open a conversation with.
    act(() => void platform.messaging.tapInBackground(tapped(kind('chatMessage'))));
    await flush();

    expect(mockChatPages).toEqual([]);
  });
});

describe('addresses from a tapped "openURL" push', () => {
  // Only a well-formed https address may leave the app. The rows try plain http, a script, two
  // other schemes, https without a host, and an address with a space in it.
  it.each([
    'http://tovanel.com/news',
    'javascript:alert(1)',
    'tovanel://chat/u2',
    'intent://scan#Intent;end',
    'https://',
    'https://tovanel.com/a b',
  ])('does not open %p, and reports it', async (url) => {
    const { platform } = await showMainPage();
    // The device claims it can open anything, so a refusal must come from the check of the address
    // itself.
    platform.urls.openable = () => true;

    act(() => void platform.messaging.tapInBackground(tapped(kind('openURL', { url }))));
    await flush();

    expect(platform.urls.opened).toEqual([]);
    expect(platform.crash.records).toEqual([
      expect.objectContaining({ error: new Error(`Could not launch ${url}`) }),
    ]);
  });

  it('reports an address the device cannot open', async () => {
    const { platform } = await showMainPage();
    // The other way round: the address is acceptable and the device refuses it. Both cases end in
    // the same message.
    platform.urls.openable = () => false;

    act(
      () => void platform.messaging.tapInBackground(tapped(kind('openURL', { url: 'https://x.example/' }))),
    );
    await flush();

    expect(platform.crash.records).toEqual([
      expect.objectContaining({ error: new Error('Could not launch https://x.example/') }),
    ]);
  });
});

describe('the push set-up of each main screen', () => {
  it('asks for permission and stores the device token, which the log does not show', async () => {
    // Capturing starts before the page is mounted, because the token is fetched and stored during
    // the mount and a line printed then would otherwise be missed.
    const prints = capturePrints();
    const { platform } = await showMainPage({ os: 'ios', installedVersion: '2.1.0' });
    await flush();

    expect(platform.messaging.permissionRequests).toEqual([
      { sound: true, alert: true, badge: true, provisional: false },
    ]);
    // The document is keyed by the user's uid and must hold exactly these three fields, with the
    // version and the platform given to showMainPage above.
    const stored = await platform.docs.get(`tokens/${UID}`);
    expect(stored.data()).toEqual({ token: 'memory-push-token-1', appVersion: '2.1.0', device: 'ios' });
    expect(prints.some((line) => line.includes('memory-push-token-1'))).toBe(false);
  });

  // The order is group, community, group with gender, then gender alone; genderId 0 gives "Male".
  // A community that is not configured yields "unknown" once, not once as group and again as
  // community, hence three topics instead of four.
  it.each([
    [
      'a community group with spaces',
      5,
      ['Maharashtrian-Konkan', 'KarhadeBrahmin', 'Maharashtrian-Konkan.Male', 'Male'],
    ],
    ['a community that is not configured', 999, ['unknown', 'unknown.Male', 'Male']],
  ])('subscribes the topics of %s, in order', async (_case, communityId, topics) => {
    const { platform } = await showMainPage({ profile: { communityId, genderId: 0 } });
    await flush();

    // The messaging service records its calls in order, so filtering them by method keeps the
    // order of subscription.
    const subscribed = platform.messaging.calls
      .filter((call) => call.method === 'subscribeToTopic')
      .map((call) => call.args[0]);
    expect(subscribed).toEqual(topics);
  });

  it('acts on the push that started the app once per run, however often it is handed over', async () => {
    const { platform, analytics } = await showMainPage({
      // prepare runs before the page is mounted, so the push is already waiting when the page sets
      // up its handlers.
      prepare: (p) => p.messaging.launchWith(tapped(kind('openHisTab'))),
    });
    await flush();
    expect(selectedTab()).toBe("hi's");

    // The second push names another tab on purpose: if it were acted on, the selection would move
    // to "chats" and a second event would appear.
    act(() => platform.messaging.handlers?.onLaunch(tapped(kind('openChatsTab'))));
    await flush();

    expect(selectedTab()).toBe("hi's");
    expect(pushEvents(analytics)).toEqual(['NOTIF_OPEN_HIS_TAB']);
  });

  it('hands the pushes to the main screen that is showing; a closed one gets nothing', async () => {
    const { platform, analytics, observer, user, navigator } = await showMainPage();
    // Kept so that it can be called after its screen has gone, as a late delivery would do.
    const first = platform.messaging.handlers;
    act(() => {
      // This notification comes from the first screen and is tapped only at the end, when the
      // second one is showing.
      platform.messaging.deliverForeground(foreground('android', chatKeys));
    });
    await flush();

    // reset replaces the whole stack, so the first main page is unmounted and a new one registers
    // its own handlers.
    act(() => navigator.reset(createElement(MainPage, { user, analytics, observer })));
    await flush();
    const second = platform.messaging.handlers;
    expect(second).not.toBe(first);
    // The old handlers can still be called but must change nothing, neither the tab nor the
    // events; otherwise one push could be handled twice.
    act(() => first?.onResume(tapped(kind('openChatsTab'))));
    await flush();
    expect(selectedTab()).toBe('home');
    expect(pushEvents(analytics)).toEqual([]);

    act(() => second?.onResume(tapped(kind('openChatsTab'))));
    await flush();
    expect(selectedTab()).toBe('chats');
    expect(pushEvents(analytics)).toEqual(['NOTIF_OPEN_CHATS_TAB']);

    // The chat notification that the earlier screen showed opens the chat from the screen showing now.
    expect(mockChatPages).toEqual([]);
    act(() => platform.notifications.tap(0));
    await flush();
    expect(mockChatPages).toHaveLength(1);
  });
});

describe('releasePushRegistration', () => {
  it('leaves every topic of the run, then deletes the device token', async () => {
    // The run starts with community 1, whose topics are subscribed at mount. The profile then
    // moves to community 5, so its current topics are no longer the subscribed ones.
    const { platform, profile, models } = await showMainPage({ profile: { communityId: 1, genderId: 0 } });
    await flush();
    // The community changed since the topics were subscribed.
    profile.document!.communityId = 5;

    await releasePushRegistration(models.profile);

    expect(platform.messaging.topics.size).toBe(0);
    const calls = platform.messaging.calls.map((call) => call.method);
    // The last unsubscribe must come before the first deleteToken, because the subscriptions hang
    // on the token. If deleteToken were missing, indexOf would give -1 and the check would fail.
    expect(calls.lastIndexOf('unsubscribeFromTopic')).toBeLessThan(calls.indexOf('deleteToken'));
    const left = platform.messaging.calls
      .filter((call) => call.method === 'unsubscribeFromTopic')
      .map((call) => call.args[0]);
    // The first two names belong to community 1, as subscribed, and the last two to community 5,
    // as the profile now says. Working from the current profile alone would leave the old topics
    // behind.
    expect(left).toEqual(
      expect.arrayContaining(['Maharashtrian', 'Maratha', 'KarhadeBrahmin', 'Maharashtrian-Konkan.Male']),
    );
    expect(platform.messaging.token).not.toBe('memory-push-token-1');
  });

  it('still deletes the token when a topic cannot be left, and then fails', async () => {
    const { platform, models } = await showMainPage();
    await flush();
    // Makes the next unsubscribe fail once. The release must remember that error, go on to delete
    // the token, and only then reject with it, so the caller hears of the failure while the device
    // still gives up its registration.
    platform.messaging.failNext('unsubscribeFromTopic');

    await expect(releasePushRegistration(models.profile)).rejects.toThrow('unsubscribeFromTopic');

    expect(platform.messaging.calls.map((call) => call.method)).toContain('deleteToken');
  });
});
