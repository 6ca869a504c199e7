import type { AppEventsService } from './types';

/**
 * The advertising platform's app events without its SDK (none is available to this build): a completed
 * registration is only counted here, nothing is sent or printed.
 */
export class ExpoAppEvents implements AppEventsService {
  /** How many completed registrations were reported in this run. */
  completedRegistrations = 0;

  async logCompletedRegistration(): Promise<void> {
    this.completedRegistrations += 1;
  }
}
