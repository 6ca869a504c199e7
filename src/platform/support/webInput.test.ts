/*
 * Tests the browser's flag check on made-up canvas pixels, and the Escape listener on a fake event
 * target. No real canvas or DOM is involved, so the results depend only on the pixel values and
 * key names given here.
 */
import { drawsColourFlag, onEscapeKey, type DocumentLike } from './webInput.web';

/** A document whose canvas hands back the given pixels (RGBA). */
function documentDrawing(pixels: number[][] | null): DocumentLike {
  return {
    createElement: () => ({
      width: 0,
      height: 0,
      getContext: () =>
        pixels === null
          ? null
          : {
              font: '',
              textBaseline: '',
              fillStyle: '',
              fillText: () => undefined,
              // Flattened to four numbers a pixel, as a canvas gives them; the requested size is
              // ignored.
              getImageData: () => ({ data: pixels.flat() }),
            },
    }),
  };
}

describe('drawsColourFlag', () => {
  // A visible pixel counts as coloured when its channels differ by more than 48: 255 - 51 = 204
  // passes, while the greys differ by 0. Pixels with alpha 0 are skipped.
  it.each([
    [
      'an emoji font paints the flag in its colours',
      [
        [255, 153, 51, 255],
        [0, 0, 0, 0],
      ],
      true,
    ],
    [
      'without one, the letters’ boxes come in the text colour',
      [
        [0, 0, 0, 255],
        [60, 60, 60, 128],
      ],
      false,
    ],
    ['nothing is drawn', [[0, 0, 0, 0]], false],
    ['the browser has no canvas', null, false],
  ])('%s: %s', (_case, pixels, drawn) => {
    expect(drawsColourFlag(documentDrawing(pixels))).toBe(drawn);
  });
});

describe('onEscapeKey', () => {
  it('calls the handler for Escape only, until it is removed', () => {
    const listeners = new Set<(event: { key: string }) => void>();
    const target = {
      addEventListener: (_type: 'keydown', listener: (event: { key: string }) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: 'keydown', listener: (event: { key: string }) => void) =>
        listeners.delete(listener),
    };
    const press = (key: string) => listeners.forEach((listener) => listener({ key }));
    const handler = jest.fn();

    const remove = onEscapeKey(handler, target);
    press('Enter');
    press('Escape');
    remove();
    press('Escape');

    // Of three presses only the first Escape counts: Enter is ignored, and the last Escape comes
    // after the removal.
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
