// The "Get More Privacy" page: one promise (you will not meet your relatives and friends) and one button that
// uploads the phone book for the back end's community check. It closes itself once the upload went through or
// the permission was refused; a failed upload says so and the page stays.
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { AppConstants } from '../api/AppConstants';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import { useModel } from '../scoped_models/ModelProvider';
import { MyConnections } from '../scoped_models/MyConnections';
import { MyProfile } from '../scoped_models/MyProfile';
import { useAppConstants } from '../scoped_models/useAppConstants';
import { useNavigator } from '../toolkit/navigation';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { genderButtonColor, useAppTheme } from '../toolkit/theme';
import { showToast } from '../toolkit/toasts';
import { runUnawaited } from '../utils/analyticsEvent';
import { CONTACTS_TEXTS, uploadContacts } from '../contacts/uploadContacts';
import { loadingWidget } from './widgets/loadingWidget';
import { useMounted } from '../toolkit/useMounted';
import { iconButtonTarget } from '../toolkit/touchTarget';

export type UploadContactsPageProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  /** Kept for the pages this one could open; it opens none. */
  observer: ScreenObserver;
};

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const cafeImage: ImageSourcePropType = require('../../assets/images/cartoon_cafe.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const colors = {
  white: '#FFFFFF',
  grey800: '#424242',
} as const;

export function UploadContactsPage({ user, analytics }: UploadContactsPageProps) {
  useAppConstants();
  const theme = useAppTheme();
  const navigator = useNavigator();
  const myProfile = useModel(MyProfile);
  const myConnections = useModel(MyConnections);
  const [isLoading, setLoading] = useState(false);
  const mounted = useMounted();

  const _refreshContacts = async (): Promise<void> => {
    setLoading(true);
    try {
      const outcome = await uploadContacts({ myConnections, myProfile, analytics, user });
      if (outcome === 'uploaded') showToast(CONTACTS_TEXTS.uploaded);
      if (outcome === 'failed') showToast(CONTACTS_TEXTS.failed);
      // Closes this page only: a user who already left it is not taken further back.
      if ((outcome === 'uploaded' || outcome === 'closed') && mounted.current) navigator.pop();
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const dark = AppConstants.instance().darkMode === true;
  const male = myProfile.document?.gender === 'Male';
  const buttonColor = genderButtonColor(male, dark, theme.colors.accent);

  const _buildMainContent = () => (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={[styles.circle, { backgroundColor: dark ? colors.grey800 : colors.white }]}>
        <Image
          source={cafeImage}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>
        {male
          ? "Make sure you don't meet your sisters, cousins, friends, relatives, etc."
          : "Make sure you don't meet your brothers, cousins, friends, relatives, etc."}
      </Text>
      {platform().contacts.available ? (
        <Button
          mode="contained"
          buttonColor={buttonColor}
          textColor={colors.white}
          onPress={() => runUnawaited(_refreshContacts())}
        >
          Upload Contacts
        </Button>
      ) : (
        // The web build has no phone book to upload.
        <Text style={[styles.note, { color: theme.colors.onSurface }]}>{CONTACTS_TEXTS.unavailable}</Text>
      )}
    </ScrollView>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.canvas }]}>
      <Appbar.Header elevated={false}>
        <Appbar.BackAction style={iconButtonTarget} onPress={() => navigator.pop()} />
        <Appbar.Content title="Get More Privacy" />
      </Appbar.Header>
      {isLoading ? <View style={[styles.page, styles.centred]}>{loadingWidget()}</View> : _buildMainContent()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  circle: { width: 200, height: 200, borderRadius: 100, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 160, height: 160 },
  text: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  note: { fontSize: 16, textAlign: 'center' },
});
