// Runs a flood's own work in a worker thread, so that it does not share the server's event loop.

import { Worker } from 'node:worker_threads';

/**
 * Runs `script` (plain JavaScript, with `workerData` and `parentPort` in scope) in a worker thread; resolves with the
 * first message it posts, and fails when it throws or ends without one.
 */
export function inWorker(script: string, data: Record<string, unknown>): Promise<unknown> {
  const worker = new Worker(`const { workerData, parentPort } = require('node:worker_threads');\n${script}`, {
    eval: true,
    workerData: data,
  });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('The flood ended without a word.')));
  });
}
