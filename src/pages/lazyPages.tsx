// The pages behind the sign-in, each loaded when first needed: the sign-in page must not wait for the main
// screen, the editor, the phone check (with the phone-number metadata), the picker, or the pages that the lock
// pages and the push messages open. A signed-in start asks for the main screen's code at once, while the profile
// loads. Each page of the stack shows the loading view while its code arrives (the page stack's fallback).
import { lazy, type ComponentType } from 'react';

/** A page loaded on first use (with all the others, see signedInPages.ts), and a way to ask for it early. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => (loading ??= load().then((component) => ({ default: component })));
  return Object.assign(lazy(preload), { preload });
}

export const MainPage = lazyPage(() => import('./signedInPages').then((m) => m.MainPage));
export const PhoneVerificationPage = lazyPage(() =>
  import('./signedInPages').then((m) => m.PhoneVerificationPage),
);
export const CommunityPickerPage = lazyPage(() =>
  import('./signedInPages').then((m) => m.CommunityPickerPage),
);
export const MyProfileBody = lazyPage(() => import('./signedInPages').then((m) => m.MyProfileBody));
export const ProfileBody = lazyPage(() => import('./signedInPages').then((m) => m.ProfileBody));
export const ContactUsPage = lazyPage(() => import('./signedInPages').then((m) => m.ContactUsPage));
export const ChatPage = lazyPage(() => import('./signedInPages').then((m) => m.ChatPage));
export const IntroSlides = lazyPage(() =>
  import('./signedInPages').then(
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
