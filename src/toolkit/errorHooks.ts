// Routes every uncaught error to the crash reporter without ending the app: errors that React Native's error guard
// reports (render, layout, event handlers, timers on a device) as framework errors, and unhandled promise
// rejections and the browser's uncaught errors as error records with their stack.
import type { CrashService } from '../platform/crash/types';
import { print } from '../../common/print';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** React Native's error guard (`global.ErrorUtils`). */
export type ErrorUtilsLike = {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
};

/** The Hermes engine's promise rejection tracking (`global.HermesInternal`). */
export type RejectionTrackerLike = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
};

type EventListener = (event: unknown) => void;

/** A browser window, for its 'error' and 'unhandledrejection' events. */
export type WindowLike = {
  addEventListener(type: string, listener: EventListener): void;
  removeEventListener(type: string, listener: EventListener): void;
};

/** Where the hooks attach; each part is absent where the runtime lacks it. */
export type ErrorHookEnvironment = {
  errorUtils?: ErrorUtilsLike;
  rejectionTracker?: RejectionTrackerLike;
  window?: WindowLike;
};

type Globals = {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: RejectionTrackerLike;
  window?: Partial<WindowLike>;
  document?: unknown;
};

/** The hooks this runtime offers: the error guard and Hermes on a device, the window's events in a browser. */
export function currentErrorHookEnvironment(): ErrorHookEnvironment {
  const globals = globalThis as Globals;
  const win = globals.window;
  const isBrowser =
    globals.document !== undefined &&
    typeof win?.addEventListener === 'function' &&
    typeof win.removeEventListener === 'function';
  return {
    errorUtils: globals.ErrorUtils,
    rejectionTracker: globals.HermesInternal,
    window: isBrowser ? (win as WindowLike) : undefined,
  };
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Crash reports are themselves fire-and-forget; a failed report is printed, never re-reported (no loop). */
function quietly(report: Promise<void>): void {
  report.catch((reportError: unknown) => {
    print('Crash report failed: ' + String(reportError));
  });
}

/** Records an error that React reported while rendering (a root or page error boundary). */
export function recordRenderError(
  crash: CrashService,
  error: unknown,
  componentStack: string | undefined,
): void {
  quietly(crash.recordFrameworkError(error, componentStack));
}

/** Records an uncaught error that is not the framework's, with its stack. */
export function recordUncaughtError(crash: CrashService, error: unknown): void {
  quietly(crash.recordError(error, stackOf(error)));
}

/**
 * In a browser, Expo's loader of split-off files first asks for the module as if it were loaded already, and loads
 * the file when that fails; the failed ask passes through the error guard although nothing went wrong.
 */
function isSplitFileProbe(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('Requiring unknown module');
}

/**
 * Installs the hooks with the one crash reporter given here. Returns a function that takes them off again (the
 * error guard gets its earlier handler back).
 */
export function installErrorHooks(
  crash: CrashService,
  environment: ErrorHookEnvironment = currentErrorHookEnvironment(),
): () => void {
  const removers: (() => void)[] = [];

  const { errorUtils, rejectionTracker, window } = environment;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    // The earlier handler is not called: on a device it ends the app for a fatal error.
    errorUtils.setGlobalHandler((error, isFatal) => {
      if (window !== undefined && isSplitFileProbe(error)) return;
      quietly(crash.recordFrameworkError(error, isFatal ? 'fatal' : undefined));
    });
    removers.push(() => errorUtils.setGlobalHandler(previous));
  }

  if (rejectionTracker?.enablePromiseRejectionTracker) {
    rejectionTracker.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) => recordUncaughtError(crash, rejection),
      onHandled: () => undefined,
    });
  }

  if (window) {
    const onError: EventListener = (event) => {
      const { error, message } = event as { error?: unknown; message?: unknown };
      recordUncaughtError(crash, error ?? message);
    };
    const onRejection: EventListener = (event) => {
      recordUncaughtError(crash, (event as { reason?: unknown }).reason);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    removers.push(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  }

  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
