import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { ScreenObserver } from '../toolkit/screenObserver';

export type ContactUsPageProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The "Contact Us" page; for now it only names itself. */
export function ContactUsPage(_props: ContactUsPageProps) {
  return (
    <View style={styles.page}>
      <Text>ContactUsPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
