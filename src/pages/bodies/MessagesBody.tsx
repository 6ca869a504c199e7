// The chats tab: one row per open or blocked chat, newest change first, with the unread and not-yet-written
// marks, a search over names and professions, and each row's sheet to view the profile, chat, block, unblock
// or report. Everything shown comes from the shared models; the tab's own writes are the block marks.
import { Gabriela_400Regular, useFonts } from '@expo-google-fonts/gabriela';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Image as PlainImage,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type ListRenderItemInfo,
} from 'react-native';
import { Appbar, Button, IconButton } from 'react-native-paper';

import { Api } from '../../api/Api';
import { AppConstants } from '../../api/AppConstants';
import { ConnectionState } from '../../../common/connectionStates';
import { Profile } from '../../models/Profile';
import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import { RunningBar } from '../../platform/runningBar';
import type { DocSnapshot } from '../../../common/docs/types';
import { useModel } from '../../scoped_models/ModelProvider';
import { MyConnections } from '../../scoped_models/MyConnections';
import { MyProfile } from '../../scoped_models/MyProfile';
import { MySettings } from '../../scoped_models/MySettings';
import { showBottomSheet, showDialog } from '../../toolkit/dialogs';
import { useNavigator } from '../../toolkit/navigation';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { showSnackBar } from '../../toolkit/snackBar';
import { useAppTheme } from '../../toolkit/theme';
import { runUnawaited, sendAnalyticsEvent } from '../../utils/analyticsEvent';
import { print } from '../../../common/print';
import { ChatPage } from '../ChatPage';
import { pushPeerProfilePage } from '../chat/peerProfilePage';
import { CartoonNotice } from '../widgets/CartoonNotice';
import { CircleAvatar } from '../widgets/CircleAvatar';
import { FONT } from './meet/font';
import { SHOW_MESSAGE_MS, setBlocked } from './chats/chatActions';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const textLogoImage: ImageSourcePropType = require('../../../assets/images/textlogo.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const colors = {
  white: '#FFFFFF',
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  grey800: '#424242',
  green800: '#2E7D32',
  green300: '#81C784',
  red800: '#C62828',
  red200: '#EF9A9A',
  red: '#F44336',
  blue400: '#42A5F5',
  pinkAccent: '#FF4081',
  pink: '#E91E63',
} as const;

export type MessagesBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The entries that pass the search text: a plain, case-blind substring of the name, or else of the profession. */
export function _filteredList(entries: readonly DocSnapshot[], searchText: string): DocSnapshot[] {
  if (searchText === '') return [...entries];
  const wanted = searchText.toLowerCase();
  return entries.filter((entry) => {
    const name = entry.get('nam');
    const profession = entry.get('pro');
    return (
      (typeof name === 'string' && name.toLowerCase().includes(wanted)) ||
      (typeof profession === 'string' && profession.toLowerCase().includes(wanted))
    );
  });
}

/** The row's background: unread first, then not yet written in; none otherwise. */
export function rowBackground(entry: DocSnapshot, dark: boolean): string | undefined {
  if (entry.get('lmr') === false) return dark ? colors.green800 : colors.green300;
  if (entry.get('cht') !== true) return dark ? colors.red800 : colors.red200;
  return undefined;
}

function text(entry: DocSnapshot, key: string): string {
  const value = entry.get(key);
  return typeof value === 'string' ? value : '';
}

export function MessagesBody({ user, analytics, observer }: MessagesBodyProps) {
  const myProfile = useModel(MyProfile);
  const settings = useModel(MySettings);
  const connections = useModel(MyConnections);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const [isSearching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const opening = useRef(false);
  useFonts({ [FONT]: Gabriela_400Regular });
  const dark = AppConstants.instance().darkMode === true;

  const _sendAnalyticsEvent = useCallback(
    (name: string) => runUnawaited(sendAnalyticsEvent(analytics, user, name)),
    [analytics, user],
  );

  const _openChatPage = useCallback(
    (entry: DocSnapshot) => {
      // A second tap while the chat opens opens nothing more.
      if (opening.current) return;
      opening.current = true;
      const own = myProfile.document;
      const closed = navigator.push(
        <ChatPage
          id={myProfile.documentID ?? ''}
          name={own?.name}
          avatar={own?.thumbnail}
          peerId={entry.id}
          peerName={text(entry, 'nam')}
          peerAvatar={typeof entry.get('thb') === 'string' ? text(entry, 'thb') : undefined}
          peerProfilePic={undefined}
          user={user}
          analytics={analytics}
          observer={observer}
        />,
        { fullscreenDialog: true },
      );
      void closed.then(() => {
        opening.current = false;
      });
    },
    [myProfile, navigator, user, analytics, observer],
  );

  const _openViewProfilePage = useCallback(
    async (entry: DocSnapshot) => {
      _sendAnalyticsEvent('NETW_VIEW_PROFILE');
      const result = await pushPeerProfilePage(navigator, Profile.fromSnapshot(entry), {
        user,
        analytics,
        observer,
      });
      if (result !== undefined && result !== null) print(result);
    },
    [_sendAnalyticsEvent, navigator, user, analytics, observer],
  );

  const _blockProfile = useCallback(
    (peerId: string, block: boolean) => {
      _sendAnalyticsEvent(block ? 'NETW_BLOCK_PROFILE' : 'NETW_UNBLOCK_PROFILE');
      const message = block ? 'Could not block, try again later' : 'Could not unblock, try again later';
      return setBlocked(myProfile.documentID ?? '', peerId, block, () =>
        showSnackBar(message, SHOW_MESSAGE_MS),
      );
    },
    [_sendAnalyticsEvent, myProfile],
  );

  const _reportAndBlockProfile = useCallback(
    async (entry: DocSnapshot) => {
      const name = text(entry, 'nam');
      const blocked = entry.get('sta') === ConnectionState.blocked;
      const yes = await showDialog({
        title: blocked ? `Report ${name}?` : `Report & Block ${name}?`,
        content:
          "Select 'Yes' below if you think this user has posted wrong, misleading, or offensive profile info and/or messages.",
        actions: [
          { label: 'No', value: false },
          { label: 'Yes', value: true, mode: 'contained' },
        ],
      });
      if (yes !== true) return;
      runUnawaited(new Api().reportUser(entry.id, myProfile.documentID ?? '', { block: false }));
      runUnawaited(_blockProfile(entry.id, true));
    },
    [myProfile, _blockProfile],
  );

  const _actionButtons = useCallback(
    async (entry: DocSnapshot) => {
      const name = text(entry, 'nam');
      const blocked = entry.get('sta') === ConnectionState.blocked;
      const choice = await showBottomSheet({
        actions: [
          { label: `View ${name}'s profile`, value: 'view' },
          { label: `Chat with ${name}`, value: 'chat' },
          { label: blocked ? `Unblock ${name}` : `Block ${name}`, value: 'block' },
          { label: blocked ? `Report ${name}` : `Report & Block ${name}`, value: 'report' },
        ],
        cancelLabel: 'Cancel',
      });
      if (choice === 'view') runUnawaited(_openViewProfilePage(entry));
      else if (choice === 'chat') {
        _sendAnalyticsEvent('NETW_CHAT');
        _openChatPage(entry);
      } else if (choice === 'block') runUnawaited(_blockProfile(entry.id, !blocked));
      else if (choice === 'report') runUnawaited(_reportAndBlockProfile(entry));
    },
    [_openViewProfilePage, _openChatPage, _sendAnalyticsEvent, _blockProfile, _reportAndBlockProfile],
  );

  const showBlocked = settings.showBlockedConnections === true;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DocSnapshot>) => {
      if (item.get('sta') === ConnectionState.blocked && !showBlocked) return null;
      return (
        <ChatRow
          entry={item}
          dark={dark}
          onOpen={() => {
            if (opening.current) return;
            _sendAnalyticsEvent('NETW_CHAT');
            _openChatPage(item);
          }}
          onAvatar={() => runUnawaited(_openViewProfilePage(item))}
          onActions={() => runUnawaited(_actionButtons(item))}
        />
      );
    },
    [showBlocked, dark, _sendAnalyticsEvent, _openChatPage, _openViewProfilePage, _actionButtons],
  );

  if (myProfile.document === undefined || myProfile.document === null) return <View style={styles.page} />;
  const male = myProfile.document.gender === 'Male';
  const iconColor = male
    ? dark
      ? colors.blue400
      : theme.colors.accent
    : dark
      ? colors.pinkAccent
      : colors.pink;
  const background = dark ? colors.grey800 : AppConstants.instance().tab2Color(myProfile.document.gender);
  const chats = connections.chatDocumentSnapshots;

  const hideSearch = () => {
    setSearching(false);
    setSearchText('');
  };

  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <Appbar.Header style={{ backgroundColor: background }}>
        {isSearching ? (
          <TextInput
            style={[styles.search, { color: theme.colors.accent }]}
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Search chats"
            autoFocus
            accessibilityLabel="Search chats"
          />
        ) : (
          <View style={styles.title}>
            <PlainImage
              source={textLogoImage}
              style={[styles.logo, dark ? { tintColor: colors.white } : null]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.chatsTitle}>CHATS</Text>
          </View>
        )}
        {isSearching ? (
          <Appbar.Action
            icon="notification-clear-all"
            color={iconColor}
            onPress={hideSearch}
            accessibilityLabel="Clear search"
          />
        ) : chats.length > 0 ? (
          <Appbar.Action
            icon="magnify"
            color={iconColor}
            accessibilityLabel="Search"
            onPress={() => {
              _sendAnalyticsEvent('NETW_SEARCH');
              setSearching(true);
            }}
          />
        ) : null}
      </Appbar.Header>
      {connections.loadingChats !== false ? (
        <RunningBar
          color={theme.colors.primary}
          trackColor={theme.colors.surfaceVariant}
          accessibilityLabel="Loading chats"
        />
      ) : chats.length === 0 ? (
        <CartoonNotice
          text="Chat with Tovanel friends here (when you make them)"
          circleColor={dark ? colors.grey : colors.white}
          textStyle={styles.emptyText}
        />
      ) : (
        <FlatList
          style={styles.page}
          data={_filteredList(chats, searchText)}
          keyExtractor={(entry) => entry.id}
          renderItem={renderItem}
          alwaysBounceVertical
        />
      )}
    </View>
  );
}

type ChatRowProps = {
  entry: DocSnapshot;
  dark: boolean;
  onOpen: () => void;
  onAvatar: () => void;
  onActions: () => void;
};

function ChatRow({ entry, dark, onOpen, onAvatar, onActions }: ChatRowProps) {
  const blocked = entry.get('sta') === ConnectionState.blocked;
  const name = text(entry, 'nam');
  const community = entry.get('com');
  const group = AppConstants.instance().getGroupFromCommunityId(
    typeof community === 'number' ? community : -1,
  );
  const thumbnail = entry.get('thb');
  const greyed = blocked ? { color: colors.grey300 } : null;
  let trailing;
  if (blocked) {
    trailing = (
      <IconButton
        icon="block-helper"
        size={18}
        accessibilityLabel={`Actions for ${name}`}
        onPress={onActions}
      />
    );
  } else if (entry.get('cht') === true) {
    trailing = (
      <IconButton
        icon="dots-vertical"
        iconColor={colors.grey}
        accessibilityLabel={`Actions for ${name}`}
        onPress={onActions}
      />
    );
  } else {
    trailing = (
      <Button
        mode="contained"
        compact
        buttonColor={colors.red}
        textColor={colors.white}
        onPress={onActions}
        accessibilityLabel={`Actions for ${name}`}
      >
        NEW
      </Button>
    );
  }
  return (
    <View style={styles.rowFrame}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={`Chat row ${name}`}
        style={[styles.row, { backgroundColor: rowBackground(entry, dark) }]}
      >
        <Pressable
          onPress={onAvatar}
          accessibilityLabel={`Profile of ${name}`}
          accessibilityRole="imagebutton"
        >
          <CircleAvatar url={!blocked && typeof thumbnail === 'string' ? thumbnail : undefined} size={48} />
        </Pressable>
        <View style={styles.rowText}>
          <Text
            style={[styles.rowTitle, { fontWeight: blocked ? 'normal' : 'bold' }, greyed]}
            numberOfLines={1}
          >
            {name}
          </Text>
          <Text style={greyed} numberOfLines={1}>{`${group}, ${text(entry, 'pro')}`}</Text>
        </View>
        {trailing}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  logo: { width: 110, height: 28 },
  chatsTitle: { color: colors.grey, fontSize: 16 },
  // None of the browser's focus ring: an outline of no width in place of the browser's own ("auto") outline.
  search: { flex: 1, fontSize: 18, paddingHorizontal: 12, outlineStyle: 'solid', outlineWidth: 0 },
  emptyText: { fontSize: 22, fontWeight: 'bold' },
  rowFrame: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.grey },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12, borderRadius: 8 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 18, fontFamily: FONT },
});
