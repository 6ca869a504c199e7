import { useSyncExternalStore } from 'react';

/**
 * The state behind one kind of overlay host (dialogs, toasts, snack bars): module-level, so that any code can show an
 * overlay without a handle on the view tree, and observed by the host components that draw it.
 */
export class HostStore<T> {
  private readonly listeners = new Set<() => void>();
  private hosts = 0;

  constructor(
    private value: T,
    /** Runs when the last host unmounts (the app or a test went away): pending overlays end there. */
    private readonly onLastHostGone: (store: HostStore<T>) => void,
  ) {}

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): T => this.value;

  /** Counts a mounted host; for an effect: `useEffect(() => store.mountHost(), [])`. */
  mountHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) this.onLastHostGone(this);
    };
  }
}

/** The store's current value, re-rendering on every change. */
export function useHostStore<T>(store: HostStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
