// The state and flows of one open conversation screen: the conversation record followed live for the blocked
// state, the message window, sending text and images, the open chat's peer in the configuration, and leaving.
// The screen draws it and calls its methods; tests drive it without drawing.
import { Api } from '../../api/Api';
import { AppConstants } from '../../api/AppConstants';
import { conversationId, isUserId } from '../../../common/conversationId';
import type { Profile } from '../../models/Profile';
import { platform } from '../../platform';
import type { AnalyticsService } from '../../platform/analytics/types';
import type { EventUser } from '../../utils/analyticsEvent';
import { DocsError, type Unsubscribe } from '../../../common/docs/types';
import { serverTimestamp } from '../../../common/docs/values';
import { Model } from '../../scoped_models/Model';
import type { MyConnections } from '../../scoped_models/MyConnections';
import { showToast } from '../../toolkit/toasts';
import { runUnawaited, sendAnalyticsEvent } from '../../utils/analyticsEvent';
import { print, printable } from '../../../common/print';
import { MessageWindow } from './MessageWindow';
import {
  connectionPath,
  conversationObjectFolder,
  conversationRecordPath,
  messagePath,
  messagesPath,
} from '../../../common/storePaths';
import { MessageField, MessageType, type MessageData } from '../../../common/messageFields';
import type { FieldSentinel } from '../../../common/docs/values';

/** How often a message id already taken moves on to the next millisecond before the send gives up. */
const MAX_ID_TRIES = 50;

export type ChatSessionParams = {
  readonly id: string;
  readonly name: string | undefined;
  readonly avatar: string | undefined;
  readonly peerId: string;
  readonly analytics: AnalyticsService;
  readonly user: EventUser;
};

/** An image being uploaded: its placeholder shows the time it started. */
export type ImageUpload = { readonly key: number; readonly startedAt: Date };

export type SendOutcome = 'sent' | 'blank' | 'blocked' | 'failed';

export class ChatSession extends Model {
  conversationId = '';
  /** The message field's text. */
  text = '';
  isLoading = true;
  isBlocked = false;
  uploads: readonly ImageUpload[] = [];
  readonly profileCache = new Map<string, Profile>();
  window: MessageWindow | undefined;
  private recordSubscription: Unsubscribe | undefined;
  private closed = false;
  private left = false;
  private lastMillis = 0;
  private uploadSeq = 0;

  constructor(
    readonly params: ChatSessionParams,
    private readonly connections: MyConnections,
  ) {
    super();
  }

  get peerId(): string {
    return this.params.peerId;
  }

  /** Opens the conversation: its id, the record listener, the messages, and this peer as the open chat. */
  _initChat(): void {
    const { id, peerId } = this.params;
    this.isBlocked = false;
    if (!isUserId(id) || !isUserId(peerId)) {
      print('ERROR: no conversation between ' + printable(id) + ' and ' + printable(peerId));
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.conversationId = conversationId(id, peerId);
    this.recordSubscription = platform().docs.onDoc(
      conversationRecordPath(this.conversationId),
      (snapshot) => {
        if (this.closed || !snapshot.exists) return;
        const blockedBy = snapshot.get('blockedBy');
        this.isBlocked = Array.isArray(blockedBy) && blockedBy.includes(id);
        this.notifyListeners();
      },
      () => print('Caught error while grabbing chat status'),
    );
    this.window = new MessageWindow(messagesPath(this.conversationId), () => {
      if (!this.closed) this.notifyListeners();
    });
    this.window.start();
    this.isLoading = false;
    AppConstants.instance().setChatterID(peerId);
    this.notifyListeners();
  }

  /**
   * The user leaves: the open chat is cleared, the record listener ends and the chat is marked read (not waited
   * for). The screen pops itself.
   */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.releaseChatter();
    this.recordSubscription?.();
    this.recordSubscription = undefined;
    runUnawaited(this._clearUnreadFlag());
  }

  /** The screen has gone, by whatever road: nothing more reaches it, and it no longer counts as the open chat. */
  close(): void {
    this.closed = true;
    this.recordSubscription?.();
    this.recordSubscription = undefined;
    this.window?.stop();
    this.releaseChatter();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /**
   * Sends the field's text. The field is cleared and the message shown at once; the write goes on after the
   * screen closes. When the message cannot be stored, its bubble goes and its text comes back, unless the screen
   * has closed or the user has typed something new meanwhile. False when nothing was sent (blank, blocked).
   */
  sendText(): boolean {
    const content = this.text;
    if (this.isBlocked) return false;
    if (content.trim() === '') {
      showToast('Please type a message');
      return false;
    }
    this.text = '';
    this.notifyListeners();
    void this._sendMessage(content, MessageType.text).then((outcome) => {
      if (outcome !== 'failed' || this.closed || this.text !== '') return;
      this.text = content;
      this.notifyListeners();
    });
    return true;
  }

  /** Marks the own entry of this peer read; the entry must exist (an update, not a set). */
  async _clearUnreadFlag(): Promise<void> {
    const { id, peerId } = this.params;
    try {
      if (!isUserId(id) || !isUserId(peerId)) throw new Error('No entry to mark read');
      await platform().docs.update(connectionPath(id, peerId), { lmr: true });
    } catch {
      print('Caught exception while clearing unread flag');
    }
  }

  /**
   * Sends one message. Blank text is refused with a toast. The message counts as sent only once it is stored:
   * only then is the chat marked as written (`cht`) and "CHAT_SEND_MESSAGE" logged.
   */
  async _sendMessage(content: string, type: MessageType): Promise<SendOutcome> {
    if (this.isBlocked || this.conversationId === '') return 'blocked';
    if (content.trim() === '') {
      showToast('Please type a message');
      return 'blank';
    }
    const stored = await this.writeMessage(content, type);
    if (!stored) {
      print('ERROR: caught error while uploading chat message');
      showToast('Error sending message');
      this._sendAnalyticsEvent('CHAT_ERR_MESSAGE');
      return 'failed';
    }
    const { id, peerId } = this.params;
    if (!this.connections.haveIMessaged(peerId)) {
      try {
        await platform().docs.set(connectionPath(id, peerId), { cht: true }, { merge: true });
      } catch {
        print('Could not write, try again later');
      }
    }
    this._sendAnalyticsEvent('CHAT_SEND_MESSAGE');
    return 'sent';
  }

  /** Uploads a picked image to this conversation's storage and sends its address; one placeholder per upload. */
  async _uploadFile(localPath: string): Promise<void> {
    this.uploadSeq += 1;
    const upload: ImageUpload = { key: this.uploadSeq, startedAt: new Date() };
    this.uploads = [...this.uploads, upload];
    this.notifyListeners();
    const api = new Api();
    // Its own reading of the clock, kept apart from the message id's. A conversation that could not be opened
    // has no folder to upload to.
    const objectName =
      this.conversationId === ''
        ? null
        : `${conversationObjectFolder(this.conversationId)}/${this.nextMillis()}`;
    const uploaded = objectName !== null && (await api.syncUploadImageToMumbai(localPath, objectName));
    if (uploaded) runUnawaited(this._sendMessage(api.buildMumbaiUrl(objectName), MessageType.image));
    else showToast('Error sending image, try again');
    this.uploads = this.uploads.filter((candidate) => candidate !== upload);
    if (!this.closed) this.notifyListeners();
  }

  /** The peer's profile, read from the back end at most once per screen. */
  async _getProfileFromUid(uid: string): Promise<Profile | null> {
    const cached = this.profileCache.get(uid);
    if (cached !== undefined) {
      await Promise.resolve();
      return cached;
    }
    const found = await new Api().getProfileFromUid(uid);
    if (found === null) return null;
    if (!this.profileCache.has(uid)) this.profileCache.set(uid, found.document);
    return found.document;
  }

  _sendAnalyticsEvent(name: string): void {
    runUnawaited(sendAnalyticsEvent(this.params.analytics, this.params.user, name));
  }

  /**
   * Writes the message under the sender's clock in milliseconds, showing it meanwhile. The write only creates:
   * when another message (this device's own, or the peer's) already holds that id, the next millisecond is
   * tried, so no message ever replaces another. It is the store's to finish (settled by the back end's answer),
   * whether or not the screen is still there.
   */
  private async writeMessage(content: string, type: MessageType): Promise<boolean> {
    const { id, name, avatar, peerId } = this.params;
    const data: MessageData<FieldSentinel> = {
      [MessageField.sender]: id,
      [MessageField.time]: serverTimestamp(),
      [MessageField.content]: content,
      [MessageField.type]: type,
      [MessageField.recipient]: peerId,
      [MessageField.senderName]: name ?? '',
      [MessageField.senderAvatar]: avatar ?? '',
    };
    const window = this.window;
    for (let attempt = 0; attempt < MAX_ID_TRIES; attempt += 1) {
      const messageId = String(this.nextMillis());
      window?.showSending({ id: messageId, sender: id, content, type });
      try {
        await platform().docs.create(messagePath(this.conversationId, messageId), data);
        return true;
      } catch (error) {
        window?.forgetSending(messageId);
        if (error instanceof DocsError && error.code === 'already-exists') continue;
        print(error);
        return false;
      }
    }
    return false;
  }

  /** The clock in milliseconds, and never the same value twice on this screen. */
  private nextMillis(): number {
    this.lastMillis = Math.max(Date.now(), this.lastMillis + 1);
    return this.lastMillis;
  }

  private releaseChatter(): void {
    const constants = AppConstants.instance();
    // A screen that took this one's place has already stored its own peer: that one stays.
    if (constants.getChatterId() === this.params.peerId) constants.resetChatterId();
  }
}
