// The web build as a signed-out visitor meets it: the scripts the sign-in page loads at start (the entry bundle
// and whatever index.html names), raw and gzipped, next to the bundles the app loads later on demand (the
// signed-in pages and the gesture views among them). The build is the one `npm run web:build` makes (dist/, built
// when stale); the web section times its start-up.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, webBuildIsStale } from '../../tools/webBuild/freshBuild';
import type { BenchSection } from '../section';

const ROOT = path.resolve(__dirname, '..', '..');

type Script = { readonly name: string; readonly bytes: number; readonly gzipped: number };

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function measure(file: string): Script {
  const content = fs.readFileSync(file);
  return { name: path.basename(file), bytes: content.length, gzipped: gzipSync(content).length };
}

export const webBundle: BenchSection = {
  title: 'Web build: what the sign-in page loads at start, and what loads on demand',
  async run(out) {
    const outDir = path.join(ROOT, 'dist');
    if (webBuildIsStale(ROOT, outDir)) buildWeb(outDir);
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const named = new Set(
      [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((match) => path.basename(match[1])),
    );
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    const scripts = fs.readdirSync(jsDir).map((name) => measure(path.join(jsDir, name)));
    const atStart = scripts.filter((script) => named.has(script.name));
    const later = scripts.filter((script) => !named.has(script.name)).sort((a, b) => b.bytes - a.bytes);
    const sum = (list: readonly Script[], key: 'bytes' | 'gzipped') =>
      list.reduce((total, script) => total + script[key], 0);
    out(
      `at start: ${atStart.length} script(s), ${kb(sum(atStart, 'bytes'))} (${kb(sum(atStart, 'gzipped'))} gzipped)`,
    );
    for (const script of atStart)
      out(`  ${script.name}: ${kb(script.bytes)} (${kb(script.gzipped)} gzipped)`);
    out(
      `on demand: ${later.length} bundle(s), ${kb(sum(later, 'bytes'))} (${kb(sum(later, 'gzipped'))} gzipped); the largest:`,
    );
    for (const script of later.slice(0, 3))
      out(`  ${script.name}: ${kb(script.bytes)} (${kb(script.gzipped)} gzipped)`);
  },
};
