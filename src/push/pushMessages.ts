// The main screen's push handling: the device token, the four topics, and what each push does while the app is in
// the foreground (a local notification, the chat chime, a profile re-read) and when the user taps one (a chat, a
// tab, the own profile page or a web address).
import { createElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../api/Api';
import { AppConstants } from '../api/AppConstants';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { Unsubscribe } from '../../common/docs/types';
import type { PushMessage } from '../platform/messaging/types';
import type { MyProfile } from '../scoped_models/MyProfile';
import { rootNavigator, type Navigator } from '../toolkit/navigation';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { useAppTheme } from '../toolkit/theme';
import { runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import { LocalNotification, type NotificationPayload } from '../utils/LocalNotification';
import { print, printable } from '../../common/print';
import { SoundManager } from '../utils/SoundManager';
import { openConversation } from '../pages/chat/openConversation';
import { pageElement } from '../routes/pageRoutes';
import { isPlainObject } from '../../common/json';
import { fcmTopics, forgetSubscribedTopics, rememberSubscribedTopic } from './pushTopics';
import { PushDataKey, PushKind } from '../../common/pushKinds';

/** The tabs a push can open. */
export const HIS_TAB = 1;
export const CHATS_TAB = 2;

/**
 * The chat data of a chat push, in this key order (the local notification's payload is its JSON text): the
 * sender's user id, name and thumbnail address; a value missing from the push is null.
 */
export type ChatData = {
  invitedBy: string | null;
  name: string | null;
  profilePhoto: string | null;
  notificationType?: string;
};

/** What the push handling needs of the main screen that owns it. */
export type PushOwner = {
  readonly user: AuthUser;
  readonly analytics: AnalyticsService;
  readonly observer: ScreenObserver;
  readonly myProfile: MyProfile;
  /** Selects a tab of the main screen. */
  selectTab(tab: number): void;
  /** The navigation stack nearest to the main screen. */
  navigator(): Navigator;
};

type PlainMap = { readonly [key: string]: unknown };

/** The map under `key`; a message without it cannot be handled (the error ends the handler). */
function requireMap(message: PlainMap, key: string): PlainMap {
  const value = message[key];
  if (!isPlainObject(value)) throw new Error(`Push message without the map "${key}": ${printable(message)}`);
  return value;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A title or a body; a missing one is shown as "". */
function shownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The chat data from the keys of a chat push. */
export function chatDataFrom(keys: PlainMap): ChatData {
  return {
    invitedBy: textOrNull(keys[PushDataKey.peerId]),
    name: textOrNull(keys[PushDataKey.peerName]),
    profilePhoto: textOrNull(keys[PushDataKey.peerAvatar]),
  };
}

/** Only secure web addresses are opened from a push: its address comes from outside the app. */
export function isHttpsAddress(url: string): boolean {
  return /^https:\/\/[^\s/?#]+([/?#]\S*)?$/i.test(url);
}

/** The push that started the app is acted on once per run, however often it is handed over. */
let launchHandled = false;

/** Forgets the run's push state, so that the next test starts afresh. */
export function resetPushStateForTests(): void {
  forgetSubscribedTopics();
  launchHandled = false;
}

/** The callback of the refresh notification: a tap on it opens nothing. */
function doNothing(): void {}

/** A plain page frame: the theme's page background under the content. */
function PlainScaffold({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  return createElement(View, { style: [styles.page, { backgroundColor: theme.colors.canvas }] }, children);
}

/**
 * The push handling of one main-screen state. `setUp` registers the callbacks (replacing those of an earlier
 * state), asks for permission and writes the device token; `dispose` makes it inert, so that a push or a
 * notification tap after the main screen has closed (a lock page, a sign-out) reaches nothing of it.
 */
export class MainPagePush {
  private alive = true;
  private stopSettingsListener: Unsubscribe | undefined;

  constructor(private readonly owner: PushOwner) {}

  setUp(): void {
    const messaging = platform().messaging;
    LocalNotification.instance().setCallback(PushKind.chatMessage, this._openChatPage);
    messaging.configure({
      onLaunch: (message) => {
        print(' onLaunch called ' + printable(message));
        runUnawaited(this._handleOnLaunch(message));
      },
      onResume: (message) => {
        print(' onResume called ' + printable(message));
        runUnawaited(this._handleOnResume(message));
      },
      onMessage: (message) => {
        runUnawaited(this._handleOnMessage(message));
        print(' onMessage called ' + printable(message));
      },
    });
    runUnawaited(messaging.requestPermission({ sound: true, alert: true, badge: true, provisional: false }));
    this.stopSettingsListener = messaging.onSettingsRegistered(() => {
      print('IOS Notification Setting Registered');
    });
    messaging.getToken().then(
      (token) => {
        // A state that has closed (perhaps at a sign-out) no longer speaks for the user.
        if (token === null || !this.alive) return;
        // The token lets anyone push to this device: the log only says that it arrived.
        print(`FCM TOKEN = [received, ${token.length} characters]`);
        runUnawaited(new Api().updateFCMToken(token, this.owner.user.uid));
      },
      (error: unknown) => {
        print(error);
      },
    );
  }

  dispose(): void {
    this.alive = false;
    this.stopSettingsListener?.();
    this.stopSettingsListener = undefined;
    LocalNotification.instance().removeCallback(PushKind.chatMessage, this._openChatPage);
  }

  /** Subscribes to the four topics, in order, without waiting; a topic that comes out empty is not sent. */
  _subscribeToFcmTopics(): void {
    const messaging = platform().messaging;
    for (const topic of fcmTopics(this.owner.myProfile)) {
      if (topic === '') continue;
      rememberSubscribedTopic(topic);
      runUnawaited(messaging.subscribeToTopic(topic));
    }
  }

  /** A push in the foreground: a chat becomes a notification (or the chime), a refresh re-reads the profile. */
  async _handleOnMessage(message: PushMessage): Promise<void> {
    if (!this.alive) return;
    let kind: string | null;
    let title: string;
    let body: string;
    let chat: ChatData;
    if (platform().appInfo.os === 'ios') {
      kind = textOrNull(message[PushDataKey.kind]);
      const alert = requireMap(requireMap(message, 'aps'), 'alert');
      title = shownText(alert.title);
      body = shownText(alert.body);
      chat = chatDataFrom(message);
    } else {
      print('ONMESSAGE: ' + printable(message));
      const data = requireMap(message, 'data');
      kind = textOrNull(data[PushDataKey.kind]);
      const notification = requireMap(message, 'notification');
      title = shownText(notification.title);
      body = shownText(notification.body);
      chat = chatDataFrom(data);
    }
    if (kind === PushKind.chatMessage) await this._showLocalChatNotification(title, body, chat);
    else await this._showLocalNotificationGeneric(title, body, kind);
  }

  /** The chime when the sender's conversation is open; otherwise a chat notification whose tap opens it. */
  async _showLocalChatNotification(title: string, body: string, data: ChatData): Promise<void> {
    const chatterId = AppConstants.instance().getChatterId();
    print('LIFO Stack Top MAIN PAGE: ' + printable(chatterId));
    if (chatterId !== undefined && chatterId === data.invitedBy) {
      runUnawaited(SoundManager.instance().play('intuition'));
      return;
    }
    const payloadData: ChatData = { ...data };
    if (!('notificationType' in payloadData)) payloadData.notificationType = PushKind.chatMessage;
    const payload = JSON.stringify(payloadData);
    print('ENCODED STRING: ' + payload);
    await LocalNotification.instance().show(title, body, payload, PushKind.chatMessage, this._openChatPage);
  }

  /** Every other kind in the foreground: a refresh re-reads the profile and tells the user; the rest is dropped. */
  async _showLocalNotificationGeneric(title: string, body: string, kind: string | null): Promise<void> {
    if (kind !== PushKind.refreshProfile) return;
    await this.owner.myProfile.refresh();
    if (!this.alive) return;
    await LocalNotification.instance().show(title, body, '', PushKind.refreshProfile, doNothing);
  }

  /** The push whose tap started the app; acted on once per run. */
  async _handleOnLaunch(message: PushMessage): Promise<void> {
    if (!this.alive || launchHandled) return;
    launchHandled = true;
    await this._handleTap(message, 'launch');
  }

  /** A push tapped while the app was in the background. */
  async _handleOnResume(message: PushMessage): Promise<void> {
    if (!this.alive) return;
    await this._handleTap(message, 'resume');
  }

  private async _handleTap(message: PushMessage, path: 'launch' | 'resume'): Promise<void> {
    const data = requireMap(message, 'data');
    switch (textOrNull(data[PushDataKey.kind])) {
      case PushKind.chatMessage:
        this._sendAnalyticsEvent('NOTIF_OPEN_CHAT');
        await this._openChatPage(chatDataFrom(data));
        return;
      case PushKind.openHisTab:
        this._sendAnalyticsEvent('NOTIF_OPEN_HIS_TAB');
        this.owner.selectTab(HIS_TAB);
        return;
      case PushKind.openChatsTab:
        this._sendAnalyticsEvent('NOTIF_OPEN_CHATS_TAB');
        this.owner.selectTab(CHATS_TAB);
        return;
      case PushKind.openProfilePage:
        if (path === 'resume') {
          await this.owner.myProfile.refresh();
          if (!this.alive) return;
        }
        this._sendAnalyticsEvent('NOTIF_OPEN_MY_PROFILE');
        this._openMyProfile();
        return;
      case PushKind.openURL:
        this._sendAnalyticsEvent('NOTIF_OPEN_URL');
        await this._openUrl(data[PushDataKey.url]);
        return;
      case PushKind.refreshProfile:
        if (path === 'launch') return;
        await this.owner.myProfile.refresh();
        if (!this.alive) return;
        this._sendAnalyticsEvent('NOTIF_REFRESH_PROFILE');
        return;
      default:
        return;
    }
  }

  /**
   * Opens the conversation with the chat data's sender as a full-screen dialog on the root stack: in place of the
   * conversation on screen when another one is open, not at all when the sender's one is. Also the callback of
   * the chat notification, which hands over the decoded payload.
   */
  readonly _openChatPage = async (data: NotificationPayload | ChatData): Promise<void> => {
    if (!this.alive) return;
    const peerId = textOrNull(data.invitedBy);
    const chatterId = AppConstants.instance().getChatterId();
    if (chatterId !== undefined && chatterId === peerId) return;
    print('CURRENTLY CHATTING WITH ' + printable(chatterId));
    // A chat without its sender names no conversation to open.
    if (peerId === null) {
      print('No sender in the chat data: nothing to open');
      return;
    }
    const { user, analytics, observer, myProfile } = this.owner;
    const page = pageElement('ChatPage', {
      analytics,
      observer,
      user,
      id: user.uid,
      name: myProfile.document?.name,
      avatar: myProfile.document?.thumbnail,
      peerId,
      peerName: textOrNull(data.name) ?? undefined,
      peerAvatar: textOrNull(data.profilePhoto) ?? undefined,
      peerProfilePic: textOrNull(data.profilePhoto) ?? undefined,
    });
    const root = rootNavigator();
    const open = openConversation();
    let closed: Promise<unknown>;
    if (chatterId !== undefined && open !== undefined) {
      print('PUSH-REPLACING CHAT SCREEN FOR ' + peerId);
      // The open conversation screen itself goes, not whatever page lies on top of it.
      closed = open.replaceWith(page, { fullscreenDialog: true });
    } else {
      print('PUSHING CHAT SCREEN FOR ' + peerId);
      closed = root.push(page, { fullscreenDialog: true });
    }
    const result = await closed;
    if (result !== undefined) print(result);
  };

  /** The own profile page on the main screen's stack; nobody waits for it. */
  _openMyProfile(): void {
    const { user, analytics, observer } = this.owner;
    void this.owner
      .navigator()
      .push(createElement(PlainScaffold, null, pageElement('ProfileBody', { user, analytics, observer })));
  }

  /** Opens a secure web address outside the app; any other address fails with "Could not launch ...". */
  async _openUrl(url: unknown): Promise<void> {
    const urls = platform().urls;
    if (typeof url === 'string' && isHttpsAddress(url) && (await urls.canOpen(url))) {
      await urls.open(url);
      return;
    }
    throw new Error('Could not launch ' + printable(url));
  }

  private _sendAnalyticsEvent(name: string): void {
    runUnawaited(sendAnalyticsEvent(this.owner.analytics, this.owner.user, name));
  }
}

const styles = StyleSheet.create({ page: { flex: 1 } });
