/** @jest-environment node */
import { startAppTestBackend, type AppTestBackend } from '../../../testkit/serverKit';
import { LOCAL_STORAGE_BUCKET, ROUTES } from '../../../common/wire/protocol';
import { nodeFetch } from '../../../testkit/node';
import { MAX_UPLOAD_BYTES, RemoteStorage } from './remote';

let backend: AppTestBackend;
let uid: string;
let token: string;

beforeEach(async () => {
  backend = await startAppTestBackend();
  const account = await backend.account();
  uid = account.uid;
  token = account.session.idToken;
});

afterEach(() => backend.close());

/** The stored object as a download gives it: its content type and bytes. */
async function stored(name: string): Promise<{ type: string | null; bytes: number[] }> {
  // Encoding the whole name turns its slashes into %2F, so `profiles/u/1.jpg` travels as the
  // single path segment `profiles%2Fu%2F1.jpg`.
  const url = `${backend.url}${ROUTES.storageDownload}/v0/b/${LOCAL_STORAGE_BUCKET}/o/${encodeURIComponent(name)}?alt=media`;
  const response = await nodeFetch(url);
  return {
    type: response.headers.get('content-type'),
    bytes: [...new Uint8Array(await response.arrayBuffer())],
  };
}

/**
 * A default applies only to undefined, so `storage(null)` really passes null and stands for nobody
 * signed in, while `storage()` uses the current test's token.
 */
function storage(as: string | null = token, files: Record<string, Uint8Array> = {}): RemoteStorage {
  return new RemoteStorage({
    baseUrl: backend.url,
    idToken: async () => as,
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
    // The view taken below covers 1, 2, 3 but shares a five-byte buffer. An upload that sent the
    // underlying buffer would store the surrounding nines too.
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    await storage().uploadBytes(whole.subarray(1, 4), `profiles/${uid}/thumb_1.jpg`, 'image/jpeg');

    expect(await stored(`profiles/${uid}/thumb_1.jpg`)).toEqual({ type: 'image/jpeg', bytes: [1, 2, 3] });
  });

  it('uploads a local file read through the image service', async () => {
    await storage(token, { '/tmp/tovanel/thumbnail.jpg': new Uint8Array([7]) }).uploadFile(
      '/tmp/tovanel/thumbnail.jpg',
      `profiles/${uid}/1.jpg`,
      'image/jpeg',
    );

    expect((await stored(`profiles/${uid}/1.jpg`)).bytes).toEqual([7]);
  });

  // Each case holds a function, not a promise, because this table is built before `beforeEach` has
  // set the back end and the token. Only the stale token gets as far as a request: the missing
  // file fails on reading, the null token before sending, and the large object, at 10,485,761
  // bytes one over the limit, in the size check.
  it.each([
    [
      'a refusal of the back end',
      () => storage('stale').uploadBytes(new Uint8Array([1]), 'profiles/x/1.jpg', 'image/jpeg'),
      /failed: unauthenticated/,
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
