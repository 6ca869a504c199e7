// Every page past the sign-in in one module: the web build loads it as one piece on first use (the page table,
// pageTable.tsx, asks for it through loadSignedInPages.ts). One piece rather than one per page, because the bundler
// puts whatever two lazily loaded pieces share into a part that the first load fetches. The views that follow a
// finger, with the gesture and animation libraries, are a piece of their own (gestureViews.ts), asked for when they
// draw.
//
// Each page's code runs when the page is first read, not when the piece arrives: a signed-in start then runs the
// main screen's code only, and the other pages' when they first open.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() runs its module when it is called */
export const signedInPages = {
  get AboutMeStepPage() {
    return (require('../pages/AboutMeStepPage') as typeof import('../pages/AboutMeStepPage')).AboutMeStepPage;
  },
  get ChatPage() {
    return (require('../pages/ChatPage') as typeof import('../pages/ChatPage')).ChatPage;
  },
  get CommunityPickerPage() {
    return (require('../pages/CommunityPickerPage') as typeof import('../pages/CommunityPickerPage'))
      .CommunityPickerPage;
  },
  get ContactUsPage() {
    return (require('../pages/ContactUsPage') as typeof import('../pages/ContactUsPage')).ContactUsPage;
  },
  get EmailVerificationPage() {
    return (require('../pages/EmailVerificationPage') as typeof import('../pages/EmailVerificationPage'))
      .EmailVerificationPage;
  },
  get LockPage() {
    return (require('../pages/LockPages') as typeof import('../pages/LockPages')).LockPage;
  },
  get MainPage() {
    return (require('../pages/MainPage') as typeof import('../pages/MainPage')).MainPage;
  },
  get PhoneVerificationPage() {
    return (require('../pages/PhoneVerificationPage') as typeof import('../pages/PhoneVerificationPage'))
      .PhoneVerificationPage;
  },
  get MyProfileBody() {
    return (require('../pages/bodies/MyProfileBody') as typeof import('../pages/bodies/MyProfileBody'))
      .MyProfileBody;
  },
  get ProfileBody() {
    return (require('../pages/bodies/ProfileBody') as typeof import('../pages/bodies/ProfileBody'))
      .ProfileBody;
  },
  get introSlides() {
    return (require('../pages/widgets/introSlides') as typeof import('../pages/widgets/introSlides'))
      .introSlides;
  },
  get FullscreenImage() {
    return (require('../pages/widgets/FullscreenImage') as typeof import('../pages/widgets/FullscreenImage'))
      .FullscreenImage;
  },
  get ViewConnectionProfilePage() {
    return (
      require('../pages/ViewConnectionProfilePage') as typeof import('../pages/ViewConnectionProfilePage')
    ).ViewConnectionProfilePage;
  },
  get HiSentPage() {
    return (require('../pages/HiSentPage') as typeof import('../pages/HiSentPage')).HiSentPage;
  },
  get RatingFeedbackPage() {
    return (require('../pages/RatingFeedbackPage') as typeof import('../pages/RatingFeedbackPage'))
      .RatingFeedbackPage;
  },
  get SettingsPage() {
    return (
      require('../pages/bodies/MyProfileSettingsBody') as typeof import('../pages/bodies/MyProfileSettingsBody')
    ).SettingsPage;
  },
  get UploadContactsPage() {
    return (require('../pages/UploadContactsPage') as typeof import('../pages/UploadContactsPage'))
      .UploadContactsPage;
  },
  get IncomingHiBody() {
    return (require('../pages/bodies/IncomingHiBody') as typeof import('../pages/bodies/IncomingHiBody'))
      .IncomingHiBody;
  },
  get MessagesBody() {
    return (require('../pages/bodies/MessagesBody') as typeof import('../pages/bodies/MessagesBody'))
      .MessagesBody;
  },
};
