/*
 * Lifecycle states and the subscription contract that reports them to listeners.
 */
import type { Unsubscribe } from '../../../common/docs/types';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleService {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
