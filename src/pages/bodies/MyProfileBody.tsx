import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AppEventsService } from '../../platform/appEvents/types';
import type { AuthUser } from '../../platform/auth/types';
import type { ScreenObserver } from '../../toolkit/screenObserver';

export type MyProfileBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
  showBackButton: boolean;
  /** Only the photo form, without the name fields. */
  onlyPic?: boolean;
  /** The one form to show, as "public-aboutMeWhileCreating". */
  section?: string;
  /** Reports the completion of a new profile as a completed registration. */
  facebookAppEvents?: AppEventsService;
};

/** The profile editor; for now it only names itself. */
export function MyProfileBody(_props: MyProfileBodyProps) {
  return (
    <View style={styles.page}>
      <Text>MyProfileBody</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
