// Pages pushed over a screen the way the app pushes them: each is given the signed-in user, the analytics
// service and a screen observer.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AnalyticsService } from '../src/platform/analytics/types';
import type { AuthUser } from '../src/platform/auth/types';
import type { PageOptions } from '../src/toolkit/navigation';
import { ScreenObserver } from '../src/toolkit/screenObserver';
import type { RenderWithAppResult } from './renderWithApp';
import { flush } from './timers';

export type PageArgs = { user: AuthUser; analytics: AnalyticsService; observer: ScreenObserver };

/** The arguments of a page for the user signed in on the app's memory platform. */
export function pageArgs(app: Pick<RenderWithAppResult, 'platform'>): PageArgs {
  const user = app.platform.auth.currentUser();
  if (user === null) throw new Error('Nobody is signed in');
  return { user, analytics: app.platform.analytics, observer: new ScreenObserver(app.platform.analytics) };
}

/** Pushes the page that `build` makes over the top page and lets its first effects run; gives its closing. */
export async function pushPage(
  app: Pick<RenderWithAppResult, 'platform' | 'navigator'>,
  build: (args: PageArgs) => ReactElement,
  options?: PageOptions,
): Promise<{ closed: Promise<unknown> }> {
  const args = pageArgs(app);
  let closed: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    closed = app.navigator.push(build(args), options);
  });
  await flush();
  return { closed };
}
