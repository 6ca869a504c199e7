// The card stack comes with the gesture and animation libraries, a file of their own (routes/gestureViews.ts)
// asked for when the deck first draws. The deck's first fetch waits a second after the tabs show: in that second
// the file is fetched and run already (`preloadCardStack`), and a deck drawn after that uses the stack at once.
// Drawn through a lazy component instead, even a file loaded already suspends the deck for a moment, and React
// then holds the revealed deck back for up to 300 ms after its loading view showed.
import { lazy, type ComponentType } from 'react';

import type { GestureViews } from '../../../routes/gestureViews';

export type CardStack = GestureViews['SwipableCards'];

let loaded: CardStack | undefined;

function loadCardStack(): Promise<CardStack> {
  return import('../../../routes/gestureViews').then(async (piece) => {
    loaded = (await piece.loadGestureViews()).SwipableCards;
    return loaded;
  });
}

/** Fetches and runs the stack's file without waiting for it (the loader tries again after a failure). */
export function preloadCardStack(): void {
  loadCardStack().catch(() => undefined);
}

const LazyCardStack = lazy(() => loadCardStack().then((stack) => ({ default: stack })));

/** The stack's component: the loaded one, or one that loads it (a deck keeps the one it started with). */
export function cardStackComponent(): ComponentType<Parameters<CardStack>[0]> {
  return loaded ?? LazyCardStack;
}
