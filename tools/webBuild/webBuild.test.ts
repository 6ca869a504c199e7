/*
 * Writes small web builds into a temporary folder, calls the functions of `webBuild` on them, and
 * checks the files and the page they leave behind. `webDir` is shared by the helpers and is new
 * for each test, so a test first writes its build, then calls the function, then reads back. Apart
 * from comparing texts, the splitting tests run the scripts in a tiny module registry, which shows
 * that the parts still work together. The last group touches no files and checks only how the
 * output folder is worked out from the arguments.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { decode, encode } from '@jridgewell/sourcemap-codec';

import {
  COMPILE_ALL_HINT,
  SHARED_SCRIPTS_ID,
  deferSharedScripts,
  hintEagerChunks,
  outputDirOf,
  splitEntryScripts,
} from './webBuild';

/**
 * A URL path as the page writes it. `path.join(webDir, url)` still lands inside the folder,
 * because `join`, unlike `resolve`, does not restart at a leading slash.
 */
const JS_DIR = '/_expo/static/js/web';
const RUNTIME = `${JS_DIR}/__expo-metro-runtime-00112233445566778899aabbccddeeff.js`;
const ENTRY = `${JS_DIR}/index-0123456789abcdef0123456789abcdef.js`;

/** A bundle in Metro's shape: module 0 requires the others; the start line runs it. */
function bundle(moduleCount: number): string {
  const lines: string[] = [];
  // Starts at 1 because module 0 is added last, once the ids it requires are known.
  for (let id = 1; id < moduleCount; id++) {
    if (id % 7 === 0) {
      // A module over several lines: a licence comment, and a template text with an empty line in it.
      lines.push(`__d(function(g,r,i,a,m,e,d){`, `/**`, ` * @license module ${id}`, ` */`);
      // The text has a line that begins with `__d(` without being a definition. At run time each
      // run of white space becomes a hyphen, so module 7 exports `7-__d(-in-a-text`.
      lines.push(`m.exports=\`${id}`, ``, `__d( in a text\`.replace(/\\s+/g,'-')},${id},[]);`);
    } else
      lines.push(
        `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify(`${id}:${'x'.repeat(40)}`)}},${id},[]);`,
      );
  }
  const ids = Array.from({ length: moduleCount - 1 }, (_, index) => index + 1);
  // Joins every other module's export in id order, so a lost, damaged or swapped module changes
  // `g.out`. For `bundle(200)` the ids are 1 to 199.
  lines.push(`__d(function(g,r,i,a,m,e,d){g.out=d.map((id)=>r(id)).join('|')},0,[${ids.join(',')}]);`);
  lines.push(
    '__r(0);',
    `//# sourceMappingURL=${ENTRY}.map`,
    '//# debugId=00000000-0000-0000-0000-000000000000',
    '',
  );
  return lines.join('\n');
}

/** What the scripts leave in `g.out` when run in order over a minimal module registry. */
function run(scripts: readonly string[]): unknown {
  // A new context for each call, so one run cannot find modules that an earlier run defined.
  const context = vm.createContext({});
  // `__d` only stores a factory; `__r` runs it on first use and returns the kept exports after
  // that. The seven arguments match the factories' `g,r,i,a,m,e,d`. Requiring an id that was never
  // defined throws, so a missing module fails the test.
  vm.runInContext(
    `const f=new Map,x=new Map;globalThis.__d=(fn,id,deps)=>f.set(id,[fn,deps]);
     globalThis.__r=(id)=>{if(!x.has(id)){const m={exports:{}};x.set(id,m);const[fn,deps]=f.get(id);fn(globalThis,__r,0,0,m,m.exports,deps)}return x.get(id).exports}`,
    context,
  );
  for (const script of scripts) vm.runInContext(script, context);
  return context.out;
}

let webDir: string;
const read = (url: string) => fs.readFileSync(path.join(webDir, url), 'utf8');
/**
 * The script URLs in page order. Only tags with exactly `src` and `defer` match, so an inline JSON
 * script is not counted.
 */
const scriptsOf = (html: string) =>
  [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]!);

/**
 * Writes the page, the runtime script and the entry, with a source map only when one is given. The
 * runtime's module 999 lies outside the ids that `bundle` uses in these tests.
 */
function writeBuild(entry: string, map?: object): void {
  fs.mkdirSync(path.join(webDir, JS_DIR), { recursive: true });
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><body><div id="root"></div><script src="${RUNTIME}" defer></script><script src="${ENTRY}" defer></script>\n</body>`,
  );
  fs.writeFileSync(path.join(webDir, RUNTIME), '__d(function(){},999,[]);');
  fs.writeFileSync(path.join(webDir, ENTRY), entry);
  if (map !== undefined) fs.writeFileSync(path.join(webDir, `${ENTRY}.map`), JSON.stringify(map));
}

beforeEach(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-build-'));
});

afterEach(() => {
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('splitting the entry bundle', () => {
  it('names the parts in its place, in order, and they run as the whole bundle did', () => {
    const entry = bundle(200);
    writeBuild(entry);
    expect(splitEntryScripts(webDir, 3000)).toBe(1);

    const scripts = scriptsOf(read('index.html'));
    expect(scripts[0]).toBe(RUNTIME);
    const parts = scripts.slice(1);
    // The count follows from the length alone: 7000 characters at 3000 a part would make 3.
    expect(parts.length).toBe(Math.ceil(entry.length / 3000));
    expect(fs.existsSync(path.join(webDir, ENTRY))).toBe(false);
    for (const part of parts) {
      const text = read(part);
      expect(text.startsWith(`${COMPILE_ALL_HINT}\n__d(`)).toBe(true);
      // A part may run somewhat over the asked size, here by less than 200 characters.
      expect(text.length).toBeLessThan(3000 + 200);
      // Named after the content, so it may be cached for good.
      expect(part).toBe(
        `${JS_DIR}/index-${crypto.createHash('md5').update(text.trimEnd()).digest('hex')}.js`,
      );
    }
    // A part cut off inside a template text could also begin with `__d(` and pass the check above.
    // Running the parts catches that, as such a script would not parse.
    expect(run(parts.map(read))).toBe(run([entry]));
    expect(run(parts.map(read))).toMatch(/^1:x+\|2:x+\|.*\|7-__d\(-in-a-text\|/);
  });

  it('cuts the source map with the bundle: each part maps its lines to the bundle lines they were', () => {
    const entry = bundle(120);
    // Bundle line n is mapped to source line n, so the source line in a part's map tells which
    // bundle line it came from.
    const lines = entry.split('\n');
    // Each generated line maps to the same line of one source, column 0.
    const map = {
      version: 3,
      sources: ['/src/app.ts'],
      names: [],
      mappings: encode(lines.map((_, line) => [[0, 0, line, 0]])),
      debugId: '00000000-0000-0000-0000-000000000000',
    };
    writeBuild(entry, map);
    splitEntryScripts(webDir, 2000);

    const parts = scriptsOf(read('index.html')).slice(1);
    // With more than two parts, at least one has others on both sides, so its lines start at an
    // offset and do not reach the end.
    expect(parts.length).toBeGreaterThan(2);
    for (const part of parts) {
      const text = read(part);
      expect(text.endsWith(`\n//# sourceMappingURL=${part}.map\n`)).toBe(true);
      const partMap = JSON.parse(read(`${part}.map`)) as { mappings: string; debugId?: string };
      expect(partMap.debugId).toBeUndefined();
      const segments = decode(partMap.mappings);
      // The slice drops the source map comment and the empty text after the last line break. The
      // hint line comes from no source, so its list of segments is empty.
      const [hint, ...own] = text.split('\n').slice(0, -2);
      expect([hint, segments[0]]).toEqual([COMPILE_ALL_HINT, []]);
      // The hint takes `segments[0]`, which puts the part's own line `index` at `index + 1`. Field
      // 2 of a segment is the source line: if the first own line holds 25 there, it must equal
      // `lines[25]`.
      own.forEach((line, index) => expect(lines[segments[index + 1]![0]![2]!]).toBe(line));
    }
    expect(fs.existsSync(path.join(webDir, `${ENTRY}.map`))).toBe(false);
  });

  it.each([
    ['smaller than a part', bundle(10)],
    ['with a line before its first module', `var __BUNDLE_START_TIME__=0;\n${bundle(200)}`],
    ['with a module after its start line', `${bundle(200)}\n__d(function(){},500,[]);`],
    ['without a start line', bundle(200).replace('__r(0);', '')],
  ])('leaves a bundle %s whole', (_case, entry) => {
    writeBuild(entry);
    const html = read('index.html');
    // A result of 0 has to mean that nothing was written: the page and the entry must both be
    // exactly as before.
    expect(splitEntryScripts(webDir, 3000)).toBe(0);
    expect(read('index.html')).toBe(html);
    expect(read(ENTRY)).toBe(entry);
  });
});

describe('the compile hint on files that run at once', () => {
  it('opens the named files with it, moves their maps a line down, and leaves the others as they were', () => {
    const jsDir = path.join(webDir, JS_DIR);
    fs.mkdirSync(jsDir, { recursive: true });
    // `signedInPagesOld` begins with the requested name, so matching on that prefix alone would
    // change it too.
    const files = {
      'signedInPages-0123456789abcdef.js': '__d(function(){},1,[]);\n',
      'signedInPagesOld-0123456789abcdef.js': '__d(function(){},2,[]);\n',
      'countries-0123456789abcdef.js': '__d(function(){},3,[]);\n',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(jsDir, name), text);
      fs.writeFileSync(path.join(jsDir, `${name}.map`), JSON.stringify({ version: 3, mappings: 'AAAA' }));
    }

    expect(hintEagerChunks(webDir, ['signedInPages'])).toBe(1);
    // The second call finds the hint in place and changes nothing. The files are read after both
    // calls, so a doubled hint or a map moved twice would show below.
    expect(hintEagerChunks(webDir, ['signedInPages'])).toBe(0);

    expect(read(`${JS_DIR}/signedInPages-0123456789abcdef.js`)).toBe(
      `${COMPILE_ALL_HINT}\n__d(function(){},1,[]);\n`,
    );
    // In a source map's mappings a semicolon ends a generated line, so one in front moves the old
    // segments down past the hint.
    expect(JSON.parse(read(`${JS_DIR}/signedInPages-0123456789abcdef.js.map`))).toEqual({
      version: 3,
      mappings: ';AAAA',
    });
    for (const name of ['signedInPagesOld-0123456789abcdef.js', 'countries-0123456789abcdef.js'] as const) {
      expect(read(`${JS_DIR}/${name}`)).toBe(files[name]);
      expect(JSON.parse(read(`${JS_DIR}/${name}.map`))).toEqual({ version: 3, mappings: 'AAAA' });
    }
  });
});

describe('the shared file of the split-off files', () => {
  const SHARED = `${JS_DIR}/__common-00000000000000000000000000000000.js`;
  const file = (name: string) => `${JS_DIR}/${name}-0123456789abcdef0123456789abcdef.js`;
  const PAGES = file('signedInPages');
  const GESTURES = file('gestureViews');
  const ADAPTER = file('expo');
  /** A module definition as Metro closes it: its id, then its dependencies (a list, or an object with paths). */
  const define = (id: number, deps: string) => `__d(function(g,r,i,a,m,e,d){m.exports=d},${id},${deps});`;

  /** An entry (module 1 loads the adapter later), a shared file (modules 10 and 11) and three split-off files. */
  function writeSplitBuild(files: Partial<Record<string, string>> = {}): void {
    // Modules 10 and 11 belong to the shared file. `signedInPages` needs 11 and `gestureViews`
    // needs 10, while `expo` needs only 3, which is not a shared one. An id under `paths` names a
    // file loaded later. Entries in `files` replace these texts.
    const all: Record<string, string | undefined> = {
      [ENTRY]: [define(1, `{"0":3,"1":20,"paths":{"20":"${ADAPTER}"}}`), '__r(1);', ''].join('\n'),
      [SHARED]: [define(10, '[11]'), define(11, '[]'), `//# sourceMappingURL=${SHARED}.map`, ''].join('\n'),
      // Uses the shared module 11 through a dependency object that also names a file loaded later.
      [PAGES]: [define(30, `{"0":11,"1":3,"2":40,"paths":{"40":"${GESTURES}"}}`), ''].join('\n'),
      [GESTURES]: [define(40, '[10,3]'), ''].join('\n'),
      [ADAPTER]: [define(20, '[3]'), ''].join('\n'),
      ...files,
    };
    fs.mkdirSync(path.join(webDir, JS_DIR), { recursive: true });
    for (const [url, text] of Object.entries(all))
      if (text !== undefined) fs.writeFileSync(path.join(webDir, url), text);
    fs.writeFileSync(path.join(webDir, `${SHARED}.map`), '{}');
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><head></head><body><div id="root"></div><script src="${RUNTIME}" defer></script>` +
        `<script src="${SHARED}" defer></script><script src="${ENTRY}" defer></script>\n</body>`,
    );
    fs.writeFileSync(path.join(webDir, RUNTIME), '__d(function(){},999,[]);');
  }

  const listOf = (html: string): unknown => {
    // Gives undefined when the page has no such list. The captured text stops at the first `<`, so
    // the JSON must not contain one.
    const match = new RegExp(
      `<script type="application/json" id="${SHARED_SCRIPTS_ID}">([^<]*)</script>`,
    ).exec(html);
    return match ? JSON.parse(match[1]!) : undefined;
  };

  it('takes it out of the first load and lists it with the split-off files that use its modules', () => {
    writeSplitBuild();
    expect(deferSharedScripts(webDir)).toBe(1);

    const html = read('index.html');
    expect(scriptsOf(html)).toEqual([RUNTIME, ENTRY]);
    // The adapter uses only modules of the entry: it loads alone.
    expect(listOf(html)).toEqual({ [SHARED]: [GESTURES, PAGES] });
    // The file stays on disk because the split-off files listed with it still need its modules.
    // The second call finds no script left to take out and returns 0.
    expect(fs.existsSync(path.join(webDir, SHARED))).toBe(true);
    expect(deferSharedScripts(webDir)).toBe(0);
  });

  it('lists a split-off file it cannot read as one that needs it', () => {
    // `oops` is not a module id, so the dependencies of module 21 stay unknown. Listing the file
    // costs at most a needless load, while omitting it could leave a required module undefined.
    writeSplitBuild({ [ADAPTER]: `${define(20, '[3]')}\n__d(function(){},21,[3,oops]);\n` });
    deferSharedScripts(webDir);
    expect(listOf(read('index.html'))).toEqual({ [SHARED]: [GESTURES, PAGES, ADAPTER].sort() });
  });

  // In each case taking the file out could break the start: the entry needs module 10 at once, or
  // the file itself runs a module, or it is unclear which modules it defines.
  it.each([
    ['a script loaded at once uses it', { [ENTRY]: `${define(1, '[10]')}\n__r(1);\n` }],
    ['it runs a module', { [SHARED]: `${define(10, '[]')}\n__r(10);\n` }],
    ['a definition in it cannot be read', { [SHARED]: `${define(10, '[]')}\n__d(function(){});\n` }],
  ])('leaves it in the first load when %s', (_case, files) => {
    writeSplitBuild(files);
    const html = read('index.html');
    expect(deferSharedScripts(webDir)).toBe(0);
    expect(read('index.html')).toBe(html);
  });
});

describe('the folder the build writes to', () => {
  const root = path.resolve(__dirname, '..', '..');
  // Without the option the folder is `dist`. Both spellings of the option count, with other
  // switches before or after it. A relative folder is taken from the project root, while an
  // absolute one stays as given.
  it.each([
    [[], path.join(root, 'dist')],
    [['--output-dir', '/tmp/web'], '/tmp/web'],
    [['--source-maps', '--output-dir=/tmp/web'], '/tmp/web'],
    [['--output-dir', 'build/web', '--no-minify'], path.join(root, 'build/web')],
  ])('%j writes to %s', (args, dir) => {
    expect(outputDirOf(args)).toBe(dir);
  });
});
