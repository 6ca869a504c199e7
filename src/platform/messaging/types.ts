import type { Unsubscribe } from '../../../common/docs/types';

/** A push message as the messaging client hands it over: the raw map, whose shape differs per platform. */
export type PushMessage = { readonly [key: string]: unknown };

export interface PushHandlers {
  /** A push that arrives while the app is in the foreground. */
  onMessage(message: PushMessage): void;
  /** The push whose tap started the app. */
  onLaunch(message: PushMessage): void;
  /** A push tapped while the app was in the background. */
  onResume(message: PushMessage): void;
}

export interface PushPermissionRequest {
  readonly sound: boolean;
  readonly alert: boolean;
  readonly badge: boolean;
  readonly provisional: boolean;
}

export interface MessagingService {
  /** Registers the three callbacks; a registration replaces the previous one. */
  configure(handlers: PushHandlers): void;
  requestPermission(request: PushPermissionRequest): Promise<boolean>;
  /** iOS: the notification settings the user registered; never fires elsewhere. */
  onSettingsRegistered(listener: () => void): Unsubscribe;
  /** This installation's device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
