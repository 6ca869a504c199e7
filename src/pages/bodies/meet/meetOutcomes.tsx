// Where the discovery screen's decisions lead: the other user's profile page, the hi-sent page and the two guard
// dialogs of a hi. The profile page and the hi-sent page are stand-ins that name themselves until those pages
// exist; the screen only relies on `MeetOutcomes`.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AnalyticsService } from '../../../platform/analytics/types';
import type { AuthUser } from '../../../platform/auth/types';
import { showDialog } from '../../../toolkit/dialogs';
import { useNavigator, type Navigator } from '../../../toolkit/navigation';
import type { ScreenObserver } from '../../../toolkit/screenObserver';
import { runUnawaited, sendAnalyticsEvent } from '../../../utils/analyticsEvent';
import { MyProfileBody } from '../MyProfileBody';
import type { MeetOutcomes, ProfilePageResult } from './MeetBodyState';

export type PageArgs = { user: AuthUser; analytics: AnalyticsService; observer: ScreenObserver };

function StandInPage({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <View style={styles.page}>
      <Text>{name}</Text>
      <Button onPress={() => navigator.pop()}>Back</Button>
    </View>
  );
}

export function makeMeetOutcomes(navigator: Navigator, args: PageArgs): MeetOutcomes {
  const _addPersonalInfo = (): void => {
    runUnawaited(
      navigator.push(
        <MyProfileBody
          user={args.user}
          analytics={args.analytics}
          observer={args.observer}
          showBackButton
          section="private"
        />,
      ),
    );
  };
  return {
    async _openViewProfilePage(_profile, _profileId): Promise<ProfilePageResult> {
      runUnawaited(sendAnalyticsEvent(args.analytics, args.user, 'NETW_VIEW_PROFILE'));
      const result = await navigator.push<string>(<StandInPage name="ViewConnectionProfilePage" />, {
        fullscreenDialog: true,
      });
      return result === 'hi' || result === 'nohi' || result === 'back' ? result : undefined;
    },
    async pushHiSentPage(_profileId): Promise<void> {
      await navigator.push(<StandInPage name="HiSentPage" />, { fullscreenDialog: true });
    },
    async _showProfileReviewDialog(): Promise<void> {
      await showDialog({
        title: 'Your profile is under review',
        content:
          "We review all new profiles and edits to critical profile data. This process may take up to 24 hours. You cannot send or receive hi's during this process.",
        actions: [{ label: 'OK', value: true, mode: 'contained' }],
      });
    },
    async _enforcePersonalInfo(): Promise<void> {
      const fill = await showDialog({
        title: 'Fill private info to say hi',
        content:
          "For female safety, males cannot send hi's without sending their name, profile photo, father's name and mother's name.",
        actions: [
          { label: 'Later', value: false },
          { label: 'Fill Info Now', value: true, mode: 'contained' },
        ],
      });
      if (fill === true) _addPersonalInfo();
    },
  };
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
