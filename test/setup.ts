// One place for the test environment: native module mocks and the default quiet print sink.
import 'react-native-gesture-handler/jestSetup';

import { setPrintSink } from '../common/print';

// The safe-area provider renders nothing until it has measured; the library's mock gives fixed metrics at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Preferences on a device go through AsyncStorage; its mock keeps values in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The orientation lock answers at once; tests read what was asked.
jest.mock('expo-screen-orientation', () => {
  const OrientationLock = {
    DEFAULT: 0,
    ALL: 1,
    PORTRAIT: 2,
    PORTRAIT_UP: 3,
    PORTRAIT_DOWN: 4,
    LANDSCAPE: 5,
    LANDSCAPE_LEFT: 6,
    LANDSCAPE_RIGHT: 7,
    OTHER: 8,
    UNKNOWN: 9,
  };
  return {
    OrientationLock,
    lockAsync: jest.fn(() => Promise.resolve()),
    unlockAsync: jest.fn(() => Promise.resolve()),
  };
});

// In development builds the screens library wraps each iOS modal page in React Native's app container, whose
// LogBox updates itself from a timer outside any test step. The pages themselves are what the tests look at.
jest.mock('react-native/Libraries/ReactNative/AppContainer', () => ({
  __esModule: true,
  default: ({ children }: { children?: unknown }) => children,
}));

beforeEach(() => {
  setPrintSink(() => undefined);
});

// Animation and gestures that follow a finger run on the UI thread on phones; under Jest the libraries' own mocks
// run them on the JavaScript thread (the gesture library's set-up is imported at the top).
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The library's mock makes a new shared value on every render; on a device a shared value lives as long as the
// view that made it, which the card stack relies on.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return { ...mock, useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0] };
});
