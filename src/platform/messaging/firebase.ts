// Push messages in the browser through the hosted messaging service's web push, with the project's VAPID key.
// The app's own service worker (/push-sw.js) shows a push that arrives while no page has it, and hands a tap to
// an open page (a resume) or opens the app with the push in its address (the launch). A push while a page is in
// front goes to the foreground callback. The browser has no topics a page can join: a topic subscription
// resolves without effect, and the back end reaches web devices through their stored tokens.
import type { FirebaseApp } from 'firebase/app';
import {
  deleteToken as sdkDeleteToken,
  getMessaging,
  getToken as sdkGetToken,
  isSupported,
  onMessage as sdkOnMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';

import { print } from '../../../common/print';
import type { Unsubscribe } from '../../../common/docs/types';
import type { MessagingService, PushHandlers, PushPermissionRequest } from './types';
import { isMap, takeLaunchPush, webPush } from './webPush';

/** The app's service worker, served from the web build's root. */
export const PUSH_WORKER_URL = '/push-sw.js';
/** The message the worker posts to a page when a push is tapped. */
export const PUSH_TAP_MESSAGE = 'tovanelPushTap';

type BrowserScope = {
  Notification?: { requestPermission(): Promise<string>; permission: string };
  navigator?: { serviceWorker?: ServiceWorkerContainer };
  location?: { search: string; pathname: string; hash: string };
  history?: { replaceState(data: unknown, unused: string, url: string): void };
};

export type WebMessagingOptions = {
  readonly app: FirebaseApp;
  /** Without it the browser gets no push token. */
  readonly vapidKey: string | null;
};

export class FirebaseWebMessaging implements MessagingService {
  private handlers: PushHandlers | null = null;
  private started = false;
  private launchChecked = false;
  private messaging: Promise<Messaging | null> | undefined;
  private worker: Promise<ServiceWorkerRegistration | null> | undefined;
  private readonly scope = globalThis as BrowserScope;

  constructor(private readonly options: WebMessagingOptions) {}

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    if (!this.launchChecked) {
      this.launchChecked = true;
      const { location, history } = this.scope;
      const launch = takeLaunchPush(location, (search) => {
        if (location && history) {
          history.replaceState(null, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`);
        }
      });
      if (launch) queueMicrotask(() => this.handlers?.onLaunch(launch));
    }
    if (this.started) return;
    this.started = true;
    this.scope.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const message: unknown = event.data;
      if (isMap(message) && message.type === PUSH_TAP_MESSAGE && isMap(message.push)) {
        this.handlers?.onResume(webPush(message.push));
      }
    });
    void this.sdk().then((messaging) => {
      if (messaging === null) return;
      sdkOnMessage(messaging, (payload: MessagePayload) => this.handlers?.onMessage(webPush(payload)));
    });
  }

  async requestPermission(_request: PushPermissionRequest): Promise<boolean> {
    const notification = this.scope.Notification;
    if (notification === undefined) return false;
    return (await notification.requestPermission()) === 'granted';
  }

  onSettingsRegistered(_listener: () => void): Unsubscribe {
    // An iOS notification-settings event; the browser has none.
    return () => undefined;
  }

  async getToken(): Promise<string | null> {
    const { vapidKey } = this.options;
    if (vapidKey === null) return null;
    const messaging = await this.sdk();
    const worker = await this.registration();
    if (messaging === null || worker === null) return null;
    if (this.scope.Notification?.permission !== 'granted') return null;
    const token = await sdkGetToken(messaging, { vapidKey, serviceWorkerRegistration: worker });
    return token === '' ? null : token;
  }

  async deleteToken(): Promise<void> {
    const messaging = await this.sdk();
    if (messaging !== null) await sdkDeleteToken(messaging);
  }

  async subscribeToTopic(_topic: string): Promise<void> {
    // Web push has no topics a page can join.
  }

  async unsubscribeFromTopic(_topic: string): Promise<void> {
    // Web push has no topics a page can join.
  }

  private sdk(): Promise<Messaging | null> {
    this.messaging ??= isSupported()
      .then((supported) => (supported ? getMessaging(this.options.app) : null))
      .catch(() => null);
    return this.messaging;
  }

  private registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this.scope.navigator?.serviceWorker;
    if (container === undefined) return Promise.resolve(null);
    this.worker ??= container.register(PUSH_WORKER_URL).catch(() => {
      print('INFO: the push service worker could not be registered; no web push on this page');
      return null;
    });
    return this.worker;
  }
}
