/*
 * Checks a fresh in-memory platform bundle and the links between its services. A file written
 * through images must be readable by storage, and a sign-in on auth must be seen by storage and
 * functions alike.
 */
import { createMemoryPlatform } from './memory';

describe('createMemoryPlatform', () => {
  it('starts empty: no user, no configuration documents', async () => {
    const p = createMemoryPlatform();
    expect(p.auth.currentUser()).toBeNull();
    expect((await p.docs.get('constants/remoteControl')).exists).toBe(false);
    expect((await p.docs.get('constants/english2')).exists).toBe(false);
  });

  it('lets storage upload what the image service wrote, and callables run as the signed-in user', async () => {
    const p = createMemoryPlatform({ os: 'ios' });
    expect(p.appInfo.os).toBe('ios');
    const path = await p.images.writeTempFile('thumb.jpg', new Uint8Array([7]));
    // The file already exists at this point, so the missing user alone causes the rejection; the
    // same upload passes after signInAs.
    await expect(p.storage.uploadFile(path, 'thumbs/u1.jpg', 'image/jpeg')).rejects.toThrow(
      'nobody is signed in',
    );
    p.auth.signInAs({ uid: 'u1', email: 'asha@example.com' });
    await p.storage.uploadFile(path, 'thumbs/u1.jpg', 'image/jpeg');
    expect(p.storage.object('thumbs/u1.jpg')?.bytes).toEqual(new Uint8Array([7]));

    p.functions.register('deleteAccount', (_data, context) => ({ deleted: context.uid }));
    await expect(p.functions.call('deleteAccount')).resolves.toEqual({ deleted: 'u1' });
    await expect(p.functions.call('unknown')).rejects.toMatchObject({ code: 'not-found' });
  });
});
