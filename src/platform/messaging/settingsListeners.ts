import type { Unsubscribe } from '../../../common/docs/types';

/** The listeners of iOS's notification-settings event. */
export class SettingsListeners {
  private readonly listeners = new Set<() => void>();

  /** Wrapped, so that registering the same function twice needs two unsubscriptions. */
  add(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
