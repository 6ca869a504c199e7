// The local back end as the benchmark runs it: in this process, in memory unless told otherwise, on a free port, with
// a cheap password hash, silent, and with the limits relaxed (a benchmark signs up many accounts within seconds).

import { RELAXED_LIMITS } from '../backend/limits';
import { startServer, type RunningServer, type ServerOptions } from '../backend/server';

export function startBenchServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    dataDir: null,
    passwordCost: 1024,
    log: () => undefined,
    limits: RELAXED_LIMITS,
    ...options,
  });
}
