/*
 * Holds one module-wide bundle of services and hands it to callers. Start-up code passes a
 * complete bundle to setPlatform(), after which platform() returns that same object until another
 * bundle replaces it. The order matters: asking before the first installation throws instead of
 * returning undefined. The imports are type-only, so they vanish at run time and loading this
 * module pulls in no service implementation.
 */
import type { AnalyticsService } from './analytics/types';
import type { AppEventsService } from './appEvents/types';
import type { AppInfoService } from './appInfo/types';
import type { AuthService } from './auth/types';
import type { ClipboardService } from './clipboard/types';
import type { ContactsService } from './contacts/types';
import type { CrashService } from './crash/types';
import type { DocStore } from '../../common/docs/types';
import type { FunctionsService } from './functions/types';
import type { GeocoderService } from './geocoder/types';
import type { GoogleSignInService } from './google/types';
import type { HttpService } from './http/types';
import type { ImagesService } from './images/types';
import type { InstalledAppsService } from './installedApps/types';
import type { LifecycleService } from './lifecycle/types';
import type { LinksService } from './links/types';
import type { LocationService } from './location/types';
import type { MessagingService } from './messaging/types';
import type { NotificationsService } from './notifications/types';
import type { PhoneHintService } from './phoneHint/types';
import type { PrefsService } from './prefs/types';
import type { ShareService } from './share/types';
import type { SimService } from './sim/types';
import type { SmsCodeService } from './smsCode/types';
import type { SoundService } from './sound/types';
import type { StorageService } from './storage/types';
import type { StoreService } from './store/types';
import type { UrlsService } from './urls/types';
import type { VibrationService } from './vibration/types';

/** Every service the app reaches outside its own code. */
export interface Platform {
  readonly auth: AuthService;
  readonly google: GoogleSignInService;
  readonly docs: DocStore;
  readonly functions: FunctionsService;
  readonly storage: StorageService;
  readonly http: HttpService;
  readonly messaging: MessagingService;
  readonly analytics: AnalyticsService;
  readonly crash: CrashService;
  readonly appEvents: AppEventsService;
  readonly links: LinksService;
  readonly prefs: PrefsService;
  readonly appInfo: AppInfoService;
  /**
   * onChange() returns the function that ends the subscription, so whoever subscribes has to keep
   * it.
   */
  readonly lifecycle: LifecycleService;
  readonly location: LocationService;
  readonly geocoder: GeocoderService;
  readonly contacts: ContactsService;
  readonly sim: SimService;
  /**
   * Meaningful on Android only: the Expo implementation answers false elsewhere, and on Android
   * rejects for a package it has no scheme for.
   */
  readonly installedApps: InstalledAppsService;
  readonly share: ShareService;
  readonly vibration: VibrationService;
  readonly sound: SoundService;
  readonly notifications: NotificationsService;
  readonly images: ImagesService;
  readonly urls: UrlsService;
  readonly clipboard: ClipboardService;
  readonly store: StoreService;
  readonly smsCode: SmsCodeService;
  readonly phoneHint: PhoneHintService;
}

/**
 * Undefined means that nothing has been installed yet.
 */
let current: Platform | undefined;

/** The installed bundle. */
export function platform(): Platform {
  // Failing here names the missing set-up step, where a later property access on undefined would
  // not.
  if (!current)
    throw new Error('No platform installed: call setPlatform() at start-up (or use the test helper)');
  return current;
}

/**
 * Swaps the whole bundle at once; code that saved an earlier platform() result, or a service from
 * it, goes on using the old one.
 */
export function setPlatform(bundle: Platform): void {
  current = bundle;
}
