// Uploads to the local back end's storage, as the signed-in user. The object is then served at the download
// address that `Api.buildMumbaiUrl` builds.

import { HttpError } from '../../../common/wire/httpError';
import { postJson, type FetchLike } from '../../../common/wire/httpJson';
import { ROUTES } from '../../../common/wire/protocol';
import type { StorageService } from './types';

/** The largest object the back end takes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type RemoteStorageOptions = {
  /** The back end's origin, such as "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  /** The signed-in user's id token, or null when nobody is signed in. */
  readonly idToken: () => Promise<string | null>;
  /** Reads a local file (a path or file URI); the app's image service reads the files it made. */
  readonly readFile: (localPath: string) => Promise<Uint8Array>;
  /** The platform's `fetch` by default. */
  readonly fetch?: FetchLike;
};

/** Refuses an upload that no bucket of ours takes: no object name, or more than the largest object. */
export function checkUpload(bytes: Uint8Array, objectName: string): void {
  if (objectName === '') throw new Error('An upload needs an object name');
  if (bytes.byteLength > MAX_UPLOAD_BYTES) {
    throw new Error(`Upload of ${objectName} refused: larger than ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`);
  }
}

export class RemoteStorage implements StorageService {
  private readonly baseUrl: string;

  constructor(private readonly options: RemoteStorageOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  async uploadFile(localPath: string, objectName: string, contentType: string): Promise<void> {
    const bytes = await this.options.readFile(localPath);
    await this.uploadBytes(bytes, objectName, contentType);
  }

  async uploadBytes(bytes: Uint8Array, objectName: string, contentType: string): Promise<void> {
    checkUpload(bytes, objectName);
    const token = await this.options.idToken();
    if (token === null) throw new Error(`Upload of ${objectName} refused: nobody is signed in`);
    const url = `${this.baseUrl}${ROUTES.storageUpload}?name=${encodeURIComponent(objectName)}`;
    try {
      await postJson(url, {
        headers: { authorization: token, 'content-type': contentType },
        bytes,
        fetch: this.options.fetch,
      });
    } catch (error) {
      if (error instanceof HttpError) {
        throw new Error(`Upload of ${objectName} failed: ${error.code}: ${error.message}`);
      }
      throw new Error(
        `Upload of ${objectName} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
