import { rethrowLater } from '../../../common/docs/listeners';
import type { Unsubscribe } from '../../../common/docs/types';
import type { AuthUser } from './types';

type Listener = { readonly fn: (user: AuthUser | null) => void; ready: boolean; active: boolean };

/**
 * The sign-in state stream of an auth service: each listener gets the current user first, on a microtask (a change
 * before then is folded into it), then every change. A listener that throws does not stop the others.
 */
export class AuthStateStream {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly current: () => AuthUser | null) {}

  get size(): number {
    return this.listeners.size;
  }

  subscribe(fn: (user: AuthUser | null) => void): Unsubscribe {
    const listener: Listener = { fn, ready: false, active: true };
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (!listener.active) return;
      listener.ready = true;
      this.deliver(listener, this.current());
    });
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener that has had its first state about the current user. */
  emit(): void {
    const user = this.current();
    for (const listener of [...this.listeners]) {
      if (listener.active && listener.ready) this.deliver(listener, user);
    }
  }

  private deliver(listener: Listener, user: AuthUser | null): void {
    try {
      listener.fn(user);
    } catch (error) {
      rethrowLater(error);
    }
  }
}
