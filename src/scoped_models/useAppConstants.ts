import { useSyncExternalStore } from 'react';

import { AppConstants } from '../api/AppConstants';

function subscribe(onChange: () => void): () => void {
  return AppConstants.instance().onChange(onChange);
}

function changes(): number {
  return AppConstants.instance().changes;
}

/** The configuration, with the screen built again whenever a configuration document has been read. */
export function useAppConstants(): AppConstants {
  useSyncExternalStore(subscribe, changes, changes);
  return AppConstants.instance();
}
