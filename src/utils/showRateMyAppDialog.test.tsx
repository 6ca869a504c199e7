/*
 * Runs the rating prompt inside the app rendered over an in-memory platform and checks what each
 * answer leaves behind: what is on screen, the store calls, the stored counters and the
 * once-per-run flag. The showHome helper stores the remote switch, the sign-in and the pacing
 * preferences, then hands back run, which starts the prompt, and done, which gives the promise of
 * the latest start. A test calls run first, then answers on screen. It waits for done only when
 * nothing is left open, because that promise stays pending while the dialog or the feedback page
 * is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeRemoteControl } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { renderWithApp } from '../../test/renderWithApp';
import { flush } from '../../test/timers';
import { AppConstants, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import type { MemoryPlatform } from '../platform/memory';
import { ScreenObserver } from '../toolkit/screenObserver';
import type { WriteData } from '../../common/docs/values';
import { RATING_MESSAGE, showRateMyAppDialog } from './showRateMyAppDialog';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The starts counted: three before this run, and this run's own. */
const STARTS = 4;
const USER = { uid: 'u1', email: 'asha@example.com', emailVerified: true };

/** A user who has used the app long enough for a prompt, with the remote switch as given. */
async function showHome({
  showRatingPrompt = true as boolean | 'missing',
  due = true,
  os = 'android' as 'android' | 'ios',
} = {}) {
  const app = await renderWithApp(<Text>Home page</Text>, {
    platformOptions: { os },
    prepare: async (p: MemoryPlatform) => {
      const remote: WriteData = { ...makeRemoteControl() };
      // The prompt needs the switch to be exactly true, so an absent field has to refuse it just
      // as false does.
      if (showRatingPrompt === 'missing') delete remote.showRatingPrompt;
      else remote.showRatingPrompt = showRatingPrompt;
      await p.docs.set(REMOTE_CONTROL_PATH, remote);
      p.auth.signInAs(USER);
      // Due puts the day mark one day in the past, not due one day ahead. As the key then exists,
      // counting this run's start leaves the mark alone.
      await p.prefs.setInt('rateMyApp_baseLaunchDate', Date.now() - (due ? DAY_MS : -DAY_MS));
      await p.prefs.setInt('rateMyApp_launches', 3);
    },
  });
  const user = app.platform.auth.currentUser()!;
  let prompt: Promise<void> = Promise.resolve();
  // The braces keep the promise from being returned: act would otherwise wait for a prompt that
  // still needs its answer.
  const start = () => {
    prompt = showRateMyAppDialog(user, app.platform.analytics, new ScreenObserver(app.platform.analytics));
  };
  const run = async () => {
    act(start);
    await flush();
  };
  // A function, so that it reads the promise of the latest run; the plain value would be the
  // already resolved one from before any run.
  return { ...app, run, done: () => prompt };
}

const prefsOf = async (p: MemoryPlatform) => ({
  rated: await p.prefs.getBool('rateMyApp_doNotOpenAgain'),
  launches: await p.prefs.getInt('rateMyApp_launches'),
});

describe('showRateMyAppDialog', () => {
  it.each([
    ['the remote switch is off', { showRatingPrompt: false }],
    ['the remote switch is missing', { showRatingPrompt: 'missing' as const }],
    ['it is not due yet', { due: false }],
  ])('shows nothing and leaves the counters when %s', async (_name, options) => {
    const app = await showHome(options);
    await app.run();
    expect(screen.queryByText(RATING_MESSAGE)).toBeNull();
    expect(await prefsOf(app.platform)).toEqual({ rated: null, launches: STARTS });
    // The flag is set only after every check has passed, so a refused call does not use up this
    // run's prompt.
    expect(AppConstants.instance().appRatedInThisSession).toBe(false);
  });

  it('sends four stars to the store review page', async () => {
    const app = await showHome();
    await app.run();
    fireEvent.press(screen.getByLabelText('4 stars'));
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(app.platform.store.reviewPageOpens).toBe(1);
    expect((await prefsOf(app.platform)).rated).toBe(true);
    // Four reaches the store threshold, and that branch returns before the feedback page is
    // pushed.
    expect(screen.queryByText('How can we improve?')).toBeNull();
  });

  it.each([
    ['three stars', 3, 'Thanks for the 3 star(s) !'],
    ['no star touched', 0, 'Thanks for the 0 star(s) !'],
  ])('opens the feedback page for %s and records the rating', async (_name, stars, line) => {
    const printed = capturePrints();
    const app = await showHome();
    await app.run();
    // The label is plural here, so a row with one star would need "1 star" instead.
    if (stars > 0) fireEvent.press(screen.getByLabelText(`${stars} stars`));
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(printed).toContain(line);
    expect(screen.getByText('How can we improve?')).toBeTruthy();
    expect(app.platform.store.reviewPageOpens).toBe(0);
    expect((await prefsOf(app.platform)).rated).toBe(true);

    // Closing the feedback page settles the push that the prompt is waiting for; only then can
    // done resolve.
    app.pressBack();
    await act(() => app.done());
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  it("on iOS shows the system's own review form where there is one, and counts it as put off", async () => {
    const app = await showHome({ os: 'ios' });
    app.platform.store.reviewFormShown = true;
    await app.run();
    await act(() => app.done());
    expect(app.platform.store.reviewRequests).toBe(1);
    expect(screen.queryByText(RATING_MESSAGE)).toBeNull();
    // Putting it off takes two starts from the four counted, leaving 2, and writes no rated mark,
    // which therefore reads as null.
    expect(await prefsOf(app.platform)).toEqual({ rated: null, launches: STARTS - 2 });
    expect(await app.platform.prefs.getInt('rateMyApp_baseLaunchDate')).toBeGreaterThan(Date.now() + DAY_MS);
    expect(AppConstants.instance().appRatedInThisSession).toBe(true);
  });

  it('puts a dismissed prompt off by two days and two starts, and shows nothing more in this run', async () => {
    const app = await showHome();
    await app.run();
    expect(screen.getByText(RATING_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close modal'));
    await act(() => app.done());
    expect(screen.queryByText(RATING_MESSAGE)).toBeNull();
    expect(await prefsOf(app.platform)).toEqual({ rated: null, launches: STARTS - 2 });
    // The new mark lies two days after the moment of the answer; comparing with one day leaves
    // room for the time that has passed since.
    expect(await app.platform.prefs.getInt('rateMyApp_baseLaunchDate')).toBeGreaterThan(Date.now() + DAY_MS);

    // Makes the pacing due again, with a past mark and 5 starts where 4 were enough before, so
    // that only the once-per-run flag can hold the second prompt back.
    await app.platform.prefs.setInt('rateMyApp_baseLaunchDate', Date.now() - DAY_MS);
    await app.platform.prefs.setInt('rateMyApp_launches', 5);
    await app.run();
    expect(screen.queryByText(RATING_MESSAGE)).toBeNull();
  });
});
