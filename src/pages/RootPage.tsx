import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../platform/analytics/types';
import type { AppEventsService } from '../platform/appEvents/types';
import type { ScreenObserver } from '../toolkit/screenObserver';

export type RootPageProps = {
  analytics: AnalyticsService;
  observer: ScreenObserver;
  /** Absent when a sign-out restarts the gate. */
  facebookAppEvents?: AppEventsService;
};

/** The home screen; for now it only names itself. */
export function RootPage(_props: RootPageProps) {
  return (
    <View style={styles.page}>
      <Text>RootPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
