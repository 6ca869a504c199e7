// The settings page's body: the dark-mode, chat-notification and blocked-chats switches, "Contact Us", the store
// rating, the version line with the legal links, the intro slides again, sign-out and (behind a second tap and
// two confirmations) account deletion. The own profile page shows it under its own "Settings" app bar.
import { useReducer, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Switch, TouchableRipple } from 'react-native-paper';

import { AppIcon } from '../../toolkit/AppIcon';
import { AppConstants } from '../../api/AppConstants';
import { platform } from '../../platform';
import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import { useModel } from '../../scoped_models/ModelProvider';
import { MyConnections } from '../../scoped_models/MyConnections';
import { MyProfile } from '../../scoped_models/MyProfile';
import { MySettings } from '../../scoped_models/MySettings';
import { useAppConstants } from '../../scoped_models/useAppConstants';
import { showConfirmDialog } from '../../toolkit/dialogs';
import { useNavigator } from '../../toolkit/navigation';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { showSnackBar } from '../../toolkit/snackBar';
import { useAppTheme } from '../../toolkit/theme';
import { runUnawaited, sendAnalyticsEvent } from '../../utils/analyticsEvent';
import { print } from '../../../common/print';
import { pushPage } from '../../routes/pageRoutes';
import { introSlides } from '../widgets/introSlides';
import { loadingWidget } from '../widgets/loadingWidget';
import { ACCOUNT_TEXTS, AccountActions } from './settingsActions';
import { useMounted } from '../../toolkit/useMounted';
import { MIN_TOUCH_TARGET, iconButtonTarget } from '../../toolkit/touchTarget';

/**
 * The same three values go on to AccountActions for sign-out and deletion, to the contact page,
 * and to each analytics event sent from here.
 */
export type MyProfileSettingsBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/**
 * The two delete texts belong to two dialogs shown one after the other, and the first must be
 * accepted before the second appears. The restart text follows each dark-mode change, and
 * saveFailed appears only when the notification choice was not stored.
 */
export const SETTINGS_TEXTS = {
  restart: 'Please restart the app for changes to take effect',
  saveFailed: 'Could not save. Please try again.',
  deleteTitle1: 'Delete Account Permanently?',
  deleteText1:
    'All your tovanels, chats, profile info and settings will be permanently deleted.\n\nAre you sure you want to continue?',
  deleteTitle2: 'Last Chance to Save Your Account. Do You Really Want to Delete Everything?',
  deleteText2:
    'If you click Yes below, you will lose all your data on Tovanel and there is no way to get it back.\n\nAre you sure you want to do this?',
} as const;

/** How long the page's own short messages stay. */
const MESSAGE_MS = 500;
/**
 * The card colour in light mode; in dark mode the cards take the theme's background instead.
 */
const GREY_200 = '#EEEEEE';
/**
 * The colour of the version line and of every text link, in both modes.
 */
const GREY_500 = '#9E9E9E';

/** A snack bar on the hosting page for half a second. */
export function showMessage(text: string): void {
  showSnackBar(text, MESSAGE_MS);
}

/** Opens one of the configured addresses; one the device cannot open fails, for the crash reporter. */
async function openConfiguredAddress(address: string | undefined): Promise<void> {
  // A missing address becomes the empty string, so one test below covers both an unset and an
  // empty address.
  const url = address ?? '';
  const urls = platform().urls;
  // The empty test comes first, so the device is not asked about an empty address. The throw
  // rejects this function's promise, which the links hand to runUnawaited; nothing is shown on the
  // page.
  if (url === '' || !(await urls.canOpen(url))) throw new Error('Could not launch ' + url);
  await urls.open(url);
}

/** The intro slides as a page of their own; their end closes it. */
function IntroAgainPage() {
  // This has to be a component and not just an element built by the caller, because the hook must
  // run inside the pushed page for pop to be called from there.
  const navigator = useNavigator();
  return <View style={styles.page}>{introSlides(() => navigator.pop())}</View>;
}

/** The settings as a page of their own: a "Settings" app bar with a back arrow over the body. */
export function SettingsPage(props: MyProfileSettingsBodyProps) {
  const navigator = useNavigator();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction style={iconButtonTarget} onPress={() => navigator.pop()} />
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <MyProfileSettingsBody {...props} />
    </View>
  );
}

/**
 * Taken from AppIcon's own prop, so the row helpers accept exactly the names AppIcon does and a
 * misspelt one fails to compile.
 */
type IconName = ComponentProps<typeof AppIcon>['name'];

/**
 * Draws the settings list and owns its short-lived state: the deletion spinner, the delete link's
 * wording and the running notification save. The choices themselves live in MySettings, so each
 * switch writes there and then reads its value back on the next render. Sign-out and deletion are
 * handed to AccountActions, and this component only turns their outcomes into messages.
 */
export function MyProfileSettingsBody({ user, analytics, observer }: MyProfileSettingsBodyProps) {
  // The result is not used: the constants are read from AppConstants.instance() during render and
  // again when a legal link is tapped.
  useAppConstants();
  const theme = useAppTheme();
  const navigator = useNavigator();
  const mySettings = useModel(MySettings);
  // Nothing drawn here comes from these two models. They are only passed to AccountActions, so a
  // change in them need not redraw the page.
  const myProfile = useModel(MyProfile, { rebuild: false });
  const myConnections = useModel(MyConnections, { rebuild: false });
  // A counter whose value nobody reads. Each call stores n + 1, which always differs from the last
  // state, so React renders again and the switches pick up what was just written to the model.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [isLoading, setLoading] = useState(false);
  // The text is also the state of the link: '. . .' means the first tap is still to come, and the
  // press handler compares against exactly this string. Change both places together.
  const [deleteLinkText, setDeleteLinkText] = useState('. . .');
  // True from the tap until the save has answered; it disables the switch so that a second change
  // cannot overlap the first.
  const [savingNotifications, setSavingNotifications] = useState(false);
  const mounted = useMounted();
  // The initialiser runs on the first render only, so one AccountActions lives as long as the
  // component and its busy flag survives redraws. Props that change later do not reach it.
  const [actions] = useState(
    () => new AccountActions({ user, analytics, observer, myProfile, mySettings, myConnections }),
  );

  // Not awaited, so a slow or failed event does not hold up the setting it reports.
  const _sendAnalyticsEvent = (name: string): void => {
    runUnawaited(sendAnalyticsEvent(analytics, user, name));
  };
  // Gives the ending of the event names: true makes SETT_DARKMODE_TRUE, false makes
  // SETT_DARKMODE_FALSE.
  const suffix = (value: boolean): string => (value ? 'TRUE' : 'FALSE');

  // The model is written first and the redraw comes after it, since the switch shows
  // mySettings.darkMode and not the tapped value. The page's colours come from AppConstants
  // instead.
  const setDarkMode = (value: boolean): void => {
    mySettings.setDarkMode(value);
    rebuild();
    showMessage(SETTINGS_TEXTS.restart);
    _sendAnalyticsEvent('SETT_DARKMODE_' + suffix(value));
  };

  // The switch says "stop" while the model stores "on", so the value is turned round for storage
  // but not for the event. Switching it on gives stop = true, which stores false and sends
  // SETT_NOTIFICATION_TRUE.
  const stopNotifications = async (stop: boolean): Promise<void> => {
    // Set before the await, so the switch is already disabled while the save runs.
    setSavingNotifications(true);
    const stored = await mySettings.setNotifications(!stop);
    // If the page was closed during the save, the rest is skipped: no state is set on an unmounted
    // component, and neither the event nor the failure message is sent.
    if (!mounted.current) return;
    setSavingNotifications(false);
    // The event is sent only for a stored choice. After a failed save the switch shows whatever
    // the model holds.
    if (stored) _sendAnalyticsEvent('SETT_NOTIFICATION_' + suffix(stop));
    else showSnackBar(SETTINGS_TEXTS.saveFailed);
  };

  // The same write-then-redraw order as for dark mode, but without a restart message.
  const setShowBlocked = (value: boolean): void => {
    mySettings.setShowBlockedConnections(value);
    rebuild();
    _sendAnalyticsEvent('SETT_SHOW_BLOCKED_' + suffix(value));
  };

  // Waits until the contact page closes. A page closed without a result gives undefined or null,
  // and then nothing is printed.
  const _sendEmailToUs = async (): Promise<void> => {
    const result = await pushPage(
      navigator,
      'ContactUsPage',
      { user, analytics, observer },
      { fullscreenDialog: true },
    );
    if (result !== undefined && result !== null) print(result);
  };

  // The push promise is dropped on purpose with void, as the intro page closes itself and returns
  // nothing of use here.
  const _replayIntro = (): void => {
    void navigator.push(<IntroAgainPage />);
  };

  // Only 'failed' needs a word to the user; any other outcome leaves this page without a message.
  const _handleSignOut = async (): Promise<void> => {
    const outcome = await actions.signOut();
    if (outcome === 'failed') showSnackBar(ACCOUNT_TEXTS.signOutFailed);
  };

  // The callback lets AccountActions decide when the page switches to the spinner, so the list
  // stays in place until then. It checks mounted for the state but shows the message either way.
  const _handleDeleteAccount = async (): Promise<void> => {
    const outcome = await actions.deleteAccount(() => {
      if (mounted.current) setLoading(true);
      showMessage(ACCOUNT_TEXTS.deleting);
    });
    // After any other outcome the spinner is left as it is, so the list does not come back for an
    // account that may no longer exist.
    if (outcome !== 'failed') return;
    // On failure the list returns so that the user can try again. The message does not depend on
    // the page still being open.
    if (mounted.current) setLoading(false);
    showSnackBar(ACCOUNT_TEXTS.deleteFailed);
  };

  const confirm = showConfirmDialog;

  // Each dialog must be accepted before the next step, and refusing either one ends here before
  // AccountActions is asked to delete anything.
  const _deleteAccountDialog = async (): Promise<void> => {
    // Checked before the dialogs, so a tap while an account action is running opens none.
    if (actions.busy) return;
    if (!(await confirm(SETTINGS_TEXTS.deleteTitle1, SETTINGS_TEXTS.deleteText1))) return;
    if (!(await confirm(SETTINGS_TEXTS.deleteTitle2, SETTINGS_TEXTS.deleteText2))) return;
    await _handleDeleteAccount();
  };

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on every render. It replaces the whole list, so no setting or link can be tapped during
  // deletion.
  if (isLoading) return <View style={[styles.page, styles.centred]}>{loadingWidget()}</View>;

  const constants = AppConstants.instance();
  // An unset value counts as light mode.
  const dark = constants.darkMode === true;
  const cardStyle = [styles.card, { backgroundColor: dark ? theme.colors.background : GREY_200 }];
  const textColor = theme.colors.onSurface;
  // Until the settings have arrived with a notification value, the switch is disabled. It then
  // reads as off: undefined falls back to true, and "stop" is its opposite, false.
  const notificationsKnown = mySettings.settingsReceived && mySettings.notifications !== undefined;

  const heading = (text: string) => (
    <Text style={[styles.heading, { color: textColor }]} accessibilityRole="header">
      {text}
    </Text>
  );

  // Two ways lead to the same onChange: the Switch passes its new value, and a tap on the room
  // around it passes the opposite of the current one. The outer Pressable is not accessible, so a
  // screen reader meets one control per row, the labelled Switch.
  const switchRow = (
    icon: IconName,
    label: string,
    value: boolean,
    onChange: (value: boolean) => void,
    disabled = false,
  ) => (
    <View style={styles.row}>
      <AppIcon name={icon} size={24} color={textColor} />
      <Text style={[styles.rowText, { color: textColor }]}>{label}</Text>
      {/* The switch draws at its own size; the room around it takes taps too. */}
      <Pressable
        accessible={false}
        style={styles.switchTarget}
        onPress={() => {
          // The Pressable itself is never disabled, so without this test a tap beside a disabled
          // switch would still change the setting.
          if (!disabled) onChange(!value);
        }}
      >
        <Switch value={value} onValueChange={onChange} disabled={disabled} accessibilityLabel={label} />
      </Pressable>
    </View>
  );

  // The whole row is a single button, with its label also serving as the spoken name.
  const tapRow = (icon: IconName, label: string, onPress: () => void) => (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View style={styles.row}>
        <AppIcon name={icon} size={24} color={textColor} />
        <Text style={[styles.rowText, { color: textColor }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );

  // With target false the link is a piece of text nested in the version line. With target true it
  // stands on a line of its own and gets the full touch height.
  const link = (text: string, onPress: () => void, target = false): ReactNode => (
    <Text
      style={[styles.footer, target ? styles.linkTarget : null]}
      accessibilityRole="link"
      onPress={onPress}
    >
      {text}
    </Text>
  );

  // The legal links look up their address when tapped, not at render, so an address that arrived
  // in the meantime is used.
  return (
    <ScrollView
      style={[styles.page, { backgroundColor: theme.colors.canvas }]}
      contentContainerStyle={styles.content}
    >
      {heading('Functionality')}
      <View style={cardStyle}>
        {switchRow('wb-sunny', 'Dark mode', mySettings.darkMode === true, setDarkMode)}
        {switchRow(
          'notifications-off',
          'Stop chat notifications',
          // An unset choice reads as notifications on.
          !(mySettings.notifications ?? true),
          (value) => runUnawaited(stopNotifications(value)),
          !notificationsKnown || savingNotifications,
        )}
        {switchRow('block', 'Show blocked chats', mySettings.showBlockedConnections === true, setShowBlocked)}
      </View>
      {heading('Give Feedback')}
      <View style={cardStyle}>{tapRow('email', 'Contact Us', () => runUnawaited(_sendEmailToUs()))}</View>
      {heading('Liking Tovanel?')}
      <View style={cardStyle}>
        {tapRow('star', 'Give us 5 stars', () => runUnawaited(platform().store.openReviewPage()))}
      </View>
      <Text style={[styles.footer, styles.right]}>
        {'Ver. ' + (constants.installedAppVersion ?? '') + '+' + (constants.installedBuildNumber ?? '')}
        {link(' | EULA', () => runUnawaited(openConfiguredAddress(AppConstants.instance().eulaUrl)))}
        {link(' | Terms & Conditions', () =>
          runUnawaited(openConfiguredAddress(AppConstants.instance().termsAndConditionsUrl)),
        )}
        {link(' | Privacy', () =>
          runUnawaited(openConfiguredAddress(AppConstants.instance().privacyPolicyUrl)),
        )}
      </Text>
      <View style={styles.links}>
        {link('About Tovanel', _replayIntro, true)}
        {link('Sign Out', () => runUnawaited(_handleSignOut()), true)}
        {link(
          deleteLinkText,
          () => {
            // The first tap only reveals the words "Delete Account"; later taps start the
            // confirmations. Nothing sets the dots again, so the link stays revealed until the
            // page is left.
            if (deleteLinkText === '. . .') setDeleteLinkText('Delete Account');
            else runUnawaited(_deleteAccountDialog());
          },
          true,
        )}
      </View>
    </ScrollView>
  );
}

/**
 * In switchTarget the margin of -12 cancels the padding of 12, so the tap area grows without
 * pushing the row's other contents. linkTarget comes after footer in the style list, so its
 * marginTop of 0 replaces footer's 8.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  card: {
    borderRadius: 10,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  switchTarget: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    margin: -12,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The links below the version line: a full touch target each.
  linkTarget: { minHeight: MIN_TOUCH_TARGET, marginTop: 0, paddingVertical: 14 },
  rowText: { flex: 1, fontSize: 16 },
  footer: { color: GREY_500, fontStyle: 'italic', marginTop: 8 },
  right: { textAlign: 'right', marginTop: 24 },
  links: { alignItems: 'flex-end' },
});
