/*
 * Tests the notification singleton against an in-memory platform that records what was shown and
 * lets a test tap an entry by its position. Most tests run the set-up, show notifications with a
 * JSON payload and a callback, then tap one and check which callback ran or what was printed. The
 * callback is looked up by the type inside the payload, not by the type given to `show`, and
 * several cases depend on that difference. The last group tests the random ids on their own.
 */
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { capturePrints } from '../../test/prints';
import { LocalNotification, newNotificationId } from './LocalNotification';

/**
 * `notificationType` has to be inside the payload, because the tap handler sees nothing but this
 * string.
 */
const chatPayload = (peer: string, name: string) =>
  JSON.stringify({
    invitedBy: peer,
    name,
    profilePhoto: `https://img.example/${peer}.jpg`,
    notificationType: 'chatMessage',
  });

let platform: MemoryPlatform;

beforeEach(() => {
  // Both steps are needed: an instance kept from an earlier test would hold that test's service
  // and its finished set-up, and would never register with the new platform.
  platform = createMemoryPlatform();
  setPlatform(platform);
  LocalNotification.resetForTests();
});

async function started(): Promise<LocalNotification> {
  const notifications = LocalNotification.instance();
  await notifications.init();
  return notifications;
}

describe('LocalNotification', () => {
  it('is one instance that sets the channel up once', async () => {
    expect(LocalNotification.instance()).toBe(LocalNotification.instance());

    await LocalNotification.instance().init();
    // This call gets the stored promise of the first one, so the service is not set up again.
    await LocalNotification.instance().init();

    expect(platform.notifications.initCalls).toBe(1);
    expect(platform.notifications.channel).toEqual({
      id: 'tovanel_channel',
      name: 'Tovanel',
      description: 'tovanel_notifications',
    });
  });

  it('shows two chat notifications separately, and a tap on each opens that peer', async () => {
    const notifications = await started();
    const openChat = jest.fn();

    await notifications.show('Asha', 'Hi there', chatPayload('u2', 'Asha'), 'chatMessage', openChat);
    await notifications.show('Ravi', 'Hello', chatPayload('u3', 'Ravi'), 'chatMessage', openChat);
    expect(platform.notifications.shown.map((shown) => [shown.title, shown.body])).toEqual([
      ['Asha', 'Hi there'],
      ['Ravi', 'Hello'],
    ]);

    // Tapping in the reverse of the order shown proves that the peer comes from the tapped payload
    // and not from the latest `show`.
    platform.notifications.tap(1);
    platform.notifications.tap(0);

    expect(openChat.mock.calls.map(([payload]) => payload.invitedBy)).toEqual(['u3', 'u2']);
    expect(openChat).toHaveBeenLastCalledWith({
      invitedBy: 'u2',
      name: 'Asha',
      profilePhoto: 'https://img.example/u2.jpg',
      notificationType: 'chatMessage',
    });
  });

  it('sends a tap to the callback given last for the kind, also for a notification shown earlier', async () => {
    const notifications = await started();
    const closedScreen = jest.fn();
    const currentScreen = jest.fn();
    await notifications.show('Asha', 'Hi', chatPayload('u2', 'Asha'), 'chatMessage', closedScreen);
    await notifications.show('Ravi', 'Hello', chatPayload('u3', 'Ravi'), 'chatMessage', currentScreen);

    // This taps Asha's notification, shown with `closedScreen`; the second `show` has since
    // replaced the callback for the whole kind.
    platform.notifications.tap(0);

    expect(closedScreen).not.toHaveBeenCalled();
    expect(currentScreen).toHaveBeenCalledWith(expect.objectContaining({ invitedBy: 'u2' }));
  });

  it('lets a closing screen withdraw its callback, but not a newer screen’s', async () => {
    const notifications = await started();
    const older = jest.fn();
    const newer = jest.fn();
    await notifications.show('Asha', 'Hi', chatPayload('u2', 'Asha'), 'chatMessage', older);
    await notifications.show('Ravi', 'Hello', chatPayload('u3', 'Ravi'), 'chatMessage', newer);
    // `older` was already replaced by the second `show`, so the identity check in `removeCallback`
    // fails and `newer` stays registered.
    notifications.removeCallback('chatMessage', older);
    platform.notifications.tap(0);
    expect(newer).toHaveBeenCalledTimes(1);

    const prints = capturePrints();
    notifications.removeCallback('chatMessage', newer);
    platform.notifications.tap(0);

    expect(newer).toHaveBeenCalledTimes(1);
    expect(prints).toEqual(["Notification type chatMessage doesn't have a callback"]);
  });

  it('keeps a callback per kind', async () => {
    const notifications = await started();
    const openChat = jest.fn();
    const refresh = jest.fn();
    await notifications.show('Asha', 'Hi', chatPayload('u2', 'Asha'), 'chatMessage', openChat);
    await notifications.show(
      'Profile',
      'Updated',
      JSON.stringify({ notificationType: 'refreshProfile' }),
      'refreshProfile',
      refresh,
    );

    // Entry 0 is the chat message; `refresh` was registered later but under another key, so it
    // replaced nothing.
    platform.notifications.tap(0);

    expect(openChat).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('cancelAll removes the shown notifications of both kinds', async () => {
    const notifications = await started();
    await notifications.show('Asha', 'Hi', chatPayload('u2', 'Asha'), 'chatMessage', jest.fn());
    await notifications.show('Profile', 'Updated', '', 'refreshProfile', jest.fn());
    expect(platform.notifications.shown).toHaveLength(2);

    await notifications.cancelAll();

    expect(platform.notifications.shown).toEqual([]);
  });

  // The first two payloads make `JSON.parse` throw. The last two parse, but to a list and to null,
  // which are rejected before a type is looked up, so nothing is printed either.
  it.each([
    ['the refresh notification’s empty payload', ''],
    ['a payload that is not JSON', '{invitedBy:'],
    ['a JSON list', '["chatMessage"]'],
    ['JSON null', 'null'],
  ])('does nothing for %s', async (_case, payload) => {
    const notifications = await started();
    const callback = jest.fn();
    await notifications.show('Profile', 'Updated', payload, 'refreshProfile', callback);
    // Capturing starts after `show`, so only what the tap prints is counted.
    const prints = capturePrints();

    platform.notifications.tap(0);

    expect(callback).not.toHaveBeenCalled();
    expect(prints).toEqual([]);
  });

  // Unlike the payloads above, these decode to objects, so the handler gets as far as the lookup.
  // A missing type is printed as null.
  it.each([
    ['no type', JSON.stringify({ invitedBy: 'u2' }), "Notification type null doesn't have a callback"],
    [
      'a kind nobody registered',
      JSON.stringify({ notificationType: 'hiReceived' }),
      "Notification type hiReceived doesn't have a callback",
    ],
  ])('prints when a tapped payload has %s', async (_case, payload, line) => {
    const notifications = await started();
    const callback = jest.fn();
    // The callback is registered under `chatMessage`, which neither payload names, so it must stay
    // untouched.
    await notifications.show('Tovanel', 'Something', payload, 'chatMessage', callback);
    const prints = capturePrints();

    platform.notifications.tap(0);

    expect(callback).not.toHaveBeenCalled();
    expect(prints).toEqual([line]);
  });

  it('shows a notification asked for while the set-up is still running once the set-up is done', async () => {
    // The promise's executor runs synchronously, so this placeholder is replaced before anything
    // can call it.
    let finishSetUp = (): void => undefined;
    const setUpDone = new Promise<void>((resolve) => {
      finishSetUp = resolve;
    });
    // The real method is bound before the spy takes its place; looked up afterwards, it would be
    // the mock, calling itself.
    const init = platform.notifications.init.bind(platform.notifications);
    jest.spyOn(platform.notifications, 'init').mockImplementation(async (channel, onTap) => {
      await setUpDone;
      await init(channel, onTap);
    });
    const notifications = LocalNotification.instance();
    void notifications.init();

    // Not awaited yet: `show` waits for the set-up, which cannot finish before `finishSetUp` runs,
    // so an await here would hang the test.
    const showing = notifications.show('Asha', 'Hi', chatPayload('u2', 'Asha'), 'chatMessage', jest.fn());
    finishSetUp();
    await showing;

    // `show` calls `init` itself, yet joins the set-up already running instead of starting a
    // second one.
    expect(platform.notifications.init).toHaveBeenCalledTimes(1);
    expect(platform.notifications.shown.map((shown) => shown.title)).toEqual(['Asha']);
  });

  it('ends show with the service’s error and keeps the callback for later notifications', async () => {
    const notifications = await started();
    const openChat = jest.fn();
    // Armed after the set-up has finished, so that the failure falls on the `show` below.
    platform.notifications.failNext();

    await expect(
      notifications.show('Asha', 'Hi', chatPayload('u2', 'Asha'), 'chatMessage', openChat),
    ).rejects.toThrow('Could not show the notification');
    expect(platform.notifications.shown).toEqual([]);

    await notifications.show('Ravi', 'Hello', chatPayload('u3', 'Ravi'), 'chatMessage', openChat);
    // Entry 0 is Ravi's, because the failed notification never joined the list.
    platform.notifications.tap(0);
    expect(openChat).toHaveBeenCalledTimes(1);
  });

  it('removes notifications of every kind on cancelAll', async () => {
    const notifications = await started();
    await notifications.show('Asha', 'Hi', chatPayload('u2', 'Asha'), 'chatMessage', jest.fn());
    await notifications.show('Profile', 'Updated', '', 'refreshProfile', jest.fn());

    await notifications.cancelAll();

    expect(platform.notifications.shown).toEqual([]);
  });
});

describe('newNotificationId', () => {
  afterEach(() => {
    // Puts the real random source back; the scripted draws of the last test would otherwise
    // outlive it.
    jest.restoreAllMocks();
  });

  it('draws whole numbers from 0 to 99,999 from the secure random source', () => {
    const draw = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const ids = Array.from({ length: 200 }, () => newNotificationId());

    expect(draw).toHaveBeenCalled();
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(100_000);
    }
    // Ids may repeat by chance: 200 draws make 19,900 pairs, each equal once in 100,000, so about
    // 0.2 repeats are expected. The bound leaves ample room for that while still catching a stuck
    // source.
    expect(new Set(ids).size).toBeGreaterThan(190);
  });

  it('skips the draws above the largest whole multiple of the range, so every id is equally likely', () => {
    // The limit is 42,949 × 100,000 = 4,294,900,000. The first draw lies above it and the second
    // equals it, so both are skipped; the third is kept, and its remainder by 100,000 is 56,789.
    const draws = [4_294_967_295, 4_294_900_000, 123_456_789];
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      // Once the list is empty a draw gives 0, which is accepted, so drawing too often fails the
      // check below instead of looping forever.
      (array as Uint32Array)[0] = draws.shift() ?? 0;
      return array;
    });

    expect(newNotificationId()).toBe(56_789);
    // An empty list shows that the two high draws were really consumed and skipped.
    expect(draws).toEqual([]);
  });
});
