export interface CrashService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** An error that the UI framework reported (render, layout, event handlers), with its details. */
  recordFrameworkError(error: unknown, details?: string): Promise<void>;
  /** Any other uncaught error, with its stack trace. */
  recordError(error: unknown, stack?: string): Promise<void>;
}
