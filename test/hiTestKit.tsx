// Test kit of the hi screens: the signed-in viewer with a stored profile, the peers' connection entries as the
// back end writes them, and the other user's profile page pushed over a home page the way its callers push it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, Text, type HardwareBackPressEvent } from 'react-native';

import { makeProfile, type ProfileFields } from './factories';
import { renderWithApp } from './renderWithApp';
import { flush } from './timers';
import { english2 } from '../data/config';
import type { Profile } from '../src/models/Profile';
import { MemoryAnalytics } from '../src/platform/analytics/memory';
import type { AuthUser } from '../src/platform/auth/types';
import { Timestamp, serverTimestamp, type WriteData } from '../common/docs/values';
import type { MemoryPlatform } from '../src/platform/memory';
import { MyConnections } from '../src/scoped_models/MyConnections';
import { MyProfile } from '../src/scoped_models/MyProfile';
import { ScreenObserver } from '../src/toolkit/screenObserver';
import { toastStore } from '../src/toolkit/toasts';
import type { PageArgs } from '../src/hi/hiGuards';
import {
  ViewConnectionProfilePage,
  type ViewConnectionProfilePageProps,
} from '../src/pages/ViewConnectionProfilePage';

const SEEDED_AT = 1_700_000_000_000;

export const ME = 'u-me';
export const PEER = 'u-peer';
export const MALE = english2.gender.indexOf('Male');
export const FEMALE = english2.gender.indexOf('Female');

export const man = (overrides: Partial<ProfileFields> = {}): Profile =>
  makeProfile({ genderId: MALE, ...overrides });
export const woman = (overrides: Partial<ProfileFields> = {}): Profile =>
  makeProfile({
    genderId: FEMALE,
    name: 'Asha Kulkarni',
    fatherName: 'Vijay',
    motherName: 'Meena',
    ...overrides,
  });
/** What a profile lacks without the private info. */
export const NO_PRIVATE_INFO: Partial<ProfileFields> = { name: '', fatherName: '', motherName: '' };

export type HiSetup = {
  /** The viewer's own profile. */
  own: Profile;
  /** Connection entries of the viewer, by peer id: the peer's profile keys and the state. */
  entries?: Record<string, { profile: Profile; sta: string }>;
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
};

/** A connection entry as the back end writes it: a copy of the peer's profile and the state. */
export function entryData(profile: Profile, sta: string): WriteData {
  return { ...profile.asMap(), sta, lmt: serverTimestamp() };
}

/** Mounts `home` for the signed-in viewer, with the connections model started over the seeded entries. */
export async function showForViewer(home: ReactElement | ((args: PageArgs) => ReactElement), setup: HiSetup) {
  const analytics = new MemoryAnalytics();
  const user: AuthUser = { uid: ME, email: 'me@example.test', emailVerified: true, phoneNumber: null };
  const args: PageArgs = { user, analytics, observer: new ScreenObserver(analytics) };
  const profile = new MyProfile();
  profile.userId = ME;
  profile.documentID = ME;
  profile.isNewUser = false;
  profile.loading = false;
  profile.document = setup.own;
  const connections = new MyConnections();
  const result = await renderWithApp(typeof home === 'function' ? home(args) : home, {
    models: { profile, connections },
    prepare: async (platform) => {
      platform.auth.signInAs({ uid: ME, email: user.email ?? '', emailVerified: true });
      platform.docs.seed(`profiles/${ME}`, setup.own.asMap());
      // The entries in the order given, newest first.
      Object.entries(setup.entries ?? {}).forEach(([peerId, entry], position) => {
        platform.docs.seed(`peers/${ME}/connectedProfiles/${peerId}`, {
          ...entry.profile.asMap(),
          sta: entry.sta,
          lmt: Timestamp.fromMillis(SEEDED_AT - position * 1000),
        });
      });
      await setup.prepare?.(platform);
    },
  });
  await connections.init(profile);
  await flush();
  return { ...result, args, analytics, myProfile: profile, connections };
}

/** Pushes the profile page over a plain home page; `closed` resolves with the page's result. */
export async function showProfilePage(
  props: Omit<ViewConnectionProfilePageProps, keyof PageArgs>,
  setup: HiSetup,
  beforePush?: (app: Awaited<ReturnType<typeof showForViewer>>) => void,
) {
  const backHandlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const app = await showForViewer(<Text>Home page</Text>, setup);
  beforePush?.(app);
  let result: unknown = 'open';
  act(() => {
    void app.navigator
      .push(<ViewConnectionProfilePage {...app.args} {...props} />, { fullscreenDialog: true })
      .then((value) => {
        result = value;
      });
  });
  await flush();
  return {
    ...app,
    /** The page's result: "open" while it is open, then what it closed with. */
    result: () => result,
    /** The system back action, as the phone's back button gives it. */
    systemBack: async () => {
      act(() => {
        for (const handler of [...backHandlers].reverse())
          if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) break;
      });
      await flush();
    },
    restore: () => spy.mockRestore(),
  };
}

export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

export function shown(text: string): boolean {
  return screen.queryAllByText(text).length > 0;
}

/** The toasts each test of the file shows, in order (call at the top of a test file). */
export function recordToasts(): string[] {
  const texts: string[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    texts.length = 0;
    stop = toastStore.subscribe(() => {
      const toast = toastStore.get();
      if (toast !== undefined) texts.push(toast.text);
    });
  });
  afterEach(() => stop());
  return texts;
}

/** The back end writes the viewer's entry of `peerId` anew (a new hi, or one withdrawn or answered elsewhere). */
export async function entryChanges(platform: MemoryPlatform, peerId: string, profile: Profile, sta: string) {
  act(() => {
    platform.docs.seed(`peers/${ME}/connectedProfiles/${peerId}`, {
      ...profile.asMap(),
      sta,
      lmt: Timestamp.fromMillis(SEEDED_AT + 100_000_000),
    });
  });
  await flush();
}
