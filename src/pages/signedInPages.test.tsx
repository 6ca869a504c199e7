// What a signed-in start runs: the signed-in pages arrive as one piece, but a page's code runs only when the page is
// first read, and the main screen's discovery tab runs none of the pages it can open.
import { fireEvent, screen } from '@testing-library/react-native';

import { resetRunState, showMainPage } from '../../test/mainPageHarness';
import { flush } from '../../test/timers';
import { signedInPages } from './signedInPages';

// The factories run when a watched module is first required. One that a static import above reaches fails the
// suite before any test, with "Cannot access 'mockRan' before initialization".
const mockRan: string[] = [];
function mockWatched(name: string, path: string) {
  mockRan.push(name);
  return jest.requireActual(path);
}
jest.mock('./ChatPage', () => mockWatched('ChatPage', './ChatPage'));
jest.mock('./HiSentPage', () => mockWatched('HiSentPage', './HiSentPage'));
jest.mock('./RatingFeedbackPage', () => mockWatched('RatingFeedbackPage', './RatingFeedbackPage'));
jest.mock('./ViewConnectionProfilePage', () =>
  mockWatched('ViewConnectionProfilePage', './ViewConnectionProfilePage'),
);
jest.mock('./bodies/IncomingHiBody', () => mockWatched('IncomingHiBody', './bodies/IncomingHiBody'));
jest.mock('./bodies/MessagesBody', () => mockWatched('MessagesBody', './bodies/MessagesBody'));
jest.mock('./bodies/MyProfileBody', () => mockWatched('MyProfileBody', './bodies/MyProfileBody'));
jest.mock('./bodies/ProfileBody', () => mockWatched('ProfileBody', './bodies/ProfileBody'));
jest.mock('./bodies/meet/DeckCard', () => mockWatched('DeckCard', './bodies/meet/DeckCard'));

beforeEach(() => {
  mockRan.length = 0;
});

it('runs no page when the piece arrives, and only the page that is read', () => {
  expect(mockRan).toEqual([]);
  expect(signedInPages.ChatPage).toBeDefined();
  // The conversation's code, with the pages it opens (the profile page, the hi-sent page).
  expect(mockRan[0]).toBe('ChatPage');
  expect(mockRan).not.toContain('MessagesBody');
});

it("draws the discovery tab without the other pages' code, and runs a tab's when it is opened", async () => {
  jest.useFakeTimers();
  try {
    resetRunState();
    await showMainPage();
    await flush();
    expect(screen.getByRole('tab', { name: 'home', selected: true })).toBeOnTheScreen();
    expect(mockRan).toEqual([]);

    fireEvent.press(screen.getByRole('tab', { name: "hi's" }));
    await flush();
    expect(mockRan).toEqual(['IncomingHiBody']);
  } finally {
    jest.useRealTimers();
  }
});
