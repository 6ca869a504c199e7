// The signed-in shell: the three tabs (discovery, hi's, chats) behind a bottom bar with count badges, the day's
// discovery deck, the start of the user's settings and connections, and the push handling. Before any tab it
// applies two rules: a user who is not single sees only a notice, and an outdated installation the update page.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { Appbar, Badge, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../toolkit/AppIcon';
import { AppConstants } from '../api/AppConstants';
import { config } from '../config';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { DiscoveredProfiles } from '../scoped_models/DiscoveredProfiles';
import { ModelProvider, useModel, useModelScope, type ModelScope } from '../scoped_models/ModelProvider';
import { MyConnections } from '../scoped_models/MyConnections';
import { MyProfile } from '../scoped_models/MyProfile';
import { MySettings } from '../scoped_models/MySettings';
import { useNavigator, type Navigator } from '../toolkit/navigation';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { useAppTheme } from '../toolkit/theme';
import { localDateTimeText, runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import { LocalNotification } from '../utils/LocalNotification';
import { print } from '../../common/print';
import { SoundManager } from '../utils/SoundManager';
import { pageElement } from '../routes/pageRoutes';
import { MeetBody } from './bodies/MeetBody';
import { MainPagePush } from '../push/pushMessages';
import { invitePeople2 } from '../invite/invitePeople2';
import { useAppConstants } from '../scoped_models/useAppConstants';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const waveImage: ImageSourcePropType = require('../../assets/images/wave.png');
const handsImage: ImageSourcePropType = require('../../assets/images/hands.png');
const iconImage: ImageSourcePropType = require('../../assets/images/icon.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The deck and the connections start this long after the main screen, once its first frame is up. */
export const DEFERRED_START_MS = 1_000;

const DISCOVERY_TAB = 0;

const colors = {
  white: '#FFFFFF',
  black: '#000000',
  grey500: '#9E9E9E',
  grey700: '#616161',
  blue500: '#2196F3',
  pink500: '#E91E63',
  pink800: '#AD1457',
  iosPink: '#FF2D55',
  iosBlue: '#007AFF',
  badgeRed: '#F44336',
} as const;

export type MainPageProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** Which page the main screen shows instead of (or as) its tabs. */
export type MainPageView = 'notice' | 'update' | 'tabs';

/**
 * The page the rules call for: the notice for a profile whose marital status is any but the first (code 1 or
 * more); the update page when the installed version sorts before the latest one as text (so "1.10.0" before
 * "1.9.0" is not outdated), on Android, and on iOS unless Apple's review is in progress, until the user chose
 * "Later"; the tabs otherwise. Without both version texts (the configuration has not arrived) nothing is outdated;
 * the web build is always the one served, so it has no update page.
 */
export function mainPageView(maritalStatusId: number | undefined, updateLater: boolean): MainPageView {
  if ((maritalStatusId ?? -1) >= 1) return 'notice';
  const constants = AppConstants.instance();
  const os = platform().appInfo.os;
  const gateApplies = os === 'android' || (os === 'ios' && constants.appleReviewInProgress !== true);
  const installed = constants.installedAppVersion;
  const latest = constants.latestAppVersion();
  const outdated = installed !== undefined && latest !== undefined && installed < latest;
  return gateApplies && outdated && !updateLater ? 'update' : 'tabs';
}

/** The hi's badge: incoming hi's and the answers to the user's own hi's. */
export function hisCount(connections: MyConnections): number {
  return connections.numIncomingHiResponses + connections.numIncomingHis;
}

/** The chats badge: chats the user has not written in yet, and written ones with an unread message (unset: 0). */
export function chatsCount(connections: MyConnections): number {
  return connections.numNewChats() + (connections.numUnreadChat ?? 0);
}

/** Opens the product web site; an address the device cannot open fails with "Could not launch ...". */
export async function _launchTovanelDotCom(): Promise<void> {
  const url = config.productSiteUrl;
  const urls = platform().urls;
  if (!(await urls.canOpen(url))) throw new Error('Could not launch ' + url);
  await urls.open(url);
}

type StartValues = { user: AuthUser; analytics: AnalyticsService; observer: ScreenObserver };

export function MainPage({ user, analytics, observer }: MainPageProps) {
  // Built again when a configuration document arrives (its lists and switches are read while drawing).
  useAppConstants();
  // The state keeps the values it started with, as its push handling and tab bodies do.
  const [start] = useState<StartValues>(() => ({ user, analytics, observer }));
  const myProfile = useModel(MyProfile);
  const myConnections = useModel(MyConnections);
  const mySettings = useModel(MySettings, { rebuild: false });
  const scope = useModelScope();
  const navigator = useNavigator();
  const [deck] = useState(() => new DiscoveredProfiles());
  // When this state was made: its deferred start comes one second after that, as a state's start schedules it
  // before the state's first drawing (not one second after that drawing is done).
  const [createdAt] = useState(() => Date.now());
  const [currentTab, setCurrentTab] = useState(DISCOVERY_TAB);
  const [updateLater, setUpdateLater] = useState(false);

  // What the long-lived callbacks read at the time they run.
  const latest = useRef<{ scope: ModelScope; navigator: Navigator }>({ scope, navigator });
  useEffect(() => {
    latest.current = { scope, navigator };
  }, [scope, navigator]);

  // The start of this state: push set-up, topics, settings, the deferred start, the lifecycle observer, local
  // notifications and sounds, and the launch event. The push callbacks and topics outlive it with the messaging
  // service; its handlers turn inert when it ends.
  useEffect(() => {
    const push = new MainPagePush({
      user: start.user,
      analytics: start.analytics,
      observer: start.observer,
      myProfile,
      selectTab: setCurrentTab,
      navigator: () => latest.current.navigator,
    });
    push.setUp();
    push._subscribeToFcmTopics();

    // The settings at once; the deck and the connections one second later, once the tabs are on screen.
    runUnawaited(mySettings.init(start.user.uid, myProfile));
    // The device services the connections' start asks first are readied in that second: on the web each one's
    // code is a file of its own, which would otherwise load on the way to the first card.
    const { sim, contacts } = platform();
    sim.prepare().catch(() => undefined);
    contacts.prepare().catch(() => undefined);
    const deferredStart = setTimeout(
      () => {
        runUnawaited(deck.fetchAll(latest.current.scope));
        runUnawaited(myConnections.init(myProfile));
      },
      Math.max(0, createdAt + DEFERRED_START_MS - Date.now()),
    );

    const didChangeAppLifecycleState = (state: AppLifecycleState): void => {
      print('######################### MAIN_PAGE didChangeAppLifecycleState ' + localDateTimeText());
      if (state === 'resumed') {
        // Coming back from the location-permission prompt also resumes the app: that must not fetch twice.
        const swipedThrough = deck.length === 0 || deck.numDiscovered === deck.currentIndex;
        if (!myProfile.waitingForPermission && swipedThrough)
          runUnawaited(deck.fetchAll(latest.current.scope));
      } else if (state === 'detached') {
        runUnawaited(LocalNotification.instance().cancelAll());
      }
    };
    const stopLifecycle = platform().lifecycle.onChange(didChangeAppLifecycleState);

    runUnawaited(LocalNotification.instance().init());
    runUnawaited(SoundManager.instance().init());
    runUnawaited(sendAnalyticsEvent(start.analytics, start.user, 'TABS_SCREEN_LAUNCHED'));

    return () => {
      clearTimeout(deferredStart);
      stopLifecycle();
      push.dispose();
    };
  }, [start, deck, createdAt, myProfile, mySettings, myConnections]);

  const view = mainPageView(myProfile.document?.maritalStatusId, updateLater);

  // The update page's print and event, once per pass: a notification of either model, or a new gate pass.
  const profileVersion = myProfile.version;
  const connectionsVersion = myConnections.version;
  useEffect(() => {
    if (view !== 'update') return;
    const constants = AppConstants.instance();
    print(
      'installedAppVersion = ' +
        (constants.installedAppVersion ?? '') +
        ' and latestAppVersion = ' +
        (constants.latestAppVersion() ?? '') +
        ', showing appUpdatePage',
    );
    runUnawaited(sendAnalyticsEvent(start.analytics, start.user, 'page_soft_app_update'));
  }, [view, profileVersion, connectionsVersion, user, start]);

  // The discovery tab as drawn at this build. It reads the own profile only when built (its other models, the
  // deck and the configuration rebuild it themselves) and nothing of the connections: a build for a new
  // connections count leaves it as it was, which spares the tab a drawing at each message during the start.
  const discoveryTab = useMemo(
    () => (
      <ModelProvider model={deck}>
        <MeetBody user={start.user} analytics={start.analytics} observer={start.observer} />
      </ModelProvider>
    ),
    // The own profile's version: each of its notifications builds the tab again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [deck, start, profileVersion],
  );

  // System back on the tab page: from the hi's or chats tab back to discovery; on discovery the app is left.
  const isFocused = useIsFocused();
  useEffect(() => {
    if (!isFocused || view !== 'tabs' || currentTab === DISCOVERY_TAB) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setCurrentTab(DISCOVERY_TAB);
      return true;
    });
    return () => subscription.remove();
  }, [isFocused, view, currentTab]);

  if (view === 'notice') {
    return (
      <NoticePage
        genderLabel={myProfile.document?.gender ?? ''}
        onTellFriends={() => {
          runUnawaited(sendAnalyticsEvent(start.analytics, start.user, 'MEET_INVITE_BIG'));
          runUnawaited(invitePeople2(scope));
        }}
      />
    );
  }
  if (view === 'update') {
    return (
      <AppUpdatePage
        onUpdateNow={() => {
          runUnawaited(sendAnalyticsEvent(start.analytics, start.user, 'ROOT_UPDATE_APP'));
          const ios = platform().appInfo.os === 'ios';
          runUnawaited(platform().store.openStorePage(ios ? { iosAppId: config.iosAppStoreId } : {}));
        }}
        onLater={() => setUpdateLater(true)}
      />
    );
  }

  const bodyProps = { user: start.user, analytics: start.analytics, observer: start.observer };
  let body: ReactNode;
  if (currentTab === DISCOVERY_TAB) {
    body = discoveryTab;
  } else if (currentTab === 1) {
    // The hi's and chats tabs run their code when first opened: the discovery tab is the one a start draws.
    body = pageElement('IncomingHiBody', bodyProps);
  } else {
    body = <PlainScaffold>{pageElement('MessagesBody', bodyProps)}</PlainScaffold>;
  }

  return (
    <PlainScaffold>
      <View style={styles.body}>{body}</View>
      <BottomBar
        currentTab={currentTab}
        hisCount={hisCount(myConnections)}
        chatsCount={chatsCount(myConnections)}
        onSelect={setCurrentTab}
      />
    </PlainScaffold>
  );
}

function PlainScaffold({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  return <View style={[styles.page, { backgroundColor: theme.colors.canvas }]}>{children}</View>;
}

/** Selected: white in dark mode, black otherwise; not selected: grey 700 in dark mode, grey 500 otherwise. */
function itemColor(selected: boolean): string {
  const dark = AppConstants.instance().darkMode === true;
  if (selected) return dark ? colors.white : colors.black;
  return dark ? colors.grey700 : colors.grey500;
}

type BottomBarProps = {
  currentTab: number;
  hisCount: number;
  chatsCount: number;
  onSelect: (tab: number) => void;
};

/** The fixed bar of three equally wide items, icons only, each with its count badge. */
function BottomBar({ currentTab, hisCount: his, chatsCount: chats, onSelect }: BottomBarProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: theme.colors.primaryColor, paddingBottom: insets.bottom }]}
    >
      <BarItem label="home" selected={currentTab === 0} count={0} onPress={() => onSelect(0)}>
        <AppIcon name="home" size={30} color={itemColor(currentTab === 0)} />
      </BarItem>
      <BarItem label="hi's" selected={currentTab === 1} count={his} onPress={() => onSelect(1)}>
        <Image
          source={waveImage}
          // Turned by 60° counter-clockwise, then mirrored left to right about its centre.
          style={[styles.wave, { tintColor: itemColor(currentTab === 1) }]}
          accessibilityIgnoresInvertColors
        />
      </BarItem>
      <BarItem label="chats" selected={currentTab === 2} count={chats} onPress={() => onSelect(2)}>
        <AppIcon name="chat-bubble" size={26} color={itemColor(currentTab === 2)} />
      </BarItem>
    </View>
  );
}

type BarItemProps = {
  label: string;
  selected: boolean;
  count: number;
  onPress: () => void;
  children: ReactNode;
};

function BarItem({ label, selected, count, onPress, children }: BarItemProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      <View style={styles.iconBox}>
        {children}
        {count >= 1 ? (
          <Badge size={18} style={styles.badge}>
            {String(count)}
          </Badge>
        ) : null}
      </View>
    </Pressable>
  );
}

type NoticePageProps = { genderLabel: string; onTellFriends: () => void };

/** The notice for a user who is not single: the app is only for single youth. */
function NoticePage({ genderLabel, onTellFriends }: NoticePageProps) {
  const theme = useAppTheme();
  const dark = AppConstants.instance().darkMode === true;
  const male = genderLabel === 'Male';
  const strongText = dark ? colors.white : colors.black;
  const highlight = male ? colors.iosPink : colors.iosBlue;
  const buttonColor = male ? (dark ? colors.blue500 : theme.colors.accent) : colors.pink800;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.canvas }]}>
      <Appbar.Header>
        <Appbar.Content title="Notice" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.notice}>
        <Image
          source={handsImage}
          style={[styles.hands, { tintColor: male ? colors.blue500 : colors.pink500 }]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.noticeHeadline, { color: strongText }]}>
          {"We're sorry, Tovanel is now only for single youth"}
        </Text>
        <Text style={styles.fromNowOn}>From now on:</Text>
        <Text style={[styles.inviteText, { color: highlight }]}>
          {AppConstants.instance().inviteText200 ?? ''}
        </Text>
        <Text style={styles.noticeText}>
          <Text
            style={[styles.noticeText, styles.link, { color: highlight }]}
            accessibilityRole="link"
            onPress={() => runUnawaited(_launchTovanelDotCom())}
          >
            Learn more
          </Text>
          <Text style={[styles.noticeText, { color: strongText }]}>
            {'\n\nPlease tell friends and family who may be interested to join this movement. Caste no bar.'}
          </Text>
        </Text>
        <Button
          mode="contained"
          icon="share-variant"
          buttonColor={buttonColor}
          textColor={colors.white}
          labelStyle={styles.buttonLabel}
          onPress={onTellFriends}
        >
          Tell friends
        </Button>
      </ScrollView>
    </View>
  );
}

type AppUpdatePageProps = { onUpdateNow: () => void; onLater: () => void };

/** The update page: "Update Now" opens the store page; "Later" only while the upgrade is not forced. */
function AppUpdatePage({ onUpdateNow, onLater }: AppUpdatePageProps) {
  const theme = useAppTheme();
  const constants = AppConstants.instance();
  const forced = constants.forceAppUpgrade();
  return (
    <View style={[styles.page, styles.centred, { backgroundColor: theme.colors.canvas }]}>
      <Text style={styles.updateHeadline} accessibilityRole="header">
        {forced
          ? 'Please upgrade to the latest version to continue.'
          : 'A new version with cool new features is available'}
      </Text>
      <Image source={iconImage} style={styles.updateIcon} accessibilityIgnoresInvertColors />
      <Text style={styles.updateVersion}>{'Tovanel ' + (constants.latestAppVersion() ?? '')}</Text>
      <Button
        mode="contained"
        buttonColor={theme.colors.accent}
        textColor={colors.white}
        onPress={onUpdateNow}
        style={styles.updateButton}
      >
        Update Now
      </Button>
      {forced ? null : (
        <Button mode="text" textColor={colors.grey500} onPress={onLater}>
          Later
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  bar: {
    flexDirection: 'row',
    elevation: 8,
    shadowColor: colors.grey500,
    shadowOpacity: 0.5,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  iconBox: { width: 36, height: 32, alignItems: 'center', justifyContent: 'center' },
  wave: { height: 24, width: 24, transform: [{ scaleX: -1 }, { rotate: '-60deg' }] },
  badge: { position: 'absolute', top: -4, right: -6, backgroundColor: colors.badgeRed, color: colors.white },
  notice: { padding: 16, alignItems: 'flex-start', gap: 12 },
  hands: { width: 120, height: 120 },
  noticeHeadline: { fontSize: 30, fontWeight: 'bold' },
  fromNowOn: { fontSize: 18, fontWeight: 'bold', color: colors.grey500 },
  inviteText: { fontSize: 24, fontWeight: 'bold' },
  noticeText: { fontSize: 18 },
  link: { textDecorationLine: 'underline' },
  buttonLabel: { fontSize: 18 },
  updateHeadline: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  updateIcon: { width: 100, height: 100, marginVertical: 16 },
  updateVersion: { fontSize: 18, fontWeight: 'bold', marginBottom: 16 },
  updateButton: { marginBottom: 8 },
});
