import { Suspense, lazy } from 'react';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { loadingWidget } from '../widgets/loadingWidget';
import { loadMeetScreen } from './meet/loadMeetScreen';

export type MeetBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

// The deck's views (the card stack with its gesture and animation libraries, the full view, the gauge and the
// confetti) are loaded when the tab is first shown, so that the sign-in page does not wait for them.
const MeetScreen = lazy(loadMeetScreen);

/** The discovery tab: the day's deck (offered above it by the main screen) as a stack of swipe cards. */
export function MeetBody(props: MeetBodyProps) {
  return (
    <Suspense fallback={loadingWidget()}>
      <MeetScreen {...props} />
    </Suspense>
  );
}
