/*
 * Checks how ExpoLifecycle turns React Native status events into the app's lifecycle states,
 * without a real device. A fake replaces AppState's listener registration and starting status, so
 * a test subscribes first and then emits statuses by hand. AppState is shared by the tests, so it
 * is put back after each one.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { ExpoLifecycle } from './expo';
import type { AppLifecycleState } from './types';

type ChangeHandler = (status: AppStateStatus) => void;

/** React Native's AppState with its change events in the test's hands. */
function fakeAppState(current: AppStateStatus) {
  const handlers: ChangeHandler[] = [];
  const remove = jest.fn();
  // Has to be set before anything subscribes, since onChange() reads currentState once to seed the
  // last state it compares against.
  (AppState as { currentState: unknown }).currentState = current;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler as ChangeHandler);
    return { remove };
  });
  return {
    emit: (status: AppStateStatus) => handlers.forEach((handler) => handler(status)),
    remove,
  };
}

const originalCurrentState: unknown = AppState.currentState;

afterEach(() => {
  // A plain assignment is not a spy, so restoreAllMocks() alone would leave the fake status in
  // place for later tests.
  (AppState as { currentState: unknown }).currentState = originalCurrentState;
  jest.restoreAllMocks();
});

describe('ExpoLifecycle', () => {
  it.each<[AppStateStatus, AppLifecycleState | undefined]>([
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', undefined],
    ['extension', undefined],
  ])('reports %p from the foreground as %p', (status, expected) => {
    const appState = fakeAppState('active');
    const states: AppLifecycleState[] = [];
    new ExpoLifecycle().onChange((state) => states.push(state));

    appState.emit(status);

    expect(states).toEqual(expected === undefined ? [] : [expected]);
  });

  it('reports a return to the foreground as resumed, and only changes', () => {
    const appState = fakeAppState('active');
    const states: AppLifecycleState[] = [];
    new ExpoLifecycle().onChange((state) => states.push(state));

    // Starting from resumed, the first 'active' is dropped as no change and the second
    // 'background' as a repeat, so five events give three reports.
    for (const status of ['active', 'inactive', 'background', 'background', 'active'] as const) {
      appState.emit(status);
    }

    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('stops listening when unsubscribed', () => {
    const appState = fakeAppState('active');
    const unsubscribe = new ExpoLifecycle().onChange(() => undefined);

    unsubscribe();

    expect(appState.remove).toHaveBeenCalledTimes(1);
  });
});
