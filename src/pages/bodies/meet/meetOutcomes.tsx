// Where the discovery screen's decisions lead: the other user's profile page, the hi-sent page, the two guard
// dialogs of a hi and the toast of a hi that was not stored.
import { showToast } from '../../../toolkit/toasts';
import type { Navigator } from '../../../toolkit/navigation';
import { runUnawaited, sendAnalyticsEvent } from '../../../utils/analyticsEvent';
import { _enforcePersonalInfo, _showProfileReviewDialog, type PageArgs } from '../../../hi/hiGuards';
import type { MeetOutcomes, ProfilePageResult } from './MeetBodyState';

export type { PageArgs };

export const HI_NOT_SENT_TEXT = 'Could not send your hi. Please try again.';
/** The app bar title of the private info form opened from the deck. */
const PRIVATE_INFO_TITLE = 'Add Personal Info';

// The pages a decision opens run their code when first opened, not when the discovery screen draws.
function viewConnectionProfilePage(): typeof import('../../ViewConnectionProfilePage').ViewConnectionProfilePage {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- a require() runs its module when it is called */
  const page = require('../../ViewConnectionProfilePage') as typeof import('../../ViewConnectionProfilePage');
  return page.ViewConnectionProfilePage;
}
function hiSentPage(): typeof import('../../HiSentPage').HiSentPage {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- a require() runs its module when it is called */
  return (require('../../HiSentPage') as typeof import('../../HiSentPage')).HiSentPage;
}

export function makeMeetOutcomes(navigator: Navigator, args: PageArgs): MeetOutcomes {
  return {
    async _openViewProfilePage(profile, _profileId): Promise<ProfilePageResult> {
      runUnawaited(sendAnalyticsEvent(args.analytics, args.user, 'NETW_VIEW_PROFILE'));
      const ViewConnectionProfilePage = viewConnectionProfilePage();
      const result = await navigator.push<string>(
        <ViewConnectionProfilePage
          profile={profile}
          user={args.user}
          analytics={args.analytics}
          observer={args.observer}
          showNames={false}
          showCommunityName={false}
          initiationAllowed
        />,
        { fullscreenDialog: true },
      );
      return result === 'hi' || result === 'nohi' || result === 'back' ? result : undefined;
    },
    async pushHiSentPage(profileId): Promise<void> {
      const HiSentPage = hiSentPage();
      await navigator.push(
        <HiSentPage
          user={args.user}
          analytics={args.analytics}
          observer={args.observer}
          profileId={profileId}
        />,
        { fullscreenDialog: true },
      );
    },
    _showProfileReviewDialog,
    _enforcePersonalInfo: () => _enforcePersonalInfo(args, PRIVATE_INFO_TITLE),
    hiNotSent: () => showToast(HI_NOT_SENT_TEXT),
  };
}
