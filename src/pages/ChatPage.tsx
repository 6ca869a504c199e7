import { StyleSheet, Text, View } from 'react-native';

import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { ScreenObserver } from '../toolkit/screenObserver';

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

/** The conversation with one peer; for now it only names itself. */
export function ChatPage(_props: ChatPageProps) {
  return (
    <View style={styles.page}>
      <Text>ChatPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
