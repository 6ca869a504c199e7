import type { AppEventsService } from '../platform/appEvents/types';
import type { AuthUser } from '../platform/auth/types';
import type { Unsubscribe } from '../platform/docs/types';
import type { PrefsService } from '../platform/prefs/types';
import { Model } from './Model';

/**
 * The signed-in user's settings: a live mirror of the settings document (settings/{uid}) plus the device's local
 * preferences "darkMode", "showBlockedConnections" and "uiLanguage".
 */
export class MySettings extends Model {
  /** The signed-in user when the model started. */
  user: AuthUser | undefined = undefined;
  prefs: PrefsService | undefined = undefined;
  /** Reports the completed registration. */
  readonly facebookAppEvents: AppEventsService;
  darkMode: boolean | undefined = undefined;
  uiLanguage: string | undefined = undefined;
  /** Filter values; -1 means not set. */
  sex: number | undefined = undefined;
  edn: number | undefined = undefined;
  amn: number | undefined = undefined;
  amx: number | undefined = undefined;
  /** -1 while the device location is on and permitted, 0 otherwise. */
  dis: number | undefined = undefined;
  /** The discovery screen's location nudge was shown or answered; never set back. */
  locationNudgeShown = false;
  com: number | undefined = undefined;
  lng: number | undefined = undefined;
  mar: number | undefined = undefined;
  loc: number | undefined = undefined;
  /** The user's short invitation link (`inv`); "" until it has been made. */
  inviteLink: string | undefined = undefined;
  ril: string | undefined = undefined;
  /** The discovery day mark (`ldd`): milliseconds since the epoch as decimal text. */
  lastDiscoveryTimestamp: string | undefined = undefined;
  /** The user whose settings document is mirrored and written. */
  uid: string | undefined = undefined;
  _subscription: Unsubscribe | undefined = undefined;
  fil: boolean | undefined = undefined;
  /** The user wants chat notifications (`ntf`). */
  notifications: boolean | undefined = undefined;
  showBlockedConnections: boolean | undefined = undefined;

  constructor(facebookAppEvents: AppEventsService) {
    super();
    this.facebookAppEvents = facebookAppEvents;
  }
}
