import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from './server';
import { SocketClient, postJson, signUp } from './testClient';
import { MALE, profileData, startKit } from './testKit';
import { LOCAL_STORAGE_BUCKET } from '../common/wire/protocol';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-data-'));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

it('finds accounts, documents, objects and sessions again after a restart', async () => {
  const first = await startKit({ dataDir: folder });
  const session = await signUp(first.url, 'again@example.test', 'my-password');
  const uid = session.user.uid;
  const socket = await SocketClient.open(first.url, session.idToken);
  await socket.set(`profiles/${uid}`, profileData({ ...MALE, phv: false }));
  await socket.set(`settings/${uid}`, { ntf: false });
  await socket.close();
  const name = `profiles/${uid}/1.jpg`;
  await fetch(`${first.url}/storage/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: session.idToken, 'content-type': 'image/jpeg' },
    body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });
  await first.close();

  const second = await startKit({ dataDir: folder });
  try {
    const signIn = await postJson(`${second.url}/auth/signIn`, {
      email: 'again@example.test',
      password: 'my-password',
    });
    expect(JSON.parse(signIn.text).user.uid).toBe(uid);
    // The token secret is kept too, so a session of before the restart goes on.
    const again = await SocketClient.open(second.url, session.idToken);
    expect(again.uid).toBe(uid);
    expect((await again.get(`profiles/${uid}`)).data?.nam).toBe('Ravi');
    expect((await again.get(`settings/${uid}`)).data).toEqual({ ntf: false });
    expect((await again.get('constants/english2')).data).toHaveProperty('communities');
    await again.close();
    const download = await fetch(
      `${second.url}/storage/v0/b/${LOCAL_STORAGE_BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
    );
    expect(download.status).toBe(200);
    expect(
      (await postJson(`${second.url}/auth/refresh`, { refreshToken: session.refreshToken })).status,
    ).toBe(200);
  } finally {
    await second.close();
  }
  // Objects are stored under digests of their names, never under the names themselves.
  expect(fs.readdirSync(path.join(folder, 'objects')).every((file) => /^[0-9a-f]{64}$/.test(file))).toBe(
    true,
  );
});

it('refuses a second server on a folder in use', async () => {
  const first = await startKit({ dataDir: folder });
  try {
    await expect(startServer({ port: 0, dataDir: folder, log: () => undefined })).rejects.toThrow(/in use/);
  } finally {
    await first.close();
  }
});

it('refuses to start over stored documents it cannot read, and leaves them as they are', async () => {
  fs.writeFileSync(path.join(folder, 'documents.json'), '{"version": 1, "documents": ');
  await expect(startServer({ port: 0, dataDir: folder, log: () => undefined })).rejects.toThrow(
    /not valid JSON/,
  );
  expect(fs.readFileSync(path.join(folder, 'documents.json'), 'utf8')).toBe('{"version": 1, "documents": ');
  // The lock was let go: a good start works afterwards.
  fs.rmSync(path.join(folder, 'documents.json'));
  const kit = await startKit({ dataDir: folder });
  await kit.close();
});
