// The page table: each page's name with the page, loaded when first needed. Only start-up (and the test harness)
// imports this module, to register it (pageRoutes.ts); pages open each other by name through pageRoutes.ts.
//
// The sign-in page comes with the first load. The pages behind the sign-in load when first needed: the sign-in
// page must not wait for the main screen, the editor, the phone check (with the phone-number metadata), the picker,
// or the pages that the lock pages and the push messages open. They come as one piece (signedInPages.ts), and each
// page's code runs when the page is first drawn. A signed-in start asks for the main screen's code at once, while
// the profile loads. A page shows the loading view while its code arrives.
import { createElement, useEffect, useState, type ComponentProps, type ComponentType } from 'react';

import { LoginPage } from '../pages/LoginPage';
import { LoadingPage } from '../pages/widgets/loadingWidget';
import { arrivedSignedInPages, loadSignedInPages } from './loadSignedInPages';
import { registerPages, type PageTable } from './pageRoutes';

type SignedInPages = Awaited<ReturnType<typeof loadSignedInPages>>;

/**
 * A page loaded on first use (with all the others, see signedInPages.ts), and a way to ask for it early. A page
 * whose code is there (`present`: its own load, or another page's, has brought the piece) draws at once; otherwise
 * it shows the loading view and draws itself when the code arrives, as an ordinary update (a suspended page would
 * be drawn again in slices between animation frames, which on a slow phone makes the main screen come up later).
 * A failed load reaches the page's error boundary.
 */
function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  present: () => ComponentType<P> | undefined,
) {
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
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => (loaded ??= present()));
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

/** The pages of the signed-in pages' piece with the props of each. */
type SignedInProps = { [N in keyof SignedInPages]: ComponentProps<SignedInPages[N]> };

/** A page of the signed-in pages' piece, read from it when first drawn. */
function signedIn<N extends keyof SignedInPages>(name: N) {
  const pick = (pages: SignedInPages) => pages[name] as ComponentType<SignedInProps[N]>;
  return signedInView(pick);
}

/** A view drawn from the signed-in pages' piece once it is there. */
function signedInView<P extends object>(pick: (pages: SignedInPages) => ComponentType<P>) {
  return lazyPage(
    () => loadSignedInPages().then(pick),
    () => {
      const pages = arrivedSignedInPages();
      return pages === undefined ? undefined : pick(pages);
    },
  );
}

const pages = {
  LoginPage,
  EmailVerificationPage: signedIn('EmailVerificationPage'),
  LockPage: signedIn('LockPage'),
  AboutMeStepPage: signedIn('AboutMeStepPage'),
  MainPage: signedIn('MainPage'),
  IncomingHiBody: signedIn('IncomingHiBody'),
  MessagesBody: signedIn('MessagesBody'),
  PhoneVerificationPage: signedIn('PhoneVerificationPage'),
  CommunityPickerPage: signedIn('CommunityPickerPage'),
  MyProfileBody: signedIn('MyProfileBody'),
  ProfileBody: signedIn('ProfileBody'),
  SettingsPage: signedIn('SettingsPage'),
  ContactUsPage: signedIn('ContactUsPage'),
  UploadContactsPage: signedIn('UploadContactsPage'),
  RatingFeedbackPage: signedIn('RatingFeedbackPage'),
  ChatPage: signedIn('ChatPage'),
  ViewConnectionProfilePage: signedIn('ViewConnectionProfilePage'),
  HiSentPage: signedIn('HiSentPage'),
  FullscreenImage: signedIn('FullscreenImage'),
  IntroSlides: signedInView(
    (m) =>
      function IntroSlides({ onDone }: { onDone: () => void }) {
        return m.introSlides(onDone);
      },
  ),
};

declare module './pageRoutes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the table's entries are its members
  interface RegisteredPages extends PagesOfTable {}
}
type PagesOfTable = typeof pages;

/** The table of every page by name. */
export const pageTable: PageTable = pages;

/** Lets pages open each other by name. */
export function registerPageTable(): void {
  registerPages(pageTable);
}
