// A device service whose module loads on its first call, so that the start does not wait for modules (and, on the
// web, the files) that the first pages never use.

/**
 * A stand-in for a service that `load` makes. Each method call waits for the service and then calls it; a failed
 * load fails that call, and the next call tries again. `known` gives the members that must be there at once
 * (plain values); every other member must be a method that returns a promise.
 */
export function deferredService<T extends object>(load: () => Promise<T>, known: Partial<T> = {}): T {
  let loading: Promise<T> | undefined;
  const service = (): Promise<T> => {
    // Started after this call returns: a call made while the module loads (the crash service reporting a failure
    // of that very load, say) waits for the same load instead of starting another one.
    loading ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(known as T, {
    get(target, name, receiver) {
      if (Reflect.has(target, name) || typeof name === 'symbol' || name === 'then') {
        return Reflect.get(target, name, receiver);
      }
      let method = methods.get(name);
      if (method === undefined) {
        method = async (...args: unknown[]) => {
          const loaded = (await service()) as Record<PropertyKey, unknown>;
          const member = loaded[name];
          if (typeof member !== 'function') throw new TypeError(`The service has no method ${name}`);
          return (member as (...args: unknown[]) => unknown).apply(loaded, args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}
