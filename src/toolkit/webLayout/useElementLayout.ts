// The layout events of react-native-web's views, texts and inputs (the web build uses this module in place of the
// library's own, see metro.config.js). Both watch the element with one shared ResizeObserver; the library then
// measures each element in a timer of its own, by when the page has often changed again, so that each reading
// made the browser lay out the page once more outside its own rendering step. Its Image hands every picture such a
// handler, so a picture whose size is animated cost a forced layout per frame. Here the elements are measured in
// the observer's callback itself, where the browser has just laid the page out: all of them first, then the
// handlers are called, so that whatever a handler changes cannot make the next reading lay out the page again.
// The events are the library's: x and y against the parent element, width, height, and left and top in the
// page's viewport.
import { useLayoutEffect, type RefObject } from 'react';

export type LayoutEvent = {
  readonly nativeEvent: {
    readonly layout: {
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly left: number;
      readonly top: number;
    };
    readonly target: Element;
  };
  readonly timeStamp: number;
};

/** The property of the element holding its current handler, as the library names it. */
const HANDLER = '__reactLayoutHandler';

type Observed = HTMLElement & { [HANDLER]?: ((event: LayoutEvent) => void) | undefined };

type Offset = { readonly left: number; readonly top: number };
type Rect = Offset & { readonly width: number; readonly height: number };

/**
 * What one reading has learnt: where each offset parent's own offsets start, in the page, and the page's scroll.
 * The elements of a page share most of their offset parents, so each of those is read once per reading.
 */
type Reading = { readonly starts: Map<Element, Offset>; readonly scroll: Offset };

const PAGE_START: Offset = { left: 0, top: 0 };

function newReading(): Reading {
  return { starts: new Map(), scroll: { left: window.scrollX, top: window.scrollY } };
}

/** Where the offsets of the elements whose offset parent is `parent` start, in the page. */
function startOf(parent: Element | null, reading: Reading): Offset {
  if (!(parent instanceof HTMLElement)) return PAGE_START;
  let start = reading.starts.get(parent);
  if (start === undefined) {
    const outer = startOf(parent.offsetParent, reading);
    start = {
      left: outer.left + parent.offsetLeft + parent.clientLeft - parent.scrollLeft,
      top: outer.top + parent.offsetTop + parent.clientTop - parent.scrollTop,
    };
    reading.starts.set(parent, start);
  }
  return start;
}

/** An element's box in the viewport, from its offsets (as the library measures, so that scaled views agree). */
function rectOf(element: HTMLElement, reading: Reading): Rect {
  const start = startOf(element.offsetParent, reading);
  return {
    width: element.offsetWidth,
    height: element.offsetHeight,
    left: start.left + element.offsetLeft - reading.scroll.left,
    top: start.top + element.offsetTop - reading.scroll.top,
  };
}

function measured(element: Observed, reading: Reading): LayoutEvent | undefined {
  const parent = element.parentElement;
  if (!element.isConnected || parent === null) return undefined;
  const own = rectOf(element, reading);
  const around = parent instanceof HTMLElement ? rectOf(parent, reading) : PAGE_START;
  return {
    nativeEvent: {
      layout: {
        x: own.left - around.left,
        y: own.top - around.top,
        width: own.width,
        height: own.height,
        left: own.left,
        top: own.top,
      },
      target: element,
    },
    timeStamp: Date.now(),
  };
}

let observer: ResizeObserver | null | undefined;

function sharedObserver(): ResizeObserver | null {
  if (observer === undefined) {
    observer =
      typeof window === 'undefined' || typeof window.ResizeObserver === 'undefined'
        ? null
        : new window.ResizeObserver((entries) => {
            const events: [Observed, LayoutEvent][] = [];
            const reading = newReading();
            for (const entry of entries) {
              const element = entry.target as Observed;
              if (typeof element[HANDLER] !== 'function') continue;
              const event = measured(element, reading);
              if (event !== undefined) events.push([element, event]);
            }
            for (const [element, event] of events) element[HANDLER]?.(event);
          });
  }
  return observer;
}

export default function useElementLayout(
  ref: RefObject<HTMLElement | null>,
  onLayout: ((event: LayoutEvent) => void) | undefined,
): void {
  const resizes = sharedObserver();
  useLayoutEffect(() => {
    const element = ref.current as Observed | null;
    if (element !== null) element[HANDLER] = onLayout;
  }, [ref, onLayout]);

  // Observed in an effect of its own, so that a new handler does not stop and start the observing.
  useLayoutEffect(() => {
    const element = ref.current as Observed | null;
    if (element === null || resizes === null) return;
    if (typeof element[HANDLER] === 'function') resizes.observe(element);
    else resizes.unobserve(element);
    return () => resizes.unobserve(element);
  }, [ref, resizes]);
}
