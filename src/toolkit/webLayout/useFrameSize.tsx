// The frame size that React Navigation's screens read (`useFrameSize`) and its page stack provides, on the web
// (the web build uses this module in place of the library's own, see metro.config.js). The library's provider
// reads the frame's size in a layout effect as the stack mounts, which made the browser lay out the whole first
// page right then, in the middle of React's commit, rather than in its own rendering step. Here the frame starts as
// the stack's wrapper gives it (the window's size, which the stack fills), and a ResizeObserver reports it from then
// on: its first report comes right after the browser's own first layout, so a frame that differs still reaches the
// screens before the first paint. The rest is as the library has it: a selector's value is read through
// `useSyncExternalStore`, and a throttled subscription calls at once, then at most once every 100 ms.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

type Frame = { readonly width: number; readonly height: number };

type FrameStore = {
  readonly getCurrent: () => Frame;
  readonly subscribe: (listener: () => void) => () => void;
  readonly subscribeThrottled: (listener: () => void) => () => void;
};

const FrameContext = createContext<FrameStore | undefined>(undefined);
const THROTTLE_MS = 100;

export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const store = useContext(FrameContext);
  if (store === undefined) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const subscribe = throttle ? store.subscribeThrottled : store.subscribe;
  const getSnapshot = useMemo(() => {
    let lastFrame: Frame | undefined;
    let lastValue: T;
    return () => {
      const frame = store.getCurrent();
      if (frame !== lastFrame) {
        lastValue = selector(frame);
        lastFrame = frame;
      }
      return lastValue;
    };
  }, [store, selector]);
  const value = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  // The store's own subscription starts in a passive effect: a frame that changed between this render and then
  // is caught before the paint.
  const rendered = store.getCurrent();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const checked = useRef(false);
  useLayoutEffect(() => {
    if (checked.current) return;
    const check = () => {
      const frame = store.getCurrent();
      if (frame !== rendered && !Object.is(selector(frame), value)) rerender();
    };
    const unsubscribe = subscribe(check);
    check();
    return unsubscribe;
    // Only the first commit needs it; from then on the store's subscription follows the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    checked.current = true;
    return () => {
      checked.current = false;
    };
  }, []);
  return value;
}

type FrameSizeProviderProps = {
  readonly initialFrame: Frame;
  readonly render: (props: { ref: Ref<View>; onLayout: (event: LayoutChangeEvent) => void }) => ReactNode;
};

export function FrameSizeProvider({ initialFrame, render }: FrameSizeProviderProps) {
  const viewRef = useRef<View>(null);
  const [{ store, onChange }] = useReducer(
    (state: ReturnType<typeof frameStore>) => state,
    initialFrame,
    frameStore,
  );
  return (
    <FrameContext.Provider value={store}>
      <FrameSizeListener onChange={onChange} />
      {render({ ref: viewRef, onLayout: (event) => onChange(event.nativeEvent.layout) })}
    </FrameContext.Provider>
  );
}

function frameStore(initialFrame: Frame): { store: FrameStore; onChange: (frame: Frame) => void } {
  let current: Frame = { width: initialFrame.width, height: initialFrame.height };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    store: {
      getCurrent: () => current,
      subscribe,
      subscribeThrottled(listener) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let pending = false;
        const release = () => {
          timer = pending ? setTimeout(release, THROTTLE_MS) : undefined;
          if (pending) listener();
          pending = false;
        };
        const unsubscribe = subscribe(() => {
          if (timer !== undefined) {
            pending = true;
            return;
          }
          listener();
          timer = setTimeout(release, THROTTLE_MS);
        });
        return () => {
          unsubscribe();
          clearTimeout(timer);
        };
      },
    },
    onChange(frame) {
      if (frame.width === current.width && frame.height === current.height) return;
      current = { width: frame.width, height: frame.height };
      for (const listener of listeners) listener();
    },
  };
}

/** An element filling the frame, whose size the ResizeObserver reports (layout events miss a window's resize). */
function FrameSizeListener({ onChange }: { readonly onChange: (frame: Frame) => void }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    const observer = new ResizeObserver((entries) => {
      const { width, height } = entries[entries.length - 1].contentRect;
      onChange({ width, height });
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={element} style={LISTENER_STYLE} />;
}

const LISTENER_STYLE = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
