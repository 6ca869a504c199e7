// The local back end in a process of its own for the latency benchmark, so that its work and the clients' do not
// share one event loop. With "disk" it keeps its data in a fresh folder (every write acknowledged once it is on
// disk), with "memory" in memory; it says its address to the parent, and seeds documents the parent sends it (the
// set-up a test would make directly). 200 clients sign up and connect from one address within seconds: the limits
// are relaxed as for the tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { WriteData } from '../common/docs/values';
import { startBenchServer } from './benchServer';

export type SeedMessage = { readonly seed: readonly { readonly path: string; readonly data: WriteData }[] };
export type ServerProcessMessage = { readonly url: string } | { readonly seeded: number };

async function main(): Promise<void> {
  const dataDir =
    process.argv[2] === 'disk' ? fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-bench-')) : null;
  const server = await startBenchServer({ dataDir });
  const send = (message: ServerProcessMessage) => process.send?.(message);
  process.on('message', (message: SeedMessage) => {
    for (const { path: docPath, data } of message.seed) {
      server.engine.apply({ op: 'set', path: docPath, data });
    }
    send({ seeded: message.seed.length });
  });
  process.on('disconnect', () => {
    void server.close().finally(() => {
      if (dataDir !== null) fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  send({ url: server.url });
}

void main();
