import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { ScreenObserver } from '../../toolkit/screenObserver';

export type MeetBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The discovery tab: the day's deck (offered above it by the main screen) as a swipe stack; for now it only names itself. */
export function MeetBody(_props: MeetBodyProps) {
  return (
    <View style={styles.page}>
      <Text>MeetBody</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
