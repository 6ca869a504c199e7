// Where the discovery screen's decisions lead: the other user's profile page, the hi-sent page, the two guard
// dialogs of a hi and the toast of a hi that was not stored.
import { pushPage } from '../../../routes/pageRoutes';
import { showToast } from '../../../toolkit/toasts';
import type { Navigator } from '../../../toolkit/navigation';
import { runUnawaited, sendAnalyticsEvent } from '../../../utils/analyticsEvent';
import { _enforcePersonalInfo, _showProfileReviewDialog, type PageArgs } from '../../../hi/hiGuards';
import type { MeetOutcomes, ProfilePageResult } from './MeetBodyState';

export type { PageArgs };

export const HI_NOT_SENT_TEXT = 'Could not send your hi. Please try again.';
/** The app bar title of the private info form opened from the deck. */
const PRIVATE_INFO_TITLE = 'Add Personal Info';

export function makeMeetOutcomes(navigator: Navigator, args: PageArgs): MeetOutcomes {
  return {
    async _openViewProfilePage(profile, _profileId): Promise<ProfilePageResult> {
      runUnawaited(sendAnalyticsEvent(args.analytics, args.user, 'NETW_VIEW_PROFILE'));
      // The pages a decision opens run their code when first opened, not when the discovery screen draws.
      const result = await pushPage<'ViewConnectionProfilePage', string>(
        navigator,
        'ViewConnectionProfilePage',
        {
          profile,
          user: args.user,
          analytics: args.analytics,
          observer: args.observer,
          showNames: false,
          showCommunityName: false,
          initiationAllowed: true,
        },
        { fullscreenDialog: true },
      );
      return result === 'hi' || result === 'nohi' || result === 'back' ? result : undefined;
    },
    async pushHiSentPage(profileId): Promise<void> {
      await pushPage(
        navigator,
        'HiSentPage',
        { user: args.user, analytics: args.analytics, observer: args.observer, profileId },
        { fullscreenDialog: true },
      );
    },
    _showProfileReviewDialog,
    _enforcePersonalInfo: () => _enforcePersonalInfo(args, PRIVATE_INFO_TITLE),
    hiNotSent: () => showToast(HI_NOT_SENT_TEXT),
  };
}
