// The pages behind the sign-in, each loaded when first needed: the sign-in page must not wait for the main
// screen, the editor, the phone check (with the phone-number metadata), the picker, or the pages that the lock
// pages and the push messages open. A signed-in start asks for the main screen's code at once, while the profile
// loads. Each page shows the loading view while its code arrives.
import { createElement, useEffect, useState, type ComponentType } from 'react';

import { loadSignedInPages } from './loadSignedInPages';
import { LoadingPage } from '../pages/widgets/loadingWidget';

/**
 * A page loaded on first use (with all the others, see signedInPages.ts), and a way to ask for it early. A page
 * whose code is there draws at once; otherwise it shows the loading view and draws itself when the code arrives,
 * as an ordinary update (a suspended page would be drawn again in slices between animation frames, which on a
 * slow phone makes the main screen come up later). A failed load reaches the page's error boundary.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function LazyPage(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    useEffect(() => {
      if (component !== undefined) return;
      let live = true;
      preload().then(
        (arrived) => {
          if (live) setComponent(() => arrived);
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (failure !== undefined) throw failure.error;
    return component === undefined ? <LoadingPage /> : createElement(component, props);
  }
  return Object.assign(LazyPage, { preload });
}

export const EmailVerificationPage = lazyPage(() => loadSignedInPages().then((m) => m.EmailVerificationPage));
export const LockPage = lazyPage(() => loadSignedInPages().then((m) => m.LockPage));
export const AboutMeStepPage = lazyPage(() => loadSignedInPages().then((m) => m.AboutMeStepPage));
export const MainPage = lazyPage(() => loadSignedInPages().then((m) => m.MainPage));
export const PhoneVerificationPage = lazyPage(() => loadSignedInPages().then((m) => m.PhoneVerificationPage));
export const CommunityPickerPage = lazyPage(() => loadSignedInPages().then((m) => m.CommunityPickerPage));
export const MyProfileBody = lazyPage(() => loadSignedInPages().then((m) => m.MyProfileBody));
export const ProfileBody = lazyPage(() => loadSignedInPages().then((m) => m.ProfileBody));
export const ContactUsPage = lazyPage(() => loadSignedInPages().then((m) => m.ContactUsPage));
export const ChatPage = lazyPage(() => loadSignedInPages().then((m) => m.ChatPage));
export const IntroSlides = lazyPage(() =>
  loadSignedInPages().then(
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
