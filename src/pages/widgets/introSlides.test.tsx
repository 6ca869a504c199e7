/*
 * Drives the intro slider through its buttons, swipes and browser scrolls, and reads the outcome
 * from the slide label, the onDone mock and the vibrations kept by the memory platform. Nothing
 * really scrolls here: swipeTo and scrollTo hand the slider made-up events with the offset a real
 * scroll would report. The helpers flush after each action, so the unawaited question whether the
 * device can vibrate, and the vibration after it, are finished before anything is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { MemoryPlatform } from '../../platform/memory';
import { renderWithApp } from '../../../test/renderWithApp';
import { flush } from '../../../test/timers';
import { introSlides } from './introSlides';

/** The width of the test frame, which is also the width of one slide. */
const WIDTH = 390;

async function renderSlides(prepare?: (platform: MemoryPlatform) => void) {
  const onDone = jest.fn();
  const result = await renderWithApp(introSlides(onDone), { prepare });
  return { ...result, onDone };
}

async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await flush();
}

/** A sideways swipe on a phone that comes to rest on `slide`. */
async function swipeTo(slide: number) {
  fireEvent(screen.getByTestId('intro-slides'), 'momentumScrollEnd', {
    nativeEvent: {
      contentOffset: { x: slide * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 700 },
      contentSize: { width: 4 * WIDTH, height: 700 },
    },
  });
  await flush();
}

/** A scroll position reported while a browser scrolls the slides (browsers report no end of a swipe). */
async function scrollTo(x: number) {
  fireEvent.scroll(screen.getByTestId('intro-slides'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 700 },
      contentSize: { width: 4 * WIDTH, height: 700 },
    },
  });
  await flush();
}

/**
 * Counts from 1, while swipeTo counts from 0: after swipeTo(1) this gives "Slide 2 of 4".
 */
function currentSlide(): string {
  return screen.getByLabelText(/^Slide \d of 4$/).props.accessibilityLabel;
}

describe('introSlides', () => {
  it('shows the four slides with their titles and descriptions', async () => {
    await renderSlides();

    // All four slides are mounted side by side, so their texts are found without moving.
    for (const text of [
      'Swipe left or right on profiles',
      'No names in public',
      'Phone vibrates if he/she is from your caste',
      '... or similar caste',
      'Send a hi to begin your friendship journey',
      "Girl's name not sent",
      'Chat and become friends in real life',
      'Girl decides if chat happens',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('starts on the first slide with NEXT and no PREV, and ends on the last with DONE in place of NEXT', async () => {
    const { onDone } = await renderSlides();
    expect(currentSlide()).toBe('Slide 1 of 4');
    expect(screen.queryByText('PREV')).toBeNull();

    await press('NEXT');
    expect(currentSlide()).toBe('Slide 2 of 4');
    expect(screen.getByText('PREV')).toBeTruthy();

    await press('NEXT');
    await press('NEXT');
    expect(currentSlide()).toBe('Slide 4 of 4');
    expect(screen.queryByText('NEXT')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();

    await press('DONE');
    await press('DONE');
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('goes back with PREV', async () => {
    await renderSlides();
    await press('NEXT');
    await press('NEXT');

    await press('PREV');

    expect(currentSlide()).toBe('Slide 2 of 4');
  });

  it('vibrates for half a second each time the vibration slide is reached, forward or back', async () => {
    const { platform } = await renderSlides();

    await press('NEXT');
    expect(platform.vibration.vibrations).toEqual([500]);

    await press('NEXT');
    expect(platform.vibration.vibrations).toEqual([500]);

    await press('PREV');
    expect(platform.vibration.vibrations).toEqual([500, 500]);

    // The way back to the first slide is needed: landing on the slide that is already current
    // reports no change, so it would not vibrate.
    await press('PREV');
    await swipeTo(1);
    expect(platform.vibration.vibrations).toEqual([500, 500, 500]);
  });

  it('follows swipes: the dots, the buttons and the vibration', async () => {
    const { platform, onDone } = await renderSlides();

    await swipeTo(1);
    expect(currentSlide()).toBe('Slide 2 of 4');
    expect(platform.vibration.vibrations).toEqual([500]);

    // A swipe that springs back to the same slide is no change.
    await swipeTo(1);
    expect(platform.vibration.vibrations).toEqual([500]);

    // A swipe may also skip a slide: x = 1170 over a width of 390 gives index 3, where DONE
    // replaces NEXT.
    await swipeTo(3);
    await press('DONE');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('follows a browser scroll once it rests on a slide, and ignores the positions a button scroll passes', async () => {
    const { platform } = await renderSlides();

    // 234 of 390 rounds to the second slide but lies 156 short of it; a browser position counts
    // only within one pixel of a slide.
    await scrollTo(WIDTH * 0.6);
    expect(currentSlide()).toBe('Slide 1 of 4');
    await scrollTo(WIDTH);
    expect(currentSlide()).toBe('Slide 2 of 4');
    expect(platform.vibration.vibrations).toEqual([500]);

    // NEXT shows the third slide at once and keeps it as the target. Until the offset 780 arrives,
    // positions are ignored; otherwise 390 would bring the second slide back and vibrate again.
    await press('NEXT');
    // Scrolling from the second slide to the third passes where it started.
    await scrollTo(WIDTH);
    await scrollTo(WIDTH * 1.5);
    await scrollTo(WIDTH * 2);
    expect(currentSlide()).toBe('Slide 3 of 4');
    expect(platform.vibration.vibrations).toEqual([500]);
  });

  it('does not vibrate on a device that cannot', async () => {
    const { platform } = await renderSlides((memory) => {
      memory.vibration.hasVibrator = false;
    });
    // Watches the call itself: vibrate must not even be reached when canVibrate says no.
    const vibrate = jest.spyOn(platform.vibration, 'vibrate');

    await press('NEXT');

    expect(currentSlide()).toBe('Slide 2 of 4');
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('goes on when the vibration service fails', async () => {
    const { platform } = await renderSlides();
    // Only the next canVibrate call fails: the first visit to the vibration slide gives one crash
    // record and no vibration, and the later visit by PREV gives the single 500.
    platform.vibration.failNext('canVibrate');

    await press('NEXT');
    await press('NEXT');
    await press('PREV');

    expect(currentSlide()).toBe('Slide 2 of 4');
    expect(platform.vibration.vibrations).toEqual([500]);
    expect(platform.crash.records).toEqual([
      expect.objectContaining({ kind: 'error', error: new Error('vibration.canVibrate failed') }),
    ]);
  });

  it('starts a new slider on the first slide', async () => {
    const first = await renderSlides();
    await press('NEXT');
    await press('NEXT');
    // Removed first, so that the queries below find one slider only.
    first.unmount();

    await renderSlides();

    expect(currentSlide()).toBe('Slide 1 of 4');
    expect(screen.queryByText('PREV')).toBeNull();
  });
});
