// The local back end must start without the app: a file of src/ in its import closure would drag in the app's
// models, its toasts and React. This walks every import from the entry point, as the loader would reach it.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveLocal(fromFile: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  return EXTENSIONS.map((extension) => base + extension).find((file) => fs.existsSync(file));
}

/** Every file of ours that `entry` loads, and every package name it imports, directly or through other files. */
function importClosure(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (files.has(file)) continue;
    files.add(file);
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) {
        packages.add(
          fileName.startsWith('@') ? fileName.split('/').slice(0, 2).join('/') : fileName.split('/')[0],
        );
        continue;
      }
      const target = resolveLocal(file, fileName);
      if (target === undefined) throw new Error(`${path.relative(root, file)}: cannot resolve ${fileName}`);
      if (/\.tsx?$/.test(target)) pending.push(target);
    }
  }
  return { files, packages };
}

describe('the local back end', () => {
  const { files, packages } = importClosure(path.join(root, 'backend', 'index.ts'));
  const relative = [...files].map((file) => path.relative(root, file).split(path.sep).join('/'));

  it('loads no file of the app', () => {
    expect(
      relative.filter(
        (file) => !file.startsWith('backend/') && !file.startsWith('common/') && !file.startsWith('data/'),
      ),
    ).toEqual([]);
    // The walk really follows imports: the server and the shared store engine are part of it.
    expect(relative).toEqual(expect.arrayContaining(['backend/server.ts', 'common/docs/engine.ts']));
  });

  it('loads neither React nor React Native', () => {
    expect(
      [...packages].filter((name) => /^(react|react-native|expo|@expo|@react-native)(-|$)/.test(name)),
    ).toEqual([]);
  });
});
