// Deployment values. Each can be set at build time through an EXPO_PUBLIC_* variable; the defaults serve
// the local back end (`npm start`) and the tests. When the app finds the local back end at start-up,
// `pointAtLocalBackend` points object downloads at it. The hosted project's values (EXPO_PUBLIC_FIREBASE_*)
// are read by `readHostedProject`; with them set the app runs on the hosted services instead.
import { LOCAL_STORAGE_BUCKET, ROUTES } from '../common/wire/protocol';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const values = {
  /** Base address of the back end's HTTP endpoints, for the HTTP adapter of a build without the local back end. */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://127.0.0.1:8080/api'),
  /** The storage bucket that holds photos and chat images. */
  storageBucket: setting(process.env.EXPO_PUBLIC_STORAGE_BUCKET, LOCAL_STORAGE_BUCKET),
  /** Base address of object downloads; an object's address is built from it by `Api.buildMumbaiUrl`. */
  storageDownloadBase: setting(
    process.env.EXPO_PUBLIC_STORAGE_DOWNLOAD_BASE,
    'http://127.0.0.1:8080/storage',
  ),
  /** The product web site's home page. */
  productSiteUrl: setting(process.env.EXPO_PUBLIC_PRODUCT_SITE_URL, 'https://tovanel.com'),
  /** Domain prefix of invitation links. */
  inviteLinkDomain: setting(process.env.EXPO_PUBLIC_INVITE_LINK_DOMAIN, 'https://tovanel.page.link'),
  /** The app's store identifier: Android package name and iOS bundle id. */
  androidPackageName: setting(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'in.tovanel.app'),
  iosBundleId: setting(process.env.EXPO_PUBLIC_IOS_BUNDLE_ID, 'in.tovanel.app'),
  /** The app's numeric id in Apple's App Store. */
  iosAppStoreId: setting(process.env.EXPO_PUBLIC_IOS_APP_STORE_ID, '1500000000'),
};

/** The deployment values; read-only for the app, changed only at start-up by `pointAtLocalBackend`. */
export const config: Readonly<typeof values> = values;

/**
 * Points object downloads at the local back end served from `origin` (scheme, host and port, such as
 * "http://192.168.1.20:8080"): under "/storage", in the bucket it names. Its HTTP endpoints need no setting:
 * the HTTP adapter is given their address when the platform is made.
 */
export function pointAtLocalBackend(origin: string, bucket: string): void {
  const base = origin.replace(/\/+$/, '');
  values.storageDownloadBase = base + ROUTES.storageDownload;
  values.storageBucket = bucket;
}

// ---- The hosted project ----

/** The values a build needs to run on the hosted project; every one must be set, or none. */
export const HOSTED_REQUIRED = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_API_BASE_URL',
] as const;

/**
 * Values that may be left out: the web push key (without it the web build has no push token), the Google web
 * client id (without it phones offer no Google sign-in), and the local emulators ("host:port") that a test run
 * points the services at.
 */
export const HOSTED_OPTIONAL = [
  'EXPO_PUBLIC_FIREBASE_VAPID_KEY',
  'EXPO_PUBLIC_FIREBASE_GOOGLE_WEB_CLIENT_ID',
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR',
  'EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR',
  'EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR',
  'EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR',
] as const;

export type HostedSettingName = (typeof HOSTED_REQUIRED)[number] | (typeof HOSTED_OPTIONAL)[number];

/** Where the settings come from: the app config's `extra` and the environment, by name. */
export type HostedSettings = { readonly [K in HostedSettingName]?: unknown };

export type EmulatorAddress = { readonly host: string; readonly port: number };

export type HostedProject = {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The origin and path under which the five HTTP endpoints sit. */
  readonly apiBaseUrl: string;
  readonly vapidKey: string | null;
  readonly googleWebClientId: string | null;
  readonly emulators: {
    readonly auth: EmulatorAddress | null;
    readonly firestore: EmulatorAddress | null;
    readonly storage: EmulatorAddress | null;
    readonly functions: EmulatorAddress | null;
  };
};

/** A configuration the app cannot start with; the message names what is wrong. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * The environment's hosted-project values. Each is named in full, since a build only carries the
 * EXPO_PUBLIC_* variables that the code names literally.
 */
export function hostedSettingsFromEnvironment(): HostedSettings {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_API_BASE_URL: process.env.EXPO_PUBLIC_FIREBASE_API_BASE_URL,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_FIREBASE_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_FIREBASE_GOOGLE_WEB_CLIENT_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR,
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR,
  };
}

function settingText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function emulatorAddress(name: HostedSettingName, value: unknown): EmulatorAddress | null {
  const text = settingText(value);
  if (text === null) return null;
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535)
    throw new ConfigError(`${name} must be "host:port", got "${text}".`);
  return { host: match[1], port };
}

/**
 * The hosted project named by the settings (the app config's values first, then the environment's), or null
 * when none of its values is set. A configuration with some values missing is refused with one message that
 * names them all.
 */
export function readHostedProject(...sources: readonly HostedSettings[]): HostedProject | null {
  const value = (name: HostedSettingName): string | null => {
    for (const source of sources) {
      const found = settingText(source[name]);
      if (found !== null) return found;
    }
    return null;
  };
  const present = HOSTED_REQUIRED.filter((name) => value(name) !== null);
  if (present.length === 0) return null;
  const missing = HOSTED_REQUIRED.filter((name) => value(name) === null);
  if (missing.length > 0) {
    throw new ConfigError(
      `The hosted project is only half configured: set ${missing.join(', ')} (or unset ${present.join(', ')}).`,
    );
  }
  const required = (name: (typeof HOSTED_REQUIRED)[number]): string => value(name) as string;
  const apiBaseUrl = required('EXPO_PUBLIC_FIREBASE_API_BASE_URL').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/.test(apiBaseUrl)) {
    throw new ConfigError(
      `EXPO_PUBLIC_FIREBASE_API_BASE_URL must be an http(s) address, got "${apiBaseUrl}".`,
    );
  }
  const emulator = (name: HostedSettingName) => emulatorAddress(name, value(name));
  return {
    apiKey: required('EXPO_PUBLIC_FIREBASE_API_KEY'),
    authDomain: required('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
    projectId: required('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    storageBucket: required('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: required('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
    appId: required('EXPO_PUBLIC_FIREBASE_APP_ID'),
    apiBaseUrl,
    vapidKey: value('EXPO_PUBLIC_FIREBASE_VAPID_KEY'),
    googleWebClientId: value('EXPO_PUBLIC_FIREBASE_GOOGLE_WEB_CLIENT_ID'),
    emulators: {
      auth: emulator('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR'),
      firestore: emulator('EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR'),
      storage: emulator('EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR'),
      functions: emulator('EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR'),
    },
  };
}

/** The hosted service's own download host; the storage emulator serves the same paths on its own address. */
export const HOSTED_DOWNLOAD_BASE = 'https://firebasestorage.googleapis.com';

/**
 * Points the back-end addresses at the hosted project: the endpoints under its base address, downloads from the
 * storage service (or its emulator) unless EXPO_PUBLIC_STORAGE_DOWNLOAD_BASE names another, and its bucket.
 */
export function pointAtHostedProject(project: HostedProject): void {
  values.apiBaseUrl = project.apiBaseUrl;
  values.storageBucket = project.storageBucket;
  const emulator = project.emulators.storage;
  values.storageDownloadBase = setting(
    process.env.EXPO_PUBLIC_STORAGE_DOWNLOAD_BASE,
    emulator ? `http://${emulator.host}:${emulator.port}` : HOSTED_DOWNLOAD_BASE,
  );
}
