import type { AnalyticsService } from '../platform/analytics/types';
import type { NavigatorObserver, PageRoute } from './navigation';

/**
 * Reports the page that comes on top to analytics as the current screen: a pushed page, a page that replaces
 * another, and the page that a pop uncovers. Pages without a name are not reported.
 */
export class ScreenObserver implements NavigatorObserver {
  constructor(private readonly analytics: AnalyticsService) {}

  didPush(route: PageRoute): void {
    this._sendScreenView(route);
  }

  didReplace(newRoute: PageRoute): void {
    this._sendScreenView(newRoute);
  }

  didPop(_route: PageRoute, previousRoute: PageRoute | undefined): void {
    if (previousRoute) this._sendScreenView(previousRoute);
  }

  private _sendScreenView(route: PageRoute): void {
    // Not awaited: a failed report reaches the crash reporter as an unhandled rejection and changes nothing on screen.
    if (route.name) void this.analytics.setCurrentScreen(route.name);
  }
}
