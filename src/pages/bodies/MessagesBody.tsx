// The chats tab: one row per open or blocked chat, newest change first, with the unread and not-yet-written
// marks, a search over names and professions, and each row's sheet to view the profile, chat, block, unblock
// or report. Everything shown comes from the shared models; the tab's own writes are the block marks.
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Appbar, Button, IconButton } from 'react-native-paper';

import { Api } from '../../api/Api';
import { AppConstants } from '../../api/AppConstants';
import { ConnectionEntry } from '../../models/ConnectionEntry';
import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import { RunningBar } from '../../platform/support/runningBar';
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
import { pushPage } from '../../routes/pageRoutes';
import { pushPeerProfilePage } from '../chat/peerProfilePage';
import { CartoonNotice } from '../widgets/CartoonNotice';
import { CircleAvatar } from '../widgets/CircleAvatar';
import { SHOW_MESSAGE_MS, setBlocked } from '../chat/chatActions';
import { FONT } from '../../toolkit/font';
import { useProfileFont } from '../../toolkit/useProfileFont';
import { TabAppBar } from '../widgets/TabAppBar';
import { iconButtonTarget } from '../../toolkit/touchTarget';

/**
 * The greens and red800/red200 are pairs used by rowBackground: the 800 shade under the dark
 * theme, the lighter one otherwise.
 */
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

/**
 * The tab passes all three on to the chat and profile pages it pushes; user and analytics also go
 * with each event it sends.
 */
export type MessagesBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** The entries that pass the search text: a plain, case-blind substring of the name, or else of the profession. */
export function _filteredList(entries: readonly DocSnapshot[], searchText: string): DocSnapshot[] {
  // A copy, so a caller that sorts or changes the result leaves the list it passed in alone.
  if (searchText === '') return [...entries];
  // Only the case is evened out and spaces count: 'ann ' finds the name 'Ann Lee' but not the name
  // 'Ann'.
  const wanted = searchText.toLowerCase();
  return entries.filter((snapshot) => {
    const entry = ConnectionEntry.of(snapshot);
    // Either field is enough: 'eng' keeps a row named 'Asha' whose profession is 'Engineer'. The
    // filter keeps the order of the entries, so hits stay sorted as the full list was.
    return entry.name.toLowerCase().includes(wanted) || entry.profession.toLowerCase().includes(wanted);
  });
}

/** The row's background: unread first, then not yet written in; none otherwise. */
export function rowBackground(entry: ConnectionEntry, dark: boolean): string | undefined {
  // A chat that is both unread and not yet written in is green. Unless it is blocked, its NEW
  // button still marks it, because ChatRow chooses that button by messaged and not by this colour.
  if (entry.hasUnread) return dark ? colors.green800 : colors.green300;
  if (!entry.messaged) return dark ? colors.red800 : colors.red200;
  return undefined;
}

/**
 * Draws from three shared models and holds only the search state and a tap guard of its own. A
 * row's taps and the choices of its sheet end in the same callbacks, so a chat or profile opens
 * the same way from either.
 */
export function MessagesBody({ user, analytics, observer }: MessagesBodyProps) {
  const myProfile = useModel(MyProfile);
  const settings = useModel(MySettings);
  const connections = useModel(MyConnections);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const [isSearching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it, and setting it causes no render.
  const opening = useRef(false);
  useProfileFont();
  // Only a value of exactly true counts as dark; an unset one gives the light colours.
  const dark = AppConstants.instance().darkMode === true;

  // No caller waits for the event, so a slow one does not hold up the tap that caused it.
  const _sendAnalyticsEvent = useCallback(
    (name: string) => runUnawaited(sendAnalyticsEvent(analytics, user, name)),
    [analytics, user],
  );

  // Pushes the chat with the user's side taken from the profile model at the time of the tap and
  // the peer's side from the entry. It sends no event itself; both callers send NETW_CHAT before
  // calling it.
  const _openChatPage = useCallback(
    (snapshot: DocSnapshot) => {
      // A second tap while the chat opens opens nothing more.
      if (opening.current) return;
      // Set before the push and cleared only once the promise from pushPage resolves. The flag
      // belongs to the tab, not to a row, so until then a chat tap on any other row is ignored
      // too.
      opening.current = true;
      const entry = ConnectionEntry.of(snapshot);
      const own = myProfile.document;
      const closed = pushPage(
        navigator,
        'ChatPage',
        {
          id: myProfile.documentID ?? '',
          name: own?.name,
          avatar: own?.thumbnail,
          peerId: entry.peerId,
          peerName: entry.name,
          peerAvatar: entry.thumbnail,
          peerProfilePic: undefined,
          user,
          analytics,
          observer,
        },
        { fullscreenDialog: true },
      );
      void closed.then(() => {
        opening.current = false;
      });
    },
    [myProfile, navigator, user, analytics, observer],
  );

  // Serves both the tap on the avatar and the sheet's view choice.
  const _openViewProfilePage = useCallback(
    async (snapshot: DocSnapshot) => {
      // Sent before the profile copy is read, so it counts the wish to view a profile even when
      // nothing opens.
      _sendAnalyticsEvent('NETW_VIEW_PROFILE');
      // An entry whose profile copy cannot be read opens nothing (it is printed).
      const profile = ConnectionEntry.of(snapshot).readableProfile();
      if (profile === undefined) return;
      const result = await pushPeerProfilePage(navigator, profile, {
        user,
        analytics,
        observer,
      });
      // Whatever the profile page closes with is only printed; the tab changes nothing because of
      // it.
      if (result !== undefined && result !== null) print(result);
    },
    [_sendAnalyticsEvent, navigator, user, analytics, observer],
  );

  // Sets or removes the block mark on a peer: block is the wanted state, not a toggle. The event
  // name and the failure text both follow from it, so they agree with the write that is asked for.
  const _blockProfile = useCallback(
    (peerId: string, block: boolean) => {
      _sendAnalyticsEvent(block ? 'NETW_BLOCK_PROFILE' : 'NETW_UNBLOCK_PROFILE');
      const message = block ? 'Could not block, try again later' : 'Could not unblock, try again later';
      // The callback carries the text chosen above, so a failed unblock is not announced as a
      // failed block.
      return setBlocked(myProfile.documentID ?? '', peerId, block, () =>
        showSnackBar(message, SHOW_MESSAGE_MS),
      );
    },
    [_sendAnalyticsEvent, myProfile],
  );

  // Asks for confirmation, then reports the peer and blocks them. The blocked state read here only
  // words the dialog's title.
  const _reportAndBlockProfile = useCallback(
    async (snapshot: DocSnapshot) => {
      const entry = ConnectionEntry.of(snapshot);
      const name = entry.name;
      const blocked = entry.isBlocked;
      const yes = await showDialog({
        title: blocked ? `Report ${name}?` : `Report & Block ${name}?`,
        content:
          "Select 'Yes' below if you think this user has posted wrong, misleading, or offensive profile info and/or messages.",
        actions: [
          { label: 'No', value: false },
          { label: 'Yes', value: true, mode: 'contained' },
        ],
      });
      // Goes on only for an explicit true; 'No' or any other result of the dialog ends here with
      // nothing reported or blocked.
      if (yes !== true) return;
      // The report is sent with block: false because the mark is set by _blockProfile, which
      // brings its own event and failure message. Neither call is awaited, so the block starts
      // without waiting for the report to finish.
      runUnawaited(new Api().reportUser(entry.peerId, myProfile.documentID ?? '', { block: false }));
      runUnawaited(_blockProfile(entry.peerId, true));
    },
    [myProfile, _blockProfile],
  );

  // Opens the row's sheet and hands the chosen value to the matching callback. A result that is
  // none of the four values does nothing.
  const _actionButtons = useCallback(
    async (snapshot: DocSnapshot) => {
      const entry = ConnectionEntry.of(snapshot);
      const name = entry.name;
      // Read once, before the sheet opens, so that label and action cannot disagree: for a blocked
      // chat the label says 'Unblock' and the call below passes !true, which is false.
      const blocked = entry.isBlocked;
      const choice = await showBottomSheet({
        actions: [
          { label: `View ${name}'s profile`, value: 'view' },
          { label: `Chat with ${name}`, value: 'chat' },
          { label: blocked ? `Unblock ${name}` : `Block ${name}`, value: 'block' },
          { label: blocked ? `Report ${name}` : `Report & Block ${name}`, value: 'report' },
        ],
        cancelLabel: 'Cancel',
      });
      if (choice === 'view') runUnawaited(_openViewProfilePage(snapshot));
      else if (choice === 'chat') {
        _sendAnalyticsEvent('NETW_CHAT');
        _openChatPage(snapshot);
      } else if (choice === 'block') runUnawaited(_blockProfile(entry.peerId, !blocked));
      else if (choice === 'report') runUnawaited(_reportAndBlockProfile(snapshot));
    },
    [_openViewProfilePage, _openChatPage, _sendAnalyticsEvent, _blockProfile, _reportAndBlockProfile],
  );

  // An unset preference hides blocked chats.
  const showBlocked = settings.showBlockedConnections === true;
  // Kept stable by useCallback: FlatList draws its rows again when renderItem changes, so a value
  // that affects a row, such as dark or showBlocked, has to be in the dependency list.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DocSnapshot>) => {
      // Blocked chats stay in the list's data and are left out only here, so chats.length, and
      // with it the search icon, counts them as well.
      if (ConnectionEntry.of(item).isBlocked && !showBlocked) return null;
      return (
        <ChatRow
          entry={item}
          dark={dark}
          onOpen={() => {
            // The same check as in _openChatPage, made here too so that an ignored tap sends no
            // NETW_CHAT event.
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

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, also
  // while there is no profile yet. From here on the document can be read without a check.
  if (myProfile.document === undefined || myProfile.document === null) return <View style={styles.page} />;
  // An exact match; any other gender value takes the pink icon colours below.
  const male = myProfile.document.gender === 'Male';
  const iconColor = male
    ? dark
      ? colors.blue400
      : theme.colors.accent
    : dark
      ? colors.pinkAccent
      : colors.pink;
  // The gender colours the background only in the light theme; the dark one has a single grey.
  const background = dark ? colors.grey800 : AppConstants.instance().tab2Color(myProfile.document.gender);
  const chats = connections.chatDocumentSnapshots;

  // The text has to be cleared along with the field: the list is filtered by searchText whether or
  // not the field is showing, so a leftover text would keep chats hidden with nothing on screen to
  // explain it.
  const hideSearch = () => {
    setSearching(false);
    setSearchText('');
  };

  // Below the bar stands one of three bodies. The running bar shows until loadingChats is exactly
  // false, so an undefined value counts as loading. The notice depends on the unfiltered chats, so
  // a search without hits gives an empty list and not the notice.
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <TabAppBar
        title="CHATS"
        backgroundColor={background}
        titleContent={
          isSearching ? (
            <TextInput
              style={[styles.search, { color: theme.colors.accent }]}
              value={searchText}
              onChangeText={setSearchText}
              placeholder="Search chats"
              autoFocus
              accessibilityLabel="Search chats"
            />
          ) : undefined
        }
      >
        {isSearching ? (
          <Appbar.Action
            style={iconButtonTarget}
            icon="notification-clear-all"
            color={iconColor}
            onPress={hideSearch}
            accessibilityLabel="Clear search"
          />
        ) : chats.length > 0 ? (
          <Appbar.Action
            style={iconButtonTarget}
            icon="magnify"
            color={iconColor}
            accessibilityLabel="Search"
            onPress={() => {
              // Sent once when the search opens, not for each typed letter.
              _sendAnalyticsEvent('NETW_SEARCH');
              setSearching(true);
            }}
          />
        ) : null}
      </TabAppBar>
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

/**
 * The callbacks take no arguments because renderItem has already bound them to the entry.
 */
type ChatRowProps = {
  entry: DocSnapshot;
  dark: boolean;
  onOpen: () => void;
  onAvatar: () => void;
  onActions: () => void;
};

/**
 * Draws one chat and decides nothing about it: each tap goes back to the tab through a callback. A
 * blocked chat loses its picture, its bold name and the normal text colour.
 */
function ChatRow({ entry: snapshot, dark, onOpen, onAvatar, onActions }: ChatRowProps) {
  const theme = useAppTheme();
  const entry = ConnectionEntry.of(snapshot);
  const blocked = entry.isBlocked;
  const name = entry.name;
  const group = AppConstants.instance().getGroupFromCommunityId(entry.communityId);
  const thumbnail = entry.thumbnail;
  // The default text colour, light in the dark theme; a blocked row greys its texts.
  const textColor = { color: blocked ? colors.grey300 : theme.colors.onSurface };
  // Blocked is tested before messaged, so a blocked chat that was never written in shows the block
  // icon and not NEW. All three forms open the same sheet and differ only in looks.
  let trailing;
  if (blocked) {
    trailing = (
      <IconButton
        style={iconButtonTarget}
        icon="block-helper"
        size={18}
        accessibilityLabel={`Actions for ${name}`}
        onPress={onActions}
      />
    );
  } else if (entry.messaged) {
    trailing = (
      <IconButton
        style={iconButtonTarget}
        icon="dots-vertical"
        iconColor={colors.grey}
        accessibilityLabel={`Actions for ${name}`}
        onPress={onActions}
      />
    );
  } else {
    // NEW is a mark as well as a button: pressing it opens the sheet, while the rest of the row
    // opens the chat.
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
  // The avatar and the trailing button lie inside the row's own Pressable. The innermost one takes
  // the touch, so a tap on the avatar opens the profile without opening the chat as well.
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
          <CircleAvatar url={blocked ? undefined : thumbnail} size={48} />
        </Pressable>
        <View style={styles.rowText}>
          <Text
            style={[styles.rowTitle, { fontWeight: blocked ? 'normal' : 'bold' }, textColor]}
            numberOfLines={1}
          >
            {name}
          </Text>
          <Text style={textColor} numberOfLines={1}>{`${group}, ${entry.profession}`}</Text>
        </View>
        {trailing}
      </Pressable>
    </View>
  );
}

/**
 * rowText takes the width left between the avatar and the trailing button, so a long name is cut
 * to its one line instead of pushing the button off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // None of the browser's focus ring: an outline of no width in place of the browser's own ("auto") outline.
  search: { flex: 1, fontSize: 18, paddingHorizontal: 12, outlineStyle: 'solid', outlineWidth: 0 },
  emptyText: { fontSize: 22, fontWeight: 'bold' },
  rowFrame: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.grey },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12, borderRadius: 8 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 18, fontFamily: FONT },
});
