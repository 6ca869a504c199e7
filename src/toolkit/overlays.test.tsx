/*
 * Exercises the app's overlays by rendering a small screen with renderWithApp, opening an overlay
 * on it and reading the resulting text. Choices travel as promises: a press or a dismissal settles
 * the promise, and Asker turns the answer into text, while tests without Asker await the promise
 * itself. Toast tests run on fake timers so the time on screen can be stepped exactly; the others
 * let pending work settle with flush.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../../test/renderWithApp';
import { advance, flush } from '../../test/timers';
import { showBottomSheet, showDialog } from './dialogs';
import { showSnackBar } from './snackBar';
import { showToast, TOAST_DURATION_MS } from './toast';

/** A screen whose button asks a question and shows the answer. */
function Asker({ ask }: { ask: () => Promise<string | undefined> }) {
  // The start text differs from 'undefined', so a question still pending can be told from one
  // closed with no value.
  const [answer, setAnswer] = useState('none yet');
  return (
    <View>
      <Button onPress={async () => setAnswer(String(await ask()))}>Ask</Button>
      <Text>Answer: {answer}</Text>
    </View>
  );
}

/**
 * Flushes after the press so that the overlay's opening or the answer's promise has taken effect
 * before the next query.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await flush();
}

const confirm = () =>
  showDialog({
    title: 'Are you sure you are Maratha?',
    content: 'You cannot change it later.',
    actions: [
      { label: 'No, change selection', value: 'no' },
      { label: 'Yes, continue', value: 'yes', mode: 'contained' },
    ],
  });

/**
 * The cancel button has only a label and no value, so pressing it resolves with undefined.
 */
const sheet = () =>
  showBottomSheet({
    actions: [
      { label: 'Report user', value: 'report' },
      { label: 'Block user', value: 'block', destructive: true },
    ],
    cancelLabel: 'Cancel',
  });

describe('dialogs and bottom sheets', () => {
  // Expected answers are strings because Asker passes them through String(): Cancel resolves with
  // undefined, which shows as 'Answer: undefined'.
  it.each([
    ['a dialog', 'Yes, continue', 'yes', confirm],
    ['a dialog', 'No, change selection', 'no', confirm],
    ['a bottom sheet', 'Block user', 'block', sheet],
    ['a bottom sheet', 'Cancel', 'undefined', sheet],
  ])('%s resolves with the pressed choice ("%s" gives %s)', async (_kind, choice, expected, ask) => {
    await renderWithApp(<Asker ask={ask} />);

    await press('Ask');
    await press(choice);

    expect(screen.getByText(`Answer: ${expected}`)).toBeTruthy();
    // The pressed label must also be gone, which proves the overlay closed and did not merely
    // answer.
    expect(screen.queryByText(choice)).toBeNull();
  });

  it('shows the title and the text of a dialog', async () => {
    await renderWithApp(<Asker ask={confirm} />);

    await press('Ask');

    expect(screen.getByText('Are you sure you are Maratha?')).toBeTruthy();
    expect(screen.getByText('You cannot change it later.')).toBeTruthy();
  });

  it.each([
    ['a dismissable dialog closes with no value', true, 'Answer: undefined'],
    ['a dialog that is not dismissable stays open', false, 'Answer: none yet'],
  ])('on a tap outside, %s', async (_case, dismissable, expected) => {
    await renderWithApp(
      <Asker
        ask={() =>
          showDialog({
            title: 'Stop chat notifications?',
            dismissable,
            actions: [{ label: 'OK', value: 'ok' }],
          })
        }
      />,
    );

    await press('Ask');
    fireEvent.press(screen.getByLabelText('Close modal'));
    await flush();

    // In the case that stays open the answer lies behind the dialog, so the query also accepts
    // elements hidden from accessibility.
    expect(screen.getByText(expected, { includeHiddenElements: true })).toBeTruthy();
  });

  it('answers a double tap once', async () => {
    const { platform } = await renderWithApp(<Text>Home</Text>);
    let answer: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned to act, which would otherwise wait for an
    // answer that needs the later press.
    act(() => {
      answer = confirm();
    });
    await flush();

    // Looked up once, so the second press goes to the same element even if the first has already
    // begun closing the dialog.
    const yes = screen.getByText('Yes, continue');
    fireEvent.press(yes);
    fireEvent.press(yes);
    await flush();

    await expect(answer).resolves.toBe('yes');
    expect(platform.crash.records).toEqual([]);
  });

  it('closes the open dialogs with no value when the app goes away', async () => {
    const { unmount } = await renderWithApp(<Text>Home</Text>);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = confirm();
    });

    // Nothing is pressed: unmounting alone has to settle the promise, or the await below would
    // hang until the test times out.
    unmount();

    await expect(answer).resolves.toBeUndefined();
  });
});

describe('toasts', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows the text for about two seconds', async () => {
    await renderWithApp(<Text>Home</Text>);

    act(() => showToast('Thanks for your help'));
    expect(screen.getByText('Thanks for your help')).toBeTruthy();

    // Checks both sides of the limit: still visible 100 ms before the end, gone once the full
    // duration has passed.
    await advance(TOAST_DURATION_MS - 100);
    expect(screen.getByText('Thanks for your help')).toBeTruthy();
    await advance(100);
    expect(screen.queryByText('Thanks for your help')).toBeNull();
  });

  it('shows one toast at a time: a new one replaces the current one and gets its full time', async () => {
    await renderWithApp(<Text>Home</Text>);

    act(() => showToast('Already reported'));
    await advance(1500);
    act(() => showToast('Already blocked'));

    expect(screen.queryByText('Already reported')).toBeNull();
    // At 3000 ms from the start the first toast's time is long over, yet the second is only 1500
    // ms old and must remain; 500 ms later its own time ends.
    await advance(1500);
    expect(screen.getByText('Already blocked')).toBeTruthy();
    await advance(500);
    expect(screen.queryByText('Already blocked')).toBeNull();
  });
});

describe('snack bars', () => {
  it('shows the text, the latest one in place of an earlier one', async () => {
    await renderWithApp(<Text>Home</Text>);

    act(() => showSnackBar('Incorrect email or password'));
    expect(screen.getByText('Incorrect email or password')).toBeTruthy();

    act(() => showSnackBar('Please enter a valid email address.'));
    await flush();
    expect(screen.queryByText('Incorrect email or password')).toBeNull();
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
  });
});
