/*
 * Checks the in-memory notification service: the test sets it up with `init`, shows requests, then
 * plays the user through `tap` and reads `shown` as the notification area. It covers which handler
 * gets a payload, replacement by id, clearing, and the refusal before `init`.
 */
import { MemoryNotifications } from './memory';

const channel = { id: 'tovanel_channel', name: 'Tovanel', description: 'tovanel_notifications' };

describe('MemoryNotifications', () => {
  it('hands the payload of a tapped notification to the latest tap handler and dismisses it', async () => {
    const notifications = new MemoryNotifications();
    const first = jest.fn();
    const latest = jest.fn();
    await notifications.init(channel, first);
    await notifications.init(channel, latest);
    await notifications.show({ id: 7, title: 'Asha', body: 'Hi', payload: '{"invitedBy":"u2"}' });
    await notifications.show({ id: 8, title: 'Ravi', body: 'Hello', payload: '{"invitedBy":"u3"}' });

    // Removing id 8, at index 1, leaves id 7 at index 0, which the next tap picks by position. The
    // payloads therefore arrive as u3, then u2.
    notifications.tap({ id: 8 });
    notifications.tap(0);
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([['{"invitedBy":"u3"}'], ['{"invitedBy":"u2"}']]);
    expect(notifications.shown).toEqual([]);
  });

  it('replaces a shown notification that has the same id, and clears all on cancelAll', async () => {
    const notifications = new MemoryNotifications();
    await notifications.init(channel, jest.fn());
    await notifications.show({ id: 7, title: 'Asha', body: 'Hi', payload: '' });
    await notifications.show({ id: 7, title: 'Asha', body: 'Are you there?', payload: '' });
    expect(notifications.shown.map((shown) => shown.body)).toEqual(['Are you there?']);

    await notifications.cancelAll();
    expect(notifications.shown).toEqual([]);
    // `tap` is synchronous, so the throw is caught through a function rather than a rejected
    // promise.
    expect(() => notifications.tap(0)).toThrow('No shown notification');
  });

  it('refuses to show before init', async () => {
    await expect(
      new MemoryNotifications().show({ id: 1, title: 't', body: 'b', payload: '' }),
    ).rejects.toThrow('not initialised');
  });
});
