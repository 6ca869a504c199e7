// What one write may cost the server: the nesting limit holds for field paths as for values, the access check
// comes before any work a stranger could make expensive, and no document grows past the hosted store's limit.

import type { WriteData } from '../common/docs/values';
import type { DocStore } from '../common/docs/types';
import type { TestDevice } from '../testkit/device';
import { startKit, type Kit, type TestUser } from '../testkit/serverKit';

let kit: Kit;
let user: TestUser;
let anon: TestDevice;

beforeAll(async () => {
  kit = await startKit();
  user = await kit.user();
  anon = await kit.device(null);
  await user.docs.set(`settings/${user.uid}`, { ntf: true });
});

afterAll(async () => {
  await anon.close();
  await kit.close();
});

/**
 * Dots separate the segments: path(3) gives "k0.k1.k2".
 */
function path(segments: number): string {
  return Array.from({ length: segments }, (_, i) => `k${i}`).join('.');
}

/** Many distinct field paths in one update: a few hundred kilobytes. */
function manyFields(count: number): WriteData {
  const data: WriteData = {};
  for (let i = 0; i < count; i += 1) data[`f${i}`] = i;
  return data;
}

it.each<[string, WriteData]>([
  ['a field path of 22 segments', { [path(22)]: 1 }],
  ['a field path of 100,000 segments', { [path(100_000)]: 1 }],
  ['a field path and a value that nest too deep together', { [path(18)]: { a: { b: { c: 1 } } } }],
])('refuses %s, and keeps serving', async (_name, data) => {
  await expect(user.docs.update(`settings/${user.uid}`, data)).rejects.toMatchObject({
    code: 'invalid-argument',
    message: expect.stringContaining('nest deeper than 20 levels'),
  });
  expect((await user.docs.get(`settings/${user.uid}`)).data()).toEqual({ ntf: true });
});

it('refuses a costly update from a socket with no token at once, while others wait for nothing', async () => {
  const started = Date.now();
  const attack = anon.docs.update(`settings/${user.uid}`, manyFields(30_000));
  const other = user.docs.get(`settings/${user.uid}`).then(() => Date.now() - started);
  await expect(attack).rejects.toMatchObject({ code: 'permission-denied' });
  expect(await other).toBeLessThan(1000);
});

it('applies an own update of many distinct fields in linear time', async () => {
  const started = Date.now();
  await user.docs.update(`settings/${user.uid}`, manyFields(30_000));
  expect(Date.now() - started).toBeLessThan(2000);
  await user.docs.set(`settings/${user.uid}`, { ntf: true });
});

describe('document size', () => {
  // One byte per character in UTF-8, so the count is the value's size.
  const text = (bytes: number): string => 'x'.repeat(bytes);

  it.each<[string, (docs: DocStore, at: string) => Promise<unknown>]>([
    ['a 1.9 MB document', (docs, at) => docs.set(at, { big: text(1_900_000) })],
    ['a document just over 1 MiB', (docs, at) => docs.set(at, { big: text(1024 * 1024 - 40) })],
    [
      'a merge that makes a document too large',
      async (docs, at) => {
        await docs.set(at, { a: text(600_000) });
        await docs.set(at, { b: text(600_000) }, { merge: true });
      },
    ],
  ])('refuses %s with a clear error', async (_name, attempt) => {
    const at = `settings/${user.uid}`;
    await expect(attempt(user.docs, at)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('at most 1048576 bytes (1 MiB)'),
    });
    await user.docs.set(at, { ntf: true });
  });

  it('stores a document of nearly 1 MiB', async () => {
    const at = `settings/${user.uid}`;
    await expect(user.docs.set(at, { big: text(1_000_000) })).resolves.toBeUndefined();
    await user.docs.set(at, { ntf: true });
  });
});
