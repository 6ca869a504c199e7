// The local back end in a process of its own for the latency benchmark, so that its work and the clients' do not
// share one event loop. It keeps its data in a fresh folder (so saving to disk is part of what is measured), says
// its address to the parent, and seeds documents the parent sends it (the set-up a test would make directly).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../backend/server';
import type { WriteData } from '../common/docs/values';

export type SeedMessage = { readonly seed: readonly { readonly path: string; readonly data: WriteData }[] };
export type ServerProcessMessage = { readonly url: string } | { readonly seeded: number };

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-bench-'));
  const server = await startServer({ port: 0, dataDir, passwordCost: 1024, log: () => undefined });
  const send = (message: ServerProcessMessage) => process.send?.(message);
  process.on('message', (message: SeedMessage) => {
    for (const { path: docPath, data } of message.seed) {
      server.engine.apply({ op: 'set', path: docPath, data });
    }
    send({ seeded: message.seed.length });
  });
  process.on('disconnect', () => {
    void server.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  send({ url: server.url });
}

void main();
