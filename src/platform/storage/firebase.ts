// Uploads to the hosted object storage as the signed-in user, through its JS SDK; the bucket's rules decide.
// A local file is read whole by the app's image service (which made it) and sent as bytes. The object is then
// served at the download address that `Api.buildMumbaiUrl` builds.
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getStorage,
  ref,
  uploadBytes as sdkUploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import type { EmulatorAddress } from '../../config';
import { checkUpload } from './remote';
import type { StorageService } from './types';

export type FirebaseStorageOptions = {
  /** Reads a local file (a path or file URI); the app's image service reads the files it made. */
  readonly readFile: (localPath: string) => Promise<Uint8Array>;
  /** Whether someone is signed in: the service would refuse the upload anyway, this says why at once. */
  readonly signedIn: () => boolean;
};

/** The SDK's storage of an app's bucket. */
export function storageOf(app: FirebaseApp, emulator?: EmulatorAddress | null): FirebaseStorage {
  const storage = getStorage(app);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return storage;
}

export class FirebaseStorageService implements StorageService {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly options: FirebaseStorageOptions,
  ) {}

  async uploadFile(localPath: string, objectName: string, contentType: string): Promise<void> {
    const bytes = await this.options.readFile(localPath);
    await this.uploadBytes(bytes, objectName, contentType);
  }

  async uploadBytes(bytes: Uint8Array, objectName: string, contentType: string): Promise<void> {
    checkUpload(bytes, objectName);
    if (!this.options.signedIn()) throw new Error(`Upload of ${objectName} refused: nobody is signed in`);
    try {
      await sdkUploadBytes(ref(this.storage, objectName), bytes, { contentType });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw new Error(`Upload of ${objectName} failed: ${typeof code === 'string' ? code : String(error)}`);
    }
  }
}
