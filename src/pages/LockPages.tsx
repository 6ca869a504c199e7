// The account-lock pages that the start-up gate shows in place of the main screen while the back end keeps the
// account behind a lock code. Hard locks tell the user what to do and stay until the back end changes the code;
// soft locks offer an action and a way past, and either dismisses the lock for the rest of the gate's life and
// clears it in the stored profile.
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { AppIcon } from '../toolkit/AppIcon';
import { rootNavigator, useNavigator } from '../toolkit/navigation';
import { useAppTheme } from '../toolkit/theme';
import { runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import { print } from '../../common/print';
import { pageElement, pushPage } from '../routes/pageRoutes';
import { invitePeople2 } from '../invite/invitePeople2';
import type { LockGate, LockPageCode } from '../lock/lockPageCodes';
import { iconButtonTarget } from '../toolkit/touchTarget';

/** The result of the photo editor that lifts the soft photo lock. */
const SOFT_PHOTO_RESULT = 'soft_lock_change_photo';

function _sendAnalyticsEvent(gate: LockGate, name: string): void {
  runUnawaited(sendAnalyticsEvent(gate.analytics, gate.user, name));
}

/** Opens the own profile page over the stack as a full-screen dialog; completes when it closes. */
export async function _openProfile(gate: LockGate): Promise<void> {
  const result = await pushPage(
    rootNavigator(),
    'ProfileBody',
    { user: gate.user, analytics: gate.analytics, observer: gate.observer, fromHardLock: true },
    { fullscreenDialog: true },
  );
  if (result !== undefined) print(result);
}

/** Opens the contact-us page over the stack as a full-screen dialog; completes when it closes. */
export async function _openContactUsPage(gate: LockGate): Promise<void> {
  const result = await pushPage(
    rootNavigator(),
    'ContactUsPage',
    { user: gate.user, analytics: gate.analytics, observer: gate.observer },
    { fullscreenDialog: true },
  );
  if (result !== undefined) print(result);
}

/** The page around the photo editor: an app bar with a back arrow over the editor's photo form. */
function ChangeProfilePicPage({ gate }: { gate: LockGate }) {
  const navigator = useNavigator();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction style={iconButtonTarget} onPress={() => navigator.pop()} />
        <Appbar.Content title="Change Profile Pic" />
      </Appbar.Header>
      <View style={styles.page}>
        {pageElement('MyProfileBody', {
          user: gate.user,
          analytics: gate.analytics,
          observer: gate.observer,
          showBackButton: true,
          onlyPic: true,
        })}
      </View>
    </View>
  );
}

/**
 * Opens the photo editor as an ordinary page; completes when it closes. A saved photo on the soft photo lock
 * closes it with that code: the lock is dismissed and cleared again, so the stored code ends cleared whatever
 * the save wrote. Any other result, and none (back arrow), changes nothing.
 */
export async function _openMyProfile(gate: LockGate): Promise<void> {
  const result = await rootNavigator().push(<ChangeProfilePicPage gate={gate} />);
  if (result === SOFT_PHOTO_RESULT) {
    gate.dismissLock();
    gate.myProfile.clearLock();
  }
}

type LockButton = { readonly label: string; readonly onPress: () => void };

/** Everything a lock page shows. */
export type LockPageContent = {
  readonly title: string;
  readonly mailAction: boolean;
  readonly warning: boolean;
  readonly headline: string;
  readonly boldHeadline: boolean;
  readonly body: string;
  readonly primary: LockButton;
  /** The first button as an outlined button with rounded corners instead of a filled one. */
  readonly primaryOutlined: boolean;
  /** The soft pages' way past, a plain grey text button. */
  readonly secondary?: LockButton;
};

/** Each step of a tap is started and not awaited; an error of one goes to the crash reporter. */
function invite(gate: LockGate): void {
  runUnawaited(invitePeople2(gate.scope, { forceNewLink: true }));
}

function _hardLockVerificationRequired(gate: LockGate): LockPageContent {
  return {
    title: 'Profile Under Review',
    mailAction: false,
    warning: false,
    headline: 'We are reviewing your profile. Please be patient.',
    boldHeadline: false,
    body: 'The review can take 24 hours or more. You may be contacted during this process. You can edit your profile in the meanwhile.',
    primary: { label: 'Edit Profile', onPress: () => runUnawaited(_openProfile(gate)) },
    primaryOutlined: true,
  };
}

function _hardLockVerificationFailed(gate: LockGate): LockPageContent {
  return {
    title: 'Profile Not Approved',
    mailAction: false,
    warning: true,
    headline: 'Your profile has one or more issues. Please fix and re-submit for review.',
    boldHeadline: false,
    body: 'Please make sure your photo, education and college/company information is accurate and re-submit.',
    primary: { label: 'Edit Profile', onPress: () => runUnawaited(_openProfile(gate)) },
    primaryOutlined: false,
  };
}

function _hardLockUnusualActivity(gate: LockGate): LockPageContent {
  return {
    title: 'Account Under Review',
    mailAction: true,
    warning: false,
    headline: 'We have detected unusual activity on your account. Contact us to resolve the issue.',
    boldHeadline: true,
    body: 'Thank you for using Tovanel. Your account is under review for unusual activity. Contact us to resolve the issue.',
    primary: {
      label: 'Contact Us',
      onPress: () => {
        _sendAnalyticsEvent(gate, 'ROOT_CONTACT_US_UNUSUAL_ACTIVITY');
        runUnawaited(_openContactUsPage(gate));
      },
    },
    primaryOutlined: false,
  };
}

function _hardLockBetterPhoto(gate: LockGate): LockPageContent {
  return {
    title: 'Account Under Review',
    mailAction: true,
    warning: false,
    headline: 'Please Submit a Better Photo',
    boldHeadline: true,
    body: 'Please submit a photo/selfie with your face clearly visible to unlock your account. We will intimate you when your account is unlocked.',
    primary: {
      label: 'Change Photo',
      onPress: () => {
        _sendAnalyticsEvent(gate, 'ROOT_HARD_LOCK_CHANGE_PHOTO');
        runUnawaited(_openMyProfile(gate));
      },
    },
    primaryOutlined: false,
  };
}

function _hardLockInvitePeople(gate: LockGate, group: string): LockPageContent {
  return {
    title: 'Account Under Review',
    mailAction: true,
    warning: false,
    headline: 'Please Invite ' + group + 's You Know to Continue',
    boldHeadline: true,
    body:
      'Thank you for using Tovanel. As per community rules, please invite some ' +
      group +
      's you know in real life (relatives, friends, etc.) to speed up your account review. We will let you know when your account is unlocked.',
    primary: {
      label: 'Invite Now',
      onPress: () => {
        _sendAnalyticsEvent(gate, 'ROOT_HARD_LOCK_INVITE_BIG');
        invite(gate);
      },
    },
    primaryOutlined: false,
  };
}

function _softLockBetterPhoto(gate: LockGate): LockPageContent {
  return {
    title: 'Change Photo',
    mailAction: true,
    warning: false,
    headline: 'Please Submit a Better Photo',
    boldHeadline: true,
    body: 'Please submit a photo/selfie with your face clearly visible',
    primary: {
      label: 'Change Photo',
      onPress: () => {
        _sendAnalyticsEvent(gate, 'ROOT_SOFT_LOCK_CHANGE_PHOTO');
        gate.dismissLock();
        runUnawaited(_openMyProfile(gate));
        gate.myProfile.clearLock();
      },
    },
    primaryOutlined: false,
    secondary: {
      label: 'Later',
      onPress: () => {
        _sendAnalyticsEvent(gate, 'ROOT_SOFT_LOCK_CHANGE_PHOTO_SKIP');
        gate.dismissLock();
        gate.myProfile.clearLock();
      },
    },
  };
}

function _softLockInvitePeople(gate: LockGate, group: string): LockPageContent {
  return {
    title: 'Invite ' + group + 's',
    mailAction: true,
    warning: false,
    headline: 'Please Invite ' + group + 's You Know',
    boldHeadline: true,
    body:
      'Thank you for using Tovanel. Please invite some ' +
      group +
      's you know in real life to continue using Tovanel without interruption.',
    primary: {
      label: 'Invite Now',
      onPress: () => {
        _sendAnalyticsEvent(gate, 'ROOT_SOFT_LOCK_INVITE_BIG');
        gate.dismissLock();
        invite(gate);
        gate.myProfile.clearLock();
      },
    },
    primaryOutlined: false,
    secondary: {
      label: 'Later',
      onPress: () => {
        gate.dismissLock();
        gate.myProfile.clearLock();
      },
    },
  };
}

function _softLockGiftForYou(gate: LockGate): LockPageContent {
  return {
    title: 'Free Gift',
    mailAction: true,
    warning: false,
    headline: 'Surprise! We Have a Free Gift For You.',
    boldHeadline: true,
    body: 'Thank you for using Tovanel. We want to send you a surprise gift for your contribution to the community. Send us your phone number and address by clicking the button below.',
    primary: {
      label: 'Contact Us',
      onPress: () => {
        _sendAnalyticsEvent(gate, 'ROOT_SOFT_LOCK_GIFT');
        gate.dismissLock();
        runUnawaited(_openContactUsPage(gate));
        gate.myProfile.clearLock();
      },
    },
    primaryOutlined: false,
    secondary: {
      label: 'Skip',
      onPress: () => {
        gate.dismissLock();
        gate.myProfile.clearLock();
      },
    },
  };
}

/**
 * What the lock page of `code` shows now: the texts with the user's community group name as it reads at this
 * build, and the buttons' steps over the gate.
 */
export function _lockPage(code: LockPageCode, gate: LockGate): LockPageContent {
  const group = gate.myProfile.communityGroupName();
  switch (code) {
    case 'hard_lock_verification_required':
      return _hardLockVerificationRequired(gate);
    case 'hard_lock_verification_failed':
      return _hardLockVerificationFailed(gate);
    case 'hard_lock_unusual_activity':
      return _hardLockUnusualActivity(gate);
    case 'hard_lock_change_photo':
      return _hardLockBetterPhoto(gate);
    case 'hard_lock_invite_people':
      return _hardLockInvitePeople(gate, group);
    case 'soft_lock_change_photo':
      return _softLockBetterPhoto(gate);
    case 'soft_lock_invite_people':
      return _softLockInvitePeople(gate, group);
    case 'soft_lock_gift_for_you':
      return _softLockGiftForYou(gate);
    default:
      return code satisfies never;
  }
}

const GREY = '#9E9E9E';
const WARNING_RED = '#F44336';
const THUMBNAIL_SIZE = 128;

function MailIcon({ size, color }: { size: number; color: string }) {
  return <AppIcon name="mail" size={size} color={color} />;
}

/** The lock page of `code`: the root of the stack, so without a back arrow. */
export function LockPage({ code, gate }: { code: LockPageCode; gate: LockGate }) {
  const theme = useAppTheme();
  const content = _lockPage(code, gate);
  const thumbnail = gate.myProfile.document?.thumbnail;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={content.title} />
        {content.mailAction ? (
          <Appbar.Action
            style={iconButtonTarget}
            icon={MailIcon}
            size={24}
            accessibilityLabel="Write to us"
            onPress={() => runUnawaited(_openContactUsPage(gate))}
          />
        ) : null}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        {content.warning ? (
          <AppIcon name="warning" size={48} color={WARNING_RED} accessibilityLabel="Warning" />
        ) : null}
        <Text style={[styles.headline, content.boldHeadline ? styles.bold : null]} accessibilityRole="header">
          {content.headline}
        </Text>
        <View style={styles.thumbnailCard}>
          {thumbnail ? (
            <Image
              source={{ uri: thumbnail }}
              style={styles.thumbnail}
              contentFit="cover"
              accessibilityLabel="Your photo"
            />
          ) : null}
        </View>
        <Text style={styles.body}>{content.body}</Text>
        <Button
          mode={content.primaryOutlined ? 'outlined' : 'contained'}
          style={[styles.button, content.primaryOutlined ? styles.outlined : null]}
          onPress={content.primary.onPress}
        >
          {content.primary.label}
        </Button>
        {content.secondary ? (
          <Button mode="text" textColor={GREY} style={styles.button} onPress={content.secondary.onPress}>
            {content.secondary.label}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  headline: { fontSize: 20, lineHeight: 28, textAlign: 'center', marginTop: 8 },
  bold: { fontWeight: 'bold' },
  thumbnailCard: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    marginVertical: 24,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#E0E0E0',
    elevation: 2,
  },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE },
  body: { fontSize: 16, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
  button: { marginTop: 8, minWidth: 200 },
  outlined: { borderRadius: 8 },
});
