// Push delivery over the app's sockets. A device names itself by its device token in `hello`; a push for a
// user goes to the sockets of the device token stored in tokens/{uid} that are signed in as that user (a device
// that has since signed in as someone else does not get the previous user's chats), and a push for a topic to
// every device subscribed to it. Subscriptions are kept per device token and saved with the documents.

import type { DocEngine } from '../common/docs/engine';
import { DocsError } from '../common/docs/types';
import type { JsonObject } from '../common/wire/wire';
import { PRIVATE, dataAt, text } from './model';
import { digest } from './secrets';
import { tokenPath } from '../common/storePaths';

/** A push in the Android message shape that the app reads. */
export type PushMessage = {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: {
    readonly notificationType: string;
    readonly peerId: string;
    readonly peerName: string;
    readonly peerAvatar: string;
    readonly url?: string;
  };
};

/** What the hub needs of a socket. */
export interface PushTarget {
  readonly uid: string | null;
  readonly deviceToken: string | null;
  sendPush(message: JsonObject): void;
}

/** The app follows a handful (community, gender, app-wide news); this leaves room and bounds what is stored. */
export const MAX_TOPICS_PER_DEVICE = 50;

const TOPIC_PATTERN = /^[^\s\u0000-\u001f]{1,900}$/;

export function isTopicName(value: unknown): value is string {
  return typeof value === 'string' && TOPIC_PATTERN.test(value);
}

export class PushHub {
  private readonly targets = new Set<PushTarget>();

  constructor(private readonly engine: DocEngine) {}

  add(target: PushTarget): void {
    this.targets.add(target);
  }

  remove(target: PushTarget): void {
    this.targets.delete(target);
  }

  private topicsPath(deviceToken: string): string {
    return `${PRIVATE.topics}/${digest(deviceToken)}`;
  }

  topicsOf(deviceToken: string): readonly string[] {
    const topics = dataAt(this.engine, this.topicsPath(deviceToken))?.topics;
    return Array.isArray(topics) ? topics.filter((topic): topic is string => typeof topic === 'string') : [];
  }

  /** The user who last stored the device's subscriptions. */
  subscriber(deviceToken: string): string | undefined {
    return text(dataAt(this.engine, this.topicsPath(deviceToken))?.uid);
  }

  /** Fails with "failed-precondition" past `MAX_TOPICS_PER_DEVICE` subscriptions; `uid` is who asks. */
  setSubscribed(deviceToken: string, topic: string, subscribed: boolean, uid: string): void {
    const current = this.topicsOf(deviceToken).filter((item) => item !== topic);
    if (subscribed && current.length >= MAX_TOPICS_PER_DEVICE) {
      throw new DocsError(
        'failed-precondition',
        `A device may follow at most ${MAX_TOPICS_PER_DEVICE} topics.`,
      );
    }
    const topics = subscribed ? [...current, topic] : current;
    const path = this.topicsPath(deviceToken);
    if (topics.length === 0) this.engine.apply({ op: 'delete', path });
    else this.engine.apply({ op: 'set', path, data: { topics, uid } });
  }

  /** Forgets a device token: its subscriptions go. */
  forgetDevice(deviceToken: string): void {
    this.engine.apply({ op: 'delete', path: this.topicsPath(deviceToken) });
  }

  /** Sends to the user's registered device; returns how many sockets got it. */
  toUser(uid: string, message: PushMessage): number {
    const token = text(dataAt(this.engine, tokenPath(uid))?.token);
    if (token === undefined || token === '') return 0;
    let sent = 0;
    for (const target of this.targets) {
      if (target.deviceToken === token && target.uid === uid) {
        target.sendPush(message as unknown as JsonObject);
        sent += 1;
      }
    }
    return sent;
  }

  toTopic(topic: string, message: PushMessage): number {
    let sent = 0;
    for (const target of this.targets) {
      if (target.deviceToken !== null && this.topicsOf(target.deviceToken).includes(topic)) {
        target.sendPush(message as unknown as JsonObject);
        sent += 1;
      }
    }
    return sent;
  }
}
