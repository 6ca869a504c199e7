// Mounts a screen the way the app does (the three models, Paper, safe areas, the page stack and the overlay hosts)
// over a fresh memory platform, so a test acts on it as a user would.
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { english2, remoteControl } from '../data/config';
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../src/api/AppConstants';
import { setPlatform } from '../src/platform';
import { registerPageTable } from '../src/routes/pageTable';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../src/platform/memory';
import { MyConnections } from '../src/scoped_models/MyConnections';
import { MyProfile } from '../src/scoped_models/MyProfile';
import { MySettings } from '../src/scoped_models/MySettings';
import { AppFrame, type AppModels } from '../src/AppFrame';
import { recordRenderError } from '../src/toolkit/errorHooks';
import { StackNavigator, type PageOptions } from '../src/toolkit/navigation';
import { ScreenObserver } from '../src/toolkit/screenObserver';
import { buildTheme } from '../src/toolkit/theme';
import { flush } from './timers';

export type RenderWithAppOptions = {
  /** Seed constants/english2 and constants/remoteControl from the sample data (true unless set). */
  seedConfig?: boolean;
  /** Options of the fresh memory platform. */
  platformOptions?: MemoryPlatformOptions;
  /** Runs on the fresh platform before the configuration starts (seed documents, sign a user in, set prefs). */
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
  /** Models to use instead of fresh ones (a test that starts them itself). */
  models?: Partial<AppModels>;
  /** Options of the page the element is shown as (the home page). */
  pageOptions?: PageOptions;
};

export type RenderWithAppResult = RenderResult & {
  platform: MemoryPlatform;
  models: AppModels;
  /** The app-wide navigator: push pages over the screen, pop them, reset. */
  navigator: StackNavigator;
  /** The system back action (back button or back gesture) on the top page. */
  pressBack: () => void;
};

/** A phone-sized frame without notches, known at once. */
const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export async function renderWithApp(
  element: ReactElement,
  options: RenderWithAppOptions = {},
): Promise<RenderWithAppResult> {
  const platform = createMemoryPlatform(options.platformOptions);
  setPlatform(platform);
  // Pages open each other by name, as the app root's start-up lets them.
  registerPageTable();
  AppConstants.resetForTests();
  if (options.seedConfig ?? true) {
    await platform.docs.set(ENGLISH2_PATH, english2);
    await platform.docs.set(REMOTE_CONTROL_PATH, remoteControl);
  }
  await options.prepare?.(platform);
  await AppConstants.instance().constantsReady;

  const models: AppModels = {
    // As the app root makes it: loaded already when the test read the signed-in user's record ahead.
    profile: options.models?.profile ?? MyProfile.atStart(),
    settings: options.models?.settings ?? new MySettings(platform.appEvents),
    connections: options.models?.connections ?? new MyConnections(),
  };
  const navigator = new StackNavigator([new ScreenObserver(platform.analytics)]);
  const themes = buildTheme(AppConstants.instance().darkMode);

  const result = render(
    <AppFrame
      models={models}
      themes={themes}
      navigator={navigator}
      home={element}
      homeOptions={options.pageOptions}
      onPageError={(error, componentStack) => recordRenderError(platform.crash, error, componentStack)}
      initialMetrics={testMetrics}
    />,
  );
  // The first configuration snapshots and the screen's first effects.
  await flush();
  const pressBack = (): void => {
    act(() => {
      if (navigator.ref.canGoBack()) navigator.ref.goBack();
    });
  };
  return Object.assign(result, { platform, models, navigator, pressBack });
}
