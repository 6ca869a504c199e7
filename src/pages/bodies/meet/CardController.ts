import type { TriggerDirection } from './swipableCardsMath';

/** Lets the owner fly the front card out to a side. The stack drawn last receives the triggers. */
export class CardController {
  private listener: ((direction: TriggerDirection) => void) | undefined = undefined;

  addListener(listener: (direction: TriggerDirection) => void): void {
    this.listener = listener;
  }

  /** Forgets `listener` if it is still the one registered (a stack that goes away). */
  removeListener(listener: (direction: TriggerDirection) => void): void {
    if (this.listener === listener) this.listener = undefined;
  }

  triggerLeft(): void {
    this.listener?.('left');
  }

  triggerRight(): void {
    this.listener?.('right');
  }
}
