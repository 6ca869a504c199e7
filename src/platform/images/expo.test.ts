import { PermissionStatus } from 'expo';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { encodeJpeg } from './codec';
import { ExpoImages, LostPickError, fitWithin, toFileUri } from './expo';
import { MemoryFiles } from './memory';

// The picker: each test scripts its answers.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

// The manipulator: knows the size of the pictures in `mockPictures`, refuses a crop that leaves the picture (as
// the native one does), and records every object it hands out.
type MockSize = { width: number; height: number };
/**
 * One entry per manipulator object, kept in mockObjects after the object itself is out of reach.
 * The tests judge cleanup by released, the edits by ops and the JPEG options by saved, which stays
 * undefined until saveAsync runs.
 */
type MockRecord = { kind: string; released: boolean; ops: MockOp[]; saved?: unknown };
/**
 * Each entry holds one of the two keys, because crop and resize push separately; the order of the
 * entries is the order of the edits.
 */
type MockOp = {
  crop?: { originX: number; originY: number; width: number; height: number };
  resize?: MockSize;
};
/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", hence the prefix on the shared state and classes here.
 */
const mockPictures = new Map<string, MockSize | 'no-error-object'>();
const mockObjects: MockRecord[] = [];

/**
 * A rendered picture. It carries its size because crop reads width and height from the first
 * render to clamp the frame, and it can serve as the source of a second context.
 */
class MockRef {
  readonly record: MockRecord = { kind: 'ref', released: false, ops: [] };
  readonly width: number;
  readonly height: number;
  readonly uri: string;
  constructor(size: MockSize) {
    this.width = size.width;
    this.height = size.height;
    // The number is the count of objects made before this one, read before the push below, so no
    // two refs in a test share an address.
    this.uri = `blob:rendered-${mockObjects.length}`;
    mockObjects.push(this.record);
  }
  async saveAsync(options: unknown) {
    this.record.saved = options;
    // The address is fixed, but the size is that of the rendered picture, so a wrong crop or
    // resize shows up in the result of crop.
    return { uri: 'file:///data/cache/ImageManipulator/result.jpg', width: this.width, height: this.height };
  }
  release() {
    this.record.released = true;
  }
}

/**
 * A queue of edits on an address or on a rendered picture. crop and resize only record and return
 * the same context, which is what lets the calls be chained; nothing is checked until renderAsync.
 */
class MockContext {
  readonly record: MockRecord = { kind: 'context', released: false, ops: [] };
  readonly source: string | MockRef;
  constructor(source: string | MockRef) {
    this.source = source;
    mockObjects.push(this.record);
  }
  crop(rect: NonNullable<MockOp['crop']>) {
    this.record.ops.push({ crop: rect });
    return this;
  }
  resize(size: MockSize) {
    this.record.ops.push({ resize: size });
    return this;
  }
  async renderAsync() {
    let size: MockSize;
    if (typeof this.source === 'string') {
      const known = mockPictures.get(this.source);
      // The web manipulator rejects with the canvas it could not draw on.
      if (known === 'no-error-object') throw { tagName: 'CANVAS' };
      // A real Error, unlike the canvas above: render in expo.ts passes an Error through unchanged
      // and replaces anything else with its own message.
      if (known === undefined) throw new Error(`Could not load ${this.source}`);
      size = known;
    } else {
      size = { width: this.source.width, height: this.source.height };
    }
    // Edits apply in order, each to the size left by the one before, so a crop is measured against
    // the picture as it stands then. With a 400 × 300 picture, a crop at x 0 of width 401 is
    // refused.
    for (const op of this.record.ops) {
      if (op.crop) {
        const { originX, originY, width, height } = op.crop;
        if (originX < 0 || originY < 0 || originX + width > size.width || originY + height > size.height) {
          throw new Error('Invalid crop options have been passed');
        }
        size = { width, height };
      }
      if (op.resize) size = op.resize;
    }
    return new MockRef(size);
  }
  release() {
    this.record.released = true;
  }
}

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: (source: string | MockRef) => new MockContext(source) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

// The file system: files by their decoded path.
const mockDisk = new Map<string, Uint8Array>();

function mockPathOf(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

class MockFile {
  readonly uri: string;
  constructor(first: string | { uri: string }, ...rest: string[]) {
    let uri = typeof first === 'string' ? first : first.uri;
    // The base needs its closing slash, since URL resolution would otherwise replace the last
    // directory with the name. Encoding the name first keeps a "#" or "?" in it from being taken
    // as a fragment or query.
    for (const name of rest)
      uri = new URL(encodeURIComponent(name), uri.endsWith('/') ? uri : `${uri}/`).href;
    this.uri = uri;
  }
  get exists() {
    return mockDisk.has(mockPathOf(this.uri));
  }
  create() {
    // This strictness makes the order in writeTempFile matter: an existing file has to be deleted
    // before create is called.
    if (this.exists) throw new Error('File already exists');
    mockDisk.set(mockPathOf(this.uri), new Uint8Array());
  }
  write(bytes: Uint8Array) {
    // The copy keeps later changes to the caller's array out of the stored file; bytes() copies
    // again on the way out.
    mockDisk.set(mockPathOf(this.uri), bytes.slice());
  }
  delete() {
    if (!mockDisk.delete(mockPathOf(this.uri))) throw new Error('No such file');
  }
  async bytes() {
    const bytes = mockDisk.get(mockPathOf(this.uri));
    if (!bytes) throw new Error(`No such file: ${this.uri}`);
    return bytes.slice();
  }
}

jest.mock('expo-file-system', () => ({
  // A getter puts off reading MockFile until a File is constructed. The factory runs while the
  // imports load, before the class below the imports has been initialised, so a plain property
  // would fail.
  get File() {
    return MockFile;
  },
  Paths: { cache: { uri: 'file:///data/cache/' } },
}));

/**
 * jest.mocked returns the same function and changes only its type, so scripting pickGallery
 * scripts what expo.ts calls.
 */
const pickGallery = jest.mocked(launchImageLibraryAsync);
const pickCamera = jest.mocked(launchCameraAsync);
const askCamera = jest.mocked(requestCameraPermissionsAsync);
const pending = jest.mocked(getPendingResultAsync);

const asset = { uri: 'file:///data/cache/ImagePicker/a.jpg', width: 3000, height: 4000 };
const granted = {
  status: PermissionStatus.GRANTED,
  granted: true,
  canAskAgain: true,
  expires: 'never',
} as const;
const denied = {
  status: PermissionStatus.DENIED,
  granted: false,
  canAskAgain: true,
  expires: 'never',
} as const;

beforeEach(() => {
  // Drops scripted answers as well as recorded calls, so an unscripted picker function returns
  // undefined and "not called" checks start from zero. The mock classes are not jest functions and
  // keep working.
  jest.resetAllMocks();
  mockPictures.clear();
  // Emptied in place, because the constructors and the tests hold the same constant array.
  mockObjects.length = 0;
  mockDisk.clear();
});

describe('ExpoImages: picking', () => {
  it('asks the gallery for one still image as it is, and gives its address and size', async () => {
    pickGallery.mockResolvedValue({ canceled: false, assets: [asset] });

    await expect(new ExpoImages({ os: 'android' }).pick('gallery')).resolves.toEqual(asset);
    expect(pickGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, quality: 1 }),
    );
  });

  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['an answer without a picture', { canceled: false, assets: [] }],
  ] as const)('%s gives null', async (_case, answer) => {
    pickGallery.mockResolvedValue(answer as never);

    await expect(new ExpoImages({ os: 'ios' }).pick('gallery')).resolves.toBeNull();
  });

  it('lets a failing picker reject', async () => {
    pickGallery.mockRejectedValue(new Error('No activity found'));

    await expect(new ExpoImages({ os: 'android' }).pick('gallery')).rejects.toThrow('No activity found');
  });

  it('opens the camera only with its permission', async () => {
    // The answers are used up in order: the first pick is denied, the second granted. Asking again
    // on each pick is therefore part of what this test checks.
    askCamera.mockResolvedValueOnce(denied).mockResolvedValueOnce(granted);
    pickCamera.mockResolvedValue({ canceled: false, assets: [asset] });
    const images = new ExpoImages({ os: 'ios' });

    await expect(images.pick('camera')).rejects.toThrow('camera permission');
    expect(pickCamera).not.toHaveBeenCalled();
    await expect(images.pick('camera')).resolves.toEqual(asset);
  });
});

describe('ExpoImages: the lost pick', () => {
  it.each([
    ['nothing kept', null, null],
    ['a cancelled pick kept', { canceled: true, assets: null }, null],
    ['a finished pick kept', { canceled: false, assets: [asset] }, asset],
  ])('on Android, %s', async (_case, kept, expected) => {
    pending.mockResolvedValue(kept as never);

    await expect(new ExpoImages({ os: 'android' }).retrieveLostPick()).resolves.toEqual(expected);
  });

  it('on Android, a result kept without a file rejects with its error code', async () => {
    pending.mockResolvedValue({ code: 'ERR_MISSING_URI', message: 'The file is gone' });

    // One call, whose promise is inspected twice; the rejection stays the same for both checks.
    const lost = new ExpoImages({ os: 'android' }).retrieveLostPick();

    await expect(lost).rejects.toBeInstanceOf(LostPickError);
    await expect(lost).rejects.toMatchObject({ code: 'ERR_MISSING_URI' });
  });

  it.each(['ios', 'web'] as const)('on %s nothing is ever lost and the picker is not asked', async (os) => {
    await expect(new ExpoImages({ os }).retrieveLostPick()).resolves.toBeNull();
    expect(pending).not.toHaveBeenCalled();
  });
});

describe('ExpoImages: cropping', () => {
  const source = 'file:///data/cache/ImagePicker/a.jpg';
  // Keeps only contexts that were edited. The context that loads the source has no edits and refs
  // never have any, so a normal crop leaves a single list.
  const cropOps = () => mockObjects.filter((o) => o.ops.length > 0).map((o) => o.ops);
  const savedWith = () => mockObjects.find((o) => o.saved !== undefined)?.saved;

  it('crops, scales the result to fit 512 × 512 with its ratio kept, and saves a JPEG of the quality', async () => {
    mockPictures.set(source, { width: 2000, height: 1500 });

    const cropped = await new ExpoImages({ os: 'android' }).crop({
      uri: source,
      originX: 100,
      originY: 50,
      width: 1600,
      height: 1200,
      maxWidth: 512,
      maxHeight: 512,
      quality: 0.9,
    });

    expect(cropped).toEqual({
      uri: 'file:///data/cache/ImageManipulator/result.jpg',
      width: 512,
      height: 384,
    });
    // The frame is already whole and inside 2000 × 1500. The scale is the smaller of 512 / 1600 =
    // 0.32 and 512 / 1200 ≈ 0.43, so 1200 becomes 384 and the width lands on 512.
    expect(cropOps()).toEqual([
      [
        { crop: { originX: 100, originY: 50, width: 1600, height: 1200 } },
        { resize: { width: 512, height: 384 } },
      ],
    ]);
    expect(savedWith()).toEqual({ format: 'jpeg', compress: 0.9 });
  });

  it('cuts a frame that overruns the picture by rounding to the picture, and leaves a small one unscaled', async () => {
    mockPictures.set(source, { width: 400, height: 300 });

    const cropped = await new ExpoImages({ os: 'ios' }).crop({
      uri: source,
      originX: -0.4,
      originY: 10.2,
      width: 400.9,
      height: 290.6,
      maxWidth: 512,
      maxHeight: 512,
    });

    // The edges are rounded, not the sizes: top 10.2 gives 10 and bottom 10.2 + 290.6 = 300.8
    // gives 301, cut to 300, hence height 290 rather than 291. Left -0.4 is raised to 0 and the
    // right edge is cut to 400. As 400 × 290 fits in 512 × 512, no resize is queued.
    expect(cropOps()).toEqual([[{ crop: { originX: 0, originY: 10, width: 400, height: 290 } }]]);
    expect(cropped).toMatchObject({ width: 400, height: 290 });
    expect(savedWith()).toEqual({ format: 'jpeg', compress: 1 });
  });

  it('refuses a frame off the picture, saving nothing and freeing what it made', async () => {
    mockPictures.set(source, { width: 400, height: 300 });

    await expect(
      new ExpoImages({ os: 'android' }).crop({
        uri: source,
        originX: 500,
        originY: 0,
        width: 100,
        height: 100,
      }),
    ).rejects.toThrow('outside the image');
    // The left edge is 500 and the right edge is cut from 600 to 400, so the frame is empty and
    // clampCrop throws. By then the loading context and its render exist, and the finally block
    // has to release both.
    expect(savedWith()).toBeUndefined();
    expect(mockObjects.every((o) => o.released)).toBe(true);
  });

  it('frees every manipulator object after a crop', async () => {
    mockPictures.set(source, { width: 400, height: 300 });

    await new ExpoImages({ os: 'android' }).crop({
      uri: source,
      originX: 0,
      originY: 0,
      width: 10,
      height: 10,
    });

    // Needed beside the next check, because every() is true for an empty list.
    expect(mockObjects.length).toBeGreaterThan(0);
    expect(mockObjects.every((o) => o.released)).toBe(true);
  });

  it.each([
    [
      'a plain path on a phone becomes a file address',
      'android',
      '/data/my photo.jpg',
      'file:///data/my%20photo.jpg',
    ],
    ['a blob address on the web is kept', 'web', 'blob:http://localhost/1f2e', 'blob:http://localhost/1f2e'],
  ] as const)('%s', async (_case, os, uri, loaded) => {
    // Registered only under the expected address, so the crop resolves only if the manipulator was
    // given exactly that address.
    mockPictures.set(loaded, { width: 20, height: 20 });

    await expect(
      new ExpoImages({ os }).crop({ uri, originX: 0, originY: 0, width: 20, height: 20 }),
    ).resolves.toMatchObject({ width: 20, height: 20 });
  });

  it('reports a picture the web manipulator could not load as an error', async () => {
    mockPictures.set('blob:x', 'no-error-object');

    await expect(
      new ExpoImages({ os: 'web' }).crop({ uri: 'blob:x', originX: 0, originY: 0, width: 1, height: 1 }),
    ).rejects.toThrow('could not be loaded');
  });

  // The smaller ratio wins and never exceeds 1, so 300 × 200 stays as it is. For 3000 × 10 the
  // scale is about 0.171, and 1.71 rounds to 2; for 3000 × 1 the 0.17 would round to 0 and is
  // raised to 1. A missing bound counts as 1, leaving 100 / 1000 to decide.
  it.each([
    [1600, 1200, 512, 512, { width: 512, height: 384 }],
    [1200, 1600, 512, 512, { width: 384, height: 512 }],
    [300, 200, 512, 512, { width: 300, height: 200 }],
    [3000, 10, 512, 512, { width: 512, height: 2 }],
    [3000, 1, 512, 512, { width: 512, height: 1 }],
    [1000, 1000, undefined, 100, { width: 100, height: 100 }],
  ])('%d × %d within %p × %p is %p', (width, height, maxWidth, maxHeight, expected) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual(expected);
  });
});

describe('ExpoImages: files', () => {
  const bytes = new Uint8Array([1, 2, 3, 250]);

  it.each([
    ['a file address with escapes', 'file:///data/cache/my%20photo%20%231.jpg'],
    ['a plain path, taken literally', '/data/cache/my photo #1.jpg'],
    ['a file address naming the local host', 'file://localhost/data/cache/my%20photo%20%231.jpg'],
    ['a file address with one slash', 'file:/data/cache/my%20photo%20%231.jpg'],
  ])('reads %s on a phone', async (_case, address) => {
    // One stored file, reached by every spelling in the table. In the plain path "#" belongs to
    // the name; in a file: address it must be written %23, since a bare one ends the path.
    mockDisk.set('/data/cache/my photo #1.jpg', bytes);

    await expect(new ExpoImages({ os: 'android' }).readFile(address)).resolves.toEqual(bytes);
  });

  it.each([
    ['a broken escape', 'file:///data/100%.jpg'],
    ['a relative path', 'data/a.jpg'],
    ['a missing file', 'file:///data/none.jpg'],
  ])('refuses %s', async (_case, address) => {
    // The three fail at different points: decoding the escape, finding no leading slash or scheme,
    // and reading the file. "data/a.jpg" is not mistaken for a data address because that test
    // requires the colon.
    await expect(new ExpoImages({ os: 'ios' }).readFile(address)).rejects.toThrow();
  });

  it.each([
    ['base64', 'data:image/jpeg;base64,AQID+g=='],
    ['base64 without padding', 'data:image/jpeg;base64,AQID-g'],
    ['percent escapes', 'data:application/octet-stream,%01%02%03%FA'],
  ])('reads a data address in %s', async (_case, address) => {
    // In base64 the last group "+g" is 62 and 32: 62 shifted left by two plus the top two bits of
    // 32 gives 248 + 2 = 250. "-" has the same value as "+", and padding is stripped before the
    // length is worked out, so six characters give four bytes either way.
    await expect(new ExpoImages({ os: 'web' }).readFile(address)).resolves.toEqual(bytes);
  });

  it('reads a blob address (a picked or cropped picture on the web) through fetch', async () => {
    const fetch = jest.fn(async () => ({
      ok: true,
      status: 200,
      // A fresh buffer of exactly these four bytes, which readBlob wraps whole.
      arrayBuffer: async () => bytes.slice().buffer,
    }));

    await expect(new ExpoImages({ os: 'web', fetch }).readFile('blob:http://localhost/9a')).resolves.toEqual(
      bytes,
    );
    expect(fetch).toHaveBeenCalledWith('blob:http://localhost/9a');
  });

  it('refuses a blob address that is no longer there', async () => {
    // fetch resolves even for a failed status, so readBlob has to look at ok itself; without that
    // the empty body would pass for a picture of no bytes.
    const fetch = jest.fn(async () => ({
      ok: false,
      status: 404,
      arrayBuffer: async () => new ArrayBuffer(0),
    }));

    await expect(new ExpoImages({ os: 'web', fetch }).readFile('blob:http://localhost/gone')).rejects.toThrow(
      'status 404',
    );
  });

  it('writes temporary files into the cache directory on a phone, replacing one of the same name', async () => {
    const images = new ExpoImages({ os: 'android' });

    await images.writeTempFile('thumbnail.jpg', new Uint8Array([9, 9]));
    // The second write finds the file, deletes it and creates it anew. Reading back four bytes
    // instead of two shows that nothing of the first remains.
    const uri = await images.writeTempFile('thumbnail.jpg', bytes);

    expect(uri).toBe('file:///data/cache/thumbnail.jpg');
    await expect(images.readFile(uri)).resolves.toEqual(bytes);
  });

  it('keeps temporary files in memory on the web, where the uploads read them back', async () => {
    const files = new MemoryFiles();
    // The same MemoryFiles instance is handed in, so the path returned by writeTempFile is valid
    // both for ExpoImages and for any other holder of files.
    const images = new ExpoImages({ os: 'web', files });

    const path = await images.writeTempFile('thumbnail.jpg', bytes);

    expect(files.get(path)).toEqual(bytes);
    await expect(images.readFile(path)).resolves.toEqual(bytes);
  });

  // Both kinds of slash are refused whatever the platform, as are the empty name, the two
  // directory names and a NUL character.
  it.each(['../profile.jpg', 'a/b.jpg', 'a\\b.jpg', '', '.', '..', 'a\0.jpg'])(
    'refuses the temporary file name %p on every platform',
    async (name) => {
      for (const os of ['android', 'ios', 'web'] as const) {
        await expect(new ExpoImages({ os }).writeTempFile(name, bytes)).rejects.toThrow(
          'Not a plain file name',
        );
      }
      // The name is checked before a File is made, so a refused name leaves nothing behind.
      expect(mockDisk.size).toBe(0);
    },
  );

  it.each([
    ['/data/a b.jpg', 'file:///data/a%20b.jpg'],
    ['file:///data/a%20b.jpg', 'file:///data/a%20b.jpg'],
    ['file:///data/a b.jpg', 'file:///data/a%20b.jpg'],
    ['/data/100%.jpg', 'file:///data/100%25.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
  ])('the file address of %p is %p', (input, expected) => {
    // A file: address is decoded before it is encoded, so "%20" does not turn into "%2520". A
    // plain path is never decoded, so its "%" becomes "%25". The content: address comes back
    // untouched.
    expect(toFileUri(input)).toBe(expected);
  });
});

describe('ExpoImages: the codec', () => {
  it('decodes the JPEG it encodes, at the same size', async () => {
    const images = new ExpoImages({ os: 'android' });
    // Four bytes for each pixel, so the array length must be width × height × 4, here 24.
    const pixels = { width: 3, height: 2, data: new Uint8Array(3 * 2 * 4).fill(200) };

    const jpeg = await images.encodeJpeg(pixels, 90);
    const decoded = await images.decode(jpeg);

    expect(jpeg).toEqual(encodeJpeg(pixels, 90));
    // Only the size is compared, because JPEG is lossy and the decoded pixel values may differ
    // from the ones put in.
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
  });
});
