export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  /** A local file address (path or file URI). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** Pixels as 8-bit RGBA, row by row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface CropRequest {
  readonly uri: string;
  /** The crop rectangle, in source pixels. */
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
  /** The result is scaled down to fit these bounds when larger. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality from 0 to 1. */
  readonly quality?: number;
}

export interface ImagesService {
  /** Lets the user pick or take a picture; null when cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
  /** A pick that the system finished while the app was not running (Android), or null. */
  retrieveLostPick(): Promise<PickedImage | null>;
  /** Crops (and optionally scales) an image into a new JPEG file. */
  crop(request: CropRequest): Promise<PickedImage>;
  /** Decodes JPEG or PNG bytes, with the EXIF orientation applied to the pixels. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Encodes pixels as JPEG; quality from 1 to 100. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
  /** Reads a whole local file; a file URI has its percent-escapes decoded. */
  readFile(path: string): Promise<Uint8Array>;
  /** Writes (replacing) a file in the app's temporary directory; resolves with its path. */
  writeTempFile(name: string, bytes: Uint8Array): Promise<string>;
}
