// Pure-JavaScript image codec shared by the images adapters: JPEG and PNG decoding to RGBA with the EXIF
// orientation applied to the pixels, and JPEG encoding. The sources are small (profile photos are cropped
// to at most 512 × 512 before they are uploaded), so no native module is needed and the same code runs on
// the phone, in the browser and under Jest.
import type * as FastPng from 'fast-png';
import * as jpeg from 'jpeg-js';

import type { DecodedImage } from './types';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/** EXIF orientation codes 1 to 8; 1 is "as stored". */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Decodes JPEG or PNG bytes to 8-bit RGBA, with the EXIF orientation applied. Throws on anything else. */
export function decodeImage(bytes: Uint8Array): DecodedImage {
  if (isJpeg(bytes)) {
    const raw = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    const image: DecodedImage = { width: raw.width, height: raw.height, data: raw.data };
    return applyOrientation(image, readJpegOrientation(bytes));
  }
  if (isPng(bytes)) {
    const image = pngToRgba(pngCodec().decode(bytes));
    return applyOrientation(image, readPngOrientation(bytes));
  }
  throw new Error('Unsupported image format: neither JPEG nor PNG');
}

type NodeBufferShim = { from(values: ArrayLike<number>): Uint8Array };

/**
 * Encodes RGBA pixels as a baseline JPEG; quality from 1 to 100.
 *
 * The encoder hands its bytes out through Node's `Buffer`, which React Native and the browser lack; while
 * it runs (synchronously) a minimal stand-in is installed and removed again.
 */
export function encodeJpeg(image: DecodedImage, quality: number): Uint8Array {
  if (image.width < 1 || image.height < 1) throw new Error('Cannot encode an empty image');
  if (image.data.length < image.width * image.height * 4)
    throw new Error('Image data is shorter than its size');
  const scope = globalThis as { Buffer?: NodeBufferShim };
  const shimmed = typeof scope.Buffer === 'undefined';
  if (shimmed) scope.Buffer = { from: (values) => Uint8Array.from(values) };
  try {
    const out = jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality);
    return new Uint8Array(out.data);
  } finally {
    if (shimmed) delete scope.Buffer;
  }
}

// ---------------------------------------------------------------------------------------------------------
// PNG

const LATIN1_LABELS = new Set(['latin1', 'l1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1']);

type TextDecoderClass = typeof TextDecoder;

/** Decodes bytes one to one as Latin-1 characters. */
class Latin1TextDecoder {
  readonly encoding = 'iso-8859-1';
  readonly fatal = false;
  readonly ignoreBOM = false;

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (input === undefined) return '';
    const bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    let text = '';
    for (let i = 0; i < bytes.length; i += 4096) {
      text += String.fromCharCode(...bytes.subarray(i, i + 4096));
    }
    return text;
  }
}

/**
 * Runs `load` while the global TextDecoder also accepts Latin-1 labels. fast-png builds a Latin-1 decoder
 * (for PNG text chunks) when its module loads, and the UTF-8-only TextDecoder that Expo installs on phones
 * (and under Jest) refuses that label, so loading fast-png there would throw. The global is put back at once.
 */
function withLatin1TextDecoder<T>(load: () => T): T {
  const scope = globalThis as { TextDecoder?: TextDecoderClass };
  const Base = scope.TextDecoder;
  let acceptsLatin1 = Base === undefined;
  if (Base) {
    try {
      new Base('latin1');
      acceptsLatin1 = true;
    } catch {
      acceptsLatin1 = false;
    }
  }
  if (acceptsLatin1 || !Base) return load();
  class WithLatin1 {
    constructor(label?: string, options?: TextDecoderOptions) {
      const wanted = String(label ?? 'utf-8')
        .trim()
        .toLowerCase();
      if (LATIN1_LABELS.has(wanted)) return new Latin1TextDecoder() as unknown as WithLatin1;
      return new (Base as TextDecoderClass)(label, options) as unknown as WithLatin1;
    }
  }
  scope.TextDecoder = WithLatin1 as unknown as TextDecoderClass;
  try {
    return load();
  } finally {
    scope.TextDecoder = Base;
  }
}

let loadedPng: typeof FastPng | undefined;

/** fast-png, loaded on first use (see `withLatin1TextDecoder`). */
export function pngCodec(): typeof FastPng {
  if (!loadedPng) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- must load inside the wrapper above
    loadedPng = withLatin1TextDecoder(() => require('fast-png') as typeof FastPng);
  }
  return loadedPng;
}

type DecodedPng = ReturnType<typeof FastPng.decode>;

function pngToRgba(png: DecodedPng): DecodedImage {
  const { width, height, depth, channels, data, palette, transparency } = png;
  const out = new Uint8Array(width * height * 4);
  const maxValue = (1 << depth) - 1;
  // Rows of sub-byte samples are packed and padded to whole bytes.
  const bitsPerRow = width * channels * depth;
  const bytesPerRow = Math.ceil(bitsPerRow / 8);

  const sample = (x: number, y: number, c: number): number => {
    if (depth >= 8) return data[(y * width + x) * channels + c];
    const bit = (x * channels + c) * depth;
    const byte = data[y * bytesPerRow + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & maxValue;
  };
  const to8 = (value: number): number => (depth === 8 ? value : Math.round((value * 255) / maxValue));

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (palette) {
        const entry = palette[sample(x, y, 0)];
        if (!entry) throw new Error('PNG palette index out of range');
        out[o] = entry[0];
        out[o + 1] = entry[1];
        out[o + 2] = entry[2];
        out[o + 3] = entry.length > 3 ? entry[3] : 255;
        continue;
      }
      if (channels === 1 || channels === 2) {
        const grey = sample(x, y, 0);
        const g = to8(grey);
        out[o] = g;
        out[o + 1] = g;
        out[o + 2] = g;
        if (channels === 2) out[o + 3] = to8(sample(x, y, 1));
        else out[o + 3] = transparency && transparency[0] === grey ? 0 : 255;
        continue;
      }
      const r = sample(x, y, 0);
      const g = sample(x, y, 1);
      const b = sample(x, y, 2);
      out[o] = to8(r);
      out[o + 1] = to8(g);
      out[o + 2] = to8(b);
      if (channels === 4) out[o + 3] = to8(sample(x, y, 3));
      else {
        const keyed =
          transparency !== undefined &&
          transparency.length >= 3 &&
          transparency[0] === r &&
          transparency[1] === g &&
          transparency[2] === b;
        out[o + 3] = keyed ? 0 : 255;
      }
    }
  }
  return { width, height, data: out };
}

// ---------------------------------------------------------------------------------------------------------
// EXIF orientation

/** The orientation in a TIFF block (the body of an EXIF record); 1 when absent or unreadable. */
function readTiffOrientation(bytes: Uint8Array, start: number, end: number): Orientation {
  if (end - start < 8) return 1;
  const little = bytes[start] === 0x49 && bytes[start + 1] === 0x49;
  const big = bytes[start] === 0x4d && bytes[start + 1] === 0x4d;
  if (!little && !big) return 1;
  const u16 = (at: number): number =>
    little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
  const u32 = (at: number): number =>
    little
      ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
      : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  if (u16(start + 2) !== 42) return 1;
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) !== 0x0112) continue;
    // Type 3 is SHORT; its value sits in the first two bytes of the value field.
    if (u16(entry + 2) !== 3) return 1;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}

/** The orientation held in a JPEG's APP1 EXIF segment; 1 when there is none. */
export function readJpegOrientation(bytes: Uint8Array): Orientation {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Start of scan or end of image: the header segments are over.
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return 1;
    const body = at + 4;
    const end = Math.min(at + 2 + length, bytes.length);
    const exifHeader = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
    if (marker === 0xe1 && end - body >= 6 && exifHeader.every((b, i) => bytes[body + i] === b)) {
      return readTiffOrientation(bytes, body + 6, end);
    }
    at += 2 + length;
  }
  return 1;
}

/** The orientation held in a PNG's eXIf chunk; 1 when there is none. */
export function readPngOrientation(bytes: Uint8Array): Orientation {
  let at = PNG_SIGNATURE.length;
  while (at + 8 <= bytes.length) {
    const length = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const body = at + 8;
    if (type === 'eXIf') return readTiffOrientation(bytes, body, Math.min(body + length, bytes.length));
    if (type === 'IEND') return 1;
    at = body + length + 4; // data and CRC
  }
  return 1;
}

/** Turns and mirrors the pixels so that they show upright, as the orientation code asks. */
export function applyOrientation(image: DecodedImage, orientation: Orientation): DecodedImage {
  if (orientation === 1) return image;
  const { width: w, height: h, data } = image;
  const swapped = orientation >= 5;
  const outW = swapped ? h : w;
  const outH = swapped ? w : h;
  const out = new Uint8Array(outW * outH * 4);
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2: // mirrored left to right
          sx = w - 1 - x;
          sy = y;
          break;
        case 3: // turned half way
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4: // mirrored top to bottom
          sx = x;
          sy = h - 1 - y;
          break;
        case 5: // mirrored along the main diagonal
          sx = y;
          sy = x;
          break;
        case 6: // shown turned a quarter clockwise
          sx = y;
          sy = h - 1 - x;
          break;
        case 7: // mirrored along the other diagonal
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default: // 8: shown turned a quarter anticlockwise
          sx = w - 1 - y;
          sy = x;
          break;
      }
      const from = (sy * w + sx) * 4;
      const to = (y * outW + x) * 4;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
      out[to + 3] = data[from + 3];
    }
  }
  return { width: outW, height: outH, data: out };
}
