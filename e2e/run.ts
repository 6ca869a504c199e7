// `npm run e2e`: the browser tests. Builds the web app once when dist/ is missing or older than its sources
// (the same check as `npm start`), checks that a Chromium is there, then runs the test files (all of
// e2e/*.e2e.ts, or the ones named on the command line) with Node's test runner, several files at a time. Each
// file starts its own back end and browser. Exits non-zero when anything fails.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, webBuildIsStale } from '../tools/webBuild/freshBuild';
import { print } from '../common/print';
import { OUTPUT_DIR, ROOT, chromiumPath, webDir } from './kit';

const E2E_DIR = __dirname;
/** Files run at the same time; each holds one back end and one Chromium. */
const MAX_PARALLEL_FILES = 4;

function testFiles(args: readonly string[]): string[] {
  if (args.length > 0) return args.map((arg) => path.resolve(arg));
  return fs
    .readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join(E2E_DIR, name));
}

function main(): number {
  const files = testFiles(process.argv.slice(2));
  const missing = files.filter((file) => !fs.existsSync(file));
  if (missing.length > 0) {
    print(`ERROR: no such test file: ${missing.join(', ')}`);
    return 1;
  }
  print(`Chromium: ${chromiumPath()}`);

  const dir = webDir();
  if (webBuildIsStale(ROOT, dir)) buildWeb(dir);
  else print(`The web build in ${path.relative(ROOT, dir) || dir} is up to date.`);

  // Artifacts are those of this run only.
  fs.rmSync(OUTPUT_DIR, { recursive: true, force: true });
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });

  const parallel = Math.max(1, Math.min(MAX_PARALLEL_FILES, os.availableParallelism() - 1, files.length));
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-concurrency=${parallel}`, ...files],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TOVANEL_WEB_DIR: dir } },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) {
    print(`ERROR: the test runner did not start: ${result.error.message}`);
    return 1;
  }
  const passed = result.status === 0;
  print(
    passed
      ? `Browser tests passed in ${seconds} s.`
      : `Browser tests FAILED after ${seconds} s; screenshots and traces are in ${path.relative(ROOT, OUTPUT_DIR)}/.`,
  );
  return passed ? 0 : 1;
}

try {
  process.exitCode = main();
} catch (error) {
  print(`ERROR: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
