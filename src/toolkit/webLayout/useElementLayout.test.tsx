/** @jest-environment jsdom */
import { act, createElement, useRef, type ReactElement } from 'react';

import useElementLayout, { type LayoutEvent } from './useElementLayout';

/* eslint-disable @typescript-eslint/no-require-imports -- untyped modules of the libraries */
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactElement): void; unmount(): void };
};
const UIManager = (
  require('react-native-web/dist/exports/UIManager') as {
    default: { measure(node: Element, callback: (...values: number[]) => void): void };
  }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

type Box = {
  left: number;
  top: number;
  width?: number;
  height?: number;
  border?: number;
  scrollTop?: number;
  /**
   * Left out, it is null, which ends the walk up the offset parents at the page's start.
   */
  offsetParent?: HTMLElement | null;
};

/** Gives a jsdom element the offsets a browser would lay out; counts reads of its `offsetLeft`. */
function place(element: HTMLElement, box: Box, reads?: { count: number }): void {
  const values: Record<string, unknown> = {
    offsetLeft: box.left,
    offsetTop: box.top,
    offsetWidth: box.width ?? 0,
    offsetHeight: box.height ?? 0,
    clientLeft: box.border ?? 0,
    clientTop: box.border ?? 0,
    scrollLeft: 0,
    scrollTop: box.scrollTop ?? 0,
    offsetParent: box.offsetParent ?? null,
  };
  for (const [name, value] of Object.entries(values)) {
    // An own property hides the getter jsdom has on the prototype; being configurable, it lets a
    // later `place` move the same element.
    Object.defineProperty(element, name, {
      configurable: true,
      get: () => {
        if (name === 'offsetLeft' && reads !== undefined) reads.count++;
        return value;
      },
    });
  }
}

/**
 * Does nothing until the hook creates its shared observer, whose constructor puts the real
 * delivery here.
 */
let deliver: (targets: Element[]) => void = () => undefined;

beforeAll(() => {
  // jsdom has no layout: the test delivers the observer's callback itself.
  window.ResizeObserver = class {
    constructor(callback: ResizeObserverCallback) {
      // The hook reads only `target` from an entry, so the entries carry nothing else.
      deliver = (targets) =>
        callback(targets.map((target) => ({ target }) as unknown as ResizeObserverEntry), this as never);
    }
    /**
     * Unlike a browser's observer, this one reports nothing when observing starts; events come
     * only from `deliver`.
     */
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
  // A scrolled page makes viewport positions differ from page positions, so a reading that forgot
  // the scroll would fail.
  Object.defineProperty(window, 'scrollY', { configurable: true, value: 7 });
});

function Measured({ id, onLayout }: { id: string; onLayout: (event: LayoutEvent) => void }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useElementLayout(ref, onLayout);
  return createElement('div', { id, ref });
}

/** What react-native-web's own measuring reports for the element: x, y, width, height, left, top. */
function libraryMeasure(element: Element): Promise<number[]> {
  // The library measures in a timer, so fake timers must be in place before `measure` is called.
  jest.useFakeTimers();
  try {
    let result: number[] = [];
    UIManager.measure(element, (...values: number[]) => {
      result = values;
    });
    // Runs the waiting measurement now, so `result` is filled before it is returned.
    jest.runOnlyPendingTimers();
    return Promise.resolve(result);
  } finally {
    jest.useRealTimers();
  }
}

describe('layout events of the web views', () => {
  it('report what the library measures, reading each shared offset parent once', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const events = new Map<string, LayoutEvent>();
    const root = createRoot(host);
    // Waits for the layout effects, which store each handler on its element; the observer's
    // callback skips elements without one.
    await act(async () => {
      root.render(
        createElement(
          'section',
          { id: 'scroller' },
          createElement(Measured, { id: 'a', onLayout: (event) => events.set('a', event) }),
          createElement(Measured, { id: 'b', onLayout: (event) => events.set('b', event) }),
        ),
      );
    });
    // The page frame, a bordered card in it, a list scrolled within the card holding both views.
    const frame = document.createElement('div');
    // The frame is never added to the document: the measuring reaches it only through the card's
    // `offsetParent`.
    const frameReads = { count: 0 };
    place(frame, { left: 5, top: 10 }, frameReads);
    const card = host;
    place(card, { left: 20, top: 40, border: 2, offsetParent: frame });
    const scroller = document.getElementById('scroller')!;
    // Offsets inside the scroller start at left 5 + 20 + 2 + 3 = 30 and top 10 + 40 + 2 + 4 - 25 =
    // 31.
    place(scroller, { left: 3, top: 4, width: 300, height: 500, scrollTop: 25, offsetParent: card });
    place(document.getElementById('a')!, { left: 0, top: 100, width: 300, height: 50, offsetParent: scroller });
    place(document.getElementById('b')!, { left: 8, top: 150, width: 284, height: 60, offsetParent: scroller });

    deliver([document.getElementById('a')!, document.getElementById('b')!]);

    // Both views and their parent lead up to the frame, yet one reading keeps its start in a map.
    // This check must come before `libraryMeasure`, which reads the offsets too.
    expect(frameReads.count).toBe(1);
    for (const id of ['a', 'b']) {
      const { x, y, width, height, left, top } = events.get(id)!.nativeEvent.layout;
      expect([x, y, width, height, left, top]).toEqual(await libraryMeasure(document.getElementById(id)!));
    }
    // Left is 30 + 8 = 38 and top 31 + 150 - 7 = 174. The scroller's own box is at 30 and 49,
    // which gives x 8 and y 125.
    expect(events.get('b')!.nativeEvent.layout).toEqual({ x: 8, y: 125, width: 284, height: 60, left: 38, top: 174 });
    expect(events.get('b')!.nativeEvent.target).toBe(document.getElementById('b'));

    // A later reading reads the layout again.
    frameReads.count = 0;
    // Moves the frame 4 to the right, which must move b's left from 38 to 42.
    place(frame, { left: 9, top: 10 }, frameReads);
    deliver([document.getElementById('b')!]);
    // A count of 0 here would mean that starts were kept from the earlier delivery, and left would
    // be out of date.
    expect(frameReads.count).toBe(1);
    expect(events.get('b')!.nativeEvent.layout.left).toBe(42);
    act(() => root.unmount());
  });
});
