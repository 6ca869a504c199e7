// The pages behind the start-up gate, each loaded when first needed: the sign-in page must not wait for the
// main screen, the editor, the phone check (with the phone-number metadata) or the picker. A signed-in start asks
// for the main screen's code at once, while the profile loads.
import { lazy, type ComponentType } from 'react';

/** A page loaded on first use, and a way to ask for its code before it is shown. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => (loading ??= load().then((component) => ({ default: component })));
  return Object.assign(lazy(preload), { preload });
}

export const MainPage = lazyPage(() => import('./MainPage').then((m) => m.MainPage));
export const PhoneVerificationPage = lazyPage(() =>
  import('./PhoneVerificationPage').then((m) => m.PhoneVerificationPage),
);
export const CommunityPickerPage = lazyPage(() =>
  import('./CommunityPickerPage').then((m) => m.CommunityPickerPage),
);
export const MyProfileBody = lazyPage(() => import('./bodies/MyProfileBody').then((m) => m.MyProfileBody));
export const IntroSlides = lazyPage(() =>
  import('./widgets/introSlides').then(
    (m) =>
      function IntroSlides({ onDone }: { onDone: () => void }) {
        return m.introSlides(onDone);
      },
  ),
);

/** Once someone is signed in: the main screen is the likely next page. */
export function preloadSignedInPages(): void {
  void MainPage.preload();
}
