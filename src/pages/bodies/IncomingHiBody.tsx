import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { ScreenObserver } from '../../toolkit/screenObserver';

export type IncomingHiBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The hi's tab: incoming hi's and the answers to the user's own; for now it only names itself. */
export function IncomingHiBody(_props: IncomingHiBodyProps) {
  return (
    <View style={styles.page}>
      <Text>IncomingHiBody</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
