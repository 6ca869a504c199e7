// The other user's profile page as the chats open it: full screen, with the names and the community shown.
import type { Profile } from '../../models/Profile';
import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { Navigator } from '../../toolkit/navigation';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { pushPage } from '../../routes/pageRoutes';

export type PageArguments = { user: AuthUser; analytics: AnalyticsService; observer: ScreenObserver };

/** Pushes the page; resolves with what it closes with. */
export function pushPeerProfilePage(
  navigator: Navigator,
  profile: Profile,
  { user, analytics, observer }: PageArguments,
): Promise<unknown> {
  return pushPage(
    navigator,
    'ViewConnectionProfilePage',
    { profile, user, analytics, observer, showNames: true, showCommunityName: true },
    { fullscreenDialog: true },
  );
}
