/*
 * Assembles a bundle of in-memory services behind the Platform interface. createMemoryPlatform
 * first makes the shared pieces, which are the clock, the file system and the auth service, and
 * hands them to the services that depend on them; the others stand alone. Each call builds new
 * instances, so state left in one bundle does not show up in the next.
 */
import { MemoryAnalytics } from './analytics/memory';
import { MemoryAppEvents } from './appEvents/memory';
import { MemoryAppInfo } from './appInfo/memory';
import type { OperatingSystem } from './appInfo/types';
import { MemoryAuth } from './auth/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryContacts } from './contacts/memory';
import { MemoryCrash } from './crash/memory';
import { MemoryDocStore } from './docs/memory';
import { MemoryFunctions } from './functions/memory';
import { MemoryGeocoder } from './geocoder/memory';
import { MemoryGoogle } from './google/memory';
import { MemoryHttp } from './http/memory';
import { MemoryFiles, MemoryImages } from './images/memory';
import type { Platform } from './index';
import { MemoryInstalledApps } from './installedApps/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLinks } from './links/memory';
import { MemoryLocation } from './location/memory';
import { MemoryMessaging } from './messaging/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryPhoneHint } from './phoneHint/memory';
import { MemoryPrefs } from './prefs/memory';
import { MemoryShare } from './share/memory';
import { MemorySim } from './sim/memory';
import { MemorySmsCode } from './smsCode/memory';
import { MemorySound } from './sound/memory';
import { MemoryStorage } from './storage/memory';
import { MemoryStore } from './store/memory';
import { MemoryUrls } from './urls/memory';
import { MemoryVibration } from './vibration/memory';

/** The platform bundle with every service in memory, typed concretely so a test reaches the test controls. */
export interface MemoryPlatform extends Platform {
  /**
   * Redeclaring a Platform field with its memory class narrows it, which compiles only while that
   * class stays assignable to the type Platform declares. A test can then call `auth.signInAs` or
   * `functions.register` without a cast.
   */
  readonly auth: MemoryAuth;
  readonly google: MemoryGoogle;
  readonly docs: MemoryDocStore;
  readonly functions: MemoryFunctions;
  readonly storage: MemoryStorage;
  readonly http: MemoryHttp;
  readonly messaging: MemoryMessaging;
  readonly analytics: MemoryAnalytics;
  readonly crash: MemoryCrash;
  readonly appEvents: MemoryAppEvents;
  readonly links: MemoryLinks;
  readonly prefs: MemoryPrefs;
  readonly appInfo: MemoryAppInfo;
  readonly lifecycle: MemoryLifecycle;
  readonly location: MemoryLocation;
  readonly geocoder: MemoryGeocoder;
  readonly contacts: MemoryContacts;
  readonly sim: MemorySim;
  readonly installedApps: MemoryInstalledApps;
  readonly share: MemoryShare;
  readonly vibration: MemoryVibration;
  readonly sound: MemorySound;
  readonly notifications: MemoryNotifications;
  readonly images: MemoryImages;
  readonly urls: MemoryUrls;
  readonly clipboard: MemoryClipboard;
  readonly store: MemoryStore;
  readonly smsCode: MemorySmsCode;
  readonly phoneHint: MemoryPhoneHint;
  /** The local file system that the image and storage services share. */
  readonly files: MemoryFiles;
}

/**
 * An empty object and no argument at all give the same bundle, since each field has its own
 * fallback.
 */
export type MemoryPlatformOptions = {
  /** The device's operating system; 'android' by default. */
  readonly os?: OperatingSystem;
  /** The one clock of the bundle (document times, token ages); `Date.now()` by default. */
  readonly now?: () => number;
};

/** A fresh bundle: no user, no documents, no files. Tests and the app seed what they need. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // The arrow function looks up Date.now at each call, so a fake clock installed after the bundle
  // was built still takes effect.
  const now = options.now ?? (() => Date.now());
  // One instance goes to images, to storage and into the bundle itself. With an instance each,
  // storage could not find a path that `images.writeTempFile` returned.
  const files = new MemoryFiles();
  // Built ahead of the object literal because functions and storage take this same instance. A
  // sign-in through the bundle's `auth` therefore decides whom callables run as and whether an
  // upload is accepted.
  const auth = new MemoryAuth({ now });
  return {
    auth,
    google: new MemoryGoogle(),
    docs: new MemoryDocStore({ now }),
    functions: new MemoryFunctions(auth),
    storage: new MemoryStorage(files, auth),
    http: new MemoryHttp(),
    messaging: new MemoryMessaging(),
    analytics: new MemoryAnalytics(),
    crash: new MemoryCrash(),
    appEvents: new MemoryAppEvents(),
    links: new MemoryLinks(),
    prefs: new MemoryPrefs(),
    appInfo: new MemoryAppInfo(options.os ?? 'android'),
    lifecycle: new MemoryLifecycle(),
    location: new MemoryLocation(),
    geocoder: new MemoryGeocoder(),
    contacts: new MemoryContacts(),
    sim: new MemorySim(),
    installedApps: new MemoryInstalledApps(),
    share: new MemoryShare(),
    vibration: new MemoryVibration(),
    sound: new MemorySound(),
    notifications: new MemoryNotifications(),
    images: new MemoryImages(files),
    urls: new MemoryUrls(),
    clipboard: new MemoryClipboard(),
    store: new MemoryStore(),
    smsCode: new MemorySmsCode(),
    phoneHint: new MemoryPhoneHint(),
    files,
  };
}
