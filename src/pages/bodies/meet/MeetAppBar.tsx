// The discovery screen's app bar: the text logo and "HOME", and the own thumbnail that opens the own profile page.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Image as PlainImage, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';

import { AppConstants } from '../../../api/AppConstants';
import { useNavigator } from '../../../toolkit/navigation';
import { runUnawaited } from '../../../utils/analyticsEvent';
import { ProfileBody } from '../ProfileBody';
import type { PageArgs } from './meetOutcomes';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const textLogo: ImageSourcePropType = require('../../../../assets/images/textlogo.png');
/**
 * Takes the thumbnail's place once its address has failed to load. An empty address does not get
 * here: it shows the user icon instead.
 */
const defaultProfilePic: ImageSourcePropType = require('../../../../assets/images/default_profile_pic.jpg');
/* eslint-enable @typescript-eslint/no-require-imports */

export type MeetAppBarProps = PageArgs & {
  backgroundColor: string;
  /** The own thumbnail's address; "" when there is none. */
  thumbnail: string;
  /** No shadow while a full profile view shows. */
  flat: boolean;
};

/**
 * Both forms of the thumbnail, the icon and the picture, open the same page and carry the same
 * accessibility label, so a screen reader meets one button whichever is drawn.
 */
export function MeetAppBar({ user, analytics, observer, backgroundColor, thumbnail, flat }: MeetAppBarProps) {
  const navigator = useNavigator();
  // Starts true because the picture begins loading when it is first drawn; success and failure
  // both end it. Without a thumbnail the value is not used.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A setting that is still undefined counts as light, and the logo then keeps its own colours
  // instead of being tinted white.
  const dark = AppConstants.instance().darkMode === true;
  const _openMyProfile = (): void => {
    // The press handler does not wait for the pushed page; the promise is handed to `runUnawaited`
    // instead.
    runUnawaited(navigator.push(<ProfileBody user={user} analytics={analytics} observer={observer} />));
  };
  return (
    <Appbar.Header style={{ backgroundColor }} elevated={!flat}>
      <View style={styles.title}>
        <PlainImage
          source={textLogo}
          style={[styles.logo, dark ? styles.white : null]}
          accessibilityLabel="Tovanel"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.home}>HOME</Text>
      </View>
      {thumbnail === '' ? (
        <IconButton
          icon={({ size, color }) => <FontAwesome5 name="user" size={size} color={color} solid />}
          accessibilityLabel="My profile"
          onPress={_openMyProfile}
        />
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="My profile" onPress={_openMyProfile}>
          <Image
            source={failed ? defaultProfilePic : { uri: thumbnail }}
            style={styles.thumb}
            onLoad={() => setLoading(false)}
            onError={() => {
              // Failure has to end the loading state too. Setting `failed` then swaps the source
              // to the bundled picture, whose own load event changes nothing further.
              setLoading(false);
              setFailed(true);
            }}
            accessibilityIgnoresInvertColors
          />
          {loading && !failed ? <ActivityIndicator style={styles.spinner} size={16} /> : null}
        </Pressable>
      )}
    </Appbar.Header>
  );
}

/**
 * The spinner is centred by arithmetic: a thumbnail of 36 and a spinner of 16 leave 20, hence 10
 * from the left and top. Changing either size means recomputing these offsets.
 */
const styles = StyleSheet.create({
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, gap: 12 },
  logo: { width: 100, height: 24, resizeMode: 'contain' },
  white: { tintColor: '#FFFFFF' },
  home: { color: '#9E9E9E', fontSize: 16 },
  thumb: { width: 36, height: 36, borderRadius: 18, marginRight: 12 },
  spinner: { position: 'absolute', left: 10, top: 10 },
});
