// The browser's side of keyboard and fonts: whether a flag emoji really draws (many desktop systems lack an
// emoji font and show empty boxes), that a desktop keyboard does not capitalise by itself, and the Escape key.

type Canvas2d = {
  font: string;
  textBaseline: string;
  fillStyle: string;
  fillText(text: string, x: number, y: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
};

/** The parts of `document` the check uses. */
export type DocumentLike = {
  createElement(tag: 'canvas'): {
    width: number;
    height: number;
    getContext(kind: '2d', options?: { willReadFrequently: boolean }): Canvas2d | null;
  };
};

const SIZE = 32;

/**
 * Draws the Indian flag in black and looks for coloured pixels: an emoji font paints the flag in its colours,
 * while a system without one draws the two letters' boxes in the text colour (or nothing).
 */
export function drawsColourFlag(document: DocumentLike | undefined): boolean {
  try {
    const canvas = document?.createElement('canvas');
    if (canvas === undefined) return false;
    canvas.width = SIZE;
    canvas.height = SIZE;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return false;
    context.font = `${SIZE - 8}px sans-serif`;
    context.textBaseline = 'top';
    context.fillStyle = '#000000';
    context.fillText('\u{1F1EE}\u{1F1F3}', 0, 4);
    const { data } = context.getImageData(0, 0, SIZE, SIZE);
    for (let i = 0; i + 3 < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      const channels = [data[i], data[i + 1], data[i + 2]];
      if (Math.max(...channels) - Math.min(...channels) > 48) return true;
    }
    return false;
  } catch {
    return false;
  }
}

let flagSupport: boolean | undefined;

export function canShowFlagEmoji(): boolean {
  flagSupport ??= drawsColourFlag((globalThis as { document?: DocumentLike }).document);
  return flagSupport;
}

/** A desktop keyboard has no shift of its own; phone browsers' soft keyboards capitalise twice at worst. */
export function keyboardCapitalizes(): boolean {
  return false;
}

type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: { key: string }) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: { key: string }) => void, capture: boolean): void;
};

export function onEscapeKey(
  handler: () => void,
  target: KeyTarget | undefined = (globalThis as { document?: KeyTarget }).document,
): () => void {
  if (target === undefined) return () => undefined;
  const listener = (event: { key: string }): void => {
    if (event.key === 'Escape') handler();
  };
  // Heard on the way down: a focused text field stops key events from bubbling up.
  target.addEventListener('keydown', listener, true);
  return () => target.removeEventListener('keydown', listener, true);
}
