// The views that follow a finger or animate with the animation library, with the gesture, animation and drawing
// libraries they share: the deck's card stack and full profile view, and a chat image's zoom. They travel as one
// bundle loaded on demand: two bundles sharing those libraries would make the web build move them into the shared
// bundle that every page, the sign-in page too, loads at start.
export { ConfettiProfile } from '../bodies/meet/DeckCard';
export { DeckView } from '../bodies/meet/DeckView';
export { FullscreenImage } from './FullscreenImage';
