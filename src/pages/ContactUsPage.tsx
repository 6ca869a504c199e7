// The "Contact Us" page: a phone number (prefilled with the account's) and a message to the operators of the
// app. The settings page and the account-lock pages open it as a full-screen dialog.
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { FeedbackForm } from './widgets/FeedbackForm';

export type ContactUsPageProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

export function ContactUsPage({ user }: ContactUsPageProps) {
  return <FeedbackForm kind="contact" user={user} />;
}
