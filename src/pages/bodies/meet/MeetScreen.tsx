// The discovery tab: the day's deck as a stack of swipe cards, the full view of a same-community card, the
// location nudge and the end of the day. The main screen fetches the deck; this screen shows it and turns the
// user's gestures into decisions (`MeetBodyState`).
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppConstants } from '../../../api/AppConstants';
import { REVIEW_MARK } from '../../../../common/lockCodes';
import type { Profile } from '../../../models/Profile';
import { platform } from '../../../platform';
import { DiscoveredProfiles } from '../../../scoped_models/DiscoveredProfiles';
import type { Model } from '../../../scoped_models/Model';
import { useModel, useModelScope } from '../../../scoped_models/ModelProvider';
import { MyProfile } from '../../../scoped_models/MyProfile';
import { MySettings } from '../../../scoped_models/MySettings';
import { useAppConstants } from '../../../scoped_models/useAppConstants';
import { AppIcon, AppSolidIcon } from '../../../toolkit/AppIcon';
import { useNavigator } from '../../../toolkit/navigation';
import { labelColorOn, useAppTheme } from '../../../toolkit/theme';
import { showToast } from '../../../toolkit/toast';
import { runUnawaited, sendAnalyticsEvent } from '../../../utils/analyticsEvent';
import { print } from '../../../../common/print';
import { showRateMyAppDialog } from '../../../utils/showRateMyAppDialog';
import { CardController } from './CardController';
import { ConfettiController } from './ConfettiController';
import { invitePeople2 } from '../../../invite/invitePeople2';
import { loadingWidget } from '../../widgets/loadingWidget';
import { _actionButtons } from './cardMenu';
import { preloadCardStack } from './cardStack';
import { useProfileFont } from '../../../toolkit/useProfileFont';
import { MeetBodyState } from './MeetBodyState';
import { makeMeetOutcomes, type PageArgs } from './meetOutcomes';

// The cards' code (with the vector drawing library) runs when the first card is drawn: a start draws the loading view.
function deckCardModule(): typeof import('./DeckCard') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require() runs its module when it is called
  return require('./DeckCard') as typeof import('./DeckCard');
}
/**
 * Called only in the branch that draws the card stack, so the module runs the first time that
 * branch is reached. The module system caches it, so later renders get the same component and
 * React keeps the mounted stack.
 */
function deckViewModule(): typeof import('./DeckView') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require() runs its module when it is called
  return require('./DeckView') as typeof import('./DeckView');
}

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const templeImage: ImageSourcePropType = require('../../../../assets/images/cartoon_temple.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const RATING_PROMPT_DELAY_MS = 100;
const VIBRATION_MS = 500;

/** Re-renders on every notification of a model the screen owns. */
function useOwnModel(model: Model): void {
  // Kept stable per model because useSyncExternalStore unsubscribes and subscribes again whenever
  // it is handed a new subscribe function, which would otherwise happen on each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  // The model is changed in place, so its own reference would always compare equal. The version is
  // the value React compares after a notification to decide whether to render again.
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version, version);
}

/** Controls that follow the own gender: blue for "Male", pink otherwise, lighter in dark mode. */
function genderColor(gender: string, accent: string): string {
  // An unset dark mode counts as light. For example, "Male" gives the theme's accent in light
  // mode, while an empty or other label gives #F8BBD0 in dark mode and #AD1457 in light mode.
  const dark = AppConstants.instance().darkMode === true;
  if (gender === 'Male') return dark ? '#2196F3' : accent;
  return dark ? '#F8BBD0' : '#AD1457';
}

/**
 * Errors from the platform are not handled here: they reject the promise, and the screen's
 * `vibrate` callback catches and prints them.
 */
async function _vibrateDevice(): Promise<void> {
  const vibration = platform().vibration;
  if (await vibration.canVibrate()) await vibration.vibrate(VIBRATION_MS);
}

export type MeetScreenProps = PageArgs & {
  /** Told whether the full view of a same-community card replaces the deck. */
  onFullView: (shown: boolean) => void;
};

export function MeetScreen({ user, analytics, observer, onFullView }: MeetScreenProps) {
  // Built again when a configuration document arrives (labels and switches are read while drawing).
  useAppConstants();
  useProfileFont();
  const deck = useModel(DiscoveredProfiles);
  const myProfile = useModel(MyProfile, { rebuild: false });
  const mySettings = useModel(MySettings);
  const scope = useModelScope();
  const navigator = useNavigator();
  const theme = useAppTheme();

  const scopeRef = useRef(scope);
  useEffect(() => {
    scopeRef.current = scope;
  }, [scope]);
  useEffect(() => {
    // After the tabs' first paint, while the deck waits for its first fetch: the stack it draws with, and the
    // location service its fetch asks first.
    const timer = setTimeout(() => {
      preloadCardStack();
      platform()
        .location.prepare()
        .catch(() => undefined);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  const [cards] = useState(() => new CardController());
  const [confetti] = useState(() => new ConfettiController());
  const [state] = useState(
    () =>
      new MeetBodyState({
        deck,
        myProfile,
        scope: () => scopeRef.current,
        cards,
        outcomes: makeMeetOutcomes(navigator, { user, analytics, observer }),
        log: (name) => runUnawaited(sendAnalyticsEvent(analytics, user, name)),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useOwnModel(state);

  const log = (name: string): void => runUnawaited(sendAnalyticsEvent(analytics, user, name));
  const own = myProfile.document;
  const gender = own?.gender ?? '';
  const color = genderColor(gender, theme.colors.accent);
  const numDiscovered = deck.numDiscovered ?? 0;
  const showingCards = deck.profileList.length > 0 && deck.currentIndex < numDiscovered;
  const busy = deck.fetching || state.openingHiSent;
  const nudge =
    mySettings.dis === AppConstants.instance().locationOff && mySettings.locationNudgeShown !== true;
  const deckView = !busy && showingCards && !state.showConfettiProfile;

  // The review notice: once after each load of the own profile, on the first deck view after it.
  useEffect(() => {
    if (!deckView) return;
    const profile = myProfile.document;
    if (profile?.lockCode !== REVIEW_MARK) return;
    if (AppConstants.instance().submitNewProfilesForReview !== true || myProfile.reviewNoticeShown === true)
      return;
    showToast("No hi's when profile under review");
    myProfile.setReviewNoticeShown(true);
  });

  const onMenu = useCallback(
    (profileId: string) => {
      runUnawaited(_actionButtons(profileId, myProfile.documentID, (id) => state.blocked(id)));
    },
    [myProfile, state],
  );
  const firstShowing = useCallback((profileId: string) => state.firstShowing(profileId), [state]);
  const vibrate = useCallback(() => {
    _vibrateDevice().catch((error: unknown) => {
      print('_vibrateDevice: caught exception');
      print(error);
    });
  }, []);

  const fullView = state.showConfettiProfile;
  useEffect(() => onFullView(fullView), [onFullView, fullView]);

  if (own === undefined || own.genderId === undefined) return <View style={styles.fill} />;

  let body;
  if (busy) {
    body = loadingWidget();
  } else if (showingCards && state.showConfettiProfile && deck.currentProfile && deck.currentProfileId) {
    const { ConfettiProfile } = deckCardModule();
    body = (
      <ConfettiProfile
        profile={deck.currentProfile}
        profileId={deck.currentProfileId}
        dis={mySettings.dis ?? AppConstants.instance().locationOff}
        myProfile={myProfile}
        userScrolled={state.userScrolled}
        firstShowing={firstShowing}
        confetti={confetti}
        vibrate={vibrate}
        onScrolled={() => state.setUserScrolled()}
        onMenu={onMenu}
        onReject={(id) => state.rejectFromFullView(id)}
        onHi={(id) => runUnawaited(state.hiFromFullView(id))}
      />
    );
  } else if (showingCards && nudge) {
    body = (
      <LocationNudge
        color={color}
        onTurnOn={() => {
          log('MEET_LOCATION_ON');
          runUnawaited(myProfile.updateLocationAndTimestamp(mySettings, scope));
          mySettings.setLocationNudgeShown(true);
        }}
        onSkip={() => mySettings.setLocationNudgeShown(true)}
      />
    );
  } else if (showingCards) {
    const onTap = (profile: Profile, profileId: string): void => {
      runUnawaited(state.openViewProfilePage(profile, profileId));
    };
    const { DeckView } = deckViewModule();
    body = (
      <DeckView
        deck={deck}
        myProfile={myProfile}
        dis={mySettings.dis ?? AppConstants.instance().locationOff}
        cards={cards}
        // Without a man's or woman's label no swipe can be recorded, so no card may leave.
        preventSwipe={deck.confettiTime || !state.canDecide}
        onTap={onTap}
        onMenu={onMenu}
        onSwipeComplete={(orientation, index, lastDrag) =>
          state.onSwipeComplete(orientation, index, lastDrag)
        }
      />
    );
  } else if (deck.fetchFailed) {
    body = <FetchFailed color={color} onRetry={() => runUnawaited(deck.fetchAll(scope))} />;
  } else if (deck.remainingSwipes === undefined) {
    body = loadingWidget();
  } else {
    body = (
      <EndOfSwipes
        lockCode={own.lockCode ?? ''}
        color={color}
        onShare={() => {
          log('MEET_SHARE_APP');
          runUnawaited(invitePeople2(scope));
        }}
        onShown={() => runUnawaited(showRateMyAppDialog(user, analytics, observer))}
      />
    );
  }

  return <View style={styles.fill}>{body}</View>;
}

function Circle({ children }: { children: React.ReactNode }) {
  const dark = AppConstants.instance().darkMode === true;
  return <View style={[styles.circle, { backgroundColor: dark ? '#9E9E9E' : '#FFFFFF' }]}>{children}</View>;
}

function LocationNudge({
  color,
  onTurnOn,
  onSkip,
}: {
  color: string;
  onTurnOn: () => void;
  onSkip: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.centred}>
      <Circle>
        <AppIcon name="location-on" size={72} color={color} />
      </Circle>
      <Text variant="titleLarge" style={styles.headline}>
        {"Turn on location to search nearby & see others' locations"}
      </Text>
      <FilledButton color={color} onPress={onTurnOn}>
        Turn On
      </FilledButton>
      <Button mode="text" textColor={color} labelStyle={styles.largeLabel} onPress={onSkip}>
        Skip
      </Button>
    </ScrollView>
  );
}

function FilledButton({
  color,
  onPress,
  children,
}: {
  color: string;
  onPress: () => void;
  children: string;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={labelColorOn(color)}
      onPress={onPress}
      style={styles.button}
    >
      {children}
    </Button>
  );
}

function FetchFailed({ color, onRetry }: { color: string; onRetry: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.centred}>
      <Text variant="titleLarge" style={styles.headline} accessibilityRole="alert">
        Could not load profiles. Please check your connection.
      </Text>
      <FilledButton color={color} onPress={onRetry}>
        Try again
      </FilledButton>
    </ScrollView>
  );
}

type EndOfSwipesProps = { lockCode: string; color: string; onShare: () => void; onShown: () => void };

function EndOfSwipes({ lockCode, color, onShare, onShown }: EndOfSwipesProps) {
  // Every drawing of the end of the deck asks the rating prompt again, a moment later.
  useEffect(() => {
    const timer = setTimeout(onShown, RATING_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  });
  const underReview = lockCode === REVIEW_MARK;
  return (
    <ScrollView contentContainerStyle={styles.centred}>
      <Circle>
        {underReview ? (
          <AppSolidIcon name="user-clock" size={64} color="#9E9E9E" />
        ) : (
          <Image
            source={templeImage}
            style={styles.temple}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        )}
      </Circle>
      <Text variant="titleLarge" style={styles.headline}>
        {underReview
          ? 'Your profile is under review. Please check back in 24 hours.'
          : "That's all for today. See you tomorrow!"}
      </Text>
      {lockCode === '' ? (
        <Button
          mode="text"
          textColor={color}
          labelStyle={styles.largeLabel}
          icon={({ size }) => <AppSolidIcon name="share-alt" size={size} color={color} />}
          onPress={onShare}
        >
          Share App
        </Button>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  circle: { width: 160, height: 160, borderRadius: 80, alignItems: 'center', justifyContent: 'center' },
  temple: { width: 120, height: 120 },
  headline: { fontWeight: 'bold', textAlign: 'center' },
  button: { minWidth: 160 },
  // Large text (bold, at least 18.7): the gender colours of the dark theme read on its page at 3:1.
  largeLabel: { fontSize: 19, lineHeight: 24, fontWeight: 'bold' },
});
