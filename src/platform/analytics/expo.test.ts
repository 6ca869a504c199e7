/*
 * Checks the two limits of the local analytics log: which parts of a call it keeps, and how many
 * calls.
 */
import { ExpoAnalytics } from './expo';

describe('ExpoAnalytics', () => {
  it('keeps the names of the calls and none of their values', async () => {
    const analytics = new ExpoAnalytics();

    await analytics.logEvent('page_main', { email: 'rohan.patil@example.com', timestamp: 'now' });
    await analytics.setUserId('u1');
    await analytics.setUserProperty('USER_NAME', 'Rohan Patil');
    await analytics.setCurrentScreen('ChatPage');

    expect(analytics.recent()).toEqual([
      { method: 'logEvent', name: 'page_main', paramNames: ['email', 'timestamp'] },
      { method: 'setUserId', name: '' },
      { method: 'setUserProperty', name: 'USER_NAME' },
      { method: 'setCurrentScreen', name: 'ChatPage' },
    ]);
    // Searching the whole serialised log, whatever the case, also catches a value that slipped
    // into an unexpected field.
    expect(JSON.stringify(analytics.recent())).not.toMatch(/rohan|u1/i);
  });

  it('keeps the latest 100 calls', async () => {
    const analytics = new ExpoAnalytics();

    for (let i = 1; i <= 120; i += 1) await analytics.logEvent(`e${i}`);

    const names = analytics.recent().map((entry) => entry.name);
    expect(names).toHaveLength(100);
    // 120 calls overflow the log by 20, so e1 to e20 are dropped and e21 is the oldest left.
    expect(names[0]).toBe('e21');
  });
});
