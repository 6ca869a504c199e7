// The device's image services through Expo: the system photo picker (with the recovery of a pick that Android
// finished while the app was gone), the image manipulator for crops and scaling, and the file system for the
// bytes of local files. Decoding and JPEG encoding are the shared pure-JavaScript codec.
//
// On the web the picker hands out blob: addresses of the chosen files and the manipulator works on a canvas and
// hands out blob: addresses too; there is no file system, so the temporary files live in memory (the same files
// the in-memory storage reads) and `readFile` reads blob: and data: addresses itself.
import { File, Paths } from 'expo-file-system';
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { MemoryFiles } from './memory';
import type { CropRequest, DecodedImage, ImageSource, ImagesService, PickedImage } from './types';

type Os = 'android' | 'ios' | 'web';

/** Reads a blob: address; the platform's `fetch` by default. */
/** The codecs (jpeg-js, fast-png and its inflater) are only needed once a photo is chosen: loaded then. */
function loadCodec(): Promise<typeof import('./codec')> {
  return import('./codec');
}

export type BlobFetch = (
  url: string,
) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export type ExpoImagesOptions = {
  /** Where temporary files live where there is no file system (the web). */
  readonly files?: MemoryFiles;
  /** React Native's platform by default. */
  readonly os?: Os;
  readonly fetch?: BlobFetch;
};

/**
 * A pick that the system finished while the app was gone but could not hand back (the picker's error result);
 * `code` is the picker's error code.
 */
export class LostPickError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'LostPickError';
  }
}

/** What the gallery and the camera are asked for: one still image, as taken, with no size or quality limit. */
const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
  exif: false,
  base64: false,
};

function currentOs(): Os {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

function firstImage(result: ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

function isErrorResult(result: ImagePickerResult | ImagePickerErrorResult): result is ImagePickerErrorResult {
  return typeof (result as Partial<ImagePickerErrorResult>).code === 'string';
}

/** A file name without any directory part, so that a temporary file cannot land outside its directory. */
export function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/**
 * The file path a file: address names, its percent-escapes decoded ("file:///a/my%20photo.jpg" names
 * "/a/my photo.jpg"); "file://localhost/a" and "file:/a" name "/a" too.
 */
export function filePathOf(uri: string): string {
  let rest = uri.slice('file:'.length);
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const slash = rest.indexOf('/');
    rest = slash < 0 ? '/' : rest.slice(slash);
  }
  if (!rest.startsWith('/')) throw new Error(`Not a file address: ${uri}`);
  const end = rest.search(/[?#]/);
  const encoded = end < 0 ? rest : rest.slice(0, end);
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw new Error(`Not a valid file address: ${uri}`);
  }
}

/**
 * The canonical file: address of a local path or address: a plain absolute path is taken literally, a file:
 * address is decoded and encoded again segment by segment, any other address (content:, ph:) is kept.
 */
export function toFileUri(pathOrUri: string): string {
  let path: string;
  if (/^file:/i.test(pathOrUri)) path = filePathOf(pathOrUri);
  else if (pathOrUri.startsWith('/')) path = pathOrUri;
  else if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUri)) return pathOrUri;
  else throw new Error(`Not an absolute file path: ${pathOrUri}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, value) => [char, value]));
// The URL-safe alphabet's two letters.
BASE64_VALUES.set('-', 62);
BASE64_VALUES.set('_', 63);

function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, '');
  if (clean.length % 4 === 1) throw new Error('Not valid base64 data');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let at = 0;
  for (const char of clean) {
    const value = BASE64_VALUES.get(char);
    if (value === undefined) throw new Error('Not valid base64 data');
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[at] = (bits >> bitCount) & 0xff;
      at += 1;
    }
  }
  return out.subarray(0, at);
}

function decodePercentBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/i.test(hex)) throw new Error('Not a valid data address');
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = char.charCodeAt(0);
      if (code > 0x7f) throw new Error('Not a valid data address');
      out.push(code);
    }
  }
  return Uint8Array.from(out);
}

/** The bytes of a data: address (base64 or percent-encoded). */
export function decodeDataUri(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  if (!/^data:/i.test(uri) || comma < 0) throw new Error('Not a valid data address');
  const header = uri.slice('data:'.length, comma);
  const payload = uri.slice(comma + 1);
  return /;base64$/i.test(header) ? decodeBase64(payload) : decodePercentBytes(payload);
}

type Rect = { originX: number; originY: number; width: number; height: number };

/** The crop rectangle in whole pixels, cut to the image; an error when nothing of it lies on the image. */
export function clampCrop(request: CropRequest, imageWidth: number, imageHeight: number): Rect {
  const left = Math.max(0, Math.round(request.originX));
  const top = Math.max(0, Math.round(request.originY));
  const right = Math.min(imageWidth, Math.round(request.originX + request.width));
  const bottom = Math.min(imageHeight, Math.round(request.originY + request.height));
  if (!(right > left && bottom > top)) throw new Error('The crop rectangle lies outside the image');
  return { originX: left, originY: top, width: right - left, height: bottom - top };
}

/** The size that fits within the bounds with the same aspect ratio; never larger than the original. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } {
  const bound = (max: number | undefined, side: number) => (max !== undefined && max > 0 ? max / side : 1);
  const scale = Math.min(1, bound(maxWidth, width), bound(maxHeight, height));
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type Releasable = { release?: () => void };

export class ExpoImages implements ImagesService {
  private readonly os: Os;
  private readonly files: MemoryFiles;
  private readonly fetchBlob: BlobFetch | undefined;

  constructor(options: ExpoImagesOptions = {}) {
    this.os = options.os ?? currentOs();
    this.files = options.files ?? new MemoryFiles();
    this.fetchBlob = options.fetch;
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('The camera permission was not granted');
      return firstImage(await launchCameraAsync(PICK_OPTIONS));
    }
    return firstImage(await launchImageLibraryAsync(PICK_OPTIONS));
  }

  /**
   * Only Android ends the app while the picker is open and keeps the result for the next start; elsewhere
   * nothing is ever lost. A result the system kept without a file rejects with a `LostPickError`.
   */
  async retrieveLostPick(): Promise<PickedImage | null> {
    if (this.os !== 'android') return null;
    const pending = await getPendingResultAsync();
    if (pending === null || pending === undefined) return null;
    if (isErrorResult(pending)) throw new LostPickError(pending.code, pending.message);
    return firstImage(pending);
  }

  async crop(request: CropRequest): Promise<PickedImage> {
    const sourceUri = this.os === 'web' ? request.uri : toFileUri(request.uri);
    const held: Releasable[] = [];
    try {
      const loading = ImageManipulator.manipulate(sourceUri);
      held.push(loading);
      const source = await this.render(loading);
      held.push(source);
      const rect = clampCrop(request, source.width, source.height);
      const size = fitWithin(rect.width, rect.height, request.maxWidth, request.maxHeight);
      let editing = ImageManipulator.manipulate(source).crop(rect);
      if (size.width !== rect.width || size.height !== rect.height) editing = editing.resize(size);
      held.push(editing);
      const edited = await this.render(editing);
      held.push(edited);
      const quality = Math.min(1, Math.max(0, request.quality ?? 1));
      const saved = await edited.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      for (const object of held) this.release(object);
    }
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    return (await loadCodec()).decodeImage(bytes);
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    return (await loadCodec()).encodeJpeg(image, quality);
  }

  async readFile(path: string): Promise<Uint8Array> {
    if (/^data:/i.test(path)) return decodeDataUri(path);
    if (/^blob:/i.test(path)) return this.readBlob(path);
    if (this.os === 'web') return this.files.readFile(path);
    return new File(toFileUri(path)).bytes();
  }

  async writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
    assertPlainFileName(name);
    if (this.os === 'web') return this.files.writeTempFile(name, bytes);
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  }

  private async readBlob(url: string): Promise<Uint8Array> {
    const send: BlobFetch = this.fetchBlob ?? ((address) => fetch(address));
    const response = await send(url);
    if (!response.ok) throw new Error(`Could not read ${url}: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  /** Renders the manipulator's work; the web manipulator rejects a picture it cannot load with no error. */
  private async render(context: ImageManipulatorContext): Promise<ImageRef> {
    try {
      return await context.renderAsync();
    } catch (error) {
      if (error instanceof Error) throw error;
      throw new Error('The picture could not be loaded for cropping');
    }
  }

  /**
   * Frees the native memory of a manipulator object at once rather than at garbage collection; on the web also
   * the full-size intermediate pictures that the manipulator keeps at blob: addresses.
   */
  private release(object: Releasable): void {
    try {
      const uri: unknown = (object as { uri?: unknown }).uri;
      if (this.os === 'web' && typeof uri === 'string' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      object.release?.();
    } catch {
      // Already freed.
    }
  }
}
