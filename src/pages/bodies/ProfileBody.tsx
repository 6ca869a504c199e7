import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { ScreenObserver } from '../../toolkit/screenObserver';

export type ProfileBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
  /** Opened from a lock page: no settings button in the app bar. */
  fromHardLock?: boolean;
};

/** The user's own profile page; for now it only names itself. */
export function ProfileBody(_props: ProfileBodyProps) {
  return (
    <View style={styles.page}>
      <Text>ProfileBody</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
