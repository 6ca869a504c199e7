/*
 * Covers reading the hosted project's settings and pointing the shared `config` object at a back
 * end. The pointing functions change that object in place and nothing here restores it, so a test
 * must point it before reading an address from it.
 */
import { buildMumbaiUrl } from './api/Api';
import {
  ConfigError,
  config,
  pointAtHostedProject,
  pointAtLocalBackend,
  readHostedProject,
  type HostedProject,
} from './config';

describe('pointAtLocalBackend', () => {
  it('points the downloads and the bucket at the local back end', () => {
    // The trailing slash is dropped first; otherwise the joined base would hold "//storage".
    pointAtLocalBackend('http://192.168.1.20:8080/', 'tovanel-local.appspot.com');

    expect(config.storageDownloadBase).toBe('http://192.168.1.20:8080/storage');
    // The object path travels as one URL segment, so its slashes become %2F.
    expect(buildMumbaiUrl('profiles/abc/thumb_1.jpg')).toBe(
      'http://192.168.1.20:8080/storage/v0/b/tovanel-local.appspot.com/o/profiles%2Fabc%2Fthumb_1.jpg?alt=media',
    );
  });
});

describe('readHostedProject', () => {
  const full = {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'key-1',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:ab',
    EXPO_PUBLIC_FIREBASE_API_BASE_URL: 'https://api.example.in/v1/',
  };

  // The blank key is trimmed to nothing and counts as unset, so this is "none set" and not "half
  // configured".
  it('is null when no value of the hosted project is set', () => {
    expect(readHostedProject({}, { EXPO_PUBLIC_FIREBASE_API_KEY: '  ' })).toBeNull();
  });

  // Sources are searched per name: the project id comes from the first, and the values it lacks
  // fall through to the second.
  it('reads a full configuration, the app config before the environment', () => {
    const project = readHostedProject(
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'from-app-config' },
      { ...full, EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' },
    );

    expect(project).toMatchObject({
      apiKey: 'key-1',
      projectId: 'from-app-config',
      apiBaseUrl: 'https://api.example.in/v1',
      vapidKey: null,
      emulators: { auth: { host: '127.0.0.1', port: 9099 }, firestore: null },
    });
  });

  // Both lists in the message follow the order of `HOSTED_REQUIRED`, not that of the object passed
  // in.
  it('refuses a half-filled configuration with one message naming every missing value', () => {
    const { EXPO_PUBLIC_FIREBASE_APP_ID: _appId, EXPO_PUBLIC_FIREBASE_API_BASE_URL: _base, ...half } = full;

    expect(() => readHostedProject(half)).toThrow(
      new ConfigError(
        'The hosted project is only half configured: set EXPO_PUBLIC_FIREBASE_APP_ID, ' +
          'EXPO_PUBLIC_FIREBASE_API_BASE_URL (or unset EXPO_PUBLIC_FIREBASE_API_KEY, ' +
          'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, EXPO_PUBLIC_FIREBASE_PROJECT_ID, ' +
          'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID).',
      ),
    );
  });

  // Each change is laid over a full configuration, so the check for missing values passes and the
  // format check is what throws.
  it.each([
    [
      'an endpoint base that is no address',
      { EXPO_PUBLIC_FIREBASE_API_BASE_URL: 'api.example.in' },
      /API_BASE_URL/,
    ],
    ['an emulator without a port', { EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1' }, /"host:port"/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => readHostedProject({ ...full, ...change })).toThrow(message);
  });

  it('points the endpoints, downloads and bucket at the hosted project or its storage emulator', () => {
    const project = readHostedProject(full) as HostedProject;
    pointAtHostedProject(project);
    expect(buildMumbaiUrl('profiles/abc/1.jpg')).toBe(
      'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/profiles%2Fabc%2F1.jpg?alt=media',
    );
    expect(config.apiBaseUrl).toBe('https://api.example.in/v1');

    // Only the storage emulator differs, which moves the download base;
    // EXPO_PUBLIC_STORAGE_DOWNLOAD_BASE must be unset for this test, since it overrides both
    // bases.
    pointAtHostedProject({
      ...project,
      emulators: { ...project.emulators, storage: { host: '127.0.0.1', port: 9199 } },
    });
    expect(buildMumbaiUrl('a b')).toBe('http://127.0.0.1:9199/v0/b/demo.appspot.com/o/a%20b?alt=media');
  });
});
