// A local back end in a process of its own, for the tests that kill it without warning: it serves the data
// folder named by TOVANEL_DATA_DIR on a free loopback port and prints its address as one JSON line.

import { startServer } from '../backend/server';

startServer({
  port: 0,
  dataDir: process.env.TOVANEL_DATA_DIR ?? null,
  passwordCost: 1024,
  log: () => undefined,
}).then(
  (server) => process.stdout.write(`${JSON.stringify({ url: server.url })}\n`),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
