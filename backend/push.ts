// Push delivery over the app's sockets. A device names itself by its device token in `hello`; a push for a
// user goes to the sockets of the device token stored in tokens/{uid} that are signed in as that user (a device
// that has since signed in as someone else does not get the previous user's chats), and a push for a topic to
// every device subscribed to it. Subscriptions are kept per device token and saved with the documents, with the
// account that last subscribed on the device: an account may follow only so many topics over all its devices,
// so that made-up device tokens store no more.

import type { DocEngine } from '../common/docs/engine';
import { DocsError } from '../common/docs/types';
import type { ServerLimits } from './limits';
import type { JsonObject } from '../common/wire/wire';
import { PRIVATE, dataAt, text } from './model';
import { digest } from './secrets';
import { tokenPath } from '../common/storePaths';
import type { PushPayload } from '../common/pushKinds';

/** A push in the Android message shape that the app reads. */
export type PushMessage = PushPayload;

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
  /** Topics stored per device (by its document's path) with the account they count for, and the sum per account. */
  private devices: Map<string, { owner: string | undefined; count: number }> | undefined;
  private readonly perOwner = new Map<string, number>();

  constructor(
    private readonly engine: DocEngine,
    private readonly limits: Pick<ServerLimits, 'topicsPerUser' | 'topicMaxLength'>,
  ) {}

  /** Made from one pass over the stored subscriptions on first use, then kept with every change. */
  private deviceTopics(): Map<string, { owner: string | undefined; count: number }> {
    if (this.devices === undefined) {
      this.devices = new Map();
      for (const entry of this.engine.entries(PRIVATE.topics)) {
        const topics = entry.data.topics;
        this.recordDevice(entry.path, text(entry.data.uid), Array.isArray(topics) ? topics.length : 0);
      }
    }
    return this.devices;
  }

  /** Notes the device's topics (none: forgotten) and whose they are. */
  private recordDevice(path: string, owner: string | undefined, count: number): void {
    const devices = this.devices ?? new Map<string, { owner: string | undefined; count: number }>();
    this.devices = devices;
    const old = devices.get(path);
    if (old?.owner !== undefined) {
      const left = (this.perOwner.get(old.owner) ?? 0) - old.count;
      if (left <= 0) this.perOwner.delete(old.owner);
      else this.perOwner.set(old.owner, left);
    }
    if (count === 0) devices.delete(path);
    else devices.set(path, { owner, count });
    if (owner !== undefined && count > 0) this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + count);
  }

  /** Topics the account follows over all its devices, leaving out the device at `except`. */
  private topicsOfUser(uid: string, except: string): number {
    const device = this.deviceTopics().get(except);
    return (this.perOwner.get(uid) ?? 0) - (device?.owner === uid ? device.count : 0);
  }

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

  /**
   * Subscribes or unsubscribes the device of `uid`, whose topics then count for `uid`. Fails with
   * "failed-precondition" past `MAX_TOPICS_PER_DEVICE` topics on the device or the account's bound over all its
   * devices, and with "invalid-argument" for a topic name past its bound.
   */
  setSubscribed(deviceToken: string, topic: string, subscribed: boolean, uid: string): void {
    const current = this.topicsOf(deviceToken).filter((item) => item !== topic);
    const path = this.topicsPath(deviceToken);
    if (subscribed) {
      const { topicMaxLength, topicsPerUser } = this.limits;
      if (topic.length > topicMaxLength) {
        throw new DocsError(
          'invalid-argument',
          `A topic's name may hold at most ${topicMaxLength} characters.`,
        );
      }
      if (current.length >= MAX_TOPICS_PER_DEVICE) {
        throw new DocsError(
          'failed-precondition',
          `A device may follow at most ${MAX_TOPICS_PER_DEVICE} topics.`,
        );
      }
      if (this.topicsOfUser(uid, path) + current.length + 1 > topicsPerUser) {
        throw new DocsError(
          'failed-precondition',
          `An account may follow at most ${topicsPerUser} topics over all its devices.`,
        );
      }
    }
    const topics = subscribed ? [...current, topic] : current;
    if (topics.length === 0) this.forgetPath(path);
    else {
      this.engine.apply({ op: 'set', path, data: { topics, uid } });
      this.deviceTopics();
      this.recordDevice(path, uid, topics.length);
    }
  }

  private forgetPath(path: string): void {
    this.engine.apply({ op: 'delete', path });
    this.deviceTopics();
    this.recordDevice(path, undefined, 0);
  }

  /** Forgets a device token: its subscriptions go. */
  forgetDevice(deviceToken: string): void {
    this.forgetPath(this.topicsPath(deviceToken));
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
