/*
 * Starts real servers on a temporary data folder, stops them and starts others on the same folder,
 * to check what is still there. The usual order is start, write, wait for `durable()` or
 * `close()`, then start again, since a folder still held by a running server is refused. Between
 * the runs some tests change the files by hand, to stand for a crash or a damaged disk, and then
 * look at both the start and the bytes left behind. The tests of acknowledgement need no restart:
 * they hold back `fs.fdatasync` and watch when a client's write resolves. All of them share
 * `folder`, which is made anew for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from './server';
import { TestDevice, postForm, postJson, signUp } from '../testkit/device';
import { FEMALE, MALE, profileData, startKit } from '../testkit/serverKit';
import { conversationId } from '../common/conversationId';
import type { DocData } from '../common/docs/values';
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
  const device = await TestDevice.open({ url: first.url, idToken: session.idToken });
  await device.docs.set(`profiles/${uid}`, profileData({ ...MALE, phv: false }));
  await device.docs.set(`settings/${uid}`, { ntf: false });
  await device.close();
  const name = `profiles/${uid}/1.jpg`;
  // The object name contains slashes, so it is encoded here, and again in the download path below,
  // where it has to stay one path segment.
  await fetch(`${first.url}/storage/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: session.idToken, 'content-type': 'image/jpeg' },
    body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });
  // The close has to finish before the next start, because a folder in use is refused.
  await first.close();

  const second = await startKit({ dataDir: folder });
  try {
    const signIn = await postJson(`${second.url}/auth/signIn`, {
      email: 'again@example.test',
      password: 'my-password',
    });
    // The same uid shows that the old account was found, not that a new one was made for the
    // address.
    expect(JSON.parse(signIn.text).user.uid).toBe(uid);
    // The token secret is kept too, so a session of before the restart goes on.
    const again = await TestDevice.open({ url: second.url, idToken: session.idToken });
    expect(again.uid).toBe(uid);
    expect((await again.docs.get(`profiles/${uid}`)).data()?.nam).toBe('Ravi');
    expect((await again.docs.get(`settings/${uid}`)).data()).toEqual({ ntf: false });
    // Nothing in this test writes this document; it has to be there for clients after a restart as
    // well.
    expect((await again.docs.get('constants/english2')).data()).toHaveProperty('communities');
    await again.close();
    const download = await fetch(
      `${second.url}/storage/v0/b/${LOCAL_STORAGE_BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
    );
    expect(download.status).toBe(200);
    // The refresh token also comes from before the restart, so it has to be accepted separately
    // from the id token used above.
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
    // Port 0 lets the system pick a free port. With a fixed port, a clash would fail with "address
    // already in use", which also matches the pattern, and the test could pass without the folder
    // being checked.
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
  // The text is compared whole: a refused start must not replace the file with an empty store, or
  // the documents could no longer be rescued by hand.
  expect(fs.readFileSync(path.join(folder, 'documents.json'), 'utf8')).toBe('{"version": 1, "documents": ');
  // The lock was let go: a good start works afterwards.
  fs.rmSync(path.join(folder, 'documents.json'));
  const kit = await startKit({ dataDir: folder });
  await kit.close();
});

it('starts over a stored document that nests too deep, naming it and setting it aside', async () => {
  let deep: Record<string, unknown> = { leaf: 1 };
  // Wraps the leaf map 25 times, which gives 26 maps inside one another. Only this document is too
  // deep; `settings/fine` beside it has to load as usual.
  for (let i = 0; i < 25; i += 1) deep = { d: deep };
  const documents = { 'settings/deep': deep, 'settings/fine': { ntf: true } };
  // This is one JSON object holding all the documents, not the line-by-line form that snapshots
  // are written in, so the start has to read this form too.
  fs.writeFileSync(path.join(folder, 'documents.json'), JSON.stringify({ version: 1, documents }));
  const kit = await startKit({ dataDir: folder });
  try {
    expect(kit.server.engine.get('settings/fine').data()).toEqual({ ntf: true });
    expect(kit.server.engine.get('settings/deep').exists).toBe(false);
    expect(kit.lines.some((line) => line.includes('settings/deep') && line.includes('set aside'))).toBe(true);
  } finally {
    await kit.close();
  }
  const setAside = fs.readdirSync(folder).filter((name) => name.startsWith('set-aside-'));
  // The file set aside maps each path to its full data, so nothing of the refused document is
  // lost.
  expect(JSON.parse(fs.readFileSync(path.join(folder, setAside[0]), 'utf8'))).toEqual({
    'settings/deep': deep,
  });
});

it('writes a snapshot of a large store without holding up the event loop, and starts from it', async () => {
  // The huge threshold keeps the log's growth from starting a snapshot during the writes, so the
  // explicit `compact()` below is the one measured.
  const kit = await startKit({ dataDir: folder, compactAfterBytes: Number.MAX_SAFE_INTEGER });
  const { engine } = kit.server;
  const text = 'x'.repeat(2000);
  for (let i = 0; i < 20_000; i += 1) engine.apply({ op: 'set', path: `settings/u${i}`, data: { text, i } });
  // Waits for the log first, so that its pending writes don't count towards the pauses measured
  // below.
  await kit.server.durable();
  let longest = 0;
  let last = Date.now();
  // The timer should fire about every millisecond. Work that blocks the event loop delays it, so a
  // block of 300 ms shows up as a gap of about 300 between two ticks, and the largest gap is kept.
  const probe = setInterval(() => {
    longest = Math.max(longest, Date.now() - last);
    last = Date.now();
  }, 1);
  try {
    await kit.server.compact();
  } finally {
    clearInterval(probe);
  }
  // About 40 MB were written; no stretch of it kept other work waiting for long.
  expect(longest).toBeLessThan(150);
  // This write comes after the snapshot, so the next start finds it only by reading the change log
  // on top of the snapshot.
  engine.apply({ op: 'set', path: 'settings/after', data: { ntf: true } });
  await kit.close();
  // The snapshot covers the earlier changes, so just one log may remain, the one that took the
  // write after it.
  expect(fs.readdirSync(folder).filter((name) => name.endsWith('.log'))).toEqual(['changes-1.log']);

  const again = await startKit({ dataDir: folder });
  try {
    expect(again.server.engine.get('settings/u19999').data()).toEqual({ text, i: 19_999 });
    expect(again.server.engine.get('settings/after').data()).toEqual({ ntf: true });
  } finally {
    await again.close();
  }
});

it('reports a snapshot it cannot write and goes on, keeping every change in the log', async () => {
  const kit = await startKit({ dataDir: folder });
  kit.server.engine.apply({ op: 'set', path: 'settings/kept', data: { ntf: true } });
  await kit.server.durable();
  // A folder where the snapshot goes makes its rename fail.
  fs.mkdirSync(path.join(folder, 'documents.json'));
  // The failed snapshot must not reject here: it is reported in the log lines, and the server goes
  // on taking writes.
  await kit.server.compact();
  expect(kit.lines.some((line) => line.startsWith('ERROR: could not write a snapshot'))).toBe(true);
  kit.server.engine.apply({ op: 'set', path: 'settings/later', data: { ntf: false } });
  await kit.server.durable();
  await kit.close();
  // The folder in the way has to go before the next start. With no snapshot written, both
  // documents can then come only from the change log.
  fs.rmdirSync(path.join(folder, 'documents.json'));

  const again = await startKit({ dataDir: folder });
  try {
    expect(again.server.engine.get('settings/kept').data()).toEqual({ ntf: true });
    expect(again.server.engine.get('settings/later').data()).toEqual({ ntf: false });
  } finally {
    await again.close();
  }
});

describe('a change log cut short by a crash', () => {
  it.each([
    ['half a record', '{"p":"settings/torn","d":{"nt'],
    ['a whole record without its line end', '{"p":"settings/torn","d":{"ntf":true}}'],
  ])('ending in %s loses no acknowledged write over two restarts', async (_name, fragment) => {
    // Two restarts are needed. If the second server appended its record straight behind the
    // fragment, `settings/after` would end up on the torn line, and only the third start would
    // show it missing.
    const first = await startKit({ dataDir: folder });
    first.server.engine.apply({ op: 'set', path: 'settings/before', data: { ntf: true } });
    await first.close();
    const [logName] = fs.readdirSync(folder).filter((name) => name.endsWith('.log'));
    fs.appendFileSync(path.join(folder, logName), fragment);

    const second = await startKit({ dataDir: folder });
    second.server.engine.apply({ op: 'set', path: 'settings/after', data: { ntf: false } });
    await second.server.durable();
    expect(second.lines.some((line) => line.includes('cut short'))).toBe(true);
    await second.close();

    const third = await startKit({ dataDir: folder });
    try {
      expect(third.server.engine.get('settings/before').data()).toEqual({ ntf: true });
      expect(third.server.engine.get('settings/after').data()).toEqual({ ntf: false });
      // The second fragment is valid JSON, yet it has to be dropped too: without its line end the
      // record was never completely written, so it was never acknowledged.
      expect(third.server.engine.get('settings/torn').exists).toBe(false);
    } finally {
      await third.close();
    }
  });
});

describe('the snapshot', () => {
  async function storeWithSnapshot(): Promise<string> {
    const kit = await startKit({ dataDir: folder });
    for (let i = 0; i < 3; i += 1)
      kit.server.engine.apply({ op: 'set', path: `settings/u${i}`, data: { i } });
    await kit.server.compact();
    await kit.close();
    return path.join(folder, 'documents.json');
  }

  it('is written a document a line, and read back so', async () => {
    const file = await storeWithSnapshot();
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    // The header, the two configuration documents, three settings and the closing count.
    expect(lines).toHaveLength(7);
    // Index 3 follows from the order of the lines: header at 0, configuration documents at 1 and
    // 2, settings at 3 to 5, count at 6.
    expect(JSON.parse(lines[3])).toEqual(['settings/u0', { i: 0 }]);
    const kit = await startKit({ dataDir: folder });
    try {
      expect(kit.server.engine.get('settings/u2').data()).toEqual({ i: 2 });
    } finally {
      await kit.close();
    }
  });

  // Of the seven lines, the first case keeps five, losing `settings/u2` along with the closing
  // count. The second keeps the number of lines but breaks the one at index 3. The third adds a
  // line that is valid in itself but comes after the count.
  it.each<[string, (lines: string[]) => string[]]>([
    ['cut short before its closing line', (lines) => lines.slice(0, -2)],
    ['with a damaged line', (lines) => [...lines.slice(0, 3), '["settings/u0",{"i"', ...lines.slice(4)]],
    ['with lines after its end', (lines) => [...lines, '["settings/x",{}]']],
  ])('refuses to start when it is %s', async (_name, change) => {
    const file = await storeWithSnapshot();
    // `trimEnd` drops the last line break, so that `split` gives no empty eighth element, and the
    // template puts the break back. Each file thus differs from a good one only by the intended
    // damage.
    const damaged = `${change(fs.readFileSync(file, 'utf8').trimEnd().split('\n')).join('\n')}\n`;
    fs.writeFileSync(file, damaged);
    await expect(startServer({ port: 0, dataDir: folder, log: () => undefined })).rejects.toThrow(
      /are damaged at line/,
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(damaged);
  });
});

describe('acknowledging a write', () => {
  type SyncCallback = (error: NodeJS.ErrnoException | null) => void;

  // Also runs after a failed test, so a held `fdatasync` can't block the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  /** Holds every flush of the change log until the test lets it go, or fails it. */
  function holdSyncs(): { held: SyncCallback[] } {
    // The callbacks are collected and not called, so to the server each flush looks as if it were
    // still running.
    const held: SyncCallback[] = [];
    jest.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, callback: SyncCallback) => {
      held.push(callback);
    }) as typeof fs.fdatasync);
    return { held };
  }

  // Waits the full `ms` and then tells whether the promise has ended either way. A rejection
  // counts too, so `false` means that the write was neither acknowledged nor refused.
  async function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
    let settled = false;
    void promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, ms));
    return settled;
  }

  it('waits for the change log to be on disk', async () => {
    const kit = await startKit({ dataDir: folder });
    try {
      // The user is made before the syncs are held, so that only the flush for the settings write
      // is stopped.
      const user = await kit.user();
      const { held } = holdSyncs();
      const write = user.docs.set(`settings/${user.uid}`, { ntf: false });
      expect(await settledWithin(write, 200)).toBe(false);
      // Shows that a flush was really asked for, so the write isn't pending for some other reason.
      expect(held.length).toBeGreaterThan(0);
      // The real function comes back before the callbacks run, because a flush started by one of
      // them would otherwise be held with nobody to release it.
      jest.restoreAllMocks();
      for (const callback of held.splice(0)) callback(null);
      await expect(write).resolves.toBeUndefined();
    } finally {
      await kit.close();
    }
  });

  it('is not given while the sync fails, and is given once a retry succeeds', async () => {
    const kit = await startKit({ dataDir: folder });
    try {
      const user = await kit.user();
      const { held } = holdSyncs();
      const write = user.docs.set(`settings/${user.uid}`, { ntf: false });
      // Gives the write time to reach the server and ask for its flush; otherwise there would be
      // no callback to fail.
      await new Promise((resolve) => setTimeout(resolve, 50));
      jest.restoreAllMocks();
      const failure = Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
      for (const callback of held.splice(0)) callback(failure);
      // 300 ms is well short of the retry, so the write must still be pending, without an error to
      // the client.
      expect(await settledWithin(write, 300)).toBe(false);
      expect(kit.lines.some((line) => line.startsWith('ERROR: could not save changes'))).toBe(true);
      // The retry comes about a second later, with a working disk.
      await expect(write).resolves.toBeUndefined();
    } finally {
      await kit.close();
    }
  });
});

it.each([
  ['replayed from the change log', false],
  ['read from a snapshot', true],
])('keeps deleted accounts, chats and cleared swipes gone after a restart, %s', async (_how, snapshot) => {
  const first = await startKit({ dataDir: folder });
  const man = await first.user({ profile: MALE });
  const woman = await first.user({ profile: FEMALE });
  const swiped = await first.user({ profile: FEMALE });
  const chat = conversationId(man.uid, woman.uid);
  const swipe = conversationId(man.uid, swiped.uid);
  const message = `conversations/${chat}/${chat}/1700000000000`;
  // Writes straight to the engine, past the client requests, so the records can be set up in any
  // state.
  const seed = (at: string, data: DocData): void => {
    first.server.engine.apply({ op: 'set', path: at, data });
  };
  seed(`conversations/${chat}`, { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen' });
  seed(message, { '0': woman.uid, '2': 'Hello' });
  seed(`conversations/${swipe}`, { maleId: man.uid, femaleId: swiped.uid, state: 'emptySwipeByMale' });
  const deleted = await postJson(
    `${first.url}/functions/deleteAccount`,
    { data: null },
    woman.session.idToken,
  );
  expect(deleted.status).toBe(200);
  // The deck itself isn't looked at; the request is made because `clearOldEmptySwipes` removes the
  // man's empty swipe.
  const deck = await postForm(
    `${first.url}/api/getDiscoveredProfiles7`,
    { latitude: '18.52', longitude: '73.86', clearOldEmptySwipes: 'true' },
    man.session.idToken,
  );
  expect(deck.status).toBe(200);
  const gone = [`profiles/${woman.uid}`, `conversations/${chat}`, message, `conversations/${swipe}`];
  // Checked before the restart as well, so that a failure further down can only mean that
  // something deleted came back. Comparing the filtered list with an empty one names the paths
  // still there.
  expect(gone.filter((at) => first.server.engine.get(at).exists)).toEqual([]);
  // With a snapshot, the deleted documents must be left out of it; without one, the deletions
  // themselves must be replayed from the log.
  if (snapshot) await first.server.compact();
  await first.close();

  const second = await startKit({ dataDir: folder });
  try {
    expect(gone.filter((at) => second.server.engine.get(at).exists)).toEqual([]);
    // Guards against a store that came back empty, which would pass the check above.
    expect(second.server.engine.get(`profiles/${man.uid}`).exists).toBe(true);
    const signIn = await postJson(`${second.url}/auth/signIn`, {
      email: woman.email,
      password: 'secret-password',
    });
    // The sign-in has to fail because the account is unknown, which shows that the account went
    // along with its documents.
    expect(JSON.parse(signIn.text).error?.code).toBe('user-not-found');
  } finally {
    await second.close();
  }
});
