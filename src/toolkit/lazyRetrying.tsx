import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A component loaded when first drawn, whose failed load can be tried again. */
export type RetryingLazy<P> = ComponentType<P> & {
  /** After a failed load, lets the next draw load anew (before an error boundary's "Try again" draws it again). */
  reset(): void;
};

/**
 * `React.lazy`, with a way back from a failed load: React keeps a lazy component's failure for good, so a
 * split-off file that failed to load once (the network dropped) would fail every later draw too. The load is
 * tried again only when asked (`reset`), never by itself, so a page that is offline does not keep loading.
 */
export function lazyRetrying<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): RetryingLazy<P> {
  let failed = false;
  const attempt = (): Promise<{ default: ComponentType<P> }> =>
    load().catch((error: unknown) => {
      failed = true;
      throw error;
    });
  let current: LazyExoticComponent<ComponentType<P>> = lazy(attempt);
  function Retrying(props: P) {
    const Current = current as ComponentType<P>;
    return <Current {...props} />;
  }
  Retrying.reset = (): void => {
    if (!failed) return;
    failed = false;
    current = lazy(attempt);
  };
  return Retrying;
}
