import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { ScreenObserver } from '../../toolkit/screenObserver';

export type MessagesBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The chats tab: the list of conversations; for now it only names itself. */
export function MessagesBody(_props: MessagesBodyProps) {
  return (
    <View style={styles.page}>
      <Text>MessagesBody</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
