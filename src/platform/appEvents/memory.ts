import type { AppEventsService } from './types';

/** The advertising platform's app events in memory. */
export class MemoryAppEvents implements AppEventsService {
  /** How many completed registrations were reported. */
  completedRegistrations = 0;

  async logCompletedRegistration(): Promise<void> {
    this.completedRegistrations += 1;
  }
}
