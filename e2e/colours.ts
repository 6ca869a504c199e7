// Reading colours off the page as the browser paints them: an element's text colour, the colour it lies on (its
// own background or the nearest painted one behind it, with translucent layers laid over each other), and the
// contrast ratio between the two, as the accessibility guidelines compute it.

import type { Locator } from 'playwright-core';

export type Rgb = readonly [number, number, number];

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/
    .exec(colour)?.[1]
    .split(',')
    .map((part) => Number(part.trim()));
  if (parts === undefined) return [0, 0, 0, 0];
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

function over([r, g, b, a]: Rgba, below: Rgb): Rgb {
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a)];
}

/** The text colour of the element and the opaque colour behind it, as painted. */
export async function paintedColours(element: Locator): Promise<{ text: Rgb; background: Rgb }> {
  // The page hands back the computed colours only: the arithmetic runs here.
  const { color, backgrounds } = await element.evaluate((node) => {
    const found: string[] = [];
    for (let current: Element | null = node; current !== null; current = current.parentElement) {
      found.push(getComputedStyle(current).backgroundColor);
    }
    return { color: getComputedStyle(node).color, backgrounds: found };
  });
  // The translucent layers from the element outwards, until an opaque one (or the page's white).
  const layers: Rgba[] = [];
  for (const background of backgrounds) {
    const layer = parse(background);
    if (layer[3] === 0) continue;
    layers.push(layer);
    if (layer[3] === 1) break;
  }
  let below: Rgb = [255, 255, 255];
  for (const layer of layers.reverse()) below = over(layer, below);
  return { text: over(parse(color), below), background: below };
}

function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(first: Rgb, second: Rgb): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast of the element's text (or icon glyph) against what it lies on, rounded to two places. */
export async function contrastOf(element: Locator): Promise<number> {
  const { text, background } = await paintedColours(element);
  return Math.round(contrastRatio(text, background) * 100) / 100;
}

/** The colour of the first element the locator finds that paints a background, as "rgb(r, g, b)". */
export async function backgroundOf(element: Locator): Promise<string> {
  const { background } = await paintedColours(element);
  return `rgb(${background.map(Math.round).join(', ')})`;
}
