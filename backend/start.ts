// `npm start`: builds the web app when `dist/` is missing or older than its sources, then starts the local
// back end and prints the address to open.

import path from 'node:path';

import { print } from '../common/print';
import { buildWeb, webBuildIsStale } from '../tools/webBuild/freshBuild';
import { runCli } from './cli';

const ROOT = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const webDir = process.env.TOVANEL_WEB_DIR
    ? path.resolve(process.env.TOVANEL_WEB_DIR)
    : path.join(ROOT, 'dist');
  if (webBuildIsStale(ROOT, webDir)) buildWeb(webDir);
  else print('The web build is up to date.');
  await runCli(process.argv.slice(2), { ...process.env, TOVANEL_WEB_DIR: webDir });
}

main().catch((error: unknown) => {
  print(`ERROR: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
