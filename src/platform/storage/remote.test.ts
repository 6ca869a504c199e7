/** @jest-environment node */
import { FakeBackend, nodeFetch, type FakeReply, type FakeRequest } from '../../../test/fakeBackend';
import { MAX_UPLOAD_BYTES, RemoteStorage } from './remote';

let backend: FakeBackend;
let uploads: FakeRequest[];

beforeEach(async () => {
  backend = await FakeBackend.start();
  uploads = [];
  backend.routes.set('/storage/upload', (request): FakeReply => {
    uploads.push(request);
    return request.headers.authorization === 'id-1'
      ? { json: {} }
      : { status: 401, json: { error: { code: 'unauthenticated', message: 'Sign in first.' } } };
  });
});

afterEach(() => backend.close());

function storage(token: string | null = 'id-1', files: Record<string, Uint8Array> = {}): RemoteStorage {
  return new RemoteStorage({
    baseUrl: backend.origin,
    idToken: async () => token,
    readFile: async (path) => {
      const bytes = files[path];
      if (bytes === undefined) throw new Error(`No such file: ${path}`);
      return bytes;
    },
    fetch: nodeFetch,
  });
}

describe('RemoteStorage', () => {
  it('uploads the exact bytes under the encoded object name, with the content type and the id token', async () => {
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    await storage().uploadBytes(whole.subarray(1, 4), 'profiles/u1/thumb_1.jpg', 'image/jpeg');

    expect(uploads).toHaveLength(1);
    expect(uploads[0].query.get('name')).toBe('profiles/u1/thumb_1.jpg');
    expect(uploads[0].headers['content-type']).toBe('image/jpeg');
    expect([...uploads[0].body]).toEqual([1, 2, 3]);
  });

  it('uploads a local file read through the image service', async () => {
    await storage('id-1', { '/tmp/tovanel/thumbnail.jpg': new Uint8Array([7]) }).uploadFile(
      '/tmp/tovanel/thumbnail.jpg',
      'profiles/u1/1.jpg',
      'image/jpeg',
    );

    expect([...uploads[0].body]).toEqual([7]);
  });

  it.each([
    [
      'a refusal of the back end',
      () => storage('stale').uploadBytes(new Uint8Array([1]), 'a', 'image/jpeg'),
      /unauthenticated/,
    ],
    [
      'nobody signed in',
      () => storage(null).uploadBytes(new Uint8Array([1]), 'a', 'image/jpeg'),
      /nobody is signed in/,
    ],
    ['a missing file', () => storage().uploadFile('/nowhere.jpg', 'a', 'image/jpeg'), /No such file/],
    [
      'an object over the size limit',
      () => storage().uploadBytes(new Uint8Array(MAX_UPLOAD_BYTES + 1), 'a', 'image/jpeg'),
      /larger than 10 MB/,
    ],
  ])('rejects on %s', async (_name, upload, message) => {
    await expect(upload()).rejects.toThrow(message);
  });
});
