// The start-up picture that the web page shows until the app draws its first page (the splash in index.html), in
// the colours of the theme the app starts with. The page is written light; in the dark theme it would stay light
// until the first page, which a remembered user's start holds back while that user's record is on its way.

import { grey800 } from './greys';

type Styled = { readonly style: { backgroundColor: string; filter: string } };

/** The parts of the page that this reads and colours. */
export type StartPicturePage = {
  readonly body: Styled | null;
  getElementById(id: string): Styled | null;
};

/** The page's start-up picture, where it has one, in the dark theme's colours when `dark`. */
export function themeStartPicture(
  dark: boolean,
  page: StartPicturePage | undefined = globalThis.document as StartPicturePage | undefined,
): void {
  const splash = dark ? page?.getElementById('splash') : null;
  if (page === undefined || splash === null || splash === undefined) return;
  splash.style.backgroundColor = grey800;
  if (page.body !== null) page.body.style.backgroundColor = grey800;
  // The text logo white, as the loading page tints it in the dark theme (the icon keeps its colours).
  const textLogo = page.getElementById('splash-text-logo');
  if (textLogo !== null) textLogo.style.filter = 'brightness(0) invert(1)';
}
