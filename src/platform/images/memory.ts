import type { CropRequest, DecodedImage, ImageSource, ImagesService, PickedImage } from './types';

/** The local file system in memory: files by path, shared by the image and storage services. */
/** The codecs are loaded on first use, as in the device adapter (the web build runs this one too). */
function loadCodec(): Promise<typeof import('./codec')> {
  return import('./codec');
}

export class MemoryFiles {
  readonly tempDir: string;
  private readonly files = new Map<string, Uint8Array>();

  constructor(tempDir = '/tmp/tovanel') {
    this.tempDir = tempDir;
  }

  /** The plain path of a path or file URI; a file URI has its percent-escapes decoded. */
  static pathOf(pathOrUri: string): string {
    if (!pathOrUri.startsWith('file://')) return pathOrUri;
    const rest = pathOrUri.slice('file://'.length);
    // "file:///a/b" has an empty host; "file://localhost/a/b" names one.
    const path = rest.startsWith('/') ? rest : rest.slice(Math.max(rest.indexOf('/'), 0));
    return decodeURIComponent(path);
  }

  put(pathOrUri: string, bytes: Uint8Array): void {
    this.files.set(MemoryFiles.pathOf(pathOrUri), bytes.slice());
  }

  /** A copy of the file's bytes, or undefined when there is none. */
  get(pathOrUri: string): Uint8Array | undefined {
    return this.files.get(MemoryFiles.pathOf(pathOrUri))?.slice();
  }

  has(pathOrUri: string): boolean {
    return this.files.has(MemoryFiles.pathOf(pathOrUri));
  }

  remove(pathOrUri: string): void {
    this.files.delete(MemoryFiles.pathOf(pathOrUri));
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  async readFile(pathOrUri: string): Promise<Uint8Array> {
    const bytes = this.get(pathOrUri);
    if (!bytes) throw new Error(`No such file: ${pathOrUri}`);
    return bytes;
  }

  /** Writes (replacing) a file of the temporary directory; the name must be a plain file name. */
  async writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`Not a plain file name: ${name}`);
    }
    const path = `${this.tempDir}/${name}`;
    this.put(path, bytes);
    return path;
  }
}

export type MemoryImagesMethod = 'pick' | 'retrieveLostPick' | 'crop' | 'decode' | 'encodeJpeg';

function cropPixels(image: DecodedImage, x: number, y: number, width: number, height: number): DecodedImage {
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const from = ((y + row) * image.width + x) * 4;
    data.set(image.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** Nearest-neighbour scaling, enough for thumbnails made in tests. */
function scalePixels(image: DecodedImage, width: number, height: number): DecodedImage {
  if (width === image.width && height === image.height) return image;
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const sourceRow = Math.min(image.height - 1, Math.floor((row * image.height) / height));
    for (let col = 0; col < width; col += 1) {
      const sourceCol = Math.min(image.width - 1, Math.floor((col * image.width) / width));
      const from = (sourceRow * image.width + sourceCol) * 4;
      data.set(image.data.subarray(from, from + 4), (row * width + col) * 4);
    }
  }
  return { width, height, data };
}

/** The image picker and editor in memory; picks are scripted, the pixel work is real. */
export class MemoryImages implements ImagesService {
  /** What the next picks of each source give, in order; an empty queue means the user cancels. */
  readonly nextPick: Record<ImageSource, (PickedImage | null)[]> = { gallery: [], camera: [] };
  /** A pick the system finished while the app was not running; handed over once. */
  lostPick: PickedImage | null = null;
  readonly calls: { method: MemoryImagesMethod; args: unknown[] }[] = [];
  private readonly failures: { method: MemoryImagesMethod; error: Error }[] = [];
  private cropSeq = 0;

  constructor(readonly files: MemoryFiles = new MemoryFiles()) {}

  failNext(method: MemoryImagesMethod, error: Error = new Error(`images.${method} failed`)): void {
    this.failures.push({ method, error });
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.begin('pick', [source]);
    return this.nextPick[source].shift() ?? null;
  }

  async retrieveLostPick(): Promise<PickedImage | null> {
    this.begin('retrieveLostPick', []);
    const lost = this.lostPick;
    this.lostPick = null;
    return lost;
  }

  async crop(request: CropRequest): Promise<PickedImage> {
    this.begin('crop', [request]);
    const { decodeImage, encodeJpeg } = await loadCodec();
    const source = decodeImage(await this.files.readFile(request.uri));
    const left = Math.max(0, Math.round(request.originX));
    const top = Math.max(0, Math.round(request.originY));
    const right = Math.min(source.width, Math.round(request.originX + request.width));
    const bottom = Math.min(source.height, Math.round(request.originY + request.height));
    if (right <= left || bottom <= top) throw new Error('The crop rectangle lies outside the image');
    let image = cropPixels(source, left, top, right - left, bottom - top);
    const scale = Math.min(
      1,
      request.maxWidth !== undefined ? request.maxWidth / image.width : 1,
      request.maxHeight !== undefined ? request.maxHeight / image.height : 1,
    );
    if (scale < 1) {
      image = scalePixels(
        image,
        Math.max(1, Math.round(image.width * scale)),
        Math.max(1, Math.round(image.height * scale)),
      );
    }
    const quality = Math.min(100, Math.max(1, Math.round((request.quality ?? 1) * 100)));
    this.cropSeq += 1;
    const uri = await this.files.writeTempFile(`crop-${this.cropSeq}.jpg`, encodeJpeg(image, quality));
    return { uri, width: image.width, height: image.height };
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    this.begin('decode', [bytes.length]);
    return (await loadCodec()).decodeImage(bytes);
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    this.begin('encodeJpeg', [{ width: image.width, height: image.height }, quality]);
    return (await loadCodec()).encodeJpeg(image, quality);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.files.readFile(path);
  }

  writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
    return this.files.writeTempFile(name, bytes);
  }

  private begin(method: MemoryImagesMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    const index = this.failures.findIndex((failure) => failure.method === method);
    if (index >= 0) throw this.failures.splice(index, 1)[0].error;
  }
}
