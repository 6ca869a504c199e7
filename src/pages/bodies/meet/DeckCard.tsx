// The two views of a discovered profile: the deck card the stack shows (photo, profession, place, the menu), and
// the full view of a same-community card (tall photo with community and match gauge, the profile's rows, the X
// and wave buttons, the confetti burst).
import { Image } from 'expo-image';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import {
  Image as PlainImage,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppIcon, AppSolidIcon } from '../../../toolkit/AppIcon';
import { AppConstants } from '../../../api/AppConstants';
import type { Profile } from '../../../models/Profile';
import type { MyProfile } from '../../../scoped_models/MyProfile';
import { BlinkingDot } from '../../../utils/BlinkingDot';
import { Confetti } from './Confetti';
import type { ConfettiController } from './ConfettiController';
import { MatchGauge } from '../../widgets/MatchGauge';
import { useStackDragged } from './stackDragged';
import { ThrobbingIcon } from './ThrobbingIcon';
import { FONT } from '../../../toolkit/font';
import { placeText } from './placeText';
import { iconButtonTarget } from '../../../toolkit/touchTarget';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const defaultProfilePic: ImageSourcePropType = require('../../../../assets/images/default_profile_pic.jpg');
const waveImage: ImageSourcePropType = require('../../../../assets/images/wave.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const GREY = '#9E9E9E';
/**
 * Used as `tintColor` of the wave picture, which recolours every opaque pixel, so only the
 * picture's shape matters and not its own colours.
 */
const WAVE_BROWN = '#795548';
/**
 * Goes on each white text that lies on a photo. The gradient behind those texts starts out
 * transparent, so near its top this shadow is what sets the letters off from a bright picture.
 */
const shadow = {
  textShadowColor: 'rgba(0,0,0,0.75)',
  textShadowRadius: 4,
  textShadowOffset: { width: 1, height: 1 },
};

/** A gradient from transparent to black downward, behind the texts at the foot of a photo. */
function FootGradient() {
  // Fills whichever strip holds it and has to come before the texts there, since later siblings
  // are drawn on top. Each instance defines the same id `foot`, and on the web ids belong to the
  // whole document, so a gradient with other stops would need an id of its own.
  return (
    <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="foot" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000000" stopOpacity={0} />
          <Stop offset="1" stopColor="#000000" stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#foot)" />
    </Svg>
  );
}

/**
 * Shared by both views as the first item in the flow above the photo. On the deck card it sits
 * inside the card's own `Pressable`; the innermost pressable takes the touch, so opening the menu
 * does not also run `onTap`.
 */
function TopInfoRow({ onMenu }: { onMenu: () => void }) {
  return (
    <View style={styles.topRow}>
      <IconButton
        style={iconButtonTarget}
        icon={({ size }) => <AppIcon name="more-vert" size={size} color="#FFFFFF" />}
        accessibilityLabel="Report or block"
        onPress={onMenu}
      />
    </View>
  );
}

export type DeckCardProps = {
  profile: Profile;
  /**
   * Not read out of `profile`: the card only hands it back through `onTap` and `onMenu` and builds
   * its test id from it, so the caller must pass the id that belongs to this profile.
   */
  profileId: string;
  /** `MySettings.dis`: places show only while the user's location is on. */
  dis: number;
  /**
   * Only passed on to `placeText`; the card reads nothing from it directly.
   */
  myProfile: MyProfile;
  onTap: (profile: Profile, profileId: string) => void;
  onMenu: (profileId: string) => void;
};

/** "a woman" or "a man": the deck shows no names. */
function someone(profile: Profile): string {
  // The comparison is exact and case-sensitive. A missing gender or any other value ends as
  // "someone", so the label still reads as a sentence.
  if (profile.gender === 'Female') return 'a woman';
  return profile.gender === 'Male' ? 'a man' : 'someone';
}

/** A card's accessible name: whose photo it is, with what the card shows of them (never a name). */
export function deckCardName(profile: Profile, place: string): string {
  // Empty parts are dropped before joining, so no stray comma remains: "Teacher" and "Paris" give
  // "Teacher, Paris", while "Teacher" with an empty place gives just "Teacher".
  const shown = [profile.profession ?? '', place].filter((part) => part !== '').join(', ');
  // With nothing to show the colon goes too: "Photo of a woman", against "Photo of a woman:
  // Teacher, Paris".
  return shown === '' ? `Photo of ${someone(profile)}` : `Photo of ${someone(profile)}: ${shown}`;
}

/**
 * The photo fills the card absolutely and comes first, so the menu row and the foot strip lie on
 * top of it, with the spacer pushing them apart. The card has no height of its own (`flex: 1`);
 * its parent must give it one.
 */
export function DeckCard({ profile, profileId, dis, myProfile, onTap, onMenu }: DeckCardProps) {
  // Worked out whatever `dis` says. The accessible label and the visible text each check `dis` for
  // themselves, and the two checks must stay in step, or a screen reader would announce a place
  // that the card hides.
  const place = placeText(profile, dis, myProfile);
  // An empty string counts as no photo, just like a missing one, and leads to the default picture.
  // That picture is also the placeholder while a real photo loads.
  const photo = profile.profilePhoto;
  // A function, called when the press ends and not during render, because the drag that matters
  // happens after the card was drawn.
  const dragged = useStackDragged();
  return (
    <Pressable
      style={styles.card}
      onPress={() => {
        // A press that became a drag of the stack is not a tap.
        if (!dragged()) onTap(profile, profileId);
      }}
      accessibilityRole="button"
      accessibilityLabel={deckCardName(profile, dis === AppConstants.instance().locationOn ? place : '')}
      testID={`deck-card-${profileId}`}
    >
      <Image
        source={photo ? { uri: photo } : defaultProfilePic}
        placeholder={defaultProfilePic}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
      />
      <TopInfoRow onMenu={() => onMenu(profileId)} />
      <View style={styles.spacer} />
      <View style={styles.strip}>
        <FootGradient />
        <Text style={[styles.profession, shadow]}>{profile.profession}</Text>
        {dis === AppConstants.instance().locationOn && place !== '' ? (
          <Text style={[styles.place, shadow]}>{place}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The heading is a single line: the label, a hairline that stretches over the free width, and the
 * icon pushed to the right edge. The content goes below it.
 */
function InfoRow({ label, icon, children }: { label: string; icon: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.divider}>
        <Text style={styles.dividerLabel}>{label}</Text>
        <View style={styles.dividerLine} />
        {icon}
      </View>
      {children}
    </View>
  );
}

/**
 * An undefined child renders as an empty text, so a row whose profile field is missing keeps its
 * heading and shows a blank value.
 */
function Value({ children }: { children: ReactNode }) {
  return <Text style={styles.value}>{children}</Text>;
}

/**
 * The name's type is taken from the icon component's own props, so a glyph it does not know fails
 * at compile time.
 */
const solid = (name: ComponentProps<typeof AppSolidIcon>['name']) => (
  <AppSolidIcon name={name} size={16} color={GREY} />
);
/**
 * Accepts just the two names the rows below use; another icon means widening this union.
 */
const material = (name: 'school' | 'location-on') => <AppIcon name={name} size={18} color={GREY} />;

function ActiveNotice() {
  return (
    <View style={styles.active}>
      <BlinkingDot />
      <Text style={styles.value}>Active</Text>
      <AppIcon name="phone" size={18} color={GREY} />
      <Text style={styles.value}>Verified</Text>
      <AppIcon name="alternate-email" size={18} color={GREY} />
      <Text style={styles.value}>Verified</Text>
    </View>
  );
}

export type ConfettiProfileProps = {
  profile: Profile;
  profileId: string;
  /**
   * Places show only when this equals `locationOn` exactly; every other value hides the location
   * row.
   */
  dis: number;
  myProfile: MyProfile;
  /** The scroll hint shows until the user first scrolls toward the rows. */
  userScrolled: boolean;
  /** True on the profile's first full view while the screen lives: the burst and the buzz. */
  firstShowing: (profileId: string) => boolean;
  /**
   * Must be one and the same controller for the effect that plays it and the `Confetti` that
   * listens to it, which is why it comes from outside and is handed down.
   */
  confetti: ConfettiController;
  /**
   * A dependency of the burst effect, like `firstShowing`. Passing a new function on each render
   * reruns that effect each time, and then only `firstShowing` stops a second burst.
   */
  vibrate: () => void;
  /**
   * Called on every scroll event that moves down, not just the first, so the owner must tolerate
   * repeated calls.
   */
  onScrolled: () => void;
  onMenu: (profileId: string) => void;
  onReject: (profileId: string) => void;
  /**
   * Neither button has a busy or disabled state here: a second tap calls again, and it is up to
   * the owner to ignore it.
   */
  onHi: (profileId: string) => void;
};

export function ConfettiProfile(props: ConfettiProfileProps) {
  const { profile, profileId, dis, myProfile, userScrolled, confetti } = props;
  // Sizes the photo block, which takes the full width and all but 140 of the height: a 390 × 844
  // window gives 390 × 704. It follows rotation and resizing, because the hook renders again on a
  // change.
  const screen = useWindowDimensions();
  // A ref and not state, because it changes on each scroll event and nothing drawn depends on it.
  const lastOffset = useRef(0);
  const { firstShowing, vibrate } = props;

  // `Confetti` registers its listener in an effect of its own, and React runs a child's effects
  // before its parent's, so the listener is in place when this plays on mount. Without a listener
  // `play` does nothing and the burst would be lost silently.
  useEffect(() => {
    // This component keeps no record of which profiles have had their burst. The owner has to
    // remember the ids, since a remount or a changed dependency asks again.
    if (!firstShowing(profileId)) return;
    confetti.play();
    vibrate();
  }, [profileId, firstShowing, confetti, vibrate]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const offset = event.nativeEvent.contentOffset.y;
    // Compares with the previous event, not with the furthest point reached: going 0 to 12
    // reports, 12 to 5 does not, and 5 to 8 reports again because 5 was stored on the way up.
    if (offset > lastOffset.current) props.onScrolled();
    lastOffset.current = offset;
  };

  const place = placeText(profile, dis, myProfile);
  const location = profile.location;
  // A coordinate of exactly 0 counts as not set, and one is enough: latitude 0 with longitude 30
  // hides the row. Unlike the deck card, this does not look at whether `place` is empty.
  const showLocation =
    location !== undefined &&
    location.latitude !== 0 &&
    location.longitude !== 0 &&
    dis === AppConstants.instance().locationOn;
  // An empty list leaves the whole row out. The words also serve as React keys for the chips, so
  // they need to be distinct within one profile.
  const aboutMe = profile.aboutMeTags();

  // The confetti is a sibling after the list, so it is drawn above it and stays put while the rows
  // scroll. It and the scroll hint both let touches through; without that the hint, which covers
  // the whole photo block, would block the menu button.
  return (
    <View style={styles.fill}>
      <ScrollView onScroll={onScroll} scrollEventThrottle={16} testID="full-profile">
        <View style={{ width: screen.width, height: screen.height - 140 }}>
          <Image
            source={{ uri: profile.profilePhoto ?? '' }}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Photo of ${someone(profile)}, ${profile.community ?? ''}`}
            accessibilityIgnoresInvertColors
          />
          <TopInfoRow onMenu={() => props.onMenu(profileId)} />
          <View style={styles.spacer} />
          <View style={styles.communityStrip}>
            <FootGradient />
            <Text style={[styles.community, shadow]}>{profile.community}</Text>
            <MatchGauge percentage={profile.matchPercentage ?? 0} marginBottom={10} />
          </View>
          {userScrolled ? null : (
            <View style={styles.hint} pointerEvents="none">
              <ThrobbingIcon name="angle-double-up" size={50} color="rgba(255,255,255,0.6)" />
            </View>
          )}
        </View>
        <View style={styles.rows}>
          <InfoRow label="Year of Birth" icon={solid('baby')}>
            <Value>{String(profile.birthYear ?? '')}</Value>
          </InfoRow>
          <InfoRow label="College/Company Name" icon={solid('briefcase')}>
            <Value>{profile.profession}</Value>
          </InfoRow>
          <InfoRow label="Education" icon={material('school')}>
            <Value>{profile.education}</Value>
          </InfoRow>
          <InfoRow label="Mother Tongue" icon={solid('globe')}>
            <Value>{profile.motherTongue}</Value>
          </InfoRow>
          {showLocation ? (
            <InfoRow label="Location" icon={material('location-on')}>
              <Value>{place}</Value>
            </InfoRow>
          ) : null}
          {aboutMe.length > 0 ? (
            <InfoRow label="About Me" icon={solid('info-circle')}>
              <View style={styles.chips}>
                {aboutMe.map((word) => (
                  <View key={word} style={styles.chip}>
                    <Text style={styles.chipText}>{word}</Text>
                  </View>
                ))}
              </View>
            </InfoRow>
          ) : null}
          <InfoRow label="Status & Verification" icon={solid('shield-alt')}>
            <ActiveNotice />
          </InfoRow>
        </View>
        <View style={styles.actions}>
          <Pressable
            style={styles.roundButton}
            accessibilityRole="button"
            accessibilityLabel="No"
            onPress={() => props.onReject(profileId)}
          >
            <AppIcon name="clear" size={36} color="#F44336" />
          </Pressable>
          <Pressable
            style={styles.roundButton}
            accessibilityRole="button"
            accessibilityLabel="Say hi"
            onPress={() => props.onHi(profileId)}
          >
            <PlainImage source={waveImage} style={styles.wave} accessibilityIgnoresInvertColors />
          </Pressable>
        </View>
      </ScrollView>
      <Confetti controller={confetti} />
    </View>
  );
}

/**
 * `spacer` takes the free height and so holds the strips at the foot of the photo, and their top
 * padding of 40 gives the gradient room to darken before the text begins. `flexShrink` lets a long
 * community name wrap and not push the gauge out of the row. `overflow: 'hidden'` cuts the photo
 * to the card's rounded corners, and a radius of 32 on a 64 square makes the buttons round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#E0E0E0',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.5,
    shadowRadius: 0,
    shadowOffset: { width: 0, height: 2 },
  },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  spacer: { flex: 1 },
  strip: { paddingHorizontal: 16, paddingTop: 40, paddingBottom: 16 },
  profession: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20 },
  place: { color: '#FFFFFF', fontSize: 14, marginTop: 4 },
  communityStrip: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 40,
  },
  community: {
    color: '#FFFFFF',
    fontSize: 28,
    fontWeight: 'bold',
    fontFamily: FONT,
    flexShrink: 1,
    marginBottom: 10,
  },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rows: { paddingHorizontal: 16, paddingTop: 8 },
  infoRow: { marginTop: 16 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dividerLabel: { color: GREY },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: GREY },
  value: { fontFamily: FONT, fontWeight: 'bold', fontSize: 16, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: { borderRadius: 16, borderWidth: 1, borderColor: GREY, paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontFamily: FONT, fontWeight: 'bold' },
  active: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 48, paddingVertical: 24 },
  roundButton: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  wave: { width: 36, height: 36, tintColor: WAVE_BROWN, transform: [{ rotate: '-60deg' }] },
});
