// A conversation screen as the app opens it: the signed-in user with a stored profile and running connections,
// the pair's conversation record and entries, and the screen pushed over a stand-in for the chats tab.
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeProfile } from './factories';
import { renderWithApp } from './renderWithApp';
import { flush } from './timers';
import { conversationId } from '../common/conversationId';
import { MemoryAnalytics } from '../src/platform/analytics/memory';
import type { AuthUser } from '../src/platform/auth/types';
import type { MemoryPlatform } from '../src/platform/memory';
import { Timestamp, type WriteData } from '../common/docs/values';
import { MyProfile } from '../src/scoped_models/MyProfile';
import { ScreenObserver } from '../src/toolkit/screenObserver';
import { ChatPage, type ChatPageProps } from '../src/pages/ChatPage';

export const ME = 'u-rohan';
export const PEER = 'u-asha';
export const CID = conversationId(ME, PEER);
/**
 * The messages lie in a collection below the conversation record that bears the conversation's id
 * again.
 */
export const MESSAGES = `conversations/${CID}/${CID}`;
export const MY_ENTRY = `peers/${ME}/connectedProfiles/${PEER}`;

export type ChatSetup = {
  /** The conversation record; null leaves it missing. */
  record?: WriteData | null;
  /** The own entry of the peer (merged over an open chat). */
  entry?: WriteData;
  /**
   * Reaches the page as a prop only; the seeded records do not carry it.
   */
  peerAvatar?: string;
  /**
   * Runs after the default records are seeded, so it can replace them or add messages.
   */
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
};

/** A message as a stored document, its server time at `seconds` past a fixed day. */
export function storedMessage(sender: string, seconds: number, content: string, type = 0): WriteData {
  // Any sender but ME counts as Asha writing to ME. For example, storedMessage(ME, 90, 'Hi') is
  // addressed to PEER and stamped 06:01:30 UTC on 7 March 2024.
  const recipient = sender === ME ? PEER : ME;
  return {
    '0': sender,
    '1': Timestamp.fromMillis(Date.UTC(2024, 2, 7, 6, 0, 0) + seconds * 1000),
    '2': content,
    '3': type,
    '4': recipient,
    '5': sender === ME ? 'Rohan' : 'Asha',
    '6': '',
  };
}

/**
 * Overrides are spread last and win, even when their value is undefined. The observer is built on
 * the analytics made here, so a test that overrides analytics needs to pass a matching observer as
 * well.
 */
export function chatProps(overrides: Partial<ChatPageProps> = {}): ChatPageProps {
  const analytics = new MemoryAnalytics();
  const user: AuthUser = { uid: ME, email: 'rohan@gmail.com', emailVerified: true, phoneNumber: null };
  return {
    analytics,
    observer: new ScreenObserver(analytics),
    user,
    id: ME,
    name: 'Rohan',
    avatar: 'https://example.test/rohan.jpg',
    peerId: PEER,
    peerName: 'Asha',
    peerAvatar: undefined,
    peerProfilePic: undefined,
    ...overrides,
  };
}

/**
 * Seeds the records, renders the tab, starts the connections and only then opens the chat. The
 * returned analytics is the one the page was given, separate from the memory platform's own.
 */
export async function showChat(setup: ChatSetup = {}) {
  const profile = new MyProfile();
  profile.userId = ME;
  profile.documentID = ME;
  profile.isNewUser = false;
  profile.loading = false;
  profile.document = makeProfile({ name: 'Rohan' });
  const props = chatProps({ peerAvatar: setup.peerAvatar });
  const result = await renderWithApp(<Text>Chats tab</Text>, {
    models: { profile },
    prepare: async (platform) => {
      platform.auth.signInAs({ uid: ME, email: 'rohan@gmail.com', emailVerified: true });
      platform.docs.seed(`profiles/${PEER}`, makeProfile({ name: 'Asha', genderId: 1 }).asMap());
      // Leaving the record out gives an open conversation, since spreading undefined adds nothing;
      // only null skips it. Given fields replace single defaults, so a record with just a state
      // keeps both ids.
      if (setup.record !== null) {
        platform.docs.seed(`conversations/${CID}`, {
          maleId: ME,
          femaleId: PEER,
          state: 'chatOpen',
          ...setup.record,
        });
      }
      platform.docs.seed(MY_ENTRY, {
        nam: 'Asha',
        sta: 'chatOpen',
        lmt: Timestamp.fromMillis(1),
        ...setup.entry,
      });
      await setup.prepare?.(platform);
    },
  });
  await act(() => result.models.connections.init(profile));
  // Drops the writes recorded during the set-up, so a test sees only those made from the opening
  // of the chat on.
  result.platform.docs.clearWrites();
  act(() => {
    // Not awaited, because push settles only when the page closes, and the page is meant to stay
    // open for the test.
    void result.navigator.push(<ChatPage {...props} />, { fullscreenDialog: true });
  });
  await flush();
  // The cast holds because no analytics override is passed above, so this is the MemoryAnalytics
  // made in chatProps.
  const analytics = props.analytics as MemoryAnalytics;
  return { ...result, props, analytics };
}
