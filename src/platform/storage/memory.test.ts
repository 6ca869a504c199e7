/*
 * Exercises the in-memory bucket together with the memory file system it reads from. A file upload
 * has to find its bytes through a file URI, and a rejected upload must leave no object behind.
 */
import { MemoryFiles } from '../images/memory';
import { MemoryStorage } from './memory';

describe('MemoryStorage', () => {
  it('uploads a local file named by a percent-escaped file URI', async () => {
    const files = new MemoryFiles();
    files.put('/tmp/tovanel/my photo.jpg', new Uint8Array([1, 2, 3]));
    const storage = new MemoryStorage(files);
    await storage.uploadFile('file:///tmp/tovanel/my%20photo.jpg', 'photos/u1.jpg', 'image/jpeg');
    expect(storage.object('photos/u1.jpg')).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      contentType: 'image/jpeg',
    });
  });

  it('rejects a missing file and a scripted failure, storing nothing', async () => {
    const storage = new MemoryStorage();
    await expect(storage.uploadFile('/nowhere.jpg', 'photos/u1.jpg', 'image/jpeg')).rejects.toThrow(
      'No such file',
    );
    // Bound to the thumbnail's name, so the upload to photos/u1.jpg passes it by and leaves it
    // queued for the next call.
    storage.failNext('thumbs/u1.jpg');
    await storage.uploadBytes(new Uint8Array([9]), 'photos/u1.jpg', 'image/jpeg');
    await expect(storage.uploadBytes(new Uint8Array([9]), 'thumbs/u1.jpg', 'image/jpeg')).rejects.toThrow();
    expect(storage.objectNames()).toEqual(['photos/u1.jpg']);
  });
});
