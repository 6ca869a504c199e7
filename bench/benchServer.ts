// The local back end as the benchmark runs it: in this process, in memory unless told otherwise, on a free port, with
// a cheap password hash, silent, and with the limits relaxed (a benchmark signs up many accounts within seconds).

import { startServer, type RunningServer, type ServerOptions } from '../backend/server';
import { TEST_SERVER } from '../testkit/serverKit';

export function startBenchServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ ...TEST_SERVER, log: () => undefined, ...options });
}
