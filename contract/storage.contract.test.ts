/*
 * Uploads objects through the storage service and reads them back through the session's download,
 * a separate path that shows what was really stored. Each test registers a user first, because the
 * object names lie under that user's id.
 */
import { contractSuite, freshEmail } from './targets';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

contractSuite('storage', (open) => {
  it('stores bytes and a local file under their names, served with their content type', async () => {
    const session = await open();
    const { uid } = await session.auth.createUserWithEmail(freshEmail(), 'secret-password');
    const photo = `profiles/${uid}/1700000000000.jpg`;
    const thumb = `profiles/${uid}/thumb_1700000000000.jpg`;
    // The local file holds only the first 6 bytes, so the two uploads differ and a mix-up of their
    // names would show.
    session.files.put('file:///tmp/tovanel/thumbnail.jpg', JPEG.slice(0, 6));

    await session.storage.uploadBytes(JPEG, photo, 'image/jpeg');
    await session.storage.uploadFile('file:///tmp/tovanel/thumbnail.jpg', thumb, 'image/jpeg');

    const stored = await session.download(photo);
    // Only the start is matched, which leaves room for parameters after the type.
    expect(stored?.contentType).toMatch(/^image\/jpeg/);
    expect(Array.from(stored?.bytes ?? [])).toEqual(Array.from(JPEG));
    expect(Array.from((await session.download(thumb))?.bytes ?? [])).toEqual(Array.from(JPEG.slice(0, 6)));
  });

  it('replaces an object written again under the same name', async () => {
    const session = await open();
    const { uid } = await session.auth.createUserWithEmail(freshEmail(), 'secret-password');
    const name = `profiles/${uid}/1.jpg`;

    await session.storage.uploadBytes(JPEG, name, 'image/jpeg');
    // The second upload is shorter, 4 bytes after 13, so leftovers of the first would show in the
    // length.
    await session.storage.uploadBytes(JPEG.slice(0, 4), name, 'image/jpeg');

    expect((await session.download(name))?.bytes.length).toBe(4);
  });

  it('refuses an upload while nobody is signed in, and stores nothing', async () => {
    const session = await open();
    const { uid } = await session.auth.createUserWithEmail(freshEmail(), 'secret-password');
    await session.auth.signOut();
    const name = `profiles/${uid}/2.jpg`;

    // The message must contain the object's name, so the failure tells which upload was refused.
    await expect(session.storage.uploadBytes(JPEG, name, 'image/jpeg')).rejects.toThrow(name);
    expect(await session.download(name)).toBeNull();
  });

  it('fails a file upload whose local file is missing', async () => {
    const session = await open();
    const { uid } = await session.auth.createUserWithEmail(freshEmail(), 'secret-password');

    await expect(
      session.storage.uploadFile('file:///tmp/tovanel/none.jpg', `profiles/${uid}/3.jpg`, 'image/jpeg'),
    ).rejects.toThrow();
  });
});
