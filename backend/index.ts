// Entry of the local back end: `PORT=8080 npx tsx backend/index.ts [--memory]`.

import { print } from '../common/print';
import { runCli } from './cli';

runCli(process.argv.slice(2), process.env).catch((error: unknown) => {
  print(
    `ERROR: the local back end could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
