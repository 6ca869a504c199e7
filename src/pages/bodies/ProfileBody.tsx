// The own profile page ("My Profile"): the stored profile with its public sections and, in a box of their own,
// the private names, each with an edit control that opens the profile editor on that section. It also carries
// the review notice, the way to more privacy (the phone-book upload), the switch-on for a location that is off,
// and the settings. It writes nothing itself: it follows the models, which the pages it opens change.
import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppIcon } from '../../toolkit/AppIcon';
import { AppConstants } from '../../api/AppConstants';
import type { Profile } from '../../models/Profile';
import { platform } from '../../platform';
import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import { useModel } from '../../scoped_models/ModelProvider';
import { MyProfile } from '../../scoped_models/MyProfile';
import { MySettings } from '../../scoped_models/MySettings';
import { useAppConstants } from '../../scoped_models/useAppConstants';
import { rootNavigator, useNavigator } from '../../toolkit/navigation';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { useAppTheme } from '../../toolkit/theme';
import { runUnawaited, sendAnalyticsEvent } from '../../utils/analyticsEvent';
import { print } from '../../../common/print';
import { pageElement, pushPage } from '../../routes/pageRoutes';
import { MIN_TOUCH_TARGET, iconButtonTarget, targetPadding } from '../../toolkit/touchTarget';

/**
 * The first three values are passed unchanged to every page opened from here.
 */
export type ProfileBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
  /** Opened from a lock page: no settings button in the app bar. */
  fromHardLock?: boolean;
};

export const REVIEW_NOTICE =
  'Your profile is under review. Please check back in 24 hours. Thanks for helping keep Tovanel safe.';
/**
 * Compared with the whole lock code, so a longer code that begins with it shows no notice.
 */
const UNDER_REVIEW = 'hard_lock_profile_under_review';

/**
 * Fixed colours that do not follow the theme; the code below picks between them by dark mode or
 * gender where needed.
 */
const colors = {
  amber: '#F9A825',
  blue500: '#2196F3',
  pink500: '#E91E63',
  white: '#FFFFFF',
  grey900: '#212121',
  grey600: '#757575',
  grey500: '#9E9E9E',
  grey300: '#E0E0E0',
} as const;

/** The editor's page title for a section, the first that matches; any other section edits the private info. */
export function editorTitle(section: string): string {
  switch (section) {
    case 'public-photo':
      return 'Profile Photo';
    case 'public-profession':
      return 'College/Company Name';
    case 'public-education':
      return 'Education';
    case 'public-aboutme':
      return 'About Me';
    default:
      return 'Private Info';
  }
}

/**
 * The location row's text and whether it can be tapped: the place (or the distance to itself, "<1km") while
 * locations are shown and a position is stored; "Turned off" otherwise, with the switch-on only while the
 * settings say location is off.
 */
export function locationRow(
  profile: Profile,
  dis: number | undefined,
  distanceToSelf: () => string,
): { text: string; editable: boolean } {
  // Both location settings are read from the constants, so dis is compared with configured values
  // rather than with numbers written here.
  const constants = AppConstants.instance();
  // A missing location is treated as 0, and 0 on either axis means no position. A latitude of 0
  // with a longitude of 73.8 therefore reads "Turned off".
  const latitude = profile.location?.latitude ?? 0;
  const longitude = profile.location?.longitude ?? 0;
  // Depends on the setting alone. With locations on but no position stored, the text is "Turned
  // off" and yet the row cannot be tapped.
  const editable = dis === constants.locationOff;
  if (latitude !== 0 && longitude !== 0 && dis === constants.locationOn) {
    const city = profile.city;
    // The distance is passed as a function so that it is worked out only when there is no place
    // text. An empty city counts as missing, just like undefined.
    return { text: city !== undefined && city !== '' ? city : distanceToSelf(), editable };
  }
  return { text: 'Turned off', editable };
}

/** Where the contacts permission stands for the privacy tile; `pending` until the check has answered. */
type PrivacyCheck = 'pending' | 'granted' | 'other';

/** The page around the editor: a back arrow and the section's title over the editor's one form. */
function EditorPage({ section, ...props }: ProfileBodyProps & { section: string }) {
  const navigator = useNavigator();
  const theme = useAppTheme();
  // On iOS the bar takes the page's canvas colour, elsewhere the primary colour. White is forced
  // on the title only for iOS in dark mode; undefined leaves the bar's own choice.
  const ios = platform().appInfo.os === 'ios';
  const dark = AppConstants.instance().darkMode === true;
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: ios ? theme.colors.canvas : theme.colors.primaryColor }}>
        <Appbar.BackAction style={iconButtonTarget} onPress={() => navigator.pop()} />
        <Appbar.Content title={editorTitle(section)} color={ios && dark ? colors.white : undefined} />
      </Appbar.Header>
      <View style={styles.page}>
        {pageElement('MyProfileBody', {
          user: props.user,
          analytics: props.analytics,
          observer: props.observer,
          showBackButton: true,
          section,
        })}
      </View>
    </View>
  );
}

/**
 * Follows the profile and settings models and redraws when they change, so an edit made on a page
 * opened from here shows up without being passed back. The only state of its own is the contacts
 * check, which decides whether the privacy tile is shown.
 */
export function ProfileBody({ user, analytics, observer, fromHardLock }: ProfileBodyProps) {
  useAppConstants();
  const theme = useAppTheme();
  const navigator = useNavigator();
  const myProfile = useModel(MyProfile);
  const mySettings = useModel(MySettings);
  const isFocused = useIsFocused();
  // While pending the tile is already visible, so for a user who has granted the permission it
  // goes away once the check answers.
  const [privacy, setPrivacy] = useState<PrivacyCheck>('pending');

  // Both version numbers serve as dependencies of the effect below, so a change inside a model is
  // noticed even if the model object stays the same.
  const profileVersion = myProfile.version;
  const settingsVersion = mySettings.version;
  // Asked again at every change of the models and on every return to this page (from the upload, say).
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so an older check that
    // answers late cannot overwrite a newer one or set state after the page is gone.
    let live = true;
    const contacts = platform().contacts;
    // Without contacts on the device no permission is asked about; 'unavailable' then ends up as
    // 'other', and the tile stays.
    const check = contacts.available ? contacts.permissionStatus() : Promise.resolve('unavailable' as const);
    // The second handler catches a failed check, which would otherwise be an unhandled rejection.
    // It counts as not granted, so the tile stays visible.
    check.then(
      (status) => {
        if (live) setPrivacy(status === 'granted' ? 'granted' : 'other');
      },
      () => {
        if (live) setPrivacy('other');
      },
    );
    // React runs this before the next check starts and when the page is removed.
    return () => {
      live = false;
    };
  }, [profileVersion, settingsVersion, isFocused]);

  const _sendAnalyticsEvent = (name: string): void => {
    runUnawaited(sendAnalyticsEvent(analytics, user, name));
  };

  // Pushed on the root navigator, unlike the settings and upload pages, which use this page's own.
  // The back arrow pops without a result, so only an editor that closes with a string gets
  // something printed.
  const _openMyProfile = async (section: string): Promise<void> => {
    const result = await rootNavigator().push(
      <EditorPage user={user} analytics={analytics} observer={observer} section={section} />,
    );
    if (typeof result === 'string') print(result);
  };

  // Calling edit during render only builds the press handler; nothing is sent until the tap.
  // edit('PROF_EDIT_PHOTO', 'public-photo') gives a function that reports that event and then
  // opens the editor on the photo section.
  const edit = (event: string, section: string) => (): void => {
    _sendAnalyticsEvent(event);
    runUnawaited(_openMyProfile(section));
  };

  // The event goes out before the page opens, so it counts the tap and not what is done in the
  // settings.
  const _openSettings = async (): Promise<void> => {
    _sendAnalyticsEvent('PROF_SETTINGS');
    const result = await pushPage(navigator, 'SettingsPage', { user, analytics, observer });
    if (typeof result === 'string') print(result);
  };

  // No result is read here. On the way back the focus change makes the effect above check the
  // permission again, which removes the tile if it has been granted.
  const _openUploadContacts = (): void => {
    _sendAnalyticsEvent('NETW_SUGGESTED_CONTACTS');
    void pushPage(navigator, 'UploadContactsPage', { user, analytics, observer });
  };

  // May be undefined, and then only the app bar and an empty scroll view are drawn.
  const profile = myProfile.document;
  const dark = AppConstants.instance().darkMode === true;
  const textColor = theme.colors.onSurface;
  // Anything but exactly 'Male', a missing gender included, gives the pink edit glyph.
  const male = profile?.gender === 'Male';

  // Only the picture of a control: the press is handled by the Pressable around it, so the badge
  // can sit inside a whole tappable row as well as in a small button.
  const _editIcon = (): ReactNode => (
    <View style={[styles.editBadge, { backgroundColor: dark ? colors.grey900 : colors.white }]}>
      <AppIcon name="edit" size={16} color={male ? colors.blue500 : colors.pink500} />
    </View>
  );

  const _profileInfoDivider = (label: string): ReactNode => <Text style={styles.label}>{label}</Text>;

  // A missing value is drawn as empty text, so its label stays on the page with nothing below it.
  const value = (text: string | undefined): ReactNode => (
    <Text style={[styles.value, { color: textColor }]}>{text ?? ''}</Text>
  );

  // Without onPress the row becomes plain text: disabled, with no button role and no "Edit" label,
  // so a screen reader does not announce an action that does nothing. The icon is a separate
  // choice, which the caller has to keep in step with onPress.
  const publicRow = (
    label: string,
    content: ReactNode,
    onPress: (() => void) | undefined,
    withIcon = true,
  ): ReactNode => (
    <View style={styles.section} key={label}>
      {_profileInfoDivider(label)}
      <Pressable
        style={[styles.row, styles.publicRow]}
        onPress={onPress}
        disabled={onPress === undefined}
        accessibilityRole={onPress === undefined ? undefined : 'button'}
        accessibilityLabel={onPress === undefined ? undefined : `Edit ${label}`}
      >
        <View style={styles.rowContent}>{content}</View>
        {withIcon ? _editIcon() : null}
      </Pressable>
    </View>
  );

  // Takes the profile as an argument so that the code inside works with one that surely exists,
  // while the document in the model may be undefined.
  const _buildMainContent = (shown: Profile): ReactNode => {
    // An empty list selects the placeholder text. Each word is also the React key of its chip, so
    // the words are expected to differ from one another.
    const tags = shown.aboutMeTags();
    // The distance is measured from the own profile to itself, which is what gives "<1km" when no
    // place text is stored. One result supplies the row's text, its tap handler and its icon, so
    // the three agree.
    const location = locationRow(shown, mySettings.dis, () => myProfile.distanceTo(shown));
    return (
      <>
        {shown.lockCode === UNDER_REVIEW ? (
          <View style={[styles.notice, { borderColor: colors.amber }]}>
            <AppIcon name="info" size={24} color={colors.amber} />
            <Text style={[styles.noticeText, { color: textColor }]}>{REVIEW_NOTICE}</Text>
          </View>
        ) : null}
        {privacy !== 'granted' ? (
          <Pressable
            style={[styles.privacyTile, { backgroundColor: dark ? colors.grey900 : colors.grey300 }]}
            onPress={_openUploadContacts}
            accessibilityRole="button"
            accessibilityLabel="Get more privacy"
          >
            <AppIcon name="privacy-tip" size={24} color={textColor} />
            <Text style={[styles.rowContent, styles.value, { color: textColor }]}>Get more privacy</Text>
            <AppIcon name="chevron-right" size={24} color={textColor} />
          </Pressable>
        ) : null}
        <View style={styles.topRow}>
          <View>
            <Image
              source={{ uri: shown.profilePhoto ?? '' }}
              style={styles.photo}
              contentFit="cover"
              cachePolicy="memory-disk"
              accessibilityLabel="My profile photo"
            />
            <Pressable
              style={styles.photoEdit}
              onPress={edit('PROF_EDIT_PHOTO', 'public-photo')}
              accessibilityRole="button"
              accessibilityLabel="Edit Profile Photo"
            >
              {_editIcon()}
            </Pressable>
          </View>
          <View style={styles.topValues}>
            {_profileInfoDivider('Caste/Community')}
            {value(shown.community)}
            {_profileInfoDivider('Year of Birth')}
            {value(String(shown.birthYear ?? ''))}
            {_profileInfoDivider('Mother Tongue')}
            {value(shown.motherTongue)}
          </View>
        </View>
        {publicRow(
          'About Me',
          tags.length > 0 ? (
            <View style={styles.chips}>
              {/* Plain words in chip shape: a tap anywhere on the line opens the editor. */}
              {tags.map((tag) => (
                <View key={tag} style={[styles.word, { backgroundColor: theme.colors.secondaryContainer }]}>
                  <Text style={[styles.wordText, { color: theme.colors.onSecondaryContainer }]}>{tag}</Text>
                </View>
              ))}
            </View>
          ) : (
            value('Select 3-5 words to describe you.')
          ),
          edit('PROF_EDIT_ABOUTME', 'public-aboutme'),
        )}
        {publicRow(
          'College/Company Name',
          value(shown.profession),
          edit('PROF_EDIT_PROFESSION', 'public-profession'),
        )}
        {publicRow('Education', value(shown.education), edit('PROF_EDIT_EDUCATION', 'public-education'))}
        {publicRow(
          'Location',
          value(location.text),
          location.editable
            ? () => runUnawaited(myProfile.updateLocationAndTimestamp(mySettings))
            : undefined,
          location.editable,
        )}
        <View style={[styles.privateBox, { borderColor: dark ? colors.grey600 : colors.grey300 }]}>
          <View style={styles.row}>
            <AppIcon name="lock" size={20} color={textColor} />
            <Text style={[styles.rowContent, styles.privateTitle, { color: textColor }]}>Private Info</Text>
            <Pressable
              style={styles.privateEdit}
              onPress={edit('PROF_EDIT_PRIVATE', 'private')}
              accessibilityRole="button"
              accessibilityLabel="Edit Private Info"
            >
              {_editIcon()}
            </Pressable>
          </View>
          {_profileInfoDivider('Name')}
          {value(shown.name)}
          {_profileInfoDivider("Father's Name")}
          {value(shown.fatherName)}
          {_profileInfoDivider("Mother's Name")}
          {value(shown.motherName)}
        </View>
      </>
    );
  };

  // The bar is drawn whether or not a profile is there, so the back arrow works even while the
  // content is empty.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.canvas }]}>
      <Appbar.Header>
        <Appbar.BackAction style={iconButtonTarget} onPress={() => navigator.pop()} />
        <Appbar.Content title="My Profile" />
        {fromHardLock === true ? null : (
          <Appbar.Action
            style={iconButtonTarget}
            icon={({ size, color }) => <AppIcon name="settings" size={size} color={color} />}
            onPress={() => runUnawaited(_openSettings())}
            accessibilityLabel="Settings"
          />
        )}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} alwaysBounceVertical>
        {profile !== undefined ? _buildMainContent(profile) : null}
      </ScrollView>
    </View>
  );
}

/** The edit badge's side. */
const EDIT_BADGE = 28;

/**
 * EDIT_BADGE has to be declared above this call, which runs as soon as the module loads. For
 * photoEdit, with p as the target padding, the box sits at 4 - p and the badge p further in, so it
 * stays 4 from the photo's edge whatever p is. privateEdit cancels its padding with an equal
 * negative margin. The photo and the badge are circles because each radius is half the side: 70 of
 * 140, 14 of 28.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 2,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  noticeText: { flex: 1, fontSize: 15 },
  privacyTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  topRow: { flexDirection: 'row', gap: 16, alignItems: 'center', marginBottom: 8 },
  photo: { width: 140, height: 140, borderRadius: 70 },
  // The badge keeps its place; the padding around it makes the touch target.
  photoEdit: {
    position: 'absolute',
    right: 4 - targetPadding(EDIT_BADGE),
    bottom: 4 - targetPadding(EDIT_BADGE),
    padding: targetPadding(EDIT_BADGE),
  },
  privateEdit: { padding: targetPadding(EDIT_BADGE), margin: -targetPadding(EDIT_BADGE) },
  topValues: { flex: 1 },
  section: { marginTop: 8 },
  label: { fontSize: 12, color: colors.grey500, marginTop: 8 },
  value: { fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  publicRow: { minHeight: MIN_TOUCH_TARGET },
  rowContent: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  word: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  wordText: { fontSize: 14 },
  editBadge: {
    width: EDIT_BADGE,
    height: EDIT_BADGE,
    borderRadius: EDIT_BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  privateBox: { borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 20 },
  privateTitle: { fontWeight: 'bold', fontSize: 16 },
});
