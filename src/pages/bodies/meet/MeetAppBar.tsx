// The discovery screen's app bar: the text logo with "HOME", and the user's own thumbnail, which opens the own
// profile page (and through it the settings). It has no back button: discovery is the first tab.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Image as PlainImage, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { pushPage } from '../../../routes/pageRoutes';
import { AppSolidIcon } from '../../../toolkit/AppIcon';
import { AppConstants } from '../../../api/AppConstants';
import type { AnalyticsService } from '../../../platform/analytics/types';
import type { AuthUser } from '../../../platform/auth/types';
import { useModel } from '../../../scoped_models/ModelProvider';
import { MyProfile } from '../../../scoped_models/MyProfile';
import { useNavigator, type Navigator } from '../../../toolkit/navigation';
import type { ScreenObserver } from '../../../toolkit/screenObserver';
import { useAppTheme } from '../../../toolkit/theme';
import { TabAppBar } from '../../widgets/TabAppBar';
import { iconButtonTarget } from '../../../toolkit/touchTarget';

export type MeetAppBarProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
  /** The bar casts no shadow (while the full view of a same-community card is shown). */
  flat?: boolean;
};

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const defaultPicture: ImageSourcePropType = require('../../../../assets/images/default_profile_pic.jpg');
/* eslint-enable @typescript-eslint/no-require-imports */

const GREY_800 = '#424242';
const WHITE = '#FFFFFF';
const THUMBNAIL_SIZE = 36;
/** The thumbnail's hit area: the 36-wide picture within a 48-wide touch target. */
const TOUCH_TARGET = 48;

/** The discovery screen's background, which the app bar shares: grey 800 in dark mode, the tab colour otherwise. */
export function meetBackground(genderLabel: string): string {
  const constants = AppConstants.instance();
  return constants.darkMode === true ? GREY_800 : constants.tab1Color(genderLabel);
}

/** Opens the own profile page as an ordinary page over the discovery screen; nothing happens when it closes. */
export function _openMyProfile(
  navigator: Navigator,
  { user, analytics, observer }: Pick<MeetAppBarProps, 'user' | 'analytics' | 'observer'>,
): void {
  // The profile page's code (with the editor and the settings) runs when it first opens.
  void pushPage(navigator, 'ProfileBody', { user, analytics, observer });
}

function OwnThumbnail({ uri, onPress }: { uri: string; onPress: () => void }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="My profile"
      style={styles.thumbnailButton}
    >
      {state === 'failed' ? (
        <PlainImage source={defaultPicture} style={styles.thumbnail} accessibilityIgnoresInvertColors />
      ) : (
        <Image
          source={{ uri }}
          style={styles.thumbnail}
          contentFit="cover"
          cachePolicy="memory-disk"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? <ActivityIndicator size={16} style={StyleSheet.absoluteFill} /> : null}
    </Pressable>
  );
}

export function MeetAppBar({ user, analytics, observer, flat = false }: MeetAppBarProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const myProfile = useModel(MyProfile, { rebuild: false });
  const profile = myProfile.document;
  if (profile === undefined) return null;
  const dark = AppConstants.instance().darkMode === true;
  const thumbnail = profile.thumbnail ?? '';
  const open = () => _openMyProfile(navigator, { user, analytics, observer });
  return (
    <TabAppBar title="HOME" backgroundColor={meetBackground(profile.gender)} elevated={!flat}>
      {thumbnail === '' ? (
        <Appbar.Action
          style={iconButtonTarget}
          icon={({ size, color }) => <AppSolidIcon name="user" size={size - 4} color={color} />}
          color={dark ? WHITE : theme.colors.onSurface}
          onPress={open}
          accessibilityLabel="My profile"
        />
      ) : (
        <OwnThumbnail key={thumbnail} uri={thumbnail} onPress={open} />
      )}
    </TabAppBar>
  );
}

const styles = StyleSheet.create({
  thumbnailButton: {
    marginHorizontal: 6,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: THUMBNAIL_SIZE / 2 },
});
