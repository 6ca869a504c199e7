// Where the browser keeps the hosted session: IndexedDB, else local storage, so a reload stays signed in. Where
// neither exists (Node, in the tests) the session lives in memory.
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  type Dependencies,
} from 'firebase/auth';

export function sessionDependencies(): Dependencies {
  const scope = globalThis as { indexedDB?: unknown; localStorage?: unknown };
  if (scope.indexedDB === undefined && scope.localStorage === undefined) {
    return { persistence: inMemoryPersistence };
  }
  return {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  };
}
