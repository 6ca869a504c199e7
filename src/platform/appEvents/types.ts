/** The advertising platform's app events. */
export interface AppEventsService {
  logCompletedRegistration(): Promise<void>;
}
