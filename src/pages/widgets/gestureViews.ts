// The views that follow a finger or animate with the animation library, with the gesture, animation and drawing
// libraries they share: the deck's card stack and full profile view, and a chat image's zoom. They travel with the
// signed-in pages (signedInPages.ts), in the one piece the web build loads on demand: two pieces sharing those
// libraries would make the bundler move them into the part that every page, the sign-in page too, loads at start.
export { ConfettiProfile } from '../bodies/meet/DeckCard';
export { DeckView } from '../bodies/meet/DeckView';
export { FullscreenImage } from './FullscreenImage';
