// The web build that `npm start`, the browser tests and the benchmark serve: a staleness check against the app's
// sources, and the build itself (package.json's "web:build", which runs webBuild.ts).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { print } from '../../common/print';

const ROOT = path.resolve(__dirname, '..', '..');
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
  'tools/webBuild',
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
