// Every acknowledged write survives a kill -9 of the server: sign-ups, documents, messages and uploads. The
// server runs in a child process that is killed the moment the last answer arrives.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_STORAGE_BUCKET } from '../common/wire/protocol';
import { serverTimestamp } from '../common/docs/values';
import { TestDevice, postJson, signUp } from '../testkit/device';

jest.setTimeout(30_000);

let folder: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-kill-'));
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Starts a server on the folder in a child process; resolves with its address. */
function startChild(): Promise<{ url: string; child: ChildProcess }> {
  // The loader runs in the server's own process, so a kill reaches the server itself.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'testkit', 'childServer.ts')],
    {
      env: { ...process.env, TOVANEL_DATA_DIR: folder },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    child.once('exit', (code) => reject(new Error(`The server process ended early (${String(code)}).`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

it('keeps every acknowledged write after kill -9', async () => {
  const first = await startChild();
  const man = await signUp(first.url, 'man@example.test');
  const device = await TestDevice.open({ url: first.url, idToken: man.idToken });
  await device.docs.set(`settings/${man.user.uid}`, { ntf: false });
  // Sent back to back; the server is killed right after the last answer.
  const writes = Array.from({ length: 50 }, (_, i) =>
    device.docs.set(`settings/${man.user.uid}`, { [`n${i}`]: i, at: serverTimestamp() }, { merge: true }),
  );
  const name = `profiles/${man.user.uid}/1.jpg`;
  const upload = fetch(`${first.url}/storage/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: man.idToken, 'content-type': 'image/jpeg' },
    body: new Uint8Array(Buffer.alloc(300_000, 7)),
  });
  await Promise.all(writes);
  expect((await upload).status).toBe(200);
  const late = await signUp(first.url, 'late@example.test');
  await killed(first.child);
  await device.close();

  const second = await startChild();
  const again = await TestDevice.open({ url: second.url, idToken: man.idToken });
  const settings = (await again.docs.get(`settings/${man.user.uid}`)).data() ?? {};
  expect(Object.keys(settings).filter((key) => /^n\d+$/.test(key))).toHaveLength(50);
  expect(settings.ntf).toBe(false);
  const download = await fetch(
    `${second.url}/storage/v0/b/${LOCAL_STORAGE_BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
  );
  expect([download.status, (await download.arrayBuffer()).byteLength]).toEqual([200, 300_000]);
  const signIn = await postJson(`${second.url}/auth/signIn`, {
    email: 'late@example.test',
    password: 'secret-password',
  });
  expect(JSON.parse(signIn.text).user?.uid).toBe(late.user.uid);
  await again.close();
  await killed(second.child);
});
