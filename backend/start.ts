// `npm start`: builds the web app when `dist/` is missing or older than its sources, then starts the local
// back end and prints the address to open. The browser tests reuse the staleness check and the build.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { print } from '../common/print';
import { runCli } from './cli';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = [
  'src',
  'common',
  'data',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'paperImports.config.js',
  'backend/webBuild.ts',
];

/** The newest modification time of a file or of any file below a folder; 0 when it does not exist. */
function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

/** Whether the web build in `webDir` is missing or older than a source of the app under `root`. */
export function webBuildIsStale(root: string, webDir: string): boolean {
  const built = newestChange(path.join(webDir, 'index.html'));
  if (built === 0) return true;
  return SOURCES.some((source) => newestChange(path.join(root, source)) > built);
}

/** Builds the web app into `webDir`; throws when the build fails. */
export function buildWeb(webDir: string): void {
  print('Building the web app (npm run web:build)...');
  // The one build command (with its tree-shaking switches) is package.json's "web:build".
  const result = spawnSync('npm', ['run', '--silent', 'web:build', '--', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed; see the lines above.');
}

async function main(): Promise<void> {
  const webDir = process.env.TOVANEL_WEB_DIR
    ? path.resolve(process.env.TOVANEL_WEB_DIR)
    : path.join(ROOT, 'dist');
  if (webBuildIsStale(ROOT, webDir)) buildWeb(webDir);
  else print('The web build is up to date.');
  await runCli(process.argv.slice(2), { ...process.env, TOVANEL_WEB_DIR: webDir });
}

// Only when run as `npm start`, not when another script imports the build helpers.
if (require.main === module) {
  main().catch((error: unknown) => {
    print(`ERROR: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
