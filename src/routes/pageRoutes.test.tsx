// Pages opened by name: the page table turns a name into the page, and a page behind the sign-in shows the loading
// view only until the signed-in pages' piece is there.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pageArgs } from '../../test/pages';
import { renderWithApp } from '../../test/renderWithApp';
import { flush } from '../../test/timers';
import { arrivedSignedInPages } from './loadSignedInPages';
import { pushPage } from './pageRoutes';

async function signedInApp() {
  return renderWithApp(<Text>home</Text>, {
    prepare: (platform) => {
      platform.auth.signInAs({ uid: 'u1', email: 'u1@example.com', emailVerified: true });
    },
  });
}

describe('pages opened by name', () => {
  // In this order: the first test opens a page before the signed-in pages' piece has come.
  it('shows the loading view until the piece arrives, then the page; its close settles the push', async () => {
    const app = await signedInApp();
    expect(arrivedSignedInPages()).toBeUndefined();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = pushPage(app.navigator, 'ContactUsPage', pageArgs(app), { fullscreenDialog: true });
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Contact Us')).toBeNull();

    await flush();
    expect(screen.getByText('Contact Us')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    act(() => app.navigator.pop('sent'));
    await flush();
    await expect(closed).resolves.toBe('sent');
  });

  it('draws a page not opened before at once when the piece is there, with no loading view between', async () => {
    const app = await signedInApp();
    expect(arrivedSignedInPages()).toBeDefined();
    act(() => {
      void pushPage(app.navigator, 'RatingFeedbackPage', pageArgs(app));
    });
    expect(screen.getByText('How can we improve?')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
