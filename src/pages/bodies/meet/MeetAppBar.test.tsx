/*
 * Renders the discovery app bar inside the app's test wrapper, with an own profile whose thumbnail
 * is the varying input. The tests check which picture or icon the bar draws, that pressing it
 * opens the own profile page, and that a failed load swaps in the bundled picture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Image as PlainImage } from 'react-native';

import { makeProfile } from '../../../../test/factories';
import { renderWithApp } from '../../../../test/renderWithApp';
import { flush } from '../../../../test/timers';
import { platform } from '../../../platform';
import { MyProfile } from '../../../scoped_models/MyProfile';
import { ScreenObserver } from '../../../toolkit/screenObserver';
import { MeetAppBar } from './MeetAppBar';

function Bar() {
  const bundle = platform();
  return (
    <MeetAppBar
      user={bundle.auth.currentUser()!}
      analytics={bundle.analytics}
      observer={new ScreenObserver(bundle.analytics)}
    />
  );
}

/** The bar over the discovery screen of a signed-in user whose profile holds `thumbnail`. */
async function showBar(thumbnail: string) {
  const profile = new MyProfile();
  // The bar renders nothing while the profile has no document, so this is set before rendering.
  profile.document = makeProfile({ thumbnail });
  profile.documentID = 'u1';
  return renderWithApp(<Bar />, {
    models: { profile },
    prepare: (p) => {
      // `Bar` asserts that a current user exists, so the sign-in has to precede its render.
      p.auth.signInAs({ uid: 'u1', email: 'rohan@example.com', emailVerified: true });
    },
  });
}

describe("the discovery screen's app bar", () => {
  it.each([
    ['an icon', '', 0],
    ['the thumbnail', 'https://storage.example/thumb.jpg', 1],
  ])('shows HOME and opens the own profile page from %s', async (_name, thumbnail, pictures) => {
    const app = await showBar(thumbnail);
    expect(screen.getByText('HOME')).toBeTruthy();
    // This counts expo-image pictures alone: the icon branch draws none, the thumbnail branch one.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(pictures);

    fireEvent.press(screen.getByLabelText('My profile'));
    // The press starts the page push without awaiting it, so pending work has to run before the
    // page can be found.
    await flush();
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(app.navigator.canPop()).toBe(true);
  });

  it('shows the default picture when the thumbnail cannot be loaded', async () => {
    await showBar('https://storage.example/missing.jpg');
    const picture = screen.UNSAFE_getByType(Image);
    // The test calls the error handler itself; `act` applies the resulting state change before the
    // next query.
    act(() => picture.props.onError({ error: 'not found' }));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The fallback carries no accessibility label, so it passes this filter while the labelled
    // picture is dropped.
    const fallback = screen
      .UNSAFE_getAllByType(PlainImage)
      .filter((image) => image.props.accessibilityLabel !== 'Tovanel');
    expect(fallback).toHaveLength(1);
  });
});
