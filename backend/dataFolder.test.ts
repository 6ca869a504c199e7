// The data folder's change log on its own (no server): what a clean stop writes, and when the log is folded into
// a new snapshot.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DocEngine } from '../common/docs/engine';
import type { WriteData } from '../common/docs/values';
import { folderData, type FolderOptions, type ServerData } from './dataFolder';

let folder: string;
const open: ServerData[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-folder-'));
});

afterEach(() => {
  for (const data of open.splice(0)) data.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function start(options: FolderOptions = {}): { data: ServerData; engine: DocEngine } {
  const data = folderData(folder, options);
  open.push(data);
  const engine = new DocEngine();
  data.attach(engine);
  return { data, engine };
}

function stop(data: ServerData): void {
  data.close();
  open.splice(open.indexOf(data), 1);
}

const set = (engine: DocEngine, at: string, data: WriteData) => engine.apply({ op: 'set', path: at, data });

/** The change-log lines in the folder, log by log. */
function logLines(): string[] {
  return fs
    .readdirSync(folder)
    .filter((name) => /^changes-\d+\.log$/.test(name))
    .sort((a, b) => Number(/\d+/.exec(a)?.[0]) - Number(/\d+/.exec(b)?.[0]))
    .flatMap((name) => fs.readFileSync(path.join(folder, name), 'utf8').split('\n'))
    .filter((line) => line !== '');
}

const snapshotJournal = (): number | undefined =>
  fs.existsSync(path.join(folder, 'documents.json'))
    ? // The snapshot's first line is its header, which names the last log it covers.
      (
        JSON.parse(fs.readFileSync(path.join(folder, 'documents.json'), 'utf8').split('\n')[0]) as {
          journal: number;
        }
      ).journal
    : undefined;

/** Waits until `check` holds, turn by turn, for at most two seconds. */
async function eventually(check: () => boolean): Promise<void> {
  const until = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > until) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a clean stop', () => {
  it.each([
    ['after every change was flushed', 0],
    ['with changes still waiting for their flush', 3],
  ])('writes each change once, %s', async (_, waiting) => {
    const { data, engine } = start();
    for (let i = 0; i < 5; i += 1) set(engine, `settings/u${i}`, { n: i });
    await data.durable();
    for (let i = 0; i < waiting; i += 1) set(engine, `settings/w${i}`, { n: i });
    stop(data);
    const lines = logLines();
    expect(lines).toHaveLength(5 + waiting);
    expect(new Set(lines).size).toBe(lines.length);
  });

  it('keeps the newest value of a document whose earlier change was being flushed as it stopped', async () => {
    const { data, engine } = start();
    set(engine, 'settings/a', { n: 1 });
    // The flush of the first change has begun; the second waits behind it.
    await new Promise((resolve) => setImmediate(resolve));
    set(engine, 'settings/a', { n: 2 });
    stop(data);
    // Whatever the first flush still writes lands before the restart reads the logs.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = start();
    expect(again.engine.get('settings/a').data()).toEqual({ n: 2 });
  });
});

describe('folding the log into a snapshot', () => {
  // A 64th of this (1 KiB) is the smallest log that outgrows a snapshot.
  const options = { compactAfterBytes: 64 * 1024 };
  const text = 'x'.repeat(200);

  it('writes one once the log is larger than the snapshot, and not before', async () => {
    const { data, engine } = start(options);
    for (let i = 0; i < 40; i += 1) set(engine, `settings/u${i}`, { text, i });
    await data.durable();
    // No snapshot yet: the 10 KB log outgrew it. The snapshot names the log that follows it.
    await eventually(() => snapshotJournal() === 1 && logLines().length === 0);
    const snapshotSize = fs.statSync(path.join(folder, 'documents.json')).size;

    // Changes to one document: the log stays below the snapshot for a while...
    set(engine, 'settings/u0', { text, i: 1 });
    await data.durable();
    const lineSize = fs.statSync(path.join(folder, 'changes-1.log')).size;
    for (let i = 2; i < Math.floor(snapshotSize / lineSize); i += 1) {
      set(engine, 'settings/u0', { text, i });
      await data.durable();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snapshotJournal()).toBe(1);
    // ...and once it passes it, it is folded in.
    for (let i = 0; i < 4; i += 1) {
      set(engine, 'settings/u0', { text, i: -i });
      await data.durable();
    }
    await eventually(() => snapshotJournal() === 2);
    expect(engine.get('settings/u0').data()).toEqual({ text, i: -3 });
  });

  it('leaves a log smaller than that alone', async () => {
    const { data, engine } = start(options);
    for (let i = 0; i < 3; i += 1) set(engine, `settings/u${i}`, { i });
    await data.durable();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snapshotJournal()).toBeUndefined();
  });

  /** A folder as a server that never folded by itself left it: a snapshot of `stored` documents, then a log. */
  async function storedBefore(stored: number, logged: number): Promise<void> {
    const first = start({ compactAfterBytes: Number.MAX_SAFE_INTEGER });
    for (let i = 0; i < stored; i += 1) set(first.engine, `settings/s${i}`, { text, i });
    await first.data.durable();
    if (stored > 0) await first.data.compact();
    for (let i = 0; i < logged; i += 1) set(first.engine, `settings/u${i}`, { text, i });
    await first.data.durable();
    stop(first.data);
  }

  it.each([
    ['a log and no snapshot', 0, options, 1],
    ['a log larger than the snapshot', 10, options, 2],
    ['a log past the fixed size, smaller than the snapshot', 100, { compactAfterBytes: 4 * 1024 }, 2],
  ])(
    'writes one at start, with no write to come, after replaying %s',
    async (_, stored, startOptions, journal) => {
      await storedBefore(stored, 40);
      const { engine } = start(startOptions);
      await eventually(() => snapshotJournal() === journal && logLines().length === 0);
      expect(engine.get('settings/u39').data()).toEqual({ text, i: 39 });
    },
  );

  it('leaves a log smaller than the snapshot alone at start', async () => {
    await storedBefore(100, 40);
    start(options);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([snapshotJournal(), logLines().length]).toEqual([1, 40]);
  });
});
