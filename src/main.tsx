// Start-up. The platform services come first, and only then are the app root and everything it draws with (the
// renderer, the toolkit, the pages) evaluated: on the web the browser runs these as separate tasks, with the back
// end's first answers in between, rather than as one long task during which the page answers no input.
import { AppConstants } from './api/AppConstants';
import { readOwnRecordAhead } from './api/ownRecordAhead';
import { platform, setPlatform, type Platform } from './platform';
import { loadSignedInPages } from './routes/loadSignedInPages';
import { installBrowserBack } from './platform/support/browserBack';
import { installSecureRandom } from './platform/support/secureRandom';
import { createStartupPlatform } from './platformSetup';
import { installErrorHooks } from './toolkit/errorHooks';
import { themeStartPicture } from './toolkit/startPicture';

/**
 * The process entry. Each step finishes before the next: the platform services, the configuration's start task,
 * crash collection, the error hooks, then the app root. A failure before the hooks stops the start there.
 */
export async function main(createPlatform: () => Promise<Platform> = createStartupPlatform): Promise<void> {
  await installSecureRandom();
  setPlatform(await createPlatform());
  await AppConstants.instance().constantsReady;
  // The picture shown until the first page, in the theme that page will have.
  themeStartPicture(AppConstants.instance().darkMode === true);
  void platform().crash.setCollectionEnabled(true);
  installErrorHooks(platform().crash);
  // The browser's back button follows the app's own back rules (a no-op on the phones).
  installBrowserBack();
  // Someone still signed in from an earlier start goes past the sign-in: those pages, and the user's own record
  // that the gate reads first, load while the rest runs (a failure here is met again, and shown, by the page or
  // the read that needs them). The browser sends the requests only once this task lets it.
  const remembered = platform().auth.currentUser();
  let signedInStart: Promise<unknown> | undefined;
  if (remembered !== null) {
    signedInStart = Promise.all([loadSignedInPages().catch(() => undefined), readOwnRecordAhead(remembered.uid)]);
    await nextTask();
  }
  // The frame's libraries (the toolkit, the page stack), then the app root with its pages, each in a task of its
  // own. The modules are part of this bundle: requiring them here only decides when they run.
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('./AppFrame');
  await nextTask();
  const { registerApp } = require('./MyApp') as typeof import('./MyApp');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The pages and the record usually come while those load. The app root waits a little for the rest of them,
  // behind the start-up picture, which looks as the loading page does (in its theme, see above): its first pass
  // then draws the page they decide, where it would have drawn the loading page and, one pass later, that page.
  if (signedInStart !== undefined) await settledWithin(signedInStart, SIGNED_IN_START_WAIT_MS);
  registerApp();
}

/** How long, at most, the app root waits for a remembered user's pages and own record. */
export const SIGNED_IN_START_WAIT_MS = 500;

/** Resolves when `work` has settled or `ms` have passed, whichever comes first. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** Lets the platform run whatever waits (input, paints, arrived answers) before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
