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
jest.mock('../pages/ChatPage', () => mockWatched('ChatPage', '../pages/ChatPage'));
jest.mock('../pages/HiSentPage', () => mockWatched('HiSentPage', '../pages/HiSentPage'));
jest.mock('../pages/RatingFeedbackPage', () =>
  mockWatched('RatingFeedbackPage', '../pages/RatingFeedbackPage'),
);
jest.mock('../pages/ViewConnectionProfilePage', () =>
  mockWatched('ViewConnectionProfilePage', '../pages/ViewConnectionProfilePage'),
);
jest.mock('../pages/bodies/IncomingHiBody', () =>
  mockWatched('IncomingHiBody', '../pages/bodies/IncomingHiBody'),
);
jest.mock('../pages/bodies/MessagesBody', () => mockWatched('MessagesBody', '../pages/bodies/MessagesBody'));
jest.mock('../pages/bodies/MyProfileBody', () =>
  mockWatched('MyProfileBody', '../pages/bodies/MyProfileBody'),
);
jest.mock('../pages/bodies/ProfileBody', () => mockWatched('ProfileBody', '../pages/bodies/ProfileBody'));
jest.mock('../pages/bodies/meet/DeckCard', () => mockWatched('DeckCard', '../pages/bodies/meet/DeckCard'));

beforeEach(() => {
  mockRan.length = 0;
});

it('runs no page when the piece arrives, and only the page that is read', () => {
  expect(mockRan).toEqual([]);
  expect(signedInPages.ChatPage).toBeDefined();
  // The conversation's code alone: it opens the profile page by name, so that page's code waits for its opening.
  expect(mockRan).toEqual(['ChatPage']);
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
