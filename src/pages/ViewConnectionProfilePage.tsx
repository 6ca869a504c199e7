import { StyleSheet, Text, View } from 'react-native';

import type { Profile } from '../models/Profile';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { ScreenObserver } from '../toolkit/screenObserver';

export type ViewConnectionProfilePageProps = {
  profile: Profile;
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
  showNames: boolean;
  showCommunityName: boolean;
  initiationAllowed?: boolean;
  showFemaleResponseButtons?: boolean;
  showMaleResponseButtons?: boolean;
  hiOrResponse?: string;
  hiScreenIndex?: number;
  showThreeDotMenu?: boolean;
};

/** Another user's profile page; for now it only names whose it is. */
export function ViewConnectionProfilePage({ profile }: ViewConnectionProfilePageProps) {
  return (
    <View style={styles.page}>
      <Text>{`Profile of ${profile.name}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
