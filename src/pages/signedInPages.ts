// Every page past the sign-in in one module: the web build loads it as one piece on first use (lazyPages.tsx and the
// page loaders all import this module). One piece rather than one per page, because the bundler puts whatever two
// lazily loaded pieces share into a part that the first load fetches. The views that follow a finger, with the
// gesture and animation libraries, are a piece of their own (widgets/gestureViews.ts), asked for when they draw.
export { AboutMeStepPage } from './AboutMeStepPage';
export { ChatPage } from './ChatPage';
export { CommunityPickerPage } from './CommunityPickerPage';
export { ContactUsPage } from './ContactUsPage';
export { EmailVerificationPage } from './EmailVerificationPage';
export { LockPage } from './LockPages';
export { MainPage } from './MainPage';
export { PhoneVerificationPage } from './PhoneVerificationPage';
export { MyProfileBody } from './bodies/MyProfileBody';
export { ProfileBody } from './bodies/ProfileBody';
export { introSlides } from './widgets/introSlides';
export { FullscreenImage } from './widgets/FullscreenImage';
export { ViewConnectionProfilePage } from './ViewConnectionProfilePage';
