// Test kit of the start-up gate: stand-ins for the screens it mounts, and a way to show the gate over a fresh
// memory platform with a signed-in user and a stored profile. The stand-ins are put in place with jest.mock in
// the gate's tests; nothing of the app imports this file.
import { fireEvent, screen } from '@testing-library/react-native';
import { createElement as h, useEffect, useState } from 'react';
import { Button, Text, View } from 'react-native';

import type { Profile } from '../src/models/Profile';
import type { MemoryAccountInput } from '../src/platform/auth/memory';
import type { MemoryPlatform } from '../src/platform/memory';
import { platform } from '../src/platform';
import { useModel } from '../src/scoped_models/ModelProvider';
import { MyProfile } from '../src/scoped_models/MyProfile';
import { useNavigator } from '../src/toolkit/navigation';
import { ScreenObserver } from '../src/toolkit/screenObserver';
import type { MyProfileBodyProps } from '../src/pages/bodies/MyProfileBody';
import type { RootPageProps } from '../src/pages/RootPage';
import { makeProfile } from './factories';
import { renderWithApp, type RenderWithAppOptions } from './renderWithApp';
import { flush } from './timers';

/** How often the main screen stand-in was mounted and unmounted. */
export const mainPageMounts = { count: 0, unmounts: 0 };

/** How often the profile editor stand-in was mounted. */
export const editorMounts = { count: 0 };

/** The main screen: names itself and keeps a local counter, so a test sees whether its state survived. */
export function MainPageStub(_props: { user: unknown }) {
  const [presses, setPresses] = useState(0);
  useEffect(() => {
    mainPageMounts.count += 1;
    return () => {
      mainPageMounts.unmounts += 1;
    };
  }, []);
  return h(
    View,
    null,
    h(Text, null, 'MainPage'),
    h(Button, { title: `Pressed ${presses}`, onPress: () => setPresses((n) => n + 1) }),
  );
}

export function PhoneVerificationPageStub() {
  return h(Text, null, 'PhoneVerificationPage');
}

export function CommunityPickerPageStub() {
  return h(Text, null, 'CommunityPickerPage');
}

/**
 * The profile editor: shows the props it was given, and a "Save photo" that does what a saved photo form does:
 * it writes the loaded profile's lock code back to the store and closes the editor's page with that code.
 */
export function MyProfileBodyStub(props: MyProfileBodyProps) {
  const myProfile = useModel(MyProfile, { rebuild: false });
  const navigator = useNavigator();
  useEffect(() => {
    editorMounts.count += 1;
  }, []);
  const description = [
    `section=${props.section ?? 'none'}`,
    `back=${String(props.showBackButton)}`,
    `onlyPic=${String(props.onlyPic === true)}`,
    `appEvents=${props.facebookAppEvents ? 'yes' : 'no'}`,
  ].join(' ');
  const save = async () => {
    const code = myProfile.document?.lockCode ?? '';
    await platform().docs.update(`profiles/${myProfile.documentID ?? ''}`, { lck: code });
    navigator.pop(code);
  };
  return h(
    View,
    null,
    h(Text, null, `MyProfileBody ${description}`),
    h(Button, { title: 'Save photo', onPress: () => void save() }),
  );
}

export const USER = { uid: 'u1', email: 'rohan.patil@example.com' } as const;

export type GateSetup = {
  /** The signed-in account (verified unless said); null for nobody signed in. */
  account?: MemoryAccountInput | null;
  /** The stored profile of the account (a complete one unless said); null for none. */
  profile?: Profile | null;
  /** The link that opened the app. */
  initialLink?: string | null;
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
  /** Passed on to the render helper. */
  options?: Omit<RenderWithAppOptions, 'prepare'>;
};

/** The gate as the app makes it: the platform's analytics, a screen observer and the app-events reporter. */
function Gate() {
  const [props] = useState<RootPageProps>(() => {
    const bundle = platform();
    return {
      analytics: bundle.analytics,
      observer: new ScreenObserver(bundle.analytics),
      facebookAppEvents: bundle.appEvents,
    };
  });
  const { RootPage } = jest.requireActual<typeof import('../src/pages/RootPage')>('../src/pages/RootPage');
  return h(RootPage, props);
}

/** Shows the gate with a signed-in, verified user and a stored profile (each replaceable), and settles. */
export async function showGate({
  account,
  profile = makeProfile(),
  initialLink = null,
  prepare,
  options,
}: GateSetup = {}) {
  mainPageMounts.count = 0;
  mainPageMounts.unmounts = 0;
  editorMounts.count = 0;
  const result = await renderWithApp(h(Gate), {
    ...options,
    prepare: async (p) => {
      if (account !== null) p.auth.signInAs({ ...USER, emailVerified: true, ...account });
      const uid = account?.uid ?? USER.uid;
      if (profile) p.docs.seed(`profiles/${uid}`, profile.asMap());
      p.links.initialLink = initialLink;
      await prepare?.(p);
    },
  });
  await flush();
  return result;
}

export async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

/**
 * Whether some page of the stack shows the text, the top one or one under it (an app-bar title may repeat a
 * button's label).
 */
export function shown(text: string | RegExp): boolean {
  return screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;
}
