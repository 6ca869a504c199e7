// The hi's tab: grids of photo tiles of the people who said hi to the user and, for a woman, of the men who
// accepted her hi and wait for her. A tile opens that person's profile page with the answer buttons. The tab
// writes nothing: it shows what the connections model holds and follows its every change.
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import {
  Image as PlainImage,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../toolkit/AppIcon';
import { AppConstants } from '../../api/AppConstants';
import type { DocSnapshot } from '../../../common/docs/types';
import { ConnectionEntry } from '../../models/ConnectionEntry';
import { useModel } from '../../scoped_models/ModelProvider';
import { MyConnections } from '../../scoped_models/MyConnections';
import { MyProfile } from '../../scoped_models/MyProfile';
import { useNavigator } from '../../toolkit/navigation';
import { runUnawaited, sendAnalyticsEvent } from '../../utils/analyticsEvent';
import { print } from '../../../common/print';
import type { PageArgs } from '../../hi/hiGuards';
import { TabAppBar } from '../widgets/TabAppBar';
import { WavingCartoon } from '../widgets/WavingCartoon';
import { pushPage } from '../../routes/pageRoutes';
import { FONT } from '../../toolkit/font';
import { useProfileFont } from '../../toolkit/useProfileFont';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const waveImage: ImageSourcePropType = require('../../../assets/images/wave.png');
/* eslint-enable @typescript-eslint/no-require-imports */

export type IncomingHiBodyProps = PageArgs;

const colors = {
  grey800: '#424242',
  grey: '#9E9E9E',
  brown200: '#BCAAA4',
  brown400: '#8D6E63',
  pink400: '#EC407A',
  blue700: '#1976D2',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Names the list a tile came from. It travels to the profile page together with the tile's index,
 * which has meaning only within that list.
 */
type Tag = 'hi' | 'response';

/** The caption of a tile: a man sees each woman's year of birth, a woman each man's community. */
export function tileCaption(entry: ConnectionEntry, viewerIsMale: boolean): string {
  if (viewerIsMale) return `${entry.birthYear ?? ''} born`;
  return AppConstants.instance().getNameFromCommunityId(entry.communityId);
}

/**
 * What a screen reader says for a tile: whose photo it is, as far as the viewer may know. A woman knows the
 * man's name; a man sees no woman's name before the chat, so her tiles are told apart by their place.
 */
export function tileName(
  entry: ConnectionEntry,
  viewerIsMale: boolean,
  index: number,
  count: number,
): string {
  const caption = tileCaption(entry, viewerIsMale);
  const name = entry.name;
  if (!viewerIsMale && name !== '') return `Photo of ${name}, ${caption}`;
  return `Photo ${index + 1} of ${count}, ${caption}`;
}

/**
 * One picture serves all the waves: tintColor recolours it, and the mirrored style flips the
 * already turned picture, giving the exact mirror image of the unmirrored one.
 */
function _waveIcon({ color, mirrored }: { color: string; mirrored: boolean }) {
  return (
    <PlainImage
      source={waveImage}
      style={[styles.titleWave, { tintColor: color }, mirrored ? styles.mirrored : styles.turned]}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * The rule between the text and the children has flex 1 and takes up the spare width, which pushes
 * the icons to the right edge.
 */
function TitleRow({ text, children }: { text: string; children: ReactNode }) {
  return (
    <View style={styles.titleRow} accessibilityRole="header">
      <Text style={styles.titleText}>{text}</Text>
      <View style={styles.rule} />
      {children}
    </View>
  );
}

/**
 * Lies over the lower part of the photo. With pointerEvents "none" it is no touch target itself,
 * so a tap on the caption still reaches the tile; a long community name is cut to one line.
 */
function _gridItemText({ text }: { text: string }) {
  return (
    <View style={styles.caption} pointerEvents="none">
      <Text style={styles.captionText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function IncomingHiBody(props: IncomingHiBodyProps) {
  const [args] = useState(() => props);
  // The captions here and the profile page opened from a tile draw in the app's typeface.
  useProfileFont();
  const myConnections = useModel(MyConnections);
  const myProfile = useModel(MyProfile, { rebuild: false });
  const navigator = useNavigator();
  const { width } = useWindowDimensions();
  const dark = AppConstants.instance().darkMode === true;
  const gender = myProfile.document?.gender;
  const viewerIsMale = gender === 'Male';
  const viewerIsFemale = gender === 'Female';
  const cell = (width - 3 * GRID_GAP) / 2;

  const _sendAnalyticsEvent = (): void => {
    runUnawaited(sendAnalyticsEvent(args.analytics, args.user, 'CONN_REQ_VIEW_PROFILE'));
  };

  const _openViewProfilePage = async (entry: ConnectionEntry, tag: Tag, index: number): Promise<void> => {
    _sendAnalyticsEvent();
    const profile = entry.readableProfile();
    if (profile === undefined) return;
    // The page (with its answers, dialogs and the pages it opens) runs its code on the first tap, so that the main
    // screen does not wait for it.
    const result = await pushPage<'ViewConnectionProfilePage', string>(
      navigator,
      'ViewConnectionProfilePage',
      {
        profile,
        user: args.user,
        analytics: args.analytics,
        observer: args.observer,
        showCommunityName: true,
        showNames: viewerIsFemale,
        showFemaleResponseButtons: viewerIsFemale,
        showMaleResponseButtons: viewerIsMale,
        hiOrResponse: tag,
        hiScreenIndex: index,
        peerId: entry.peerId,
        showThreeDotMenu: true,
      },
      { fullscreenDialog: true },
    );
    if (result !== undefined && result !== null) print(result);
  };

  const _gridItem = (index: number, list: readonly DocSnapshot[], tag: Tag) => {
    const entry = ConnectionEntry.of(list[index]);
    const photo = entry.photo;
    const caption = tileCaption(entry, viewerIsMale);
    return (
      <Pressable
        key={entry.peerId}
        accessibilityRole="button"
        accessibilityLabel={tileName(entry, viewerIsMale, index, list.length)}
        onPress={() => runUnawaited(_openViewProfilePage(entry, tag, index))}
        style={[
          styles.tile,
          {
            width: cell,
            height: cell,
            backgroundColor: entry.genderId === 1 ? colors.pink400 : colors.blue700,
          },
        ]}
      >
        {photo !== undefined && photo !== '' ? (
          <Image source={{ uri: photo }} style={styles.tilePhoto} contentFit="cover" />
        ) : null}
        <_gridItemText text={caption} />
      </Pressable>
    );
  };

  const grid = (list: readonly DocSnapshot[], tag: Tag) => (
    <View style={styles.grid}>{list.map((_entry, index) => _gridItem(index, list, tag))}</View>
  );

  const his = myConnections.incomingHis;
  const responses = myConnections.incomingHiResponses;

  const _emptyMessage = () => (
    <ScrollView contentContainerStyle={styles.empty}>
      <WavingCartoon boy={!viewerIsMale} plateColor={dark ? colors.grey : colors.white} />
      <Text style={styles.emptyText}>
        {viewerIsMale
          ? "When girls say hi to you, you'll see them here."
          : "When boys say hi to you, you'll see them here."}
      </Text>
    </ScrollView>
  );

  const _incomingConnectionList = () => (
    <ScrollView alwaysBounceVertical contentContainerStyle={styles.sections}>
      {viewerIsFemale && responses.length > 0 ? (
        <>
          <TitleRow text="Boys who responded to your hi">
            <_waveIcon color={colors.brown400} mirrored={false} />
            <AppIcon name="arrow-forward" size={18} color={colors.grey} />
            <_waveIcon color={colors.brown200} mirrored />
          </TitleRow>
          {grid(responses, 'response')}
        </>
      ) : null}
      {his.length > 0 ? (
        <>
          <TitleRow text={viewerIsMale ? 'Girls saying hi to you' : 'Boys saying hi to you'}>
            <_waveIcon color={colors.brown200} mirrored />
          </TitleRow>
          {grid(his, 'hi')}
        </>
      ) : null}
    </ScrollView>
  );

  const _incomingConnections = () =>
    responses.length === 0 && his.length === 0 ? _emptyMessage() : _incomingConnectionList();

  return (
    <View style={styles.page}>
      <TabAppBar
        title="HI'S"
        backgroundColor={dark ? colors.grey800 : AppConstants.instance().tab1Color(gender ?? '')}
      />
      {_incomingConnections()}
    </View>
  );
}

/**
 * Serves as page padding, as the gap between sections and between tiles, and in the tile width,
 * which counts it three times per row; changing one use alone breaks the two-column fit. It must
 * stay above the styles, which read it while the module loads; the component reads it only when
 * rendering.
 */
const GRID_GAP = 8;

const styles = StyleSheet.create({
  page: { flex: 1 },
  sections: { padding: GRID_GAP, gap: GRID_GAP, flexGrow: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  titleText: { fontSize: 16, fontWeight: 'bold' },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.grey },
  titleWave: { width: 22, height: 22 },
  turned: { transform: [{ rotate: '-60deg' }] },
  mirrored: { transform: [{ scaleX: -1 }, { rotate: '-60deg' }] },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tile: { borderRadius: 12, overflow: 'hidden' },
  tilePhoto: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 12 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingTop: 24,
    paddingBottom: 8,
    experimental_backgroundImage: `linear-gradient(to bottom, transparent, ${colors.black})`,
  },
  captionText: {
    color: colors.white,
    fontWeight: 'bold',
    fontFamily: FONT,
    textShadowColor: 'rgba(0, 0, 0, 0.9)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 3,
  },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  emptyText: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
});
