// The views that follow a finger, with the gesture and animation libraries they need (most of the signed-in
// code): the deck's swipe card stack and the zoom of a chat image. The web build loads them as one piece when one of
// them first draws, so the main screen's tabs do not wait for them. Only lazy imports may name this module, and it
// imports nothing of the signed-in pages: whatever two lazily loaded pieces share, the bundler moves into the part
// that every page, the sign-in page too, loads at start.
export { PinchZoomView } from '../pages/widgets/PinchZoomView';
export { SwipableCards } from '../pages/bodies/meet/SwipableCards';
