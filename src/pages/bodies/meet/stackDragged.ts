// What a card of the swipe stack may ask of the stack without loading it (the stack comes with the gesture and
// animation libraries, see gestureViews.ts).
import { createContext, useContext } from 'react';

/** Whether the finger has dragged since it last touched the stack: a press that became a drag is not a tap. */
export const DraggedContext = createContext<() => boolean>(() => false);

/** For a card's press handler: true while the press under way has dragged the stack. */
export function useStackDragged(): () => boolean {
  return useContext(DraggedContext);
}
