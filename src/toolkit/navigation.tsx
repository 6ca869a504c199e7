// Pages as pushed elements over React Navigation's native stack. A page is any React element; pushing it gives a
// promise of the value the page closes with. The elements live in a registry of the navigator keyed by page id, so
// the navigation state holds only plain, serialisable params.
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type InitialState,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Suspense, createContext, useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { BackHandler } from 'react-native';

import { ErrorBoundary, ErrorFallback } from './ErrorBoundary';

export type PageOptions = {
  /** The page enters from the bottom, as a full-screen dialog, instead of from the side. */
  fullscreenDialog?: boolean;
  /** The screen name reported to analytics when the page shows; pages without a name are not reported. */
  name?: string;
};

/** A page on the stack, as observers see it. */
export type PageRoute = { readonly id: string; readonly name?: string; readonly fullscreenDialog: boolean };

/** Told whenever the top page changes: a push, a replacement (a reset included) or a pop that uncovers a page. */
export interface NavigatorObserver {
  didPush?(route: PageRoute, previousRoute: PageRoute | undefined): void;
  didReplace?(newRoute: PageRoute, oldRoute: PageRoute | undefined): void;
  /** `previousRoute` is the page the pop uncovered. */
  didPop?(route: PageRoute, previousRoute: PageRoute | undefined): void;
}

export interface Navigator {
  /** Shows `page` above the top page; resolves with the value it closes with (undefined for back or no value). */
  push<T = unknown>(page: ReactElement, options?: PageOptions): Promise<T | undefined>;
  /**
   * Closes a page with an optional result. From a page's own navigator (`useNavigator()`) it closes that page; from
   * the app-wide navigator, the top page. The home page is never closed.
   */
  pop(result?: unknown): void;
  /** Puts `page` in the place of the current page (the top one from the app-wide navigator); the old one closes. */
  replace<T = unknown>(page: ReactElement, options?: PageOptions): Promise<T | undefined>;
  /** Makes `page` the only page: every other page closes and unmounts. */
  reset(page: ReactElement, options?: PageOptions): void;
  /** Closes every page above this one (from the app-wide navigator: none, it acts on the top page). */
  popAbove?(): void;
  /** True when there is a page above the home page. */
  canPop(): boolean;
}

type PageParams = { pageId: string; name?: string; fullscreenDialog?: boolean };
type PageParamList = { Page: PageParams };
type StackState = NavigationState<PageParamList>;

type PageEntry = {
  readonly element: ReactElement;
  resolve: (value: unknown) => void;
  result: unknown;
  /** Seen in the navigation state at least once; only such a page can close. */
  inStack: boolean;
  settled: boolean;
  mounted: boolean;
};

/** The page stacks that are mounted, the latest last (there is one in the app). */
const mountedStacks: StackNavigator[] = [];

/** The navigator of the mounted app, for code outside pages (models, push handlers, lock-page callbacks). */
export function rootNavigator(): Navigator {
  const active = mountedStacks[mountedStacks.length - 1];
  if (!active)
    throw new Error('No page stack is mounted: rootNavigator() needs the app (or the test harness)');
  return active;
}

export class StackNavigator implements Navigator {
  readonly ref = createNavigationContainerRef<PageParamList>();
  private readonly pages = new Map<string, PageEntry>();
  private readonly queued: (() => void)[] = [];
  private shown: PageRoute[] = [];
  private nextId = 0;
  /**
   * The system back action closes the top page while there is one above the home page. Phones have this from
   * React Navigation already; on the web it is what the browser's back runs (every pushed page takes a history
   * entry through it). Registered when the first page is pushed, it runs after the rules of the pages above it,
   * which register while they are on top.
   */
  private backRule: { remove(): void } | undefined;

  constructor(private readonly observers: readonly NavigatorObserver[] = []) {}

  push<T = unknown>(page: ReactElement, options: PageOptions = {}): Promise<T | undefined> {
    const { id, closed } = this.register<T>(page);
    this.whenReady(() => this.ref.dispatch(StackActions.push('Page', pageParams(id, options))));
    return closed;
  }

  pop(result?: unknown): void {
    const top = this.topRoute();
    if (top) this.closePage(top.params.pageId, result);
  }

  replace<T = unknown>(page: ReactElement, options: PageOptions = {}): Promise<T | undefined> {
    const { id, closed } = this.register<T>(page);
    this.whenReady(() => {
      const top = this.topRoute();
      if (top) this.replacePage(top.params.pageId, id, options);
    });
    return closed;
  }

  reset(page: ReactElement, options: PageOptions = {}): void {
    const { id } = this.register(page);
    this.whenReady(() =>
      this.ref.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'Page', params: pageParams(id, options) }] }),
      ),
    );
  }

  canPop(): boolean {
    return (this.state()?.routes.length ?? 0) > 1;
  }

  popAbove(): void {}

  /** A navigator whose `pop` and `replace` act on one page, wherever it is in the stack. */
  forPage(pageId: string): Navigator {
    return {
      push: (page, options) => this.push(page, options),
      pop: (result) => this.closePage(pageId, result),
      replace: <T,>(page: ReactElement, options: PageOptions = {}) => {
        const { id, closed } = this.register<T>(page);
        this.replacePage(pageId, id, options);
        return closed;
      },
      reset: (page, options) => this.reset(page, options),
      canPop: () => this.canPop(),
      popAbove: () => this.closePagesAbove(pageId),
    };
  }

  /** Registers the home page and gives the container's first state. */
  start(home: ReactElement, options: PageOptions = {}): InitialState {
    const { id } = this.register(home);
    return { index: 0, routes: [{ name: 'Page', params: pageParams(id, options) }] };
  }

  /** The element of a page, read once by its screen. */
  elementOf(pageId: string): ReactElement | undefined {
    return this.pages.get(pageId)?.element;
  }

  /** Marks a page's screen as mounted; the returned cleanup marks it unmounted and forgets a closed page. */
  pageMounted(pageId: string): () => void {
    const entry = this.pages.get(pageId);
    if (entry) entry.mounted = true;
    return () => {
      const current = this.pages.get(pageId);
      if (!current) return;
      current.mounted = false;
      if (!this.isInState(pageId)) {
        this.settle(current);
        this.pages.delete(pageId);
      }
    };
  }

  /** Makes this navigator the app-wide one while its container is mounted. */
  activate(): () => void {
    mountedStacks.push(this);
    this.sync();
    return () => {
      const index = mountedStacks.lastIndexOf(this);
      if (index >= 0) mountedStacks.splice(index, 1);
      this.backRule?.remove();
      this.backRule = undefined;
    };
  }

  readonly handleReady = (): void => {
    for (const run of this.queued.splice(0)) run();
    this.sync();
  };

  readonly handleStateChange = (): void => {
    this.sync();
  };

  private register<T>(element: ReactElement): { id: string; closed: Promise<T | undefined> } {
    this.nextId += 1;
    const id = String(this.nextId);
    let resolve: (value: unknown) => void = () => undefined;
    const closed = new Promise<T | undefined>((done) => {
      resolve = done as (value: unknown) => void;
    });
    this.pages.set(id, {
      element,
      resolve,
      result: undefined,
      inStack: false,
      settled: false,
      mounted: false,
    });
    return { id, closed };
  }

  private whenReady(run: () => void): void {
    if (!this.ref.isReady()) {
      this.queued.push(run);
      return;
    }
    run();
    this.sync();
  }

  private closePage(pageId: string, result: unknown): void {
    const state = this.state();
    if (!state) return;
    const index = state.routes.findIndex((route) => route.params?.pageId === pageId);
    // The home page (index 0) stays; a page already closed is not closed twice.
    if (index <= 0) return;
    const entry = this.pages.get(pageId);
    if (entry && !entry.settled) entry.result = result;
    this.ref.dispatch({ ...StackActions.pop(1), source: state.routes[index].key, target: state.key });
    this.sync();
  }

  private closePagesAbove(pageId: string): void {
    const state = this.state();
    if (!state) return;
    const index = state.routes.findIndex((route) => route.params?.pageId === pageId);
    if (index < 0 || index === state.routes.length - 1) return;
    const routes = state.routes.slice(0, index + 1);
    this.ref.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
    this.sync();
  }

  private replacePage(oldPageId: string, newPageId: string, options: PageOptions): void {
    const state = this.state();
    const old = state?.routes.find((route) => route.params?.pageId === oldPageId);
    if (!state || !old) {
      // The page to replace has closed meanwhile: the new page will never show.
      const entry = this.pages.get(newPageId);
      if (entry) this.settle(entry);
      this.pages.delete(newPageId);
      return;
    }
    this.ref.dispatch({
      ...StackActions.replace('Page', pageParams(newPageId, options)),
      source: old.key,
      target: state.key,
    });
    this.sync();
  }

  /** The stack's current state (changed at once by every dispatched action); undefined before the container is ready. */
  private state(): StackState | undefined {
    if (!this.ref.isReady()) return undefined;
    return this.ref.getRootState() as StackState | undefined;
  }

  private topRoute(): StackState['routes'][number] | undefined {
    const routes = this.state()?.routes;
    return routes?.[routes.length - 1];
  }

  private isInState(pageId: string): boolean {
    return this.state()?.routes.some((route) => route.params?.pageId === pageId) ?? false;
  }

  private settle(entry: PageEntry): void {
    if (entry.settled) return;
    entry.settled = true;
    entry.resolve(entry.result);
  }

  /** Brings the registry and the observers up to the current navigation state. */
  private sync(): void {
    const state = this.state();
    if (!state) return;
    const routes = state.routes.map(toPageRoute);
    const ids = new Set(routes.map((route) => route.id));
    for (const [id, entry] of this.pages) {
      if (ids.has(id)) {
        entry.inStack = true;
      } else if (entry.inStack) {
        this.settle(entry);
        if (!entry.mounted) this.pages.delete(id);
      }
    }
    const previous = this.shown;
    this.shown = routes;
    this.updateBackRule(routes.length > 1 && mountedStacks.includes(this));
    this.report(previous, routes);
  }

  private updateBackRule(pagesAbove: boolean): void {
    if (pagesAbove && this.backRule === undefined) {
      this.backRule = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!this.canPop()) return false;
        this.pop();
        return true;
      });
    } else if (!pagesAbove && this.backRule !== undefined) {
      this.backRule.remove();
      this.backRule = undefined;
    }
  }

  private report(previous: readonly PageRoute[], next: readonly PageRoute[]): void {
    const oldTop = previous[previous.length - 1];
    const newTop = next[next.length - 1];
    if (!newTop || oldTop?.id === newTop.id) return;
    if (oldTop && previous.some((route) => route.id === newTop.id)) {
      for (const observer of this.observers) observer.didPop?.(oldTop, newTop);
    } else if (oldTop && !next.some((route) => route.id === oldTop.id)) {
      for (const observer of this.observers) observer.didReplace?.(newTop, oldTop);
    } else {
      for (const observer of this.observers) observer.didPush?.(newTop, oldTop);
    }
  }
}

function pageParams(pageId: string, options: PageOptions): PageParams {
  const params: PageParams = { pageId };
  if (options.name !== undefined) params.name = options.name;
  if (options.fullscreenDialog) params.fullscreenDialog = true;
  return params;
}

function toPageRoute(route: StackState['routes'][number]): PageRoute {
  const params = route.params;
  return {
    id: params?.pageId ?? route.key,
    name: params?.name,
    fullscreenDialog: params?.fullscreenDialog === true,
  };
}

const StackContext = createContext<StackNavigator | undefined>(undefined);
const PageNavigatorContext = createContext<Navigator | undefined>(undefined);
const PageErrorContext = createContext<(error: unknown, componentStack: string | undefined) => void>(
  () => undefined,
);

/** The navigator for the page that renders this (its `pop` closes that page), or the app-wide one above the pages. */
export function useNavigator(): Navigator {
  const page = useContext(PageNavigatorContext);
  const stack = useContext(StackContext);
  const navigator = page ?? stack;
  if (!navigator)
    throw new Error('useNavigator() needs a page stack above it (the app root or the test harness)');
  return navigator;
}

const PageFallbackContext = createContext<ReactElement | null>(null);

const Stack = createNativeStackNavigator<PageParamList>();

function pageOptions({ route }: { route: { params: PageParams } }): NativeStackNavigationOptions {
  return route.params.fullscreenDialog
    ? { presentation: 'fullScreenModal', animation: 'slide_from_bottom' }
    : { presentation: 'card', animation: 'slide_from_right' };
}

function PageScreen({ route }: NativeStackScreenProps<PageParamList, 'Page'>) {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('A page rendered outside its page stack');
  const pageId = route.params.pageId;
  const [element] = useState(() => stack.elementOf(pageId));
  const navigator = useMemo(() => stack.forPage(pageId), [stack, pageId]);
  const onError = useContext(PageErrorContext);
  const fallback = useContext(PageFallbackContext);
  useEffect(() => stack.pageMounted(pageId), [stack, pageId]);
  return (
    <PageNavigatorContext.Provider value={navigator}>
      <ErrorBoundary
        onError={onError}
        fallback={(retry) => (
          <ErrorFallback onRetry={retry} onBack={stack.canPop() ? () => navigator.pop() : undefined} />
        )}
      >
        <Suspense fallback={fallback}>{element ?? null}</Suspense>
      </ErrorBoundary>
    </PageNavigatorContext.Provider>
  );
}

export type PageStackProps = {
  navigator: StackNavigator;
  /** The home page, read once when the stack mounts. */
  home: ReactElement;
  homeOptions?: PageOptions;
  theme: Theme;
  /** The document title on the web. */
  title: string;
  /** Told about render errors of a page; the page then shows a fallback while the rest of the app stays. */
  onPageError: (error: unknown, componentStack: string | undefined) => void;
  /** Shown in a page whose code is still loading (pages are loaded on first use). */
  pageFallback?: ReactElement;
};

/** The navigation container with its one stack of pages. */
export function PageStack({
  navigator,
  home,
  homeOptions,
  theme,
  title,
  onPageError,
  pageFallback,
}: PageStackProps) {
  const [initialState] = useState(() => navigator.start(home, homeOptions));
  useEffect(() => navigator.activate(), [navigator]);
  const documentTitle = useMemo(() => ({ formatter: () => title }), [title]);
  return (
    <StackContext.Provider value={navigator}>
      <PageErrorContext.Provider value={onPageError}>
        <PageFallbackContext.Provider value={pageFallback ?? null}>
          <NavigationContainer
            ref={navigator.ref}
            theme={theme}
            initialState={initialState}
            onReady={navigator.handleReady}
            onStateChange={navigator.handleStateChange}
            documentTitle={documentTitle}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Page" component={PageScreen} options={pageOptions} />
            </Stack.Navigator>
          </NavigationContainer>
        </PageFallbackContext.Provider>
      </PageErrorContext.Provider>
    </StackContext.Provider>
  );
}
