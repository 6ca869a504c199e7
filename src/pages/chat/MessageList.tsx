// The upper part of the conversation screen: the placeholders, the messages (newest at the bottom, in an
// inverted virtualised list whose rows only redraw when their own message changes) and the empty-chat view.
import { Image } from 'expo-image';
import { memo, useCallback, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image as PlainImage,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type ListRenderItemInfo,
} from 'react-native';

import { AppConstants } from '../../api/AppConstants';
import { platform } from '../../platform';
import { useModel } from '../../scoped_models/ModelProvider';
import { useAppTheme } from '../../toolkit/theme';
import { showToast } from '../../toolkit/toasts';
import { runUnawaited } from '../../utils/analyticsEvent';
import {
  chatTimeLabel,
  isConversationImageUrl,
  isLastMessageLeft,
  isLastMessageRight,
  type ChatMessage,
} from './chatMessages';
import { CartoonNotice } from '../widgets/CartoonNotice';
import { ChatSession } from './ChatSession';
import { MessageType } from '../../../common/messageFields';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const notAvailableImage: ImageSourcePropType = require('../../../assets/images/img_not_available.jpeg');
/* eslint-enable @typescript-eslint/no-require-imports */

const colors = {
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
} as const;

const BUBBLE_RADIUS = 12;
/**
 * One shared array, because a fresh empty one in each render would change the dependencies of
 * renderItem each time while the session has no window.
 */
const NO_MESSAGES: readonly ChatMessage[] = [];

/** The side of an image square: the screen width less the margins and the other side's space. */
export function imageSide(screenWidth: number): number {
  // A 390-wide screen gives a square of 260; the result is positive only for screens wider than
  // 130.
  return screenWidth - 130;
}

/** Rounded corners except the top one on the sender's side. */
function cornerStyle(own: boolean) {
  // A corner's own radius takes precedence over borderRadius, so three corners keep 12 and the
  // named one is square.
  return own
    ? { borderRadius: BUBBLE_RADIUS, borderTopRightRadius: 0 }
    : { borderRadius: BUBBLE_RADIUS, borderTopLeftRadius: 0 };
}

export function TimeLabel({ date }: { date: Date }) {
  return <Text style={styles.time}>{chatTimeLabel(date)}</Text>;
}

/**
 * MessageRow is memoised with React's default shallow comparison, so a row is skipped only while
 * each of these is identical to the last render's, the message object itself included.
 */
type RowProps = {
  message: ChatMessage;
  own: boolean;
  /** Whose message it is, for the name of its picture. */
  peerName: string;
  showTime: boolean;
  conversationId: string;
  screenWidth: number;
  dark: boolean;
  /**
   * Needs a stable identity from the parent: a new function on each render would redraw the rows.
   */
  onOpenImage: (url: string, sender: string) => void;
};

/** Who sent a chat picture, as its accessible name tells it: "you sent" or "from Asha". */
export function imageSender(own: boolean, peerName: string): string {
  return own ? 'you sent' : `from ${peerName}`;
}

/**
 * A long press copies the whole text. The bubble is at least 200 wide and grows with its text up
 * to 70 percent of the screen, 273 on a 390-wide one, where the text wraps.
 */
function TextBubble({ message, own, screenWidth, dark }: RowProps) {
  const theme = useAppTheme();
  const copy = useCallback(() => {
    runUnawaited(platform().clipboard.setText(message.content));
    showToast('Message copied');
  }, [message.content]);
  return (
    <Pressable
      onLongPress={copy}
      style={[
        styles.bubble,
        cornerStyle(own),
        {
          maxWidth: 0.7 * screenWidth,
          backgroundColor: own ? theme.colors.backgroundColor : theme.colors.canvas,
        },
      ]}
    >
      <Text style={own ? { color: dark ? colors.white : colors.black } : { color: theme.colors.onSurface }}>
        {message.content}
      </Text>
    </Pressable>
  );
}

/**
 * ImageMessage starts at 'loading' and moves on the picture's own callbacks. 'failed' lasts as
 * long as the row stays mounted, since the placeholder then replaces the Image that would report
 * anything further.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

function ImageMessage({ message, own, peerName, conversationId, screenWidth, onOpenImage }: RowProps) {
  const sender = imageSender(own, peerName);
  const side = imageSide(screenWidth);
  // The address is the message's content, so it is tested against this conversation before use.
  // When the test fails, it reaches neither Image nor onOpenImage.
  const allowed = isConversationImageUrl(message.content, conversationId);
  // Stands before the early return because React needs the same hooks in the same order on each
  // render, even if `allowed` changes.
  const [state, setState] = useState<LoadState>('loading');
  const square = [{ width: side, height: side }, cornerStyle(own), styles.clip];
  if (!allowed) {
    return (
      <PlainImage
        source={notAvailableImage}
        style={square}
        accessibilityLabel="Image not available"
        accessibilityIgnoresInvertColors
      />
    );
  }
  // The press handler also surrounds the placeholder of a failed load, so pressing that still
  // passes the message's address to onOpenImage.
  return (
    <Pressable
      onPress={() => onOpenImage(message.content, sender)}
      accessibilityRole="imagebutton"
      accessibilityLabel={`Chat image ${sender}`}
    >
      <View style={[square, styles.imageBox]}>
        {state === 'failed' ? (
          <PlainImage source={notAvailableImage} style={square} accessibilityIgnoresInvertColors />
        ) : (
          <Image
            source={{ uri: message.content }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        )}
        {state === 'loading' ? <ActivityIndicator style={styles.centred} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * One message: its bubble or image on the sender's side, and its time label when it ends a run; an own message
 * the back end has not stored yet carries a small mark instead.
 */
const MessageRow = memo(function MessageRow(props: RowProps) {
  const { message, own, showTime } = props;
  // A type that is neither text nor image leaves the body null; the row then holds just its label,
  // if it has one.
  let body = null;
  if (message.type === MessageType.text) body = <TextBubble {...props} />;
  else if (message.type === MessageType.image) body = <ImageMessage {...props} />;
  // A message added by MessageWindow.showSending has a null time and is pending, so it gets the
  // mark and no time label. The null check also guards the toDate call.
  return (
    <View style={[styles.row, own ? styles.right : styles.left]}>
      {body}
      {showTime && message.time !== null ? <TimeLabel date={message.time.toDate()} /> : null}
      {own && message.pending ? <Text style={styles.time}>Sending…</Text> : null}
    </View>
  );
});

function Progress() {
  return (
    <View style={styles.centredArea}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

export type MessageListProps = {
  listRef: RefObject<FlatList<ChatMessage> | null>;
  peerName: string;
  onOpenImage: (url: string, sender: string) => void;
};

/**
 * Turns the state of the ChatSession into one of five views, tested in order: loading, blocked,
 * waiting for the first snapshot, empty, and the list. The hooks all run before the first return,
 * so their order holds whichever view is drawn.
 */
export function MessageList({ listRef, peerName, onOpenImage }: MessageListProps) {
  const session = useModel(ChatSession);
  const { width } = useWindowDimensions();
  const dark = AppConstants.instance().darkMode === true;
  const window = session.window;
  const ownId = session.params.id;
  const messages = window?.messages ?? NO_MESSAGES;
  const conversationId = session.conversationId;

  // Depends on the whole array because a time label depends on the neighbouring messages. A new
  // array makes a new callback and the list asks for its rows again; the memo on MessageRow then
  // stops those whose props came out equal.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => {
      const own = item.sender === ownId;
      // Worked out here so that a row receives a boolean and not the array: a change among its
      // neighbours redraws it only when its own label appears or goes.
      const showTime = own
        ? isLastMessageRight(messages, index, ownId)
        : isLastMessageLeft(messages, index, ownId);
      return (
        <MessageRow
          message={item}
          own={own}
          peerName={peerName}
          showTime={showTime}
          conversationId={conversationId}
          screenWidth={width}
          dark={dark}
          onOpenImage={onOpenImage}
        />
      );
    },
    [messages, ownId, peerName, conversationId, width, dark, onOpenImage],
  );
  // The end of an inverted list is its top, so this runs as the user nears the oldest message
  // shown. The list may report that repeatedly; canLoadOlder is false while a page is loading or
  // when none is left.
  const loadMore = useCallback(() => {
    if (window?.canLoadOlder) runUnawaited(window.loadOlder());
  }, [window]);

  // The id must be known before rows are drawn, since image addresses are checked against it. The
  // blocked state is looked at only once loading is over.
  if (conversationId === '' || session.isLoading) return <Progress />;
  if (session.isBlocked) {
    return (
      <View style={styles.centredArea}>
        <Text style={styles.blocked}>Blocked</Text>
      </View>
    );
  }
  // hasSnapshot tells a conversation not read yet from an empty one; without it the empty-chat
  // notice would show before the first messages arrive.
  if (window === undefined || !window.hasSnapshot) return <Progress />;
  // The window's messages include those still being sent, so the notice gives way as soon as the
  // first one is sent.
  if (messages.length === 0) {
    return (
      <CartoonNotice text="Enjoy your private chat" circleColor={dark ? colors.grey : colors.lightGrey} />
    );
  }
  // Inverting puts index 0 at the bottom, which fits the window's newest-first order. The
  // threshold of 0.2 reports the end when a fifth of the visible height is left above.
  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      data={messages}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      onEndReached={loadMore}
      onEndReachedThreshold={0.2}
      contentContainerStyle={styles.listContent}
    />
  );
}

/**
 * The id stays the same from sending to stored, so the row keeps its place and stays mounted when
 * the mark gives way to the time.
 */
function keyOf(message: ChatMessage): string {
  return message.id;
}

/**
 * The picture fills its box absolutely, so `clip` is what cuts it to the rounded corners.
 * `centred` takes the spinner out of the layout, leaving it over the picture in the middle of
 * `imageBox`.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingVertical: 8 },
  row: { marginVertical: 4 },
  right: { alignItems: 'flex-end' },
  left: { alignItems: 'flex-start' },
  bubble: { minWidth: 200, paddingHorizontal: 15, paddingVertical: 10 },
  clip: { overflow: 'hidden' },
  imageBox: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  centred: { position: 'absolute' },
  time: { color: colors.grey, fontSize: 12, fontStyle: 'italic', marginTop: 4, marginHorizontal: 4 },
  centredArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  blocked: { fontSize: 18, textAlign: 'center' },
});
