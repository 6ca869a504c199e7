// The start of the local back end over a large store, by hand (`npx tsx bench/largeStore.ts [megabytes...]`, 1024
// by default; not part of `npm run bench`, since writing a store of a gigabyte takes a while). For each size it
// writes a data folder whose snapshot holds feedback documents of about 1 MB each, starts the server on it in
// this process, and prints the time the start took and the memory held once it has started (heap and resident
// size after a collection) against the snapshot's size on disk. Run with `node --expose-gc` for the heap
// figures after a collection: `node --expose-gc --import tsx bench/largeStore.ts 1024`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../backend/server';

const DOCUMENT_TEXT_BYTES = 1_000_000;

function writeStore(folder: string, megabytes: number): number {
  const file = path.join(folder, 'documents.json');
  const fd = fs.openSync(file, 'w');
  const text = 'x'.repeat(DOCUMENT_TEXT_BYTES);
  const count = Math.ceil((megabytes * 1024 * 1024) / DOCUMENT_TEXT_BYTES);
  fs.writeSync(fd, `${JSON.stringify({ version: 2, journal: 0 })}\n`);
  for (let i = 0; i < count; i += 1) {
    const data = { uid: `user${i % 10}`, txt: text, ts: { $timestamp: [1_700_000_000 + i, 0] } };
    fs.writeSync(fd, `${JSON.stringify([`feedback/f${i}`, data])}\n`);
  }
  fs.writeSync(fd, `${JSON.stringify({ end: count })}\n`);
  fs.closeSync(fd);
  return fs.statSync(file).size;
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc !== undefined) gc();
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  for (const megabytes of sizes.length > 0 ? sizes : [1024]) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-large-'));
    try {
      const onDisk = writeStore(folder, megabytes);
      collect();
      const before = process.memoryUsage();
      const started = process.hrtime.bigint();
      const server = await startServer({ port: 0, dataDir: folder, log: () => undefined });
      const startMs = Number(process.hrtime.bigint() - started) / 1e6;
      collect();
      const after = process.memoryUsage();
      const documents = server.engine.query({ collection: 'feedback', limit: 1 }).docs.length;
      await server.close();
      console.log(
        `snapshot ${mb(onDisk)}: started in ${(startMs / 1000).toFixed(1)} s; heap ${mb(after.heapUsed - before.heapUsed)} ` +
          `more (${mb(after.heapUsed)} in all), resident ${mb(after.rss)} (peak of the process ${mb(process.resourceUsage().maxRSS * 1024)})` +
          (documents === 1 ? '' : ' — the documents were not found'),
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}

void main();
