import { AppState, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '../../../common/docs/types';
import type { AppLifecycleState, LifecycleService } from './types';

/** The app's states for React Native's; the others ("unknown", iOS's "extension") are not reported. */
export function lifecycleStateOf(status: AppStateStatus | null | undefined): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

/**
 * The app's lifecycle from React Native's `AppState`: in the foreground ("resumed"), on its way between foreground
 * and background ("inactive", iOS only), in the background ("paused"). The web reports the page's visibility the
 * same way. React Native never reports that the app's view is being torn down, so "detached" is never emitted
 * here: work tied to it (cancelling local notifications) does not run on these devices.
 *
 * Each listener hears changes only: a state reported again without a change in between is not passed on.
 */
export class ExpoLifecycle implements LifecycleService {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    let last = lifecycleStateOf(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state === undefined || state === last) return;
      last = state;
      listener(state);
    });
    return () => subscription.remove();
  }
}
