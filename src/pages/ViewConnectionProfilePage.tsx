// Another user's profile: the photo over the top half of the screen, then labelled rows of the profile's answers.
// Who opened it decides what else shows: the private names and the community (hi's tab, chats), the match gauge
// and the hi buttons (a card of the deck). The page writes nothing for a hi: it closes with "hi", "nohi" or
// "back", and the deck records the decision. What its buttons do (the hi, the answers, the report and the block)
// is `ViewConnectionProfilePageState`'s; the page draws the dialogs and pages that it asks for.
import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image as PlainImage,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { AppConstants } from '../api/AppConstants';
import type { Profile } from '../models/Profile';
import { useModel, useObserved } from '../scoped_models/ModelProvider';
import { MyConnections } from '../scoped_models/MyConnections';
import { MyProfile } from '../scoped_models/MyProfile';
import { MySettings } from '../scoped_models/MySettings';
import { AppIcon, type AppIconName } from '../toolkit/AppIcon';
import { showBottomSheet, showDialog } from '../toolkit/dialogs';
import { rootNavigator, useNavigator } from '../toolkit/navigation';
import { useAppTheme } from '../toolkit/theme';
import { useMounted } from '../toolkit/useMounted';
import { runUnawaited } from '../utils/analyticsEvent';
import { BlinkingDot } from '../utils/BlinkingDot';
import { pushPage } from '../routes/pageRoutes';
import {
  _addPersonalInfo,
  _enforcePersonalInfo,
  _showProfileReviewDialog,
  type PageArgs,
} from '../hi/hiGuards';
import { FONT } from '../toolkit/font';
import { useProfileFont } from '../toolkit/useProfileFont';
import { MatchGauge } from './widgets/MatchGauge';
import {
  ProfilePageResult,
  ViewConnectionProfilePageState,
  type ProfilePageQuestion,
} from './ViewConnectionProfilePageState';
import { MIN_TOUCH_TARGET } from '../toolkit/touchTarget';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const waveImage: ImageSourcePropType = require('../../assets/images/wave.png');
/**
 * Shown when a photo has no address or fails to load, and in the accept dialog for whichever of
 * the two people has none.
 */
const defaultPhoto: ImageSourcePropType = require('../../assets/images/default_profile_pic.jpg');
const fatherImage: ImageSourcePropType = require('../../assets/images/father.png');
const motherImage: ImageSourcePropType = require('../../assets/images/mother.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The match gauge shows this long after the page opens. */
export const GAUGE_DELAY_MS = 1_000;
/**
 * Height of the empty view that keeps the gauge's place at the foot of the photo during the first
 * second.
 */
const GAUGE_HEIGHT = 70;
/**
 * Shared by both ways into the private section: the wave button's guard and the dialog shown
 * before an accept.
 */
const PRIVATE_INFO_TITLE = 'Add private info';

/** The two buttons of each question the page asks: the one that closes it, then the one that goes on. */
const QUESTION_BUTTONS: Readonly<Record<ProfilePageQuestion['kind'], readonly [string, string]>> = {
  accept: ['No', 'Yes, continue'],
  reject: ['No', 'Yes, continue'],
  privateInfo: ['Later', 'Fill Private Info Now'],
  report: ['No', 'Yes'],
  block: ['No', 'Yes'],
};

const colors = {
  grey: '#9E9E9E',
  brown: '#795548',
  red: '#F44336',
  white: '#FFFFFF',
  green: '#4CAF50',
  pink: '#E91E63',
  pinkAccent: '#FF4081',
  translucentBlack: 'rgba(0, 0, 0, 0.4)',
  gradientEnd: 'rgba(0, 0, 0, 0.85)',
} as const;

/**
 * The props are read once, when the page opens. Changing them on a mounted page has no effect, so
 * the caller has to open a new page to show something else.
 */
export type ViewConnectionProfilePageProps = PageArgs & {
  profile: Profile;
  /** The shown user's name over the photo and the father's and mother's name rows. */
  showNames: boolean;
  /** The community row and the bold style; without it the match gauge sits on the photo. */
  showCommunityName: boolean;
  /**
   * Adds the No and Say hi pair, which close the page with "nohi" and "hi" and leave the recording
   * to the caller.
   */
  initiationAllowed?: boolean;
  /**
   * Either response switch brings up Reject and Accept. This one draws Accept as a chat bubble and
   * wins if both are set; the other alone draws the wave. What an accept leads to depends on the
   * viewer's gender, not on these switches.
   */
  showFemaleResponseButtons?: boolean;
  showMaleResponseButtons?: boolean;
  /** "hi" when the answered entry is an incoming hi, "response" when it answers the viewer's own hi. */
  hiOrResponse?: string;
  /** The position the answered entry had in its list when the page was opened. */
  hiScreenIndex?: number;
  /** The id of the answered entry's peer: answers look the entry up by it, never by its position. */
  peerId?: string;
  /**
   * Shows the menu for reporting or blocking. Both choices also reject the hi, so they need an
   * entry that answeredEntry can still find.
   */
  showThreeDotMenu?: boolean;
};

/** The one the page shows: what a row holds, or undefined when the row is hidden. */
export type ProfileRow = { readonly label: string; readonly value: string };

/**
 * The text rows of the page, in order, as the caller's switches and the viewer's settings allow. The about-me
 * words, the status row and the buttons follow them.
 */
export function profileRows(
  profile: Profile,
  options: { showNames: boolean; showCommunityName: boolean; distance: string; locationOn: boolean },
): ProfileRow[] {
  // A missing year becomes an empty value here, but the page does not draw the rows at all in that
  // case.
  const rows: ProfileRow[] = [{ label: 'Year of Birth', value: String(profile.birthYear ?? '') }];
  if (options.showCommunityName) rows.push({ label: 'Caste/Community', value: profile.community });
  // Undefined, null and '' all drop the row. The two parent rows are the ones hidden for an empty
  // text; profession, for one, keeps its row with an empty value.
  if (options.showNames && (profile.fatherName ?? '') !== '')
    rows.push({ label: "Father's Name", value: profile.fatherName ?? '' });
  if (options.showNames && (profile.motherName ?? '') !== '')
    rows.push({ label: "Mother's Name", value: profile.motherName ?? '' });
  rows.push({ label: 'College/Company Name', value: profile.profession ?? '' });
  rows.push({ label: 'Education', value: profile.education });
  rows.push({ label: 'Mother Tongue', value: profile.motherTongue });
  const geo = profile.location;
  // The position only decides whether the row exists; the text comes from options.distance, which
  // the caller has already worked out. A profile at (0, 0) gets no row even with locations on.
  if (geo !== undefined && geo.latitude !== 0 && geo.longitude !== 0 && options.locationOn) {
    const city = profile.city ?? '';
    // City 'Pune' with distance '120km' gives "Pune, 120km"; without a city the value is just
    // "120km", with no leading comma.
    rows.push({
      label: 'Location',
      value: city === '' ? options.distance : `${city}, ${options.distance}`,
    });
  }
  return rows;
}

/**
 * The gate for everything below the photo, buttons included. It tests for absence rather than
 * truthiness, so a year of 0 would count as present.
 */
function hasBirthYear(profile: Profile): boolean {
  return profile.birthYear !== undefined && profile.birthYear !== null;
}

/**
 * Keyed by the exact label text used in profileRows and in the page's own two extra rows. Renaming
 * a label there without changing it here silently loses the icon.
 */
const ROW_ICONS: Record<string, AppIconName> = {
  'Year of Birth': 'child-care',
  'Caste/Community': 'groups',
  'College/Company Name': 'work',
  Education: 'school',
  'Mother Tongue': 'public',
  Location: 'location-on',
  'About Me': 'info-outline',
  'Status & Verification': 'security',
};

/**
 * The parent rows use bundled pictures and the others named icons. A label found in neither place
 * gets null, so the header line simply ends without an icon.
 */
function rowIcon(label: string): ReactNode {
  if (label === "Father's Name") return <PlainImage source={fatherImage} style={styles.rowPicture} />;
  if (label === "Mother's Name") return <PlainImage source={motherImage} style={styles.rowPicture} />;
  const name = ROW_ICONS[label];
  return name === undefined ? null : <AppIcon name={name} size={18} color={colors.grey} />;
}

/** A row's header line: the label, a thin line filling the width, and the row's icon. */
function _profileInfoDivider({ label }: { label: string }) {
  return (
    <View style={styles.divider}>
      <Text style={styles.dividerLabel}>{label}</Text>
      <View style={styles.dividerLine} />
      {rowIcon(label)}
    </View>
  );
}

/** A white round button of the hi or answer rows. */
export function RoundButton({
  label,
  onPress,
  disabled,
  children,
}: {
  /**
   * Doubles as the accessible name. The children are bare icons, so this is what a screen reader
   * announces and what the tests look the button up by.
   */
  label: string;
  onPress: () => void;
  /**
   * Undefined counts as enabled; the comparison with true below turns it into a real boolean for
   * the accessibility state.
   */
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.roundButton, pressed ? styles.pressed : null]}
    >
      {children}
    </Pressable>
  );
}

/** The wave picture, tinted brown and turned by -60 degrees, as the hi and the man's accept buttons show it. */
export function WaveIcon() {
  return (
    <PlainImage
      source={waveImage}
      style={[styles.wave, { tintColor: colors.brown }]}
      accessibilityIgnoresInvertColors
    />
  );
}

/** The photo with its progress indicator while it loads and the default picture when it cannot be loaded. */
/** The page photo's accessible name: her or his name where the page shows it, else what the page tells. */
export function profilePhotoName(profile: Profile, showNames: boolean): string {
  const name = profile.name ?? '';
  if (showNames && name !== '') return `Photo of ${name}`;
  const who = profile.gender === 'Female' ? 'a woman' : profile.gender === 'Male' ? 'a man' : 'someone';
  return profile.birthYear === undefined ? `Photo of ${who}` : `Photo of ${who} born ${profile.birthYear}`;
}

function ProfilePhoto({ uri, name }: { uri: string | undefined; name: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(
    uri === undefined || uri === '' ? 'failed' : 'loading',
  );
  return (
    <View style={StyleSheet.absoluteFill}>
      {state === 'failed' ? (
        <PlainImage
          source={defaultPhoto}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityLabel={name}
        />
      ) : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={0}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessible
          accessibilityRole="image"
          accessibilityLabel={name}
          accessibilityIgnoresInvertColors
        />
      )}
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <ActivityIndicator />
        </View>
      ) : null}
    </View>
  );
}

/** The status row, the same for every profile. */
function _activeNotice({ bold }: { bold: boolean }) {
  const text = [styles.value, bold ? styles.bold : null];
  return (
    <View style={styles.status}>
      <BlinkingDot />
      <Text style={text}>Active</Text>
      <AppIcon name="phone" size={16} color={colors.grey} />
      <Text style={text}>Verified</Text>
      <AppIcon name="alternate-email" size={16} color={colors.grey} />
      <Text style={text}>Verified</Text>
    </View>
  );
}

export function ViewConnectionProfilePage(props: ViewConnectionProfilePageProps) {
  // The page keeps the values it was opened with.
  const [args] = useState(() => props);
  const { profile, showNames, showCommunityName } = args;
  // The bold style draws in the app's typeface, whichever screen opened the page.
  useProfileFont();
  const myProfile = useModel(MyProfile);
  const mySettings = useModel(MySettings);
  const myConnections = useModel(MyConnections);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const mounted = useMounted();
  const { height } = useWindowDimensions();
  const [gaugeShown, setGaugeShown] = useState(false);

  /** The colour of the answer dialogs' buttons: the accent for a man, pink otherwise. */
  const answerColor = (): string =>
    myProfile.document?.gender === 'Male'
      ? theme.colors.accent
      : AppConstants.instance().darkMode === true
        ? colors.pinkAccent
        : colors.pink;

  const _photoPair = (): ReactNode => (
    <View style={styles.photoPair}>
      {[myProfile.document?.profilePhoto, profile.profilePhoto].map((uri, position) => (
        <Image
          key={position}
          source={uri ? { uri } : defaultPhoto}
          style={styles.pairPhoto}
          contentFit="cover"
          accessibilityLabel={position === 0 ? 'Your photo' : 'Their photo'}
        />
      ))}
    </View>
  );

  const ask = async ({ kind, title, text }: ProfilePageQuestion): Promise<boolean> => {
    const [no, yes] = QUESTION_BUTTONS[kind];
    // The answers' buttons take the answer colour; the other questions' keep the dialog's own.
    const color = kind === 'accept' || kind === 'reject' ? { color: answerColor() } : {};
    const choice = await showDialog({
      title,
      content:
        kind === 'accept' ? (
          <View style={styles.dialogColumn}>
            {_photoPair()}
            <Text variant="bodyMedium">{text}</Text>
          </View>
        ) : (
          text
        ),
      actions: [
        { label: no, value: 'no', ...color },
        { label: yes, value: 'yes', mode: 'contained', ...color },
      ],
    });
    return choice === 'yes';
  };

  const [state] = useState(
    () =>
      new ViewConnectionProfilePageState({
        args,
        profile,
        hiOrResponse: args.hiOrResponse,
        hiScreenIndex: args.hiScreenIndex,
        peerId: args.peerId,
        myProfile,
        myConnections,
        outcomes: {
          ask,
          chooseReport: async () => {
            const choice = await showBottomSheet({
              actions: [
                { label: 'Report user', value: 'report' as const },
                { label: 'Block user', value: 'block' as const },
              ],
              cancelLabel: 'Cancel',
            });
            return choice ?? undefined;
          },
          _showProfileReviewDialog,
          _enforcePersonalInfo: () => _enforcePersonalInfo(args, PRIVATE_INFO_TITLE),
          _addPersonalInfo: () => _addPersonalInfo(args, PRIVATE_INFO_TITLE),
          _openChatPage: async (ownId, peerId, peerAvatar, peerName) => {
            const own = myProfile.document;
            await pushPage(
              rootNavigator(),
              'ChatPage',
              {
                id: ownId,
                name: own?.name,
                avatar: own?.thumbnail,
                peerId,
                peerName,
                peerAvatar,
                peerProfilePic: undefined,
                user: args.user,
                analytics: args.analytics,
                observer: args.observer,
              },
              { fullscreenDialog: true },
            );
          },
          pushHiSentPage: async (peerId) => {
            await pushPage(
              navigator,
              'HiSentPage',
              { user: args.user, analytics: args.analytics, observer: args.observer, profileId: peerId },
              { fullscreenDialog: true },
            );
          },
          // A page already closed (the user went back while an answer was stored) takes no other page with it.
          close: (result) => {
            if (mounted.current) navigator.pop(result);
          },
        },
      }),
  );
  useObserved(state);
  const { answering } = state;

  useEffect(() => {
    if (showCommunityName) return;
    const timer = setTimeout(() => setGaugeShown(true), GAUGE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [showCommunityName]);

  // The system back action closes the page with "back", as the back arrow does; only while the page is on top (a
  // form opened above it closes by itself).
  const isFocused = useIsFocused();
  useEffect(() => {
    if (!isFocused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigator.pop(ProfilePageResult.back);
      return true;
    });
    return () => subscription.remove();
  }, [isFocused, navigator]);

  const onWave = (): void => runUnawaited(state.onWave());
  const onNo = (): void => state.onNo();
  const onAccept = (): void => runUnawaited(state.onAccept());
  const onReject = (): void => runUnawaited(state.onReject());
  const onMenu = (): void => runUnawaited(state.onMenu());

  const bold = showCommunityName;
  const valueStyle = [styles.value, bold ? styles.bold : styles.plain];
  const rows = profileRows(profile, {
    showNames,
    showCommunityName,
    distance: myProfile.distanceTo(profile),
    locationOn: mySettings.dis === AppConstants.instance().locationOn,
  });
  const tags = profile.aboutMeTags();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.photoBlock, { height: height / 2 }]}>
        <ProfilePhoto uri={profile.profilePhoto} name={profilePhotoName(profile, showNames)} />
        <View style={styles.gradient} pointerEvents="none" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigator.pop(ProfilePageResult.back)}
          style={[styles.photoButton, styles.topLeft]}
        >
          <View style={styles.photoButtonCircle}>
            <AppIcon name="arrow-back" size={24} color={colors.white} />
          </View>
        </Pressable>
        {args.showThreeDotMenu ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="More options"
            onPress={onMenu}
            style={[styles.photoButton, styles.topRight]}
          >
            <View style={styles.photoButtonCircle}>
              <AppIcon name="more-vert" size={24} color={colors.white} />
            </View>
          </Pressable>
        ) : null}
        <View style={styles.photoFoot}>
          {showNames ? (
            <Text style={[styles.name, bold ? styles.bold : null]} numberOfLines={2}>
              {profile.name ?? ''}
            </Text>
          ) : (
            <View />
          )}
          {!showCommunityName ? (
            gaugeShown ? (
              <MatchGauge percentage={profile.matchPercentage ?? 0} />
            ) : (
              <View style={{ height: GAUGE_HEIGHT }} />
            )
          ) : null}
        </View>
      </View>
      {hasBirthYear(profile) ? (
        <View style={styles.rows}>
          {rows.map((row) => (
            <View key={row.label} style={styles.row}>
              <_profileInfoDivider label={row.label} />
              <Text style={valueStyle}>{row.value}</Text>
            </View>
          ))}
          {tags.length > 0 ? (
            <View style={styles.row}>
              <_profileInfoDivider label="About Me" />
              <View style={styles.chips}>
                {tags.map((tag) => (
                  <Chip key={tag} compact textStyle={bold ? styles.bold : styles.plain}>
                    {tag}
                  </Chip>
                ))}
              </View>
            </View>
          ) : null}
          <View style={styles.row}>
            <_profileInfoDivider label="Status & Verification" />
            <_activeNotice bold={bold} />
          </View>
          {args.showFemaleResponseButtons || args.showMaleResponseButtons ? (
            <View style={styles.buttons}>
              <RoundButton label="Reject" onPress={onReject} disabled={answering}>
                <AppIcon name="clear" size={36} color={colors.red} />
              </RoundButton>
              <RoundButton label="Accept" onPress={onAccept} disabled={answering}>
                {args.showFemaleResponseButtons ? (
                  <AppIcon name="chat-bubble" size={32} color={colors.green} />
                ) : (
                  <WaveIcon />
                )}
              </RoundButton>
            </View>
          ) : null}
          {args.initiationAllowed ? (
            <View style={styles.buttons}>
              <RoundButton label="No" onPress={onNo}>
                <AppIcon name="clear" size={36} color={colors.red} />
              </RoundButton>
              <RoundButton label="Say hi" onPress={onWave}>
                <WaveIcon />
              </RoundButton>
            </View>
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  photoBlock: { width: '100%', overflow: 'hidden' },
  gradient: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '45%',
    experimental_backgroundImage: `linear-gradient(to bottom, transparent 10%, ${colors.gradientEnd} 100%)`,
  },
  // A 40-wide circle within a full touch target.
  photoButton: {
    position: 'absolute',
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoButtonCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.translucentBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topLeft: { top: 12, left: 12 },
  topRight: { top: 12, right: 12 },
  photoFoot: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
  },
  name: {
    flexShrink: 1,
    color: colors.white,
    fontSize: 30,
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
  rows: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  row: { gap: 4 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dividerLabel: { color: colors.grey, fontSize: 13 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.grey },
  rowPicture: { width: 18, height: 18, tintColor: colors.grey },
  value: { fontSize: 17 },
  bold: { fontWeight: 'bold', fontFamily: FONT },
  plain: { fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 48, paddingVertical: 16 },
  roundButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
  wave: { width: 36, height: 36, transform: [{ rotate: '-60deg' }] },
  dialogColumn: { gap: 12 },
  photoPair: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  pairPhoto: { width: 80, height: 80, borderRadius: 40 },
});
