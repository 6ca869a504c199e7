// Test kit of the profile editor: shows the editor over a fresh memory platform, as the start-up gate does (the
// editor is the home page) or as a pushing page does (pushed over a blank home page, with its result), and the
// steps a user takes on it. Nothing of the app imports this file.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createElement as h } from 'react';
import { StyleSheet, Text } from 'react-native';

import { encodeJpeg } from '../src/platform/images/codec';
import { Profile } from '../src/models/Profile';
import { platform } from '../src/platform';
import type { AuthUser } from '../src/platform/auth/types';
import type { WriteData } from '../common/docs/values';
import type { PickedImage } from '../src/platform/images/types';
import type { MemoryPlatform } from '../src/platform/memory';
import { MyProfile, type InviterInfo } from '../src/scoped_models/MyProfile';
import { ScreenObserver } from '../src/toolkit/screenObserver';
import { MyProfileBody, type MyProfileBodyProps } from '../src/pages/bodies/MyProfileBody';
import { makeProfile } from './factories';
import { renderWithApp, type RenderWithAppOptions } from './renderWithApp';
import { flush } from './timers';

export const UID = 'u1';
export const USER: AuthUser = {
  uid: UID,
  email: 'rohan.patil@example.com',
  emailVerified: true,
  phoneNumber: '+919876543210',
};

export type EditorSetup = {
  /** The loaded profile (stored as the user's record); null for a new user without a record. */
  profile?: Profile | null;
  section?: string;
  onlyPic?: boolean;
  /** Pushed over another page (back arrow, closes itself); shown as the gate's page otherwise. */
  pushed?: boolean;
  /** Given the app-events reporter, as the gate's about-me step does. */
  appEvents?: boolean;
  inviterInfo?: InviterInfo;
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
  options?: Omit<RenderWithAppOptions, 'prepare' | 'models'>;
};

type HostProps = Omit<MyProfileBodyProps, 'analytics' | 'observer' | 'user' | 'facebookAppEvents'> & {
  appEvents: boolean;
};

/** The editor with the platform's analytics (read when it shows, after the test platform is installed). */
function EditorHost({ appEvents, ...props }: HostProps) {
  const bundle = platform();
  return h(MyProfileBody, {
    ...props,
    user: USER,
    analytics: bundle.analytics,
    observer: new ScreenObserver(bundle.analytics),
    facebookAppEvents: appEvents ? bundle.appEvents : undefined,
  });
}

export async function showEditor({
  profile = makeProfile(),
  section,
  onlyPic,
  pushed = false,
  appEvents = false,
  inviterInfo,
  prepare,
  options,
}: EditorSetup = {}) {
  const myProfile = new MyProfile();
  myProfile.userId = UID;
  myProfile.loading = false;
  if (profile === null) {
    myProfile.document = Profile.createOnClient();
    myProfile.isNewUser = true;
  } else {
    myProfile.document = profile;
    myProfile.documentID = UID;
    myProfile.isNewUser = false;
  }
  myProfile.inviterInfo = inviterInfo;
  const editor = h(EditorHost, { showBackButton: pushed, onlyPic, section, appEvents });
  const result = await renderWithApp(pushed ? h(Text, null, 'Home page') : editor, {
    ...options,
    models: { profile: myProfile },
    prepare: async (p) => {
      p.auth.signInAs({ uid: UID, email: USER.email, emailVerified: true });
      if (profile !== null) p.docs.seed(`profiles/${UID}`, profile.asMap());
      await prepare?.(p);
    },
  });
  // What the pushed editor closed with, once it closed.
  let closedWith: { value: unknown } | undefined;
  if (pushed) {
    act(() => {
      void result.navigator.push(editor).then((value) => {
        closedWith = { value };
      });
    });
    await flush();
  }
  /** The value the pushed editor closed with; 'open' while it is still open. */
  const outcome = async (): Promise<unknown> => {
    await flush();
    return closedWith === undefined ? 'open' : closedWith.value;
  };
  return { ...result, myProfile, outcome };
}

export type Editor = Awaited<ReturnType<typeof showEditor>>;

export async function press(label: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

export async function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await flush();
}

export function shown(text: string | RegExp): boolean {
  return screen.queryAllByText(text).length > 0;
}

export function buttonShown(label: string): boolean {
  return screen.queryAllByRole('button', { name: label }).length > 0;
}

/** An element of the rendered screen. */
type ScreenElement = ReturnType<typeof screen.getByText>;

/** The background a chip is drawn on: its own, or that of the nearest view around it that has one. */
export function backgroundOf(node: ScreenElement): string | undefined {
  const own = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
  if (own?.backgroundColor !== undefined) return own.backgroundColor;
  for (let parent = node.parent; parent !== null; parent = parent.parent) {
    const style = StyleSheet.flatten(parent.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
  }
  return undefined;
}

/** The text of the toast on screen, if one shows. */
export function toast(): string | undefined {
  const inToast = (node: ScreenElement): boolean => {
    for (let parent = node.parent; parent !== null; parent = parent.parent) {
      if (parent.props.accessibilityRole === 'alert') return true;
    }
    return false;
  };
  const [text] = screen.queryAllByText(/./).filter(inToast);
  return text === undefined ? undefined : String(text.props.children);
}

/** The data of each write of the user's record, oldest first. */
export function recordWrites(p: MemoryPlatform): { op: string; data: WriteData }[] {
  return p.docs.writes
    .filter((write) => write.path === `profiles/${UID}`)
    .map((write) => ({ op: write.op, data: (write.data ?? {}) as WriteData }));
}

/** The stored record. */
export function storedRecord(p: MemoryPlatform) {
  return p.docs.read(`profiles/${UID}`);
}

let photoSeq = 0;

/** A photo file of the given size on the device. */
export function photoFile(p: MemoryPlatform, width = 800, height = 600): PickedImage {
  photoSeq += 1;
  const uri = `/gallery/photo-${photoSeq}.jpg`;
  const data = new Uint8Array(width * height * 4).fill(180);
  p.files.put(uri, encodeJpeg({ width, height, data }, 90));
  return { uri, width, height };
}

/** Puts a photo of the given size in the gallery: the user's next pick. */
export function galleryPhoto(p: MemoryPlatform, width = 800, height = 600): PickedImage {
  const picked = photoFile(p, width, height);
  p.images.nextPick.gallery.push(picked);
  return picked;
}

/** Picks the next gallery photo through the given button and crops it to the chosen frame. */
export async function pickPhoto(button: string, frame: string | null = 'Original') {
  await press(button);
  if (frame === null) await press('Cancel');
  else await press(frame);
}

/** The analytics events logged so far, by name. */
export function events(p: MemoryPlatform): string[] {
  return p.analytics.eventNames();
}
