/** Object storage of the app's bucket, written as the signed-in user. */
export interface StorageService {
  /** Streams a local file (a path or file URI) to the object; resolves once it is stored. */
  uploadFile(localPath: string, objectName: string, contentType: string): Promise<void>;
  uploadBytes(bytes: Uint8Array, objectName: string, contentType: string): Promise<void>;
}
