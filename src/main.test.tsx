/*
 * Runs the real `main` over an in-memory platform and checks what it registers, shows and records.
 * Registration is mocked, so `startApp` takes the registered root from the mock and renders it
 * itself; the tests of a remembered user call `main` directly, because they look at the time
 * before registration. The pages after the sign-in and the home page are replaced by switches that
 * a test sets before or during the start. Those switches, the singletons and the global error
 * handler are shared by the tests and reset around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { createRef, type ComponentType } from 'react';
import { Text } from 'react-native';

import { makeProfile } from '../test/factories';
import { advance, flush } from '../test/timers';
import type { DocSnapshot } from '../common/docs/types';
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from './api/AppConstants';
import { SIGNED_IN_START_WAIT_MS, main } from './main';
import { MyApp } from './MyApp';
import { platform } from './platform';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { createStartupPlatform } from './platformSetup';
import { MyConnections } from './scoped_models/MyConnections';
import { useModel } from './scoped_models/ModelProvider';
import { MyProfile } from './scoped_models/MyProfile';
import { MySettings } from './scoped_models/MySettings';
import { rootNavigator } from './toolkit/navigation';
import { useAppTheme } from './toolkit/theme';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

// The pages past the sign-in, which a remembered user's start loads: here they come when a test says.
const mockSignedInPages: { arrival: Promise<unknown> } = { arrival: Promise.resolve({}) };
// Jest moves this call above the imports and lets its factory use an outer variable whose name
// begins with `mock`. The promise is read when `main` calls the loader, so a test has to replace
// it before starting.
jest.mock('./routes/loadSignedInPages', () => ({ loadSignedInPages: () => mockSignedInPages.arrival }));

// The home page, with a switch that makes it fail while rendering.
const homeFailure: { error?: Error } = {};
jest.mock('./pages/RootPage', () => {
  // Loaded inside the factory because a hoisted factory cannot use the file's own imports.
  const { Text: HomeText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    RootPage: () => {
      // Read at each render, so clearing the error lets the next render succeed.
      if (homeFailure.error) throw homeFailure.error;
      return <HomeText>RootPage</HomeText>;
    },
  };
});

type Globals = { ErrorUtils: { getGlobalHandler(): unknown; setGlobalHandler(handler: unknown): void } };
const errorUtils = (globalThis as unknown as Globals).ErrorUtils;
/**
 * `main` installs error hooks that report to the current test's platform; putting the earlier
 * handler back keeps them out of the next test.
 */
let previousGlobalHandler: unknown;

beforeEach(() => {
  previousGlobalHandler = errorUtils.getGlobalHandler();
  AppConstants.resetForTests();
  MyApp.resetForTests();
  homeFailure.error = undefined;
  mockSignedInPages.arrival = Promise.resolve({});
  // `startApp` reads the first recorded call, which would otherwise be the registration of an
  // earlier test.
  jest.mocked(registerRootComponent).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  errorUtils.setGlobalHandler(previousGlobalHandler);
  delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
});

/** Starts the app over a memory platform prepared by `prepare`, and renders the registered root. */
async function startApp(prepare?: (bundle: MemoryPlatform) => Promise<void>) {
  const bundle = createMemoryPlatform();
  await main(async () => {
    // Runs before `main` receives the platform, so stored values set here are already there when
    // the start reads them.
    await prepare?.(bundle);
    return bundle;
  });
  const Root = jest.mocked(registerRootComponent).mock.calls[0]?.[0] as ComponentType | undefined;
  if (Root !== MyApp) throw new Error('main() did not register MyApp');
  const app = createRef<MyApp>();
  render(<MyApp ref={app} />);
  await flush();
  return { platform: bundle, app };
}

describe('main', () => {
  it('starts the app: crash collection on, portrait only, the home page shown', async () => {
    const { platform: bundle } = await startApp();

    expect(bundle.crash.collectionEnabled).toBe(true);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
    expect(screen.getByText('RootPage')).toBeTruthy();
  });

  it('does not register the app when the configuration cannot start', async () => {
    await expect(
      main(async () => {
        const bundle = createMemoryPlatform();
        // `main` awaits `constantsReady` before it reaches the registration, so the failed read of
        // a preference rejects `main` itself.
        jest.spyOn(bundle.prefs, 'getBool').mockRejectedValue(new Error('storage unavailable'));
        return bundle;
      }),
    ).rejects.toThrow('storage unavailable');

    expect(registerRootComponent).not.toHaveBeenCalled();
  });

  it('starts over the sample configuration', async () => {
    // The default platform of `main`; the other tests here pass their own in its place.
    const bundle = await createStartupPlatform();

    expect((await bundle.docs.get(ENGLISH2_PATH)).exists).toBe(true);
    expect((await bundle.docs.get(REMOTE_CONTROL_PATH)).exists).toBe(true);
  });
});

describe('the start of a user still signed in', () => {
  /** A platform with u1 signed in and stored, whose record is answered when the test calls `answer`. */
  function rememberedPlatform() {
    const bundle = createMemoryPlatform();
    bundle.auth.signInAs({ uid: 'u1', email: 'u1@example.com' });
    bundle.docs.seed('profiles/u1', makeProfile().asMap());
    // Keeps the original method, bound to its object, for the replacement below to call once the
    // hold is over.
    const get = bundle.docs.get.bind(bundle.docs);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    jest.spyOn(bundle.docs, 'get').mockImplementation(async (path): Promise<DocSnapshot> => {
      // Holds back the user's own record alone; the configuration documents answer at once, so the
      // earlier steps of `main` can finish.
      if (path === 'profiles/u1') await held;
      return get(path);
    });
    return { bundle, answer };
  }

  it('draws the app root once the pages and the own record have come, the profile loaded from its first pass', async () => {
    jest.useFakeTimers();
    let pagesCome!: (pages: unknown) => void;
    mockSignedInPages.arrival = new Promise((resolve) => {
      pagesCome = resolve;
    });
    const { bundle, answer } = rememberedPlatform();

    const started = main(async () => bundle);
    await advance(100);
    answer();
    await advance(100);
    // The record has come but the pages have not, and `main` waits for both. Only 200 ms have
    // passed, so the limit of 500 ms is not what ends the wait.
    expect(registerRootComponent).not.toHaveBeenCalled();

    pagesCome({});
    await started;
    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
    const app = createRef<MyApp>();
    render(<MyApp ref={app} />);
    // Checked right after the render, with no flush between, so the value belongs to the first
    // pass.
    expect(app.current?.profile.loading).toBe(false);
    expect(app.current?.profile.document?.name).toBe('Rohan Patil');
  });

  it('waits 500 ms at most, then draws the root with the profile still to load', async () => {
    jest.useFakeTimers();
    // Neither the pages nor the record ever come here, which leaves the timer as the one way out
    // of the wait.
    mockSignedInPages.arrival = new Promise(() => undefined);
    const { bundle } = rememberedPlatform();

    const started = main(async () => bundle);
    // Stops at 450 ms, short of the limit; the next 100 ms lead to 550, past it even though the
    // wait begins a little after `main` does.
    await advance(SIGNED_IN_START_WAIT_MS - 50);
    expect(registerRootComponent).not.toHaveBeenCalled();
    await advance(100);
    await started;

    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
    const app = createRef<MyApp>();
    render(<MyApp ref={app} />);
    // Undefined means that loading has not begun, unlike the false of a profile already loaded.
    expect(app.current?.profile.loading).toBeUndefined();
  });
});

describe('uncaught errors', () => {
  it('records an error reported by the framework and keeps the app running', async () => {
    const { platform: bundle } = await startApp();
    const error = new Error('gesture handler failed');

    act(() => {
      (errorUtils.getGlobalHandler() as (e: unknown, fatal?: boolean) => void)(error, true);
    });
    await flush();

    expect(bundle.crash.records).toEqual([{ kind: 'framework', error, details: 'fatal' }]);
    expect(screen.getByText('RootPage')).toBeTruthy();
  });

  it('records an unhandled promise rejection with its stack', async () => {
    let onUnhandled: ((id: number, rejection: unknown) => void) | undefined;
    // Has to stand before `startApp`, because the error hooks look for the rejection tracker
    // during the start. The stub keeps the callback so that the test can report a rejection
    // itself.
    (globalThis as { HermesInternal?: unknown }).HermesInternal = {
      enablePromiseRejectionTracker: (options: { onUnhandled: typeof onUnhandled }) => {
        onUnhandled = options.onUnhandled;
      },
    };
    const { platform: bundle } = await startApp();
    const error = new Error('save failed');

    onUnhandled?.(7, error);
    await flush();

    expect(bundle.crash.records).toEqual([{ kind: 'error', error, stack: error.stack }]);
  });

  it('records a render error of the home page and shows the page again on retry', async () => {
    // React logs a render error to the console as well; this keeps the expected one out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    homeFailure.error = new Error('home page broke');
    const { platform: bundle } = await startApp();

    expect(bundle.crash.records).toEqual([
      expect.objectContaining({ kind: 'framework', error: homeFailure.error }),
    ]);
    expect(screen.getByText('Something went wrong')).toBeTruthy();

    // Cleared before the press, since the retry renders the home page again and would meet the
    // same error.
    homeFailure.error = undefined;
    fireEvent.press(screen.getByText('Try again'));
    await flush();
    expect(screen.getByText('RootPage')).toBeTruthy();
  });
});

describe('MyApp', () => {
  it('offers the same three models to a page pushed above the home page', async () => {
    const { app } = await startApp();
    const found: { profile?: MyProfile; settings?: MySettings; connections?: MyConnections } = {};
    function Probe() {
      found.profile = useModel(MyProfile, { rebuild: false });
      found.settings = useModel(MySettings, { rebuild: false });
      found.connections = useModel(MyConnections, { rebuild: false });
      return <Text>Probe</Text>;
    }

    act(() => {
      void rootNavigator().push(<Probe />);
    });

    expect(screen.getByText('Probe')).toBeTruthy();
    // `toBe` compares identity: a second set of models with equal contents would fail.
    expect(found.profile).toBe(app.current?.profile);
    expect(found.settings).toBe(app.current?.settings);
    expect(found.connections).toBe(app.current?.connections);
    expect(app.current?.settings.facebookAppEvents).toBe(platform().appEvents);
  });

  it.each([
    ['dark', true, '#424242'],
    ['light', false, '#F5F5F5'],
    ['light', undefined, '#F5F5F5'],
  ])('uses the %s theme when the stored dark-mode preference is %s', async (look, stored, background) => {
    const { platform: bundle } = await startApp(async (b) => {
      // The third row stores nothing, which covers a first start: without a preference the theme
      // is light.
      if (stored !== undefined) await b.prefs.setBool('darkMode', stored);
    });
    function Probe() {
      const theme = useAppTheme();
      return <Text>{`${theme.dark ? 'dark' : 'light'} ${theme.colors.background}`}</Text>;
    }

    act(() => {
      void rootNavigator().push(<Probe />);
    });

    expect(screen.getByText(`${look} ${background}`)).toBeTruthy();
    // A later change of the preference waits for the next start.
    await act(() => bundle.prefs.setBool('darkMode', !stored));
    // In the third row `!stored` is true, so dark mode is now stored there too, and the light
    // theme still stays.
    expect(screen.getByText(`${look} ${background}`)).toBeTruthy();
  });

  it('reports named pages to analytics as screens', async () => {
    const { platform: bundle } = await startApp();

    act(() => {
      void rootNavigator().push(<Text>Chat</Text>, { name: 'ChatPage', fullscreenDialog: true });
    });

    // The exact list also shows that the home page, drawn before the push, is not reported.
    expect(bundle.analytics.screens).toEqual(['ChatPage']);
  });
});
