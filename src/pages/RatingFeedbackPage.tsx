// The "How can we improve?" page that a rating below four stars opens: one message to the operators of the app,
// sent with the account's phone number.
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { FeedbackForm } from './widgets/FeedbackForm';

export type RatingFeedbackPageProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

export function RatingFeedbackPage({ user }: RatingFeedbackPageProps) {
  return <FeedbackForm kind="rating" user={user} />;
}
