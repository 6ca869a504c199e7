// The app root: the three app-wide models, the theme, the page stack with the start-up gate as its home.
import { registerRootComponent } from 'expo';
import { Component, type ReactNode } from 'react';

import { AppConstants } from './api/AppConstants';
import { RootPage } from './pages/RootPage';
import { loadingWidget } from './pages/widgets/loadingWidget';
import { platform } from './platform';
import { registerPageTable } from './routes/pageTable';
import type { AnalyticsService } from './platform/analytics/types';
import type { AppEventsService } from './platform/appEvents/types';
import { lockPortrait } from './platform/support/orientation';
import { MyConnections } from './scoped_models/MyConnections';
import { MyProfile } from './scoped_models/MyProfile';
import { MySettings } from './scoped_models/MySettings';
import { AppFrame } from './AppFrame';
import { ErrorBoundary } from './toolkit/ErrorBoundary';
import { recordRenderError } from './toolkit/errorHooks';
import { StackNavigator } from './toolkit/navigation';
import { ScreenObserver } from './toolkit/screenObserver';
import { startMetrics } from './toolkit/startMetrics';
import { buildTheme } from './toolkit/theme';

/** Registers the app root with React Native, which draws it, and the pages that it opens by name. */
export function registerApp(): void {
  registerPageTable();
  registerRootComponent(MyApp);
}

/** What a pushed page shows while its code loads (pages past the sign-in are loaded on first use). */
const PAGE_LOADING = loadingWidget();

/** The app root: the three app-wide models, the theme, the page stack with the start-up gate as its home. */
export class MyApp extends Component {
  private static _analytics: AnalyticsService | undefined;
  private static _observer: ScreenObserver | undefined;
  private static _facebookAppEvents: AppEventsService | undefined;

  /** The analytics client, taken at first use and kept for the life of the process. */
  static get analytics(): AnalyticsService {
    MyApp._analytics ??= platform().analytics;
    return MyApp._analytics;
  }

  /** Reports each named page that comes on top as the current screen. */
  static get observer(): ScreenObserver {
    MyApp._observer ??= new ScreenObserver(MyApp.analytics);
    return MyApp._observer;
  }

  /** The app-events reporter (the completed registration). */
  static get facebookAppEvents(): AppEventsService {
    MyApp._facebookAppEvents ??= platform().appEvents;
    return MyApp._facebookAppEvents;
  }

  /** Forgets the process-wide objects, so that a test's fresh platform is the one they are taken from. */
  static resetForTests(): void {
    MyApp._analytics = undefined;
    MyApp._observer = undefined;
    MyApp._facebookAppEvents = undefined;
  }

  readonly profile = MyProfile.atStart();
  readonly connections = new MyConnections();
  readonly settings = new MySettings(MyApp.facebookAppEvents);
  private navigator: StackNavigator | undefined;
  private readonly startMetrics = startMetrics();

  override componentDidMount(): void {
    void lockPortrait();
  }

  private readonly onRenderError = (error: unknown, componentStack: string | undefined): void => {
    recordRenderError(platform().crash, error, componentStack);
  };

  override render(): ReactNode {
    this.navigator ??= new StackNavigator([MyApp.observer]);
    const themes = buildTheme(AppConstants.instance().darkMode);
    return (
      <ErrorBoundary onError={this.onRenderError}>
        <AppFrame
          models={{ profile: this.profile, settings: this.settings, connections: this.connections }}
          themes={themes}
          navigator={this.navigator}
          home={
            <RootPage
              analytics={MyApp.analytics}
              observer={MyApp.observer}
              facebookAppEvents={MyApp.facebookAppEvents}
            />
          }
          onPageError={this.onRenderError}
          initialMetrics={this.startMetrics}
          pageFallback={PAGE_LOADING}
        />
      </ErrorBoundary>
    );
  }
}
