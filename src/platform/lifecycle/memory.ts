import type { Unsubscribe } from '../../../common/docs/types';
import type { AppLifecycleState, LifecycleService } from './types';

/** App lifecycle in memory: a test emits the state changes. */
export class MemoryLifecycle implements LifecycleService {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Tells every listener that the app moved to `state`. */
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    // A wrapper per registration, so registering the same function twice needs two unsubscriptions.
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
