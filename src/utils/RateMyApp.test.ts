/*
 * Checks when the rating prompt becomes due, with a faked clock and an in-memory platform.
 * `rateMyApp()` builds a new object at each call, so what one app start leaves for the next passes
 * through the stored preferences alone.
 */
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { RateMyApp } from './RateMyApp';

const DAY_MS = 24 * 60 * 60 * 1000;
const START = new Date('2025-03-01T10:00:00+05:30').getTime();

let p: MemoryPlatform;
const rateMyApp = () =>
  new RateMyApp({
    preferencesPrefix: 'rateMyApp_',
    minDays: 3,
    minLaunches: 3,
    remindDays: 2,
    remindLaunches: 2,
  });

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  p = createMemoryPlatform();
  setPlatform(p);
});

afterEach(() => jest.useRealTimers());

describe('RateMyApp', () => {
  it('sets the day mark at the first start only and counts every start under its prefix', async () => {
    await rateMyApp().init();
    jest.setSystemTime(START + DAY_MS);
    await rateMyApp().init();
    // Had the second start, a day later, set the mark again, it would be at `START + 4 * DAY_MS`.
    expect(await p.prefs.getInt('rateMyApp_baseLaunchDate')).toBe(START + 3 * DAY_MS);
    expect(await p.prefs.getInt('rateMyApp_launches')).toBe(2);
  });

  // The mark lies 3 days after the first start and 3 starts are needed: 2.9 days fail despite 3
  // starts, and 2 starts fail despite 4 days.
  it.each([
    ['too early', 3, 2.9, false],
    ['too few starts', 2, 4, false],
    ['both reached', 3, 3.1, true],
  ])('is due only when both are reached: %s', async (_case, launches, days, due) => {
    for (let i = 0; i < launches; i++) await rateMyApp().init();
    jest.setSystemTime(START + days * DAY_MS);
    expect(await rateMyApp().shouldOpenDialog()).toBe(due);
  });

  it('is never due again once the user has rated', async () => {
    for (let i = 0; i < 3; i++) await rateMyApp().init();
    await p.prefs.setBool('rateMyApp_doNotOpenAgain', true);
    jest.setSystemTime(START + 10 * DAY_MS);
    expect(await rateMyApp().shouldOpenDialog()).toBe(false);
  });
});
