// The views that follow a finger, with the gesture and animation libraries they need (most of the signed-in
// code): the deck's swipe card stack and the zoom of a chat image. The web build loads them as one piece when one of
// them first draws, so the main screen's tabs do not wait for them. Only lazy imports may name this module, and it
// imports nothing of the signed-in pages: whatever two lazily loaded pieces share, the bundler moves into the part
// that every page, the sign-in page too, loads at start.
//
// The piece's code runs a library at a time, each in a task of its own (`loadGestureViews`): run at once, it held
// the page for one long task while the deck waited for its first fetch.
import type { PinchZoomView } from '../pages/widgets/PinchZoomView';
import type { SwipableCards } from '../pages/bodies/meet/SwipableCards';

export type GestureViews = {
  readonly PinchZoomView: typeof PinchZoomView;
  readonly SwipableCards: typeof SwipableCards;
};

let views: GestureViews | undefined;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/* eslint-disable @typescript-eslint/no-require-imports -- a require() runs its module when it is called */
/** The views, their libraries' code run one library a task. */
export async function loadGestureViews(): Promise<GestureViews> {
  if (views !== undefined) return views;
  require('react-native-worklets');
  await nextTask();
  require('react-native-reanimated');
  await nextTask();
  require('react-native-gesture-handler');
  await nextTask();
  views ??= {
    PinchZoomView: (
      require('../pages/widgets/PinchZoomView') as typeof import('../pages/widgets/PinchZoomView')
    ).PinchZoomView,
    SwipableCards: (
      require('../pages/bodies/meet/SwipableCards') as typeof import('../pages/bodies/meet/SwipableCards')
    ).SwipableCards,
  };
  return views;
}
/* eslint-enable @typescript-eslint/no-require-imports */
