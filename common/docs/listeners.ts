// Live listeners over a source of documents (the store's committed state, or a client's view with its pending
// writes). Each listener gets the current state first and then one snapshot per change, always on a later promise
// turn, never inside the call that subscribed or wrote; unsubscribing drops what is still queued.

import type { DocLocation } from './paths';
import { QueryView, queryKey, type CompiledQuery } from './query';
import { StoreDocSnapshot, StoreQuerySnapshot, type DocEntry } from './snapshots';
import type { DocSnapshot, DocsError, QuerySnapshot, Unsubscribe } from './types';

/** Where listeners read the state they start from. */
export interface EntrySource {
  entry(path: string): DocEntry | undefined;
  entries(collection: string): Iterable<DocEntry>;
}

/** The new state of one document; `dataChanged` false when only its pending mark changed. */
export type EntryUpdate = {
  readonly location: DocLocation;
  readonly after: DocEntry | undefined;
  readonly dataChanged: boolean;
};

/** What a listener listens to, for failure injection and counting. */
export type ListenTarget =
  | { readonly kind: 'doc'; readonly path: string; readonly collection: string }
  | { readonly kind: 'query'; readonly collection: string };

type Item<S> = { readonly snapshot: S } | { readonly error: DocsError };

/** How a fault thrown by a listener's own callback is reported; the store goes on delivering either way. */
export type CallbackErrorReporter = (error: unknown) => void;

/** By default the fault surfaces as an unhandled rejection, where the host's crash reporting sees it. */
export function rethrowLater(error: unknown): void {
  void Promise.reject(error);
}

/** One listener's queue of deliveries. */
class Delivery<S> {
  private readonly queue: Item<S>[] = [];
  private scheduled = false;
  /** False once unsubscribed, or once an error has been queued. */
  private open = true;
  private cancelled = false;

  constructor(
    private readonly onNext: (snapshot: S) => void,
    private readonly onError: ((error: DocsError) => void) | undefined,
    private readonly report: CallbackErrorReporter,
  ) {}

  push(snapshot: S): void {
    if (!this.open) return;
    this.queue.push({ snapshot });
    this.schedule();
  }

  /** Ends the listener: what is queued is still delivered, then the error. */
  fail(error: DocsError): void {
    if (!this.open) return;
    this.open = false;
    this.queue.push({ error });
    this.schedule();
  }

  cancel(): void {
    this.open = false;
    this.cancelled = true;
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // A promise turn, not a timer: deliveries arrive under fake timers too.
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    while (!this.cancelled && this.queue.length > 0) {
      const item = this.queue.shift() as Item<S>;
      try {
        if ('error' in item) {
          this.cancelled = true;
          this.onError?.(item.error);
        } else {
          this.onNext(item.snapshot);
        }
      } catch (error) {
        this.report(error);
      }
    }
  }
}

type DocListener = {
  readonly kind: 'doc';
  readonly path: string;
  readonly target: ListenTarget;
  readonly delivery: Delivery<DocSnapshot>;
};

/** One live result, shared by every listener of the same query: a change is worked out once for all of them. */
type SharedQuery = {
  readonly key: string;
  readonly view: QueryView;
  readonly listeners: Set<QueryListener>;
};

type QueryListener = {
  readonly kind: 'query';
  readonly target: ListenTarget;
  readonly shared: SharedQuery;
  readonly delivery: Delivery<QuerySnapshot>;
};

type AnyListener = DocListener | QueryListener;

/** The listeners of one source, indexed by document path and by collection so a change reaches only its own. */
export class ListenerHub {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Live queries by collection, then by query. */
  private readonly queries = new Map<string, Map<string, SharedQuery>>();

  constructor(
    private readonly source: EntrySource,
    private readonly report: CallbackErrorReporter = rethrowLater,
  ) {}

  listenDoc(
    location: DocLocation,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    const listener: DocListener = {
      kind: 'doc',
      path: location.path,
      target: { kind: 'doc', path: location.path, collection: location.collection },
      delivery: new Delivery(onNext, onError, this.report),
    };
    let listeners = this.docListeners.get(location.path);
    if (listeners === undefined) {
      listeners = new Set();
      this.docListeners.set(location.path, listeners);
    }
    listeners.add(listener);
    listener.delivery.push(docSnapshot(location, this.source.entry(location.path)));
    return () => this.remove(listener);
  }

  listenQuery(
    query: CompiledQuery,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DocsError) => void,
  ): Unsubscribe {
    const shared = this.sharedQuery(query);
    const listener: QueryListener = {
      kind: 'query',
      target: { kind: 'query', collection: query.collection },
      shared,
      delivery: new Delivery(onNext, onError, this.report),
    };
    shared.listeners.add(listener);
    listener.delivery.push(StoreQuerySnapshot.initial(shared.view.window()));
    return () => this.remove(listener);
  }

  /** A listener that could not start: it reports the error on a later turn, unless unsubscribed first. */
  failedListener<S>(
    onNext: (snapshot: S) => void,
    onError: ((error: DocsError) => void) | undefined,
    error: DocsError,
  ): Unsubscribe {
    const delivery = new Delivery(onNext, onError, this.report);
    delivery.fail(error);
    return () => delivery.cancel();
  }

  /** Passes one document's new state to the listeners of that document and of its collection. */
  update({ location, after, dataChanged }: EntryUpdate): void {
    const listeners = this.docListeners.get(location.path);
    if (dataChanged && listeners !== undefined) {
      const snapshot = docSnapshot(location, after);
      for (const listener of listeners) listener.delivery.push(snapshot);
    }
    for (const shared of this.queries.get(location.collection)?.values() ?? []) {
      const changes = shared.view.apply(location.id, after, dataChanged);
      if (changes.length === 0) continue;
      const snapshot = new StoreQuerySnapshot(shared.view.window(), changes);
      for (const listener of shared.listeners) listener.delivery.push(snapshot);
    }
  }

  /** Ends the listeners whose target passes `test` with `error`; returns how many. */
  failWhere(test: (target: ListenTarget) => boolean, error: DocsError): number {
    const ended = this.listeners().filter((listener) => test(listener.target));
    for (const listener of ended) {
      this.detach(listener);
      listener.delivery.fail(error);
    }
    return ended.length;
  }

  /** How many listeners are attached (those whose target passes `test`, when given). */
  count(test?: (target: ListenTarget) => boolean): number {
    return this.listeners().filter((listener) => test === undefined || test(listener.target)).length;
  }

  private sharedQuery(query: CompiledQuery): SharedQuery {
    const key = queryKey(query);
    let byKey = this.queries.get(query.collection);
    if (byKey === undefined) {
      byKey = new Map();
      this.queries.set(query.collection, byKey);
    }
    let shared = byKey.get(key);
    if (shared === undefined) {
      shared = {
        key,
        view: new QueryView(query, this.source.entries(query.collection)),
        listeners: new Set(),
      };
      byKey.set(key, shared);
    }
    return shared;
  }

  private listeners(): AnyListener[] {
    const result: AnyListener[] = [];
    for (const listeners of this.docListeners.values()) result.push(...listeners);
    for (const byKey of this.queries.values()) {
      for (const shared of byKey.values()) result.push(...shared.listeners);
    }
    return result;
  }

  private detach(listener: AnyListener): void {
    if (listener.kind === 'doc') {
      const { path } = listener;
      const listeners = this.docListeners.get(path);
      listeners?.delete(listener);
      if (listeners?.size === 0) this.docListeners.delete(path);
      return;
    }
    const { shared } = listener;
    shared.listeners.delete(listener);
    if (shared.listeners.size > 0) return;
    // The last listener of a query is gone: its live result goes too.
    const collection = shared.view.query.collection;
    const byKey = this.queries.get(collection);
    byKey?.delete(shared.key);
    if (byKey?.size === 0) this.queries.delete(collection);
  }

  private remove(listener: AnyListener): void {
    this.detach(listener);
    listener.delivery.cancel();
  }
}

function docSnapshot(location: DocLocation, entry: DocEntry | undefined): StoreDocSnapshot {
  return entry === undefined
    ? StoreDocSnapshot.missing(location.path, location.id)
    : StoreDocSnapshot.of(entry);
}
