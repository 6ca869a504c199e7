// `npm run lint` runs this after ESLint: it lists the import loops among the sources of the app, the local back end,
// the shared tier, the test kit and the tools (tests left out) and fails when there is one. ESLint's
// `import/no-cycle` sees the loops that static imports, `import()` and `require()` close; this also counts the
// type-only ones (`import type`, `typeof import(...)`), which that rule passes over. Every relative module name in
// the code counts.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['src', 'backend', 'common', 'testkit', 'tools'];
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.d.ts'];
const TEST = /\.(test|spec)\.tsx?$/;
/** A relative module name after `from`, `import(`, `require(`, or a bare `import '...'`. */
const MODULE_NAME =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sources(folder: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', '__tests__', '__mocks__'].includes(entry.name)) found.push(...sources(full));
    } else if (/\.tsx?$/.test(entry.name) && !TEST.test(entry.name)) {
      found.push(full);
    }
  }
  return found;
}

/** The source file a relative module name stands for, if it is one of ours. */
function resolve(from: string, name: string): string | undefined {
  const base = path.resolve(path.dirname(from), name);
  const candidates = [
    base,
    ...EXTENSIONS.map((extension) => base + extension),
    ...EXTENSIONS.map((extension) => path.join(base, 'index' + extension)),
  ];
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile() && !TEST.test(file));
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/[^\n]*/g, '$1');
}

/** The loops of the import graph: its strongly connected parts of two or more files, or a file importing itself. */
export function importLoops(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let counter = 0;
  const visit = (start: string): void => {
    // Iterative Tarjan: each frame is a file with the imports it has yet to follow.
    const frames: { node: string; next: number }[] = [];
    const enter = (node: string): void => {
      index.set(node, counter);
      low.set(node, counter);
      counter += 1;
      stack.push(node);
      onStack.add(node);
      frames.push({ node, next: 0 });
    };
    enter(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next]!;
        frame.next += 1;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== frame.node);
      if (part.length > 1 || targets.includes(frame.node)) loops.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return loops.sort((a, b) => b.length - a.length);
}

function main(): void {
  const graph = new Map<string, string[]>();
  for (const file of FOLDERS.flatMap((folder) => sources(path.join(ROOT, folder)))) {
    const text = withoutComments(fs.readFileSync(file, 'utf8'));
    const targets = new Set<string>();
    for (const [, name] of text.matchAll(MODULE_NAME)) {
      const target = resolve(file, name!);
      if (target !== undefined) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  const loops = importLoops(graph);
  for (const loop of loops) {
    const files = loop.map((file) => path.relative(ROOT, file)).join(', ');
    process.stdout.write(`loop of ${loop.length}: ${files}\n`);
  }
  process.stdout.write(`import loops: ${loops.length}\n`);
  if (loops.length > 0) process.exitCode = 1;
}

if (require.main === module) main();
