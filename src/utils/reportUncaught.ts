import { platform } from '../platform';
import { recordUncaughtError } from '../toolkit/errorHooks';
import { print } from '../../common/print';

/** An error of a task that nobody waits for: printed and handed to the crash reporter; the user sees nothing. */
export function reportUncaught(error: unknown): void {
  print(error);
  try {
    recordUncaughtError(platform().crash, error);
  } catch {
    // No crash reporter to reach (no platform installed): the printed line is all there is.
  }
}
