import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import { useModel } from '../../scoped_models/ModelProvider';
import { MyProfile } from '../../scoped_models/MyProfile';
import { useAppConstants } from '../../scoped_models/useAppConstants';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { MeetAppBar, meetBackground } from './meet/MeetAppBar';
import { MeetScreen } from './meet/MeetScreen';

export type MeetBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The discovery tab: the app bar over the day's deck (offered above it by the main screen). */
export function MeetBody(props: MeetBodyProps) {
  // Built again when a configuration document arrives (the gender label picks the background).
  useAppConstants();
  const myProfile = useModel(MyProfile, { rebuild: false });
  // The bar casts no shadow while the full view of a same-community card shows.
  const [fullView, setFullView] = useState(false);
  const own = myProfile.document;
  if (own === undefined || own.genderId === undefined) return <View style={styles.page} />;
  return (
    <View style={[styles.page, { backgroundColor: meetBackground(own.gender) }]}>
      <MeetAppBar {...props} flat={fullView} />
      <View style={styles.page}>
        <MeetScreen {...props} onFullView={setFullView} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
