import type { AuthService } from '../auth/types';
import { MemoryFiles } from '../images/memory';
import type { StorageService } from './types';

export type StoredObject = { readonly bytes: Uint8Array; readonly contentType: string };

export type StorageUpload = {
  readonly method: 'uploadFile' | 'uploadBytes';
  readonly objectName: string;
  readonly contentType: string;
  /** The local file for `uploadFile`. */
  readonly localPath?: string;
};

/**
 * The app's bucket in memory: objects by name; a file upload reads the shared memory file system. Given the auth
 * service, it refuses an upload while nobody is signed in, as the bucket's rules do.
 */
export class MemoryStorage implements StorageService {
  readonly uploads: StorageUpload[] = [];
  private readonly objects = new Map<string, StoredObject>();
  /** Object names of failures to come; undefined fails the next upload of any object. */
  private readonly failures: (string | undefined)[] = [];

  constructor(
    readonly files: MemoryFiles = new MemoryFiles(),
    private readonly auth?: Pick<AuthService, 'currentUser'>,
  ) {}

  /** Makes the next upload (of `objectName`, or of any object) reject. */
  failNext(objectName?: string): void {
    this.failures.push(objectName);
  }

  /** A copy of the stored object, or undefined. */
  object(name: string): StoredObject | undefined {
    const stored = this.objects.get(name);
    return stored ? { bytes: stored.bytes.slice(), contentType: stored.contentType } : undefined;
  }

  objectNames(): string[] {
    return [...this.objects.keys()];
  }

  async uploadFile(localPath: string, objectName: string, contentType: string): Promise<void> {
    this.uploads.push({ method: 'uploadFile', objectName, contentType, localPath });
    this.throwIfFailing(objectName);
    const bytes = await this.files.readFile(localPath);
    this.objects.set(objectName, { bytes, contentType });
  }

  async uploadBytes(bytes: Uint8Array, objectName: string, contentType: string): Promise<void> {
    this.uploads.push({ method: 'uploadBytes', objectName, contentType });
    this.throwIfFailing(objectName);
    this.objects.set(objectName, { bytes: bytes.slice(), contentType });
  }

  private throwIfFailing(objectName: string): void {
    if (this.auth && this.auth.currentUser() === null) {
      throw new Error(`Upload of ${objectName} refused: nobody is signed in`);
    }
    const index = this.failures.findIndex((name) => name === undefined || name === objectName);
    if (index < 0) return;
    this.failures.splice(index, 1);
    throw new Error(`Upload of ${objectName} failed`);
  }
}
