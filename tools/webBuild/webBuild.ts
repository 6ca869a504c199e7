// `npm run web:build`: the web export (with Expo's tree shaking), then the entry bundle cut into a few scripts.
// A browser parses one script on one background thread: the ~1 MB entry bundle kept the main thread waiting
// ~30 ms for its parse before any of it ran. Cut at module boundaries into parts loaded in order (`defer`), the
// parts are parsed side by side and the first runs while the others are still being parsed. The parts only define
// modules; the last one also holds the bundle's closing lines, which start the app.
// Each part, and the signed-in pages' file a remembered session loads at once, opens with V8's compile hint: the
// browser compiles all of the script's functions while it parses it, on the background thread. Without it each
// function is compiled on the main thread when first called, and most of these are called during start-up.
// (On one script of 1 MB the hint made start-up slower: a single background thread compiling all of it kept the
// main thread waiting; cut in two it still did.) Browsers that do not know the hint read it as a comment.
// The bundler puts the modules that two or more split-off files share into a shared file of its own, which
// index.html loads with the first page. The sign-in page draws without it (it is code of the pages behind it, such
// as the virtualized lists, and of its e-mail form), so the build takes that file out of the first load and lists,
// in index.html, the split-off files that need it; the app loads it before the first of those
// (src/platform/support/sharedScripts.web.ts).

import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { decode, encode } from '@jridgewell/sourcemap-codec';

import { print } from '../../common/print';

const ROOT = path.resolve(__dirname, '..', '..');

/** About how much script one part holds: 4 parts for today's entry bundle. */
export const PART_BYTES = 300 * 1024;

/** The first line of a script whose functions all run at once: compile them all while parsing. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The split-off files a start-up loads at once, by their names' stems: a remembered session's pages, and the card
 * stack's gesture views, which the main screen loads while its deck is on the way and draws with as it arrives.
 */
export const EAGER_CHUNKS: readonly string[] = ['signedInPages', 'gestureViews'];

/** The id of the data script in index.html that names each shared file and the split-off files that need it. */
export const SHARED_SCRIPTS_ID = 'shared-scripts';

/** The name Metro gives the shared file, after its folder. */
const SHARED_FILE = /\/__common-[0-9a-f]+\.js$/;

/**
 * The close of a module's definition as Metro writes it: `},ID,DEPENDENCIES);`, the dependencies a list of module
 * ids, or an object of them with the files that hold the ones loaded later (`{"0":12,"paths":{"12":"/x.js"}}`).
 * A name may follow them.
 */
const MODULE_END = /\},(\d+),(\[[\d,]*\]|\{[^\n]*?\})(?:,"(?:[^"\\\n]|\\.)*")?\);$/gm;

/** The module ids of a dependency list or object, or undefined when it cannot be read. */
function dependencyIds(text: string): number[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const values = Array.isArray(parsed)
    ? parsed
    : Object.entries(parsed as object)
        .filter(([key]) => /^\d+$/.test(key))
        .map(([, value]: [string, unknown]) => value);
  return values.every((value) => Number.isInteger(value)) ? (values as number[]) : undefined;
}

/**
 * The modules a script defines, the modules they use, and whether it holds definitions only (each `__d(` has a
 * close this can read, and nothing runs a module).
 */
function definitionsOf(text: string): { ids: Set<number>; uses: Set<number>; onlyDefinitions: boolean } {
  const ids = new Set<number>();
  const uses = new Set<number>();
  let unread = 0;
  for (const [, id, dependencies] of text.matchAll(MODULE_END)) {
    const deps = dependencyIds(dependencies!);
    if (deps === undefined) unread += 1;
    else ids.add(Number(id));
    for (const dep of deps ?? []) uses.add(dep);
  }
  const starts = text.match(/^__d\(/gm)?.length ?? 0;
  return {
    ids,
    uses,
    onlyDefinitions: starts > 0 && unread === 0 && starts === ids.size && !/^__r\(/m.test(text),
  };
}

type SourceMap = { mappings: string; debugId?: string; [key: string]: unknown };

/** A bundle's lines as Metro writes them: module definitions, then the lines that start it, then comments. */
type BundleShape = {
  /** One entry per module: the `__d(` line and any lines it runs over (license comments). */
  readonly modules: readonly { readonly firstLine: number; readonly text: string }[];
  /** The `__r(` lines that run the entry modules. */
  readonly start: readonly string[];
};

/** The bundle's modules and start lines, or undefined when it is not in Metro's shape (then it is left whole). */
function shapeOf(text: string): BundleShape | undefined {
  const modules: { firstLine: number; text: string }[] = [];
  const start: string[] = [];
  for (const [index, line] of text.split('\n').entries()) {
    if (start.length > 0) {
      // After the start lines only the comments that name the source map (and the last newline) may follow.
      if (line.startsWith('__r(')) start.push(line);
      else if (!line.startsWith('//# ') && line !== '') return undefined;
    } else if (line.startsWith('__d(')) modules.push({ firstLine: index, text: line });
    else if (line.startsWith('__r(') && modules.length > 0) start.push(line);
    // Anything before the first module is a kind of bundle this does not know.
    else if (modules.length === 0) return undefined;
    else modules[modules.length - 1]!.text += `\n${line}`;
  }
  return start.length > 0 ? { modules, start } : undefined;
}

/** The modules in `parts` runs of roughly equal size, in order (a module goes where most of it falls). */
function cut<T extends { readonly text: string }>(modules: readonly T[], parts: number): T[][] {
  const total = modules.reduce((sum, module) => sum + module.text.length, 0);
  const runs: T[][] = [[]];
  let done = 0;
  for (const module of modules) {
    const past = done + module.text.length / 2 >= (total * runs.length) / parts;
    if (past && runs.length < parts && runs[runs.length - 1]!.length > 0) runs.push([]);
    runs[runs.length - 1]!.push(module);
    done += module.text.length;
  }
  return runs;
}

/**
 * The map of the lines `from` to `to` (exclusive) of a bundle, for a script that holds just those lines after
 * the compile hint's line.
 */
function mapOfLines(map: SourceMap, from: number, to: number): SourceMap {
  const { debugId: _debugId, ...rest } = map;
  return { ...rest, mappings: encode([[], ...decode(map.mappings).slice(from, to)]) };
}

/**
 * Cuts each script that index.html names and that is larger than `partBytes` into parts of about that size, and
 * names the parts in its place. Each part is named after its content (so it is cached for good like the rest);
 * a source map beside the script is cut with it. Scripts not in Metro's bundle shape are left whole. Returns how
 * many scripts were cut.
 */
export function splitEntryScripts(webDir: string, partBytes = PART_BYTES): number {
  const indexFile = path.join(webDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  let cutScripts = 0;
  for (const match of html.matchAll(/<script src="(\/[^"]+\.js)" defer><\/script>/g)) {
    const [tag, url] = match as unknown as [string, string];
    const file = path.join(webDir, url);
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    const shape = text.length > partBytes ? shapeOf(text) : undefined;
    if (shape === undefined) continue;
    const mapFile = `${file}.map`;
    const map = fs.existsSync(mapFile)
      ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap)
      : undefined;
    const runs = cut(shape.modules, Math.ceil(text.length / partBytes));
    const stem = path.basename(file).replace(/-[0-9a-f]{16,}\.js$|\.js$/, '');
    const tags = runs.map((run, index) => {
      const last = index === runs.length - 1;
      const body = [COMPILE_ALL_HINT, ...run.map((module) => module.text), ...(last ? shape.start : [])].join(
        '\n',
      );
      const name = `${stem}-${crypto.createHash('md5').update(body).digest('hex')}.js`;
      const partUrl = `${path.posix.dirname(url)}/${name}`;
      const partFile = path.join(path.dirname(file), name);
      if (map === undefined) fs.writeFileSync(partFile, `${body}\n`);
      else {
        // A part is the hint, then a run of the bundle's own lines (the start lines follow the last module), so
        // its map is the bundle's map of that run, a line down.
        const from = run[0]!.firstLine;
        const to = from + body.split('\n').length - 1;
        fs.writeFileSync(`${partFile}.map`, JSON.stringify(mapOfLines(map, from, to)));
        fs.writeFileSync(partFile, `${body}\n//# sourceMappingURL=${partUrl}.map\n`);
      }
      return `<script src="${partUrl}" defer></script>`;
    });
    html = html.replace(tag, tags.join(''));
    fs.rmSync(file);
    fs.rmSync(mapFile, { force: true });
    cutScripts += 1;
  }
  fs.writeFileSync(indexFile, html);
  return cutScripts;
}

/**
 * Takes the shared file out of index.html's scripts and lists it there, in a data script, with the split-off files
 * that use its modules (a file this cannot read counts as one that does). The shared file stays where it is, under
 * its name. It is left in the first load when it is not definitions only, or when a script loaded at once uses it.
 * Returns how many shared files were taken out.
 */
export function deferSharedScripts(webDir: string): number {
  const indexFile = path.join(webDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  const tags = [...html.matchAll(/<script src="(\/[^"]+\.js)" defer><\/script>/g)].map(
    (match) => match as unknown as [string, string],
  );
  const readScript = (url: string): string => fs.readFileSync(path.join(webDir, url), 'utf8');
  const listed: Record<string, string[]> = {};
  const taken: string[] = [];
  for (const [tag, url] of tags) {
    if (!SHARED_FILE.test(url) || !fs.existsSync(path.join(webDir, url))) continue;
    const shared = definitionsOf(readScript(url));
    const usesShared = (script: ReturnType<typeof definitionsOf>): boolean =>
      [...script.uses].some((id) => shared.ids.has(id));
    if (!shared.onlyDefinitions) continue;
    if (tags.some(([, other]) => other !== url && usesShared(definitionsOf(readScript(other))))) continue;
    const folder = path.posix.dirname(url);
    listed[url] = fs
      .readdirSync(path.join(webDir, folder))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `${folder}/${name}`)
      .filter((other) => other !== url && !tags.some(([, named]) => named === other))
      .filter((other) => {
        const script = definitionsOf(readScript(other));
        return !script.onlyDefinitions || usesShared(script);
      })
      .sort();
    taken.push(tag);
  }
  if (taken.length === 0) return 0;
  // The list is data, never run; "<" is escaped so that no text in it can close the script element. It takes
  // the place of the first shared file's tag.
  const data = JSON.stringify(listed).replace(/</g, '\\u003c');
  for (const [index, tag] of taken.entries())
    html = html.replace(
      tag,
      index === 0 ? `<script type="application/json" id="${SHARED_SCRIPTS_ID}">${data}</script>` : '',
    );
  fs.writeFileSync(indexFile, html);
  return taken.length;
}

/**
 * Opens each split-off file named in `stems` with the compile hint (its source map a line down). The file keeps
 * its name, which the bundle's chunk list holds: the name still changes whenever the code does. Returns how many
 * files were given the hint.
 */
export function hintEagerChunks(webDir: string, stems: readonly string[] = EAGER_CHUNKS): number {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(jsDir)) return 0;
  let hinted = 0;
  for (const name of fs.readdirSync(jsDir)) {
    if (!name.endsWith('.js') || !stems.some((stem) => name.startsWith(`${stem}-`))) continue;
    const file = path.join(jsDir, name);
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_ALL_HINT)) continue;
    fs.writeFileSync(file, `${COMPILE_ALL_HINT}\n${text}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
      fs.writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    hinted += 1;
  }
  return hinted;
}

/** The folder an `expo export` command line writes to ("--output-dir X" or "--output-dir=X"; dist/ without). */
export function outputDirOf(args: readonly string[]): string {
  let dir = 'dist';
  for (const [index, arg] of args.entries()) {
    if (arg === '--output-dir' && args[index + 1] !== undefined) dir = args[index + 1]!;
    else if (arg.startsWith('--output-dir=')) dir = arg.slice('--output-dir='.length);
  }
  return path.resolve(ROOT, dir);
}

function main(): void {
  const args = process.argv.slice(2);
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', ...args],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  const webDir = outputDirOf(args);
  if (splitEntryScripts(webDir) > 0)
    print('The entry bundle is split into scripts the browser parses side by side.');
  else print('The entry bundle is left as one script (it is small, or not in the shape this build knows).');
  if (deferSharedScripts(webDir) > 0)
    print('The modules the split-off files share load with the first of them, not with the first page.');
  hintEagerChunks(webDir);
}

if (require.main === module) main();
