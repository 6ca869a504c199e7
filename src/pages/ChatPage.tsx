// The conversation with one peer: the app bar with the peer's avatar and name (which open the peer's profile),
// the live message list, the placeholders of images being sent and the input bar. The screen is left only by
// its close button or the system back action, both of which mark the chat read.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../toolkit/AppIcon';
import { AppConstants } from '../api/AppConstants';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import { ModelProvider, useModel } from '../scoped_models/ModelProvider';
import { MyConnections } from '../scoped_models/MyConnections';
import { showDialog } from '../toolkit/dialogs';
import { useNavigator } from '../toolkit/navigation';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { useAppTheme } from '../toolkit/theme';
import { showToast } from '../toolkit/toasts';
import { runUnawaited } from '../utils/analyticsEvent';
import type { ChatMessage } from './chat/chatMessages';
import { ChatSession } from './chat/ChatSession';
import { MessageList, TimeLabel, imageSide } from './chat/MessageList';
import { setOpenConversation } from './chat/openConversation';
import { pushPeerProfilePage } from './chat/peerProfilePage';
import { FONT } from '../toolkit/font';
import { useProfileFont } from '../toolkit/useProfileFont';
import { CircleAvatar } from './widgets/CircleAvatar';
import { pushPage } from '../routes/pageRoutes';
import { iconButtonTarget } from '../toolkit/touchTarget';

export type ChatPageProps = {
  analytics: AnalyticsService;
  /** The user's own thumbnail address. */
  avatar: string | undefined;
  /** The user's own id. */
  id: string;
  /** The user's own name. */
  name: string | undefined;
  observer: ScreenObserver;
  peerAvatar: string | undefined;
  peerId: string;
  peerName: string | undefined;
  peerProfilePic: string | undefined;
  user: AuthUser;
  /** Opens the conversation without the checks of who may start it. */
  bypassInitiationChecks?: boolean;
};

const colors = { grey900: '#212121', grey300: '#E0E0E0', lightGrey: '#E0E0E0' } as const;

/**
 * Makes the session and hands it to the screen below through the provider, so that the list, the
 * placeholders and the input bar all work on the same one.
 */
export function ChatPage(props: ChatPageProps) {
  const connections = useModel(MyConnections);
  // The initializer runs on the first render only, so later changes of the props do not reach the
  // session. A chat with another peer needs a new screen.
  const [session] = useState(
    () =>
      new ChatSession(
        {
          id: props.id,
          name: props.name,
          avatar: props.avatar,
          peerId: props.peerId,
          analytics: props.analytics,
          user: props.user,
        },
        connections,
      ),
  );
  return (
    <ModelProvider model={session}>
      <ChatScreen {...props} session={session} />
    </ModelProvider>
  );
}

function ChatScreen(props: ChatPageProps & { session: ChatSession }) {
  const { session, peerAvatar, peerName, user, analytics, observer } = props;
  // Rebuilt whenever the connections change, so that the chat's written mark is current.
  useModel(MyConnections);
  useModel(ChatSession);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const dark = AppConstants.instance().darkMode === true;
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // A ref and not state, because it must be readable at once within the same event. When true, the
  // screen is on its way out and neither onBackPress nor the beforeRemove listener acts again.
  const leaving = useRef(false);
  useProfileFont();

  // Starts the session and registers this chat as the open one. The cleanup runs however the
  // screen goes, also on a reset that does not pass through onBackPress, so whatever must happen
  // in every case belongs there and not in leave().
  useEffect(() => {
    session._initChat();
    const forget = setOpenConversation({
      peerId: session.peerId,
      replaceWith: (page, options) => {
        // Left for another chat: marked read as if the user had left it.
        session.leave();
        // Set before the navigation below, or the beforeRemove listener could stop the removal and
        // treat it as a back press.
        leaving.current = true;
        // Pages above the chat, such as the peer's profile, go first, so that replace acts on the
        // chat itself.
        navigator.popAbove?.();
        return navigator.replace(page, options);
      },
    });
    return () => {
      forget();
      session.close();
    };
  }, [session, navigator]);

  // The first check makes a second press harmless. The flag is set before the pop, because the pop
  // raises beforeRemove again and has to be let through.
  const onBackPress = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    session.leave();
    navigator.pop();
  }, [session, navigator]);

  // The system back action leaves the way the close button does; a reset (a sign-out) or a replacement by
  // another chat lets the screen go as it is.
  const navigation = useNavigation();
  // A system back arrives as one of three action types, is stopped and handed to onBackPress,
  // which sets leaving and pops. The event of that pop finds leaving set and passes. An action of
  // another type, such as a reset, is not held back.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        const type = event.data.action.type;
        if (type !== 'GO_BACK' && type !== 'POP' && type !== 'POP_TO_TOP') return;
        event.preventDefault();
        onBackPress();
      }),
    [navigation, onBackPress],
  );

  const openPeerProfile = useCallback(async () => {
    const profile = await session._getProfileFromUid(session.peerId);
    // The user may have closed the chat while the profile was loading; then neither a toast nor a
    // page should appear over another screen.
    if (session.isClosed) return;
    if (profile === null) {
      showToast('Could not load profile, try later');
      return;
    }
    // Logged only here, after the profile has been found, so a failed load does not count as a
    // view.
    session._sendAnalyticsEvent('CHAT_VIEW_PROFILE');
    void pushPeerProfilePage(navigator, profile, { user, analytics, observer });
  }, [session, navigator, user, analytics, observer]);

  // Kept the same between renders, so the list does not get a new function each time the screen is
  // drawn.
  const openImage = useCallback(
    (url: string, sender: string) => {
      void pushPage(navigator, 'FullscreenImage', { url, sender }, { fullscreenDialog: true });
    },
    [navigator],
  );

  return (
    <View style={[styles.page, { backgroundColor: dark ? colors.grey900 : colors.grey300 }]}>
      <Appbar.Header>
        <Pressable
          style={styles.title}
          onPress={() => runUnawaited(openPeerProfile())}
          accessibilityRole="button"
          accessibilityLabel={`View ${peerName ?? ''}'s profile`}
        >
          <CircleAvatar url={peerAvatar} size={40} />
          <Text
            style={[styles.peerName, { color: theme.colors.onSurface }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {peerName ?? ''}
          </Text>
        </Pressable>
        <Appbar.Action
          icon="close"
          style={iconButtonTarget}
          accessibilityLabel="Close"
          onPress={onBackPress}
        />
      </Appbar.Header>
      <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
        <View style={styles.page}>
          <MessageList listRef={listRef} peerName={peerName ?? ''} onOpenImage={openImage} />
        </View>
        <UploadPlaceholders />
        <InputBar listRef={listRef} />
      </SafeAreaView>
    </View>
  );
}

/** One placeholder per image being sent, in the shape of the own image message that will replace it. */
function UploadPlaceholders() {
  const session = useModel(ChatSession);
  const { width } = useWindowDimensions();
  // The same measure the message list uses for its images, so the row keeps its size when the sent
  // image takes the placeholder's place.
  const side = imageSide(width);
  if (session.uploads.length === 0) return null;
  return (
    <View>
      {session.uploads.map((upload) => (
        <View key={upload.key} style={styles.placeholderRow} accessibilityLabel="Sending image">
          <View style={[styles.placeholder, { width: side, height: side }]}>
            <ActivityIndicator />
          </View>
          <TimeLabel date={new Date()} />
        </View>
      ))}
    </View>
  );
}

function InputBar({ listRef }: { listRef: React.RefObject<FlatList<ChatMessage> | null> }) {
  const session = useModel(ChatSession);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // Must stay below the hooks: React needs the same hooks on each render, and the chat can be
  // blocked or unblocked while it is open.
  if (session.isBlocked) return null;
  // Exactly empty, so spaces count as text. This also sets the field's width: on a screen 390 wide
  // it is 277 when empty and 325 with text, the difference of 48 being the room for the image
  // button.
  const isTextEmpty = session.text === '';
  const send = () => {
    // Scrolls only if sendText reports a send; offset 0 is the newest end, where the new message
    // stands.
    if (session.sendText()) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };
  return (
    <View style={[styles.inputBar, { backgroundColor: theme.colors.surface }]}>
      <TextInput
        style={[styles.field, { width: width - (isTextEmpty ? 113 : 65), color: theme.colors.onSurface }]}
        value={session.text}
        onChangeText={(text) => session.setText(text)}
        placeholder="Type your message..."
        placeholderTextColor={theme.colors.onSurfaceVariant}
        multiline
        autoCapitalize="sentences"
        accessibilityLabel="Message"
      />
      {isTextEmpty ? (
        <IconButton
          style={iconButtonTarget}
          icon="image"
          accessibilityLabel="Send an image"
          onPress={() => runUnawaited(getImage(session))}
        />
      ) : null}
      <View style={styles.flex} />
      <IconButton
        style={iconButtonTarget}
        icon={({ size }) => <AppIcon name="send" size={size} color={theme.colors.accent} />}
        accessibilityLabel="Send"
        onPress={send}
      />
    </View>
  );
}

/** Picks one image from the gallery and asks whether to send it. */
export async function getImage(session: ChatSession): Promise<void> {
  let picked;
  try {
    // Only the pick is inside the try, so the toast and the error event stand for a failing picker
    // and nothing later.
    picked = await platform().images.pick('gallery');
  } catch {
    showToast('Could not pick that image');
    session._sendAnalyticsEvent('CHAT_ERR_IMAGE_PICK');
    return;
  }
  // Null means no image came back from the picker. A chat closed in the meantime must not raise
  // the question over another screen.
  if (picked === null || session.isClosed) return;
  const send = await showDialog({
    title: 'Send this image?',
    content: <Image source={{ uri: picked.uri }} style={styles.preview} contentFit="cover" />,
    actions: [
      { label: 'No', value: false },
      { label: 'Yes', value: true, mode: 'contained' },
    ],
  });
  // Compared with true, so any other result, not just the false of "No", sends nothing.
  if (send !== true) return;
  // Not awaited, so the event below is logged when the sending starts and says nothing about
  // whether the upload succeeds.
  runUnawaited(session._uploadFile(picked.uri));
  session._sendAnalyticsEvent('CHAT_SEND_IMAGE');
}

/**
 * flexShrink lets a long peer name give way and end in an ellipsis instead of pushing the close
 * button aside; maxHeight stops the multiline field from growing past 95.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 8 },
  peerName: { flexShrink: 1, fontSize: 20, fontWeight: 'bold', fontFamily: FONT },
  placeholderRow: { alignItems: 'flex-end', paddingHorizontal: 10, marginVertical: 4 },
  placeholder: {
    backgroundColor: colors.lightGrey,
    borderRadius: 12,
    borderTopRightRadius: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  // None of the browser's focus ring: an outline of no width in place of the browser's own ("auto") outline.
  field: { maxHeight: 95, minHeight: 10, paddingVertical: 10, outlineStyle: 'solid', outlineWidth: 0 },
  preview: { width: '100%', height: 240, borderRadius: 8 },
});
