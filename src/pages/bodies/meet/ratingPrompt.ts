// The end of the deck asks the rating prompt whether to show; the prompt itself decides whether it is due.
import type { PageArgs } from './meetOutcomes';

export type RatingPrompt = (args: PageArgs) => void;

let prompt: RatingPrompt = () => undefined;

/** Installs the app's rating prompt (until then the end of the deck asks nobody). */
export function setRatingPrompt(next: RatingPrompt): void {
  prompt = next;
}

export function showRateMyAppDialog(args: PageArgs): void {
  prompt(args);
}
