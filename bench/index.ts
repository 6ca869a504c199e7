// Benchmarks of the shared state on this machine (`npm run bench`): a plain Node script, no test runner, no
// thresholds. Each section prints its own table; add a section by appending it to `sections`.
//
// Connections section: it times `MyConnections` handling one snapshot of 1,000, 10,000 and 100,000 connection
// entries, and beside each a bare loop over the same entries (one key read per entry), as a ratio, so that the
// growth and the cost per entry show. The model is started for real over the memory platform (so it holds the
// own profile and its listeners), but each snapshot is handed to its snapshot handler directly, built with the
// store's own snapshot classes. Going through the store instead (seed the entries, write one, wait for the
// model's notification) would add the store's re-sorting of the ordered query and the copying of its result to
// every run, which grow with the same size and would hide the model's own share; the store's delivery is timed
// on its own in the next section.
//
// Store section: one write to a collection of 100 documents, timed from the call until each of 1,000 live query
// listeners has received its snapshot: once with every listener on the same query (the store works the change
// out once and shares it) and once with a query of its own per listener.
//
// Local back end section: the server on a free loopback port, and the time from one user's message write to the
// other user's listener seeing it (median and 99th percentile over the messages), with 1 and with 200 clients.
import { setPrintSink } from '../common/print';
import { localBackendSection } from './backend';
import { connectionsSnapshot } from './sections/connectionsSnapshot';
import { storeFanOut } from './sections/storeFanOut';
import type { BenchSection } from './section';

const sections: readonly BenchSection[] = [connectionsSnapshot, storeFanOut, localBackendSection];

async function main(): Promise<void> {
  // The app's own printed lines (one per snapshot handled) would drown the tables.
  setPrintSink(() => undefined);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`Node ${process.version} on ${process.platform}/${process.arch}`);
  for (const section of sections) {
    out('');
    out(section.title);
    await section.run((line) => out(`  ${line}`));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
