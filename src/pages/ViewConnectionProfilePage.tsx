// Another user's profile: the photo over the top half of the screen, then labelled rows of the profile's answers.
// Who opened it decides what else shows: the private names and the community (hi's tab, chats), the match gauge
// and the hi buttons (a card of the deck). The page writes nothing for a hi: it closes with "hi", "nohi" or
// "back", and the deck records the decision.
import { Gabriela_400Regular, useFonts } from '@expo-google-fonts/gabriela';
import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

import { Api } from '../api/Api';
import { AppConstants } from '../api/AppConstants';
import { ProfileRights, type Profile } from '../models/Profile';
import type { DocSnapshot } from '../../common/docs/types';
import { useModel } from '../scoped_models/ModelProvider';
import { MyConnections } from '../scoped_models/MyConnections';
import { MyProfile } from '../scoped_models/MyProfile';
import { MySettings } from '../scoped_models/MySettings';
import { AppIcon, type AppIconName } from '../toolkit/AppIcon';
import { showBottomSheet, showDialog } from '../toolkit/dialogs';
import { rootNavigator, useNavigator } from '../toolkit/navigation';
import { useAppTheme } from '../toolkit/theme';
import { showToast } from '../toolkit/toasts';
import { runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import { BlinkingDot } from '../utils/BlinkingDot';
import { loadChatPage } from './loadChatPage';
import {
  ANSWER_FAILED_TEXT,
  NO_LONGER_OPEN_TEXT,
  _signalAcceptance,
  _signalReject,
  answeredEntry,
  entryProfile,
  entryText,
  type Answer,
} from './hiAnswers';
import {
  _addPersonalInfo,
  _enforcePersonalInfo,
  _showProfileReviewDialog,
  hiBlock,
  type PageArgs,
} from './hiGuards';
import { FONT } from './bodies/meet/font';
import { HiSentPage } from './HiSentPage';
import { MatchGauge } from './widgets/MatchGauge';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const waveImage: ImageSourcePropType = require('../../assets/images/wave.png');
const defaultPhoto: ImageSourcePropType = require('../../assets/images/default_profile_pic.jpg');
const fatherImage: ImageSourcePropType = require('../../assets/images/father.png');
const motherImage: ImageSourcePropType = require('../../assets/images/mother.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The page's results for its caller. */
export const ProfilePageResult = { hi: 'hi', nohi: 'nohi', back: 'back' } as const;

export const CHAT_OPENED_TEXT = 'Chat Opened';
export const REJECTED_TEXT = 'Rejected';
/** A man's accept shows the hi-sent page this long after the profile page closed. */
export const HI_SENT_DELAY_MS = 100;

/** The match gauge shows this long after the page opens. */
export const GAUGE_DELAY_MS = 1_000;
const GAUGE_HEIGHT = 70;
const PRIVATE_INFO_TITLE = 'Add private info';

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

export type ViewConnectionProfilePageProps = PageArgs & {
  profile: Profile;
  /** The shown user's name over the photo and the father's and mother's name rows. */
  showNames: boolean;
  /** The community row and the bold style; without it the match gauge sits on the photo. */
  showCommunityName: boolean;
  initiationAllowed?: boolean;
  showFemaleResponseButtons?: boolean;
  showMaleResponseButtons?: boolean;
  /** "hi" when the answered entry is an incoming hi, "response" when it answers the viewer's own hi. */
  hiOrResponse?: string;
  /** The position the answered entry had in its list when the page was opened. */
  hiScreenIndex?: number;
  /** The id of the answered entry's peer: answers look the entry up by it, never by its position. */
  peerId?: string;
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
  const rows: ProfileRow[] = [{ label: 'Year of Birth', value: String(profile.birthYear ?? '') }];
  if (options.showCommunityName) rows.push({ label: 'Caste/Community', value: profile.community });
  if (options.showNames && (profile.fatherName ?? '') !== '')
    rows.push({ label: "Father's Name", value: profile.fatherName ?? '' });
  if (options.showNames && (profile.motherName ?? '') !== '')
    rows.push({ label: "Mother's Name", value: profile.motherName ?? '' });
  rows.push({ label: 'College/Company Name', value: profile.profession ?? '' });
  rows.push({ label: 'Education', value: profile.education });
  rows.push({ label: 'Mother Tongue', value: profile.motherTongue });
  const geo = profile.location;
  if (geo !== undefined && geo.latitude !== 0 && geo.longitude !== 0 && options.locationOn) {
    const city = profile.city ?? '';
    rows.push({
      label: 'Location',
      value: city === '' ? options.distance : `${city}, ${options.distance}`,
    });
  }
  return rows;
}

function hasBirthYear(profile: Profile): boolean {
  return profile.birthYear !== undefined && profile.birthYear !== null;
}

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
  label: string;
  onPress: () => void;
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
function ProfilePhoto({ uri }: { uri: string | undefined }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(
    uri === undefined || uri === '' ? 'failed' : 'loading',
  );
  return (
    <View style={StyleSheet.absoluteFill}>
      {state === 'failed' ? (
        <PlainImage source={defaultPhoto} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={0}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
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
  useFonts({ [FONT]: Gabriela_400Regular });
  const myProfile = useModel(MyProfile);
  const mySettings = useModel(MySettings);
  const myConnections = useModel(MyConnections);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const [answering, setAnswering] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { height } = useWindowDimensions();
  const [gaugeShown, setGaugeShown] = useState(false);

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

  const _sendAnalyticsEvent = (name: string): void => {
    runUnawaited(sendAnalyticsEvent(args.analytics, args.user, name));
  };

  const male = (): boolean => myProfile.document?.gender === 'Male';

  const onWave = async (): Promise<void> => {
    const block = hiBlock(myProfile.document);
    if (block === 'underReview') {
      await _showProfileReviewDialog();
      return;
    }
    if (block === 'privateInfoMissing') {
      await _enforcePersonalInfo(args, PRIVATE_INFO_TITLE);
      return;
    }
    _sendAnalyticsEvent(male() ? 'MEET_HI_FROM_MALE_ZAV' : 'MEET_HI_FROM_FEMALE_ZAV');
    navigator.pop(ProfilePageResult.hi);
  };

  const onNo = (): void => {
    _sendAnalyticsEvent(male() ? 'MEET_REJECT_FROM_MALE_ZAV' : 'MEET_REJECT_FROM_FEMALE_ZAV');
    navigator.pop(ProfilePageResult.nohi);
  };

  const female = (): boolean => myProfile.document?.gender === 'Female';
  /** The colour of the answer dialogs' buttons: the accent for a man, pink otherwise. */
  const answerColor = (): string =>
    male()
      ? theme.colors.accent
      : AppConstants.instance().darkMode === true
        ? colors.pinkAccent
        : colors.pink;
  const answerable = args.hiOrResponse !== undefined && args.hiScreenIndex !== undefined;
  const answerContext = { args, myProfile, myConnections };

  /** The answered entry as it stands now; a toast when the hi is no longer open. */
  const openEntry = (): DocSnapshot | undefined => {
    const entry = answeredEntry(myConnections, args.hiOrResponse, args.peerId);
    if (entry === undefined) showToast(NO_LONGER_OPEN_TEXT);
    return entry;
  };

  const _openChatPage = async (
    ownId: string,
    peerId: string,
    peerAvatar: string,
    peerName: string,
  ): Promise<void> => {
    const own = myProfile.document;
    const { ChatPage } = await loadChatPage();
    await rootNavigator().push(
      <ChatPage
        id={ownId}
        name={own?.name}
        avatar={own?.thumbnail}
        peerId={peerId}
        peerName={peerName}
        peerAvatar={peerAvatar}
        peerProfilePic={undefined}
        user={args.user}
        analytics={args.analytics}
        observer={args.observer}
      />,
      { fullscreenDialog: true },
    );
  };

  const _openHiSentPage = async (peerId: string): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, HI_SENT_DELAY_MS));
    await navigator.push(
      <HiSentPage user={args.user} analytics={args.analytics} observer={args.observer} profileId={peerId} />,
      { fullscreenDialog: true },
    );
  };

  /**
   * Writes the answer for the entry still open now. Only once the record is stored does the page close and the
   * result show; otherwise the page stays and a toast says so. Whether it was stored.
   */
  const answer = async (kind: Answer): Promise<boolean> => {
    const ownId = myProfile.documentID;
    const entry = openEntry();
    if (entry === undefined || ownId === undefined || answering) return false;
    setAnswering(true);
    const signal = kind === 'accept' ? _signalAcceptance : _signalReject;
    const stored = await signal(ownId, entry.id, entry, answerContext);
    if (mounted.current) setAnswering(false);
    if (!stored) {
      showToast(ANSWER_FAILED_TEXT);
      return false;
    }
    navigator.pop();
    if (kind === 'accept') {
      if (female()) {
        runUnawaited(_openChatPage(ownId, entry.id, entryText(entry, 'thb'), entryText(entry, 'nam')));
        showToast(CHAT_OPENED_TEXT);
      } else {
        runUnawaited(_openHiSentPage(entry.id));
      }
    }
    return true;
  };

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

  const _acceptRequest = async (): Promise<void> => {
    const entry = openEntry();
    if (entry === undefined) return;
    const nam = entryText(entry, 'nam');
    const title = female()
      ? `Open chat with ${nam}?`
      : nam === ''
        ? `Say Hi to this ${AppConstants.instance().getGroupFromCommunityId(entryProfile(entry)?.communityId ?? -1)} girl?`
        : `Say Hi to ${nam}?`;
    const text = female()
      ? `Your private info will be sent to ${nam} and you two can immediately start chatting. Continue?`
      : 'Your private info will be sent to her and you can start chatting once she approves. Continue?';
    const choice = await showDialog({
      title,
      content: (
        <View style={styles.dialogColumn}>
          {_photoPair()}
          <Text variant="bodyMedium">{text}</Text>
        </View>
      ),
      actions: [
        { label: 'No', value: 'no', color: answerColor() },
        { label: 'Yes, continue', value: 'yes', mode: 'contained', color: answerColor() },
      ],
    });
    if (choice === 'yes') await answer('accept');
  };

  const _enforcePrivateInfo = async (): Promise<void> => {
    const entry = answeredEntry(myConnections, args.hiOrResponse, args.peerId);
    const nam = entry === undefined ? (profile.name ?? '') : entryText(entry, 'nam');
    const choice = await showDialog({
      title: 'Fill private info to proceed',
      content:
        nam === ''
          ? "This step requires you to send your private info (name, profile photo, father's name and mother's name) to the other end."
          : `This step requires you to send your private info (name, profile photo, father's name and mother's name) to ${nam}.`,
      actions: [
        { label: 'Later', value: 'later' },
        { label: 'Fill Private Info Now', value: 'fill', mode: 'contained' },
      ],
    });
    if (choice === 'fill') await _addPersonalInfo(args, PRIVATE_INFO_TITLE);
  };

  const _declineRequest = async (): Promise<void> => {
    _sendAnalyticsEvent('CONN_REQ_DECLINE');
    const entry = openEntry();
    if (entry === undefined) return;
    const nam = entryText(entry, 'nam');
    const to = nam === '' && !female() ? 'her' : nam;
    const choice = await showDialog({
      title: nam === '' ? 'Reject Hi?' : `Reject Hi from ${nam}?`,
      content: `Your private info will not be sent to ${to} and you can never send messages to each other. Continue?`,
      actions: [
        { label: 'No', value: 'no', color: answerColor() },
        { label: 'Yes, continue', value: 'yes', mode: 'contained', color: answerColor() },
      ],
    });
    if (choice === 'yes' && (await answer('reject'))) showToast(REJECTED_TEXT);
  };

  const onAccept = (): void => {
    if (!answerable || answering) return;
    runUnawaited(
      myProfile.document?.rights() === ProfileRights.fullInfoAdded ? _acceptRequest() : _enforcePrivateInfo(),
    );
  };

  const onReject = (): void => {
    if (!answerable || answering) return;
    runUnawaited(_declineRequest());
  };

  /**
   * A report or a block of the user who said hi: the report is filed (its own toast follows), the hi is rejected
   * as the reject button does, and the page closes once the reject is stored.
   */
  const _reportAndReject = async (ownId: string, block: boolean): Promise<void> => {
    const entry = openEntry();
    if (entry === undefined || answering) return;
    setAnswering(true);
    const reported = new Api().reportUser(entry.id, ownId, { block });
    const stored = await _signalReject(ownId, entry.id, entry, answerContext);
    await reported;
    if (mounted.current) setAnswering(false);
    if (!stored) {
      showToast(ANSWER_FAILED_TEXT);
      return;
    }
    navigator.pop();
  };

  const _reportUser = async (ownId: string): Promise<void> => {
    const choice = await showDialog({
      title: 'Report user?',
      content:
        "Select 'Yes' below if this user discloses personally identifiable information such as name or contact details, or has posted offensive content. This action will also reject this user and is irreversible.",
      actions: [
        { label: 'No', value: 'no' },
        { label: 'Yes', value: 'yes', mode: 'contained' },
      ],
    });
    if (choice === 'yes') await _reportAndReject(ownId, false);
  };

  const _blockUser = async (ownId: string): Promise<void> => {
    const choice = await showDialog({
      title: 'Block user?',
      content: "Select 'Yes' below if you want to block and reject this user. This action is not reversible.",
      actions: [
        { label: 'No', value: 'no' },
        { label: 'Yes', value: 'yes', mode: 'contained' },
      ],
    });
    if (choice === 'yes') await _reportAndReject(ownId, true);
  };

  const _reportButtons = async (ownId: string): Promise<void> => {
    const choice = await showBottomSheet({
      actions: [
        { label: 'Report user', value: 'report' },
        { label: 'Block user', value: 'block' },
      ],
      cancelLabel: 'Cancel',
    });
    if (choice === 'report') await _reportUser(ownId);
    else if (choice === 'block') await _blockUser(ownId);
  };

  const onMenu = (): void => {
    const ownId = myProfile.documentID;
    if (ownId === undefined || answering) return;
    runUnawaited(_reportButtons(ownId));
  };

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
        <ProfilePhoto uri={profile.profilePhoto} />
        <View style={styles.gradient} pointerEvents="none" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigator.pop(ProfilePageResult.back)}
          style={[styles.photoButton, styles.topLeft]}
        >
          <AppIcon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        {args.showThreeDotMenu ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="More options"
            onPress={onMenu}
            style={[styles.photoButton, styles.topRight]}
          >
            <AppIcon name="more-vert" size={24} color={colors.white} />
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
              <RoundButton label="Say hi" onPress={() => runUnawaited(onWave())}>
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
  photoButton: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.translucentBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topLeft: { top: 16, left: 16 },
  topRight: { top: 16, right: 16 },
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
