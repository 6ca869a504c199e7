// The platform bundle the app starts with. When a hosted project is configured (EXPO_PUBLIC_FIREBASE_* in the
// app config or the environment), the back-end services are the hosted ones and the device services the Expo
// adapters; a half-filled configuration stops the start with a message naming what is missing. When the app is
// served by the local back end (its page says so, or else the web build asks the page's own origin), or a phone
// build names one in EXPO_PUBLIC_BACKEND_URL, the back-end services talk to it and the device services are the
// Expo adapters. Otherwise (a plain web export opened without the server, and the tests) every service is the
// in-memory one, with the sample configuration documents in the store.
import { Platform as ReactNativePlatform } from 'react-native';

import { ENGLISH2_PATH, REMOTE_CONTROL_PATH } from './api/AppConstants';
import {
  ConfigError,
  config,
  hostedSettingsFromEnvironment,
  pointAtHostedProject,
  pointAtLocalBackend,
  readHostedProject,
  type HostedProject,
} from './config';
import type { Platform } from './platform';
import type { OperatingSystem } from './platform/appInfo/types';
import { RemoteAuth } from './platform/auth/remote';
import { ExpoAppInfo } from './platform/appInfo/expo';
import { MemoryClipboard } from './platform/clipboard/memory';
import { deviceContactsAvailable } from './platform/contacts/availability';
import { deferredService } from './platform/support/deferred';
import { ExpoCrash } from './platform/crash/expo';
import { ExpoLifecycle } from './platform/lifecycle/expo';
import { ExpoPrefs } from './platform/prefs/expo';
import { ExpoSmsCode } from './platform/smsCode/expo';
import { hostedSettingsFromAppConfig } from './platform/hosted/appConfig';
import { RemoteDocStore } from './platform/docs/remote';
import { RemoteFunctions } from './platform/functions/remote';
import { RemoteGoogle, type EmailPrompt } from './platform/google/remote';
import { FetchHttp } from './platform/http/fetch';
import { MemoryFiles } from './platform/images/memory';
import { DeviceTokenStore, RemoteMessaging } from './platform/messaging/remote';
import { getJsonOrNull, type FetchLike } from '../common/wire/httpJson';
import { BACKEND_INFO_ELEMENT_ID, ROUTES, type BackendInfo } from '../common/wire/protocol';
import { RemoteSocket, type WebSocketFactory } from '../common/wire/socket';
import { RemoteStorage } from './platform/storage/remote';
import { print } from '../common/print';

/** How long the web build waits for its origin to say whether it is the local back end. */
const PROBE_TIMEOUT_MS = 3_000;
/** A phone build that names a back end waits this long for it at start (it connects later either way). */
const NAMED_PROBE_TIMEOUT_MS = 5_000;

/** The services of the device (and of this run) that stay on the device next to the local back end. */
export const DEVICE_SERVICE_NAMES = [
  'prefs',
  'appInfo',
  'lifecycle',
  'location',
  'geocoder',
  'contacts',
  'sim',
  'installedApps',
  'links',
  'share',
  'vibration',
  'sound',
  'notifications',
  'images',
  'urls',
  'clipboard',
  'store',
  'smsCode',
  'phoneHint',
  'analytics',
  'crash',
  'appEvents',
] as const;

export type DeviceServiceName = (typeof DEVICE_SERVICE_NAMES)[number];

type DeviceServices = { readonly [K in DeviceServiceName]: Platform[K] };

export type DeviceAdapters = {
  readonly [K in DeviceServiceName]: (files: MemoryFiles) => Platform[K] | Promise<Platform[K]>;
};

/**
 * Where each device service comes from next to the local back end: the Expo adapter where there is one, the
 * in-memory service otherwise (the clipboard, until its adapter exists). The start reads preferences and the app's
 * version before the first page draws, subscribes to the lifecycle and the SMS codes, and turns crash collection
 * on: those adapters are part of the app's first load. Every other adapter loads on the first call of its service
 * (on the web, in a file of its own, or with the adapters built on the same module: adapterGroups/), so the
 * sign-in page waits for none.
 * The images adapter keeps its temporary files in the in-memory files where the device has no file system (the
 * web), and the uploads read every file through it.
 */
const deviceAdapters: DeviceAdapters = {
  prefs: () => new ExpoPrefs(),
  appInfo: () => new ExpoAppInfo(),
  lifecycle: () => new ExpoLifecycle(),
  smsCode: () => new ExpoSmsCode(),
  location: () =>
    deferredService(async () => new (await import('./platform/adapterGroups/location')).ExpoLocation()),
  geocoder: () =>
    deferredService(async () => new (await import('./platform/adapterGroups/location')).ExpoGeocoder()),
  contacts: () =>
    deferredService(async () => new (await import('./platform/contacts/expo')).ExpoContacts(), {
      available: deviceContactsAvailable(),
    }),
  sim: () => deferredService(async () => new (await import('./platform/sim/expo')).ExpoSim()),
  installedApps: () =>
    deferredService(async () => new (await import('./platform/adapterGroups/linking')).ExpoInstalledApps()),
  links: () =>
    deferredService(async () => new (await import('./platform/adapterGroups/linking')).ExpoLinks()),
  share: () =>
    deferredService(async () => new (await import('./platform/adapterGroups/linking')).ExpoShare()),
  vibration: () =>
    deferredService(async () => new (await import('./platform/vibration/expo')).ExpoVibration()),
  sound: () => deferredService(async () => new (await import('./platform/sound/expo')).ExpoSound()),
  notifications: () =>
    deferredService(async () => new (await import('./platform/notifications/expo')).ExpoNotifications()),
  images: (files) =>
    deferredService(async () => new (await import('./platform/images/expo')).ExpoImages({ files })),
  urls: () => deferredService(async () => new (await import('./platform/adapterGroups/linking')).ExpoUrls()),
  clipboard: () => new MemoryClipboard(),
  store: () =>
    deferredService(async () => new (await import('./platform/adapterGroups/linking')).ExpoStore()),
  phoneHint: () =>
    deferredService(async () => new (await import('./platform/phoneHint/expo')).ExpoPhoneHint()),
  analytics: () =>
    deferredService(async () => new (await import('./platform/analytics/expo')).ExpoAnalytics()),
  crash: () => new ExpoCrash(),
  appEvents: () =>
    deferredService(async () => new (await import('./platform/appEvents/expo')).ExpoAppEvents()),
};

/** Makes every device service of a table. */
export async function makeDeviceServices(
  adapters: DeviceAdapters,
  files: MemoryFiles,
): Promise<DeviceServices> {
  const made = await Promise.all(DEVICE_SERVICE_NAMES.map((name) => adapters[name](files)));
  const services: Partial<Record<DeviceServiceName, unknown>> = {};
  DEVICE_SERVICE_NAMES.forEach((name, i) => {
    services[name] = made[i];
  });
  return services as DeviceServices;
}

/** Where the local back end is. */
export type BackendTarget = { readonly origin: string; readonly bucket: string };

export type StartupOptions = {
  /** The device's platform; React Native's by default. */
  readonly os?: OperatingSystem;
  /** The web page's origin; the browser's by default. */
  readonly pageOrigin?: string | null;
  /** A back end named at build time; EXPO_PUBLIC_BACKEND_URL by default. */
  readonly backendUrl?: string;
  /** The platform's `fetch` by default. */
  readonly fetch?: FetchLike;
  /** The hosted project; read from the app config and the environment by default (null: none). */
  readonly hostedProject?: HostedProject | null;
};

function currentOs(): OperatingSystem {
  const os = ReactNativePlatform.OS;
  return os === 'android' || os === 'ios' ? os : 'web';
}

function browserOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

function trimOrigin(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function isBackendInfo(value: unknown): value is BackendInfo {
  const info = value as Partial<BackendInfo> | null;
  return (
    typeof info === 'object' &&
    info !== null &&
    info.backend === 'tovanel-local' &&
    info.version === 1 &&
    typeof info.bucket === 'string' &&
    info.bucket !== ''
  );
}

/** What the local back end wrote into the page it served; null in any other page, or when it cannot be read. */
function backendInfoInPage(): BackendInfo | null {
  const document = (
    globalThis as { document?: { getElementById(id: string): { textContent: string | null } | null } }
  ).document;
  const text = document?.getElementById(BACKEND_INFO_ELEMENT_ID)?.textContent;
  if (typeof text !== 'string') return null;
  try {
    const info: unknown = JSON.parse(text);
    return isBackendInfo(info) ? info : null;
  } catch {
    return null;
  }
}

async function askBackend(origin: string, timeoutMs: number, send?: FetchLike): Promise<BackendInfo | null> {
  const answer = await getJsonOrNull(origin + ROUTES.backendInfo, timeoutMs, send);
  return isBackendInfo(answer) ? answer : null;
}

/** The local back end this start should use, or null for the in-memory services. */
export async function findBackend(options: StartupOptions = {}): Promise<BackendTarget | null> {
  const os = options.os ?? currentOs();
  if (os === 'web') {
    const origin = options.pageOrigin !== undefined ? options.pageOrigin : browserOrigin();
    if (origin !== null) {
      // The local back end's page says so itself; a page from elsewhere (or one that cannot be read) is asked.
      const info =
        backendInfoInPage() ?? (await askBackend(trimOrigin(origin), PROBE_TIMEOUT_MS, options.fetch));
      if (info !== null) return { origin: trimOrigin(origin), bucket: info.bucket };
    }
  }
  const named = trimOrigin(options.backendUrl ?? process.env.EXPO_PUBLIC_BACKEND_URL ?? '');
  if (named === '') return null;
  const info = await askBackend(named, NAMED_PROBE_TIMEOUT_MS, options.fetch);
  if (info === null)
    print(`INFO: no answer yet from the back end at ${named}; the app keeps trying to reach it`);
  return { origin: named, bucket: info?.bucket ?? config.storageBucket };
}

/** The configured hosted project, or null; a half-filled configuration is printed and refused. */
export function configuredHostedProject(): HostedProject | null {
  try {
    return readHostedProject(hostedSettingsFromAppConfig(), hostedSettingsFromEnvironment());
  } catch (error) {
    if (error instanceof ConfigError) print(`ERROR: ${error.message}`);
    throw error;
  }
}

export async function createStartupPlatform(options: StartupOptions = {}): Promise<Platform> {
  const project = options.hostedProject !== undefined ? options.hostedProject : configuredHostedProject();
  if (project !== null) {
    print(`INFO: using the hosted project ${project.projectId}`);
    return createHostedPlatform(project, { os: options.os, fetch: options.fetch });
  }
  const target = await findBackend(options);
  if (target !== null) {
    print(`INFO: using the local back end at ${target.origin}`);
    return createRemotePlatform({ ...target, os: options.os, fetch: options.fetch });
  }
  // Only a build opened without any back end (and the tests) gets this far: its services load here.
  const [{ createMemoryPlatform }, { english2, remoteControl }] = await Promise.all([
    import('./platform/memory'),
    import('../data/config'),
  ]);
  const bundle = createMemoryPlatform();
  await bundle.docs.set(ENGLISH2_PATH, english2);
  await bundle.docs.set(REMOTE_CONTROL_PATH, remoteControl);
  return bundle;
}

export type RemotePlatformOptions = BackendTarget & {
  readonly os?: OperatingSystem;
  /** Where the device services come from; the table above by default (tests pass in-memory ones). */
  readonly deviceAdapters?: DeviceAdapters;
  /** Makes the socket; the platform's WebSocket by default. */
  readonly createSocket?: WebSocketFactory;
  /** The stand-in Google picker's question; the platform's prompt by default. */
  readonly askGoogleEmail?: EmailPrompt;
  /** The platform's `fetch` by default. */
  readonly fetch?: FetchLike;
};

/** The bundle over the local back end; `close()` ends its connection and timers. */
export type RemotePlatform = Platform & { readonly socket: RemoteSocket; close(): void };

function socketUrl(origin: string): string {
  return origin.replace(/^http/, 'ws') + ROUTES.socket;
}

/** The back-end services over the local back end at `origin`, the device services from the table above. */
export async function createRemotePlatform(options: RemotePlatformOptions): Promise<RemotePlatform> {
  const origin = trimOrigin(options.origin);
  pointAtLocalBackend(origin, options.bucket);
  const os = options.os ?? currentOs();
  const files = new MemoryFiles();
  const device = await makeDeviceServices(options.deviceAdapters ?? deviceAdapters, files);
  const { prefs } = device;
  const { fetch } = options;
  const auth = await RemoteAuth.restore({ baseUrl: origin, prefs, fetch });
  const tokens = new DeviceTokenStore(prefs);
  const socket = new RemoteSocket({
    url: socketUrl(origin),
    createSocket: options.createSocket,
    identity: {
      idToken: (forceRefresh) => auth.presentableIdToken(forceRefresh),
      deviceToken: () => tokens.get(),
    },
  });
  auth.onIdTokenChanged(() => socket.reidentify());
  const idToken = () => auth.presentableIdToken();
  const bundle: RemotePlatform = {
    ...device,
    auth,
    google: new RemoteGoogle(options.askGoogleEmail),
    docs: new RemoteDocStore(socket),
    functions: new RemoteFunctions({ baseUrl: origin, idToken, fetch }),
    storage: new RemoteStorage({
      baseUrl: origin,
      idToken,
      readFile: (path) => device.images.readFile(path),
      fetch,
    }),
    http: new FetchHttp({ baseUrl: origin + ROUTES.api, fetch }),
    messaging: new RemoteMessaging({ socket, tokens, os }),
    socket,
    close: () => {
      socket.dispose();
      auth.dispose();
    },
  };
  socket.start();
  return bundle;
}

export type HostedPlatformOptions = {
  readonly os?: OperatingSystem;
  /** Where the device services come from; the table above by default (tests pass in-memory ones). */
  readonly deviceAdapters?: DeviceAdapters;
  /** The platform's `fetch` by default. */
  readonly fetch?: FetchLike;
  /** A name of its own for the SDK's app (tests run several "devices" in one process). */
  readonly appName?: string;
};

/** The back-end services of the hosted project (loaded only on this path), the device services from the table. */
export async function createHostedPlatform(
  project: HostedProject,
  options: HostedPlatformOptions = {},
): Promise<Platform> {
  pointAtHostedProject(project);
  const os = options.os ?? currentOs();
  const files = new MemoryFiles();
  const device = await makeDeviceServices(options.deviceAdapters ?? deviceAdapters, files);
  const { createHostedServices } = await import('./platform/hosted/services');
  const hosted = await createHostedServices(project, {
    os,
    readFile: (path) => device.images.readFile(path),
    deviceCrash: device.crash,
    appName: options.appName,
  });
  return { ...device, ...hosted, http: new FetchHttp({ baseUrl: config.apiBaseUrl, fetch: options.fetch }) };
}
