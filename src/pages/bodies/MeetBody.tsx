import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { MeetAppBar } from '../widgets/MeetAppBar';

export type MeetBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The discovery tab: the day's deck (offered above it by the main screen) as a swipe stack; for now it only names itself. */
export function MeetBody(props: MeetBodyProps) {
  return (
    <View style={styles.page}>
      <MeetAppBar {...props} />
      <View style={styles.body}>
        <Text>MeetBody</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
