// The web build as a signed-out visitor meets it: the scripts the sign-in page loads at start (the entry bundle
// and whatever index.html names), raw and gzipped, next to the bundles the app loads later on demand (the
// discovery screen's among them), and the sign-in page's start-up in Chromium: from opening the address until
// "Login or Register" shows, median of a few fresh loads against the local back end on loopback.
//
// The build goes to a temporary folder (dist/ is left alone); the start-up is skipped without Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startServer } from '../../backend/server';
import type { BenchSection } from '../section';
import { formatMs, now } from '../timing';

const ROOT = path.resolve(__dirname, '..', '..');
const LOADS = 5;

type Script = { readonly name: string; readonly bytes: number; readonly gzipped: number };

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function measure(file: string): Script {
  const content = fs.readFileSync(file);
  return { name: path.basename(file), bytes: content.length, gzipped: gzipSync(content).length };
}

function build(outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stdout}\n${result.stderr}`);
}

function chromiumExecutable(): string | undefined {
  const candidates = [process.env.TOVANEL_CHROMIUM, '/usr/bin/chromium'];
  return candidates.find((file): file is string => file !== undefined && file !== '' && fs.existsSync(file));
}

export async function signInStartUp(webDir: string, executablePath: string): Promise<number[]> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    webDir,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const start = now();
      await page.goto(server.url);
      await page.getByText('Login or Register', { exact: true }).waitFor({ timeout: 60_000 });
      times.push(now() - start);
      await context.close();
    }
    return times.sort((a, b) => a - b);
  } finally {
    await browser.close();
    await server.close();
  }
}

export const webBundle: BenchSection = {
  title: 'Web build: what the sign-in page loads at start, and its start-up',
  async run(out) {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-bench-web-'));
    try {
      build(outDir);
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

      const executable = chromiumExecutable();
      if (executable === undefined) {
        out('sign-in page start-up: skipped (no Chromium at /usr/bin/chromium or in TOVANEL_CHROMIUM)');
        return;
      }
      const times = await signInStartUp(outDir, executable);
      out(
        `sign-in page start-up (open → "Login or Register"), ${LOADS} fresh loads: median ${formatMs(times[Math.floor(times.length / 2)])}, fastest ${formatMs(times[0])}`,
      );
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  },
};
