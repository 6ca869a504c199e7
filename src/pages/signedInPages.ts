// Every page past the sign-in in one module: the web build loads it as one piece on first use (lazyPages.tsx and the
// page loaders all import this module). One piece rather than one per page, because the bundler puts whatever two
// lazily loaded pieces share into a part that the first load fetches. The views that follow a finger, with the
// gesture and animation libraries, are a piece of their own (widgets/gestureViews.ts), asked for when they draw.
//
// Each page's code runs when the page is first read, not when the piece arrives: a signed-in start then runs the
// main screen's code only, and the other pages' when they first open.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() runs its module when it is called */
export const signedInPages = {
  get AboutMeStepPage() {
    return (require('./AboutMeStepPage') as typeof import('./AboutMeStepPage')).AboutMeStepPage;
  },
  get ChatPage() {
    return (require('./ChatPage') as typeof import('./ChatPage')).ChatPage;
  },
  get CommunityPickerPage() {
    return (require('./CommunityPickerPage') as typeof import('./CommunityPickerPage')).CommunityPickerPage;
  },
  get ContactUsPage() {
    return (require('./ContactUsPage') as typeof import('./ContactUsPage')).ContactUsPage;
  },
  get EmailVerificationPage() {
    return (require('./EmailVerificationPage') as typeof import('./EmailVerificationPage'))
      .EmailVerificationPage;
  },
  get LockPage() {
    return (require('./LockPages') as typeof import('./LockPages')).LockPage;
  },
  get MainPage() {
    return (require('./MainPage') as typeof import('./MainPage')).MainPage;
  },
  get PhoneVerificationPage() {
    return (require('./PhoneVerificationPage') as typeof import('./PhoneVerificationPage'))
      .PhoneVerificationPage;
  },
  get MyProfileBody() {
    return (require('./bodies/MyProfileBody') as typeof import('./bodies/MyProfileBody')).MyProfileBody;
  },
  get ProfileBody() {
    return (require('./bodies/ProfileBody') as typeof import('./bodies/ProfileBody')).ProfileBody;
  },
  get introSlides() {
    return (require('./widgets/introSlides') as typeof import('./widgets/introSlides')).introSlides;
  },
  get FullscreenImage() {
    return (require('./widgets/FullscreenImage') as typeof import('./widgets/FullscreenImage'))
      .FullscreenImage;
  },
  get ViewConnectionProfilePage() {
    return (require('./ViewConnectionProfilePage') as typeof import('./ViewConnectionProfilePage'))
      .ViewConnectionProfilePage;
  },
};
