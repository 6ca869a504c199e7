// The main screen as the start-up gate shows it: a signed-in user with a complete profile (stored and loaded), the
// configuration with the given remote values, and the installed version the device reports.
import type { ReactElement } from 'react';

import type { RemoteControlDocument } from '../data/config';
import { REMOTE_CONTROL_PATH } from '../src/api/AppConstants';
import { MainPage } from '../src/pages/MainPage';
import { loadSignedInPages } from '../src/routes/loadSignedInPages';
import { resetPushStateForTests } from '../src/push/pushMessages';
import { MemoryAnalytics } from '../src/platform/analytics/memory';
import type { OperatingSystem } from '../src/platform/appInfo/types';
import type { AuthUser } from '../src/platform/auth/types';
import type { MemoryPlatform } from '../src/platform/memory';
import { MyProfile } from '../src/scoped_models/MyProfile';
import { ScreenObserver } from '../src/toolkit/screenObserver';
import { LocalNotification } from '../src/utils/LocalNotification';
import { SoundManager } from '../src/utils/SoundManager';
import { makeProfile, makeRemoteControl, type ProfileFields } from './factories';
import { renderWithApp } from './renderWithApp';

export const UID = 'u-rohan';
export const EMAIL = 'rohan@gmail.com';

export type MainPageSetup = {
  os?: OperatingSystem;
  /** Fields of the user's profile that differ from the complete one of the factory. */
  profile?: Partial<ProfileFields>;
  remoteControl?: Partial<RemoteControlDocument>;
  /** The version the device reports as installed; the sample's latest one unless set. */
  installedVersion?: string;
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
  /** Drawn beside the main screen, after it. */
  beside?: ReactElement;
};

/** Forgets what lives for the whole run (notification callbacks, the loaded sound, the push state). */
export function resetRunState(): void {
  LocalNotification.resetForTests();
  SoundManager.resetForTests();
  resetPushStateForTests();
}

export async function showMainPage(setup: MainPageSetup = {}) {
  const analytics = new MemoryAnalytics();
  const observer = new ScreenObserver(analytics);
  const user: AuthUser = { uid: UID, email: EMAIL, emailVerified: true, phoneNumber: null };
  const profile = new MyProfile();
  profile.userId = UID;
  profile.documentID = UID;
  profile.isNewUser = false;
  profile.loading = false;
  profile.document = makeProfile(setup.profile);
  const stored = profile.document.asMap();
  // The main screen comes with the signed-in pages' piece, as in the app.
  await loadSignedInPages();
  const page = <MainPage user={user} analytics={analytics} observer={observer} />;
  const result = await renderWithApp(
    <>
      {page}
      {setup.beside}
    </>,
    {
      platformOptions: { os: setup.os ?? 'android' },
      models: { profile },
      prepare: async (platform) => {
        platform.auth.signInAs({ uid: UID, email: EMAIL, emailVerified: true });
        if (setup.installedVersion !== undefined) platform.appInfo.version = setup.installedVersion;
        await platform.docs.set(`profiles/${UID}`, stored);
        await platform.docs.set(REMOTE_CONTROL_PATH, makeRemoteControl(setup.remoteControl));
        await setup.prepare?.(platform);
      },
    },
  );
  return { ...result, analytics, observer, user, profile };
}
