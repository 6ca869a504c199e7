/*
 * Checks the image codec with small pictures built in memory, so no fixture files are needed.
 * Orientation is tested twice: directly on numbered pixels, and through whole JPEG and PNG files
 * into which the helpers splice hand-made EXIF data. The remaining tests cover the PNG sample
 * layouts that are expanded to RGBA, the rejection of unusable input, and JPEG encoding without a
 * global Buffer.
 */
import { applyOrientation, decodeImage, encodeJpeg, pngCodec, type Orientation } from './codec';
import type { DecodedImage } from './types';

/**
 * Taken from the codec's own loader instead of a direct import, so that the module loads while the
 * Latin-1 TextDecoder wrapper is in place.
 */
const fastPng = pngCodec();

/** A 3 × 2 image whose pixels are numbered 0..5 in the red channel, row by row. */
const numbered: DecodedImage = {
  width: 3,
  height: 2,
  data: Uint8Array.from([0, 1, 2, 3, 4, 5].flatMap((n) => [n, 0, 0, 255])),
};

/**
 * Reads just the red channel, where the numbered image keeps its pixel numbers; unchanged, that
 * image gives [[0, 1, 2], [3, 4, 5]].
 */
function reds(image: DecodedImage): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < image.height; y++) {
    const row: number[] = [];
    for (let x = 0; x < image.width; x++) row.push(image.data[(y * image.width + x) * 4]);
    rows.push(row);
  }
  return rows;
}

/** A TIFF block (big-endian) whose first directory holds only the orientation tag. */
function tiffWithOrientation(orientation: number): number[] {
  return [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // header, directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ];
}

/**
 * Puts the EXIF segment straight after the two-byte start marker, which is where
 * readJpegOrientation begins its walk.
 */
function withExifSegment(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiffWithOrientation(orientation)];
  // A JPEG segment's length counts its own two bytes but not the marker: 6 header bytes + 26 TIFF
  // bytes + 2 = 34.
  const length = body.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...body];
  return Uint8Array.from([...jpegBytes.subarray(0, 2), ...segment, ...jpegBytes.subarray(2)]);
}

/**
 * Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value; the final shift
 * keeps each entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: number[]): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * PNG stores its chunk lengths and CRCs as four bytes, most significant first.
 */
const u32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** Inserts an eXIf chunk right after the IHDR chunk (8 signature bytes + 25 bytes of IHDR). */
function withExifChunk(pngBytes: Uint8Array, orientation: number): Uint8Array {
  const typeAndData = [0x65, 0x58, 0x49, 0x66, ...tiffWithOrientation(orientation)];
  // The length field counts the data alone, hence the 4 type bytes are taken off (30 - 4 = 26),
  // whereas the CRC covers type and data together.
  const chunk = [...u32(typeAndData.length - 4), ...typeAndData, ...u32(crc32(typeAndData))];
  return Uint8Array.from([...pngBytes.subarray(0, 33), ...chunk, ...pngBytes.subarray(33)]);
}

/** A 16 × 8 image: the left half red, the right half blue. */
function halves(): DecodedImage {
  const data = new Uint8Array(16 * 8 * 4);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 16; x++) {
      // Four bytes per pixel, row by row. The colours change at x = 8, on the edge of an 8 × 8
      // JPEG block.
      const o = (y * 16 + x) * 4;
      data.set(x < 8 ? [255, 0, 0, 255] : [0, 0, 255, 255], o);
    }
  }
  return { width: 16, height: 8, data };
}

function pixel(image: DecodedImage, x: number, y: number): number[] {
  const o = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(o, o + 4));
}

/**
 * JPEG is lossy, so the colour checks allow a margin instead of asking for exactly 255 and 0.
 */
const isRed = (p: number[]): boolean => p[0] > 200 && p[2] < 60;
const isBlue = (p: number[]): boolean => p[2] > 200 && p[0] < 60;

describe('applyOrientation', () => {
  it.each<[Orientation, number[][]]>([
    [
      1,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      2,
      [
        [2, 1, 0],
        [5, 4, 3],
      ],
    ],
    [
      3,
      [
        [5, 4, 3],
        [2, 1, 0],
      ],
    ],
    [
      4,
      [
        [3, 4, 5],
        [0, 1, 2],
      ],
    ],
    [
      5,
      [
        [0, 3],
        [1, 4],
        [2, 5],
      ],
    ],
    [
      6,
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      7,
      [
        [5, 2],
        [4, 1],
        [3, 0],
      ],
    ],
    [
      8,
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
  ])('orientation %i shows the pixels upright', (orientation, expected) => {
    // For orientation 6 the 3 × 2 image becomes 2 wide and 3 high. Output (0, 0) is read from
    // stored (0, 1), which is pixel 3, and output (1, 0) from stored (0, 0), which is pixel 0,
    // giving the first row [3, 0].
    expect(reds(applyOrientation(numbered, orientation))).toEqual(expected);
  });
});

describe('decodeImage', () => {
  const jpegOf = (image: DecodedImage): Uint8Array => encodeJpeg(image, 100);

  it('decodes a JPEG without EXIF as stored', () => {
    const image = decodeImage(jpegOf(halves()));
    expect([image.width, image.height]).toEqual([16, 8]);
    expect(isRed(pixel(image, 1, 1))).toBe(true);
    expect(isBlue(pixel(image, 14, 1))).toBe(true);
  });

  it.each([
    ['JPEG', (o: number) => withExifSegment(jpegOf(halves()), o)],
    ['PNG', (o: number) => withExifChunk(fastPng.encode(halves()), o)],
  ])('applies the EXIF orientation of a %s', (_kind, make) => {
    // Orientation 6: the stored left (red) half becomes the top of the upright picture.
    const image = decodeImage(make(6));
    // Width and height trade places. Upright (4, 1) comes from stored (1, 3) in the red half, and
    // (4, 14) from stored (14, 3) in the blue half.
    expect([image.width, image.height]).toEqual([8, 16]);
    expect(isRed(pixel(image, 4, 1))).toBe(true);
    expect(isBlue(pixel(image, 4, 14))).toBe(true);
  });

  it.each([
    [
      'RGBA 8-bit',
      { width: 2, height: 1, data: Uint8Array.from([10, 20, 30, 40, 50, 60, 70, 80]) },
      [10, 20, 30, 40, 50, 60, 70, 80],
    ],
    [
      'RGB 8-bit',
      { width: 2, height: 1, channels: 3, data: Uint8Array.from([1, 2, 3, 4, 5, 6]) },
      [1, 2, 3, 255, 4, 5, 6, 255],
    ],
    [
      'grey with alpha',
      { width: 1, height: 1, channels: 2, data: Uint8Array.from([9, 128]) },
      [9, 9, 9, 128],
    ],
    [
      'RGBA 16-bit',
      { width: 1, height: 1, depth: 16 as const, data: Uint16Array.from([0xffff, 0x8080, 0, 0xffff]) },
      [255, 128, 0, 255],
    ],
    [
      'grey 1-bit',
      { width: 3, height: 1, channels: 1, depth: 1 as const, data: Uint8Array.from([0b10100000]) },
      [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255],
    ],
    [
      'with a text chunk',
      { width: 1, height: 1, channels: 3, data: Uint8Array.from([7, 8, 9]), text: { Title: 'Café' } },
      [7, 8, 9, 255],
    ],
    [
      'indexed',
      {
        width: 2,
        height: 1,
        channels: 1,
        depth: 8 as const,
        palette: [
          [200, 100, 0],
          [0, 50, 250],
        ],
        data: Uint8Array.from([1, 0]),
      },
      [0, 50, 250, 255, 200, 100, 0, 255],
    ],
  ])('decodes a PNG (%s) to RGBA', (_kind, png, expected) => {
    // Samples are scaled to 8 bits: 0x8080 of 0xffff gives 128, and the leading bits 1, 0, 1 of
    // the packed row give 255, 0, 255. Formats without alpha come out opaque, and indexed samples
    // 1, 0 pick the second palette entry, then the first.
    expect(Array.from(decodeImage(fastPng.encode(png)).data)).toEqual(expected);
  });

  it.each([
    ['text', new TextEncoder().encode('not an image')],
    ['an empty file', new Uint8Array(0)],
    ['a cut-off PNG', fastPng.encode(halves()).subarray(0, 40)],
  ])('rejects %s', (_kind, bytes) => {
    // The text and the empty file match neither signature. The cut-off PNG still has its signature
    // and IHDR (33 bytes), so it gets past the format check and the failure has to come from the
    // PNG decoder.
    expect(() => decodeImage(bytes)).toThrow();
  });
});

describe('encodeJpeg', () => {
  it('works where Node’s Buffer is missing (phones and browsers) and leaves no stand-in behind', () => {
    const scope = globalThis as { Buffer?: unknown };
    const saved = scope.Buffer;
    delete scope.Buffer;
    try {
      const bytes = encodeJpeg(halves(), 90);
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(Array.from(bytes.subarray(0, 2))).toEqual([0xff, 0xd8]);
      expect(scope.Buffer).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, since later code in this process may need the
      // real Buffer.
      scope.Buffer = saved;
    }
  });

  it('refuses an image without pixels', () => {
    // The size check throws before the pixels reach the JPEG encoder.
    expect(() => encodeJpeg({ width: 0, height: 0, data: new Uint8Array(0) }, 100)).toThrow();
  });
});
