import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { ScreenObserver } from '../toolkit/screenObserver';

export type CommunityPickerPageProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The first-time community picker; for now it only names itself. */
export function CommunityPickerPage(_props: CommunityPickerPageProps) {
  return (
    <View style={styles.page}>
      <Text>CommunityPickerPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
