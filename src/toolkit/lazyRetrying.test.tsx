/*
 * Draws components made by `lazyRetrying` under `Suspense` and an error boundary, with mock
 * loaders that count their calls. The call count is the point of both tests: one load serves a
 * successful draw, and a failed load is repeated only after the user asks for it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { lazyRetrying, type RetryingLazy } from './lazyRetrying';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** Draws `Lazy` under an error boundary whose "Try again" lets it load anew, as the sign-in page does. */
function show(Lazy: RetryingLazy<{ name: string }>) {
  render(
    <ErrorBoundary
      onError={() => undefined}
      fallback={(retry) => (
        <Pressable
          onPress={() => {
            // Must come before `retry()`: the boundary then draws `Lazy` again, and without the
            // reset React would throw the failure it kept from the first load.
            Lazy.reset();
            retry();
          }}
        >
          <Text>Try again</Text>
        </Pressable>
      )}
    >
      <Suspense fallback={<Text>Loading</Text>}>
        <Lazy name="Asha" />
      </Suspense>
    </ErrorBoundary>,
  );
}

describe('a component loaded when first drawn', () => {
  // React logs errors that reach a boundary through `console.error`; the mock keeps the expected
  // failure out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

  it('loads once, then draws with its props', async () => {
    const load = jest.fn(async () => ({ default: Greeting }));
    show(lazyRetrying(load));
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load, waits for "Try again", then loads anew', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Greeting });
    show(lazyRetrying(load));

    const tryAgain = await screen.findByText('Try again');
    // Still 1 with the fallback on screen, so nothing loads again by itself.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.press(tryAgain);
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
