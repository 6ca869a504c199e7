/*
 * Runs `installErrorHooks` against a hand-made runtime and checks what reaches an in-memory crash
 * reporter. `fakeRuntime` keeps the handler, tracker and listeners that the hooks install, and
 * returns functions that raise errors through them, so no real global is touched. The hooks start
 * each report without handing its promise back, so a test that looks at the records raises its
 * error, awaits `flush()` and only then compares.
 */
import { capturePrints } from '../../test/prints';
import { flush } from '../../test/timers';
import { MemoryCrash } from '../platform/crash/memory';
import {
  installErrorHooks,
  type ErrorHookEnvironment,
  type ErrorUtilsLike,
  type WindowLike,
} from './errorHooks';

type Handler = Parameters<ErrorUtilsLike['setGlobalHandler']>[0];
type TrackerOptions = Parameters<
  NonNullable<NonNullable<ErrorHookEnvironment['rejectionTracker']>['enablePromiseRejectionTracker']>
>[0];

/** A runtime with an error guard, Hermes' rejection tracking and a browser window, all observable. */
function fakeRuntime() {
  const previous = jest.fn<void, Parameters<Handler>>();
  // Starts as `previous`, so the hooks read it as the earlier handler when installed and put it
  // back here when taken off.
  let handler: Handler = previous;
  let tracker: TrackerOptions | undefined;
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const errorUtils: ErrorUtilsLike = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => {
      handler = next;
    },
  };
  const window: WindowLike = {
    addEventListener: (type, listener) => {
      // One set per event type, keyed by function identity: a removal takes effect only if the
      // hooks pass the very function they added.
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
    },
    removeEventListener: (type, listener) => {
      listeners.get(type)?.delete(listener);
    },
  };
  const environment: ErrorHookEnvironment = {
    errorUtils,
    rejectionTracker: {
      enablePromiseRejectionTracker: (options) => {
        tracker = options;
      },
    },
    window,
  };
  return {
    environment,
    previous,
    // Reads `handler` at the time of the call, so the same function reaches the hook while it is
    // installed and `previous` once it is taken off.
    throwInFramework: (error: unknown, isFatal?: boolean) => handler(error, isFatal),
    rejectUnhandled: (error: unknown) => tracker?.onUnhandled(1, error),
    dispatch: (type: string, event: unknown) => listeners.get(type)?.forEach((listener) => listener(event)),
    // Emptied sets stay in the map and add 0; with both browser listeners installed the sum is 1 +
    // 1 = 2.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

describe('installErrorHooks', () => {
  const boom = new Error('boom');

  // Each row holds a name, a way to raise `boom` and the one record expected. Only the error guard
  // leads to a 'framework' record, whose details say 'fatal' because `isFatal` is true; the other
  // three paths share `recordUncaughtError` and so carry the stack.
  it.each([
    [
      'a fatal error from the error guard',
      (r: ReturnType<typeof fakeRuntime>) => r.throwInFramework(boom, true),
      { kind: 'framework', error: boom, details: 'fatal' },
    ],
    [
      'an unhandled promise rejection on the device',
      (r: ReturnType<typeof fakeRuntime>) => r.rejectUnhandled(boom),
      { kind: 'error', error: boom, stack: boom.stack },
    ],
    [
      "a browser's uncaught error",
      (r: ReturnType<typeof fakeRuntime>) => r.dispatch('error', { error: boom, message: 'boom' }),
      { kind: 'error', error: boom, stack: boom.stack },
    ],
    [
      "a browser's unhandled rejection",
      (r: ReturnType<typeof fakeRuntime>) => r.dispatch('unhandledrejection', { reason: boom }),
      { kind: 'error', error: boom, stack: boom.stack },
    ],
  ])('records %s', async (_case, raise, record) => {
    const crash = new MemoryCrash();
    const runtime = fakeRuntime();
    installErrorHooks(crash, runtime.environment);

    raise(runtime);
    await flush();

    expect(crash.records).toEqual([record]);
  });

  it("in a browser, ignores the loader's ask for a module whose file is not loaded yet", async () => {
    const crash = new MemoryCrash();
    const runtime = fakeRuntime();
    installErrorHooks(crash, runtime.environment);

    // Dropped only because the fake environment also has a `window`; without one, the same message
    // would be recorded as a framework error.
    runtime.throwInFramework(new Error('Requiring unknown module "639".'), false);
    await flush();

    expect(crash.records).toEqual([]);
  });

  it('does not hand the error to the earlier handler, which would end the app on a device', () => {
    const runtime = fakeRuntime();
    installErrorHooks(new MemoryCrash(), runtime.environment);

    runtime.throwInFramework(boom, true);

    // Needs no flush, since a handler that passed the error on would do so synchronously.
    expect(runtime.previous).not.toHaveBeenCalled();
  });

  it('records a rejection with something other than an error, without a stack', async () => {
    const crash = new MemoryCrash();
    const runtime = fakeRuntime();
    installErrorHooks(crash, runtime.environment);

    runtime.rejectUnhandled('plain text');
    await flush();

    // `toEqual` treats a property set to undefined like an absent one, so this holds whether the
    // record leaves out `stack` or keeps it undefined.
    expect(crash.records).toEqual([{ kind: 'error', error: 'plain text' }]);
  });

  it('prints a failed crash report once instead of reporting it again', async () => {
    const lines = capturePrints();
    const crash = new MemoryCrash();
    // Makes the report itself fail. `quietly` has to catch this rejection, or it would become an
    // unhandled rejection of its own; the count of 1 below shows that the failure is not sent to
    // the reporter again.
    const recordError = jest.spyOn(crash, 'recordError').mockRejectedValue(new Error('reporter down'));
    const runtime = fakeRuntime();
    installErrorHooks(crash, runtime.environment);

    runtime.rejectUnhandled(boom);
    await flush();

    expect(recordError).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Crash report failed: Error: reporter down']);
  });

  it('takes the hooks off again', async () => {
    const crash = new MemoryCrash();
    const runtime = fakeRuntime();
    const uninstall = installErrorHooks(crash, runtime.environment);

    uninstall();
    runtime.throwInFramework(boom);
    await flush();

    // The undefined is the `isFatal` that the call above left out.
    expect(runtime.previous).toHaveBeenCalledWith(boom, undefined);
    expect(runtime.listenerCount()).toBe(0);
    expect(crash.records).toEqual([]);
  });
});
