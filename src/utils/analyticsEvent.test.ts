/*
 * Checks the time text against a fixed date, the event through a recording analytics service, and
 * the failure path through a memory platform whose crash records are read once the pending
 * promises have run.
 */
import { setPlatform } from '../platform';
import { MemoryAnalytics } from '../platform/analytics/memory';
import { createMemoryPlatform } from '../platform/memory';
import { flush } from '../../test/timers';
import { localDateTimeText, runUnawaited, sendAnalyticsEvent } from './analyticsEvent';

describe('the analytics event', () => {
  // Passes only where the process runs in a UTC+5:30 zone, since the text is built from local
  // getters; month 2 is March, as Date counts months from 0.
  it('writes the local date and time with milliseconds', () => {
    // 18:05:07.042 in India is 12:35:07.042 UTC.
    expect(localDateTimeText(new Date(Date.UTC(2024, 2, 9, 12, 35, 7, 42)))).toBe('2024-03-09 18:05:07.042');
  });

  it.each([
    ['a signed-in user', { email: 'rohan.patil@example.com' }, 'rohan.patil@example.com'],
    ['a user without an address', { email: null }, ''],
    ['nobody', null, ''],
  ])('names the address of %s', async (_who, user, email) => {
    const analytics = new MemoryAnalytics();

    await sendAnalyticsEvent(analytics, user, 'ROOT_SIGN_OUT');

    expect(analytics.events).toEqual([
      { name: 'ROOT_SIGN_OUT', params: { email, timestamp: expect.any(String) } },
    ]);
  });

  it('hands the failure of a task nobody waits for to the crash reporter', async () => {
    const p = createMemoryPlatform();
    // Must come before the task fails: runUnawaited asks platform() for the crash reporter inside
    // its catch handler.
    setPlatform(p);
    p.analytics.failNext('logEvent');

    runUnawaited(sendAnalyticsEvent(p.analytics, null, 'page_main'));
    await flush();

    expect(p.crash.records).toEqual([expect.objectContaining({ kind: 'error', error: expect.any(Error) })]);
  });
});
