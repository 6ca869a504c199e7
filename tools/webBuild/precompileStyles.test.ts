/*
 * Runs short source texts through the Babel plugin, executes the result in a `vm` context and
 * looks at what each `StyleSheet.create` call received. `sheetsOf` does both steps and returns one
 * record per call, in call order. Where the plugin compiled a style, its classes and rules are
 * held against those react-native-web makes from the same style object, by way of
 * `drawnByLibrary`. The library's sheet is shared by these tests and gathers rules as they go, so
 * a rule is looked for in its text instead of comparing the whole.
 */
import vm from 'node:vm';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const precompileStyles = require('./precompileStyles');

/**
 * By style key, the pair `compileStyle` returns: the classes, then the ordered rules, each a list
 * of CSS texts with a number. The tests read only the texts.
 */
type Forms = Record<string, [object, [string[], number][]]>;
type Made = { readonly styles: Record<string, object>; readonly forms: Forms | undefined };
type LibraryStyleSheet = ((styles: unknown) => [string, unknown]) & {
  create: (styles: Record<string, object>) => Record<string, object>;
  getSheet: () => { textContent: string };
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const libraryModule = require('react-native-web/dist/cjs/exports/StyleSheet');
/**
 * Works whether the CommonJS module carries the function as `default` or is itself the function.
 */
const library: LibraryStyleSheet = libraryModule.default ?? libraryModule;

/**
 * Runs `source` through the plugin and then as a module, whose imports of React Native's StyleSheet get one that
 * records each `create` call: the sheet, and the compiled forms the build handed it (made when asked for).
 */
function sheetsOf(source: string): Made[] {
  // With both config lookups off, only these two plugins take part. The precompiling one does its
  // work on entering the program, while the imports are still bindings it can trace; the other
  // then turns them into the `require` calls answered below.
  const code = transformSync(source, {
    filename: '/app/src/page.tsx',
    babelrc: false,
    configFile: false,
    plugins: [precompileStyles, '@babel/plugin-transform-modules-commonjs'],
  })!.code!;
  const made: Made[] = [];
  const StyleSheet = {
    create: (styles: Record<string, object>, forms?: () => Forms) => {
      made.push({ styles, forms: forms?.() });
      return styles;
    },
    absoluteFillObject: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  };
  const modules: Record<string, unknown> = {
    'react-native': {
      StyleSheet,
      Platform: {
        OS: 'web',
        // Tests for the key, not the value, so a `web` choice wins even when it is undefined, as
        // in the plugin's own reading of `Platform.select`.
        select: (choices: Record<string, unknown>) => ('web' in choices ? choices.web : choices.default),
      },
    },
    'react-native-web/dist/exports/StyleSheet': { __esModule: true, default: StyleSheet },
    '@babel/runtime/helpers/objectSpread2': {
      __esModule: true,
      default: (target: object, ...sources: object[]) => Object.assign(target, ...sources),
    },
    './theme': { accentColor: '#007AFF' },
  };
  const require = (name: string) => {
    if (!(name in modules)) throw new Error(`unexpected import ${name}`);
    return modules[name];
  };
  vm.runInNewContext(code, { require, exports: {}, module: { exports: {} } });
  return made;
}

/** The classes the library draws a style with, and the rules its compile added to the page's sheet. */
function drawnByLibrary(key: string, style: object): { className: string; rules: string } {
  // `create` comes first because it is what compiles the style and adds its rules. The key matters
  // too: one with `$raw` makes a single plain rule instead of one class per property.
  library.create({ [key]: style });
  return { className: library([style])[0], rules: library.getSheet().textContent };
}

describe('precompileStyles', () => {
  it('compiles each style the file alone determines into the classes and rules the library gives it', () => {
    // Each style takes another path through `evaluateStyle`. `row` gets height 30 + 8 = 38. In
    // `touch`, 'web' === 'ios' is false and a false spread adds nothing, so there is a cursor but
    // no opacity. `picked` takes margin 2 from the `web` choice and padding 6 from the alternate.
    const [sheet] = sheetsOf(`
      import { Platform, StyleSheet } from 'react-native';
      import objectSpread from '@babel/runtime/helpers/objectSpread2';
      const SIZE = 30;
      const base = { flexGrow: 1, padding: 8 };
      export const styles = StyleSheet.create({
        page: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.87)' },
        row: { flexDirection: 'row', height: SIZE + 8, marginLeft: -4 },
        card: { ...base, borderRadius: 4, shadowColor: '#000', shadowOffset: { width: 0, height: 2 } },
        helper: objectSpread(objectSpread({}, base), {}, { opacity: 0.5 }),
        fill: { ...StyleSheet.absoluteFillObject, zIndex: 1 },
        spin: { transform: [{ rotate: '45deg' }] },
        reset$raw: { margin: 0, listStyle: 'none' },
        touch: { position: 'relative', ...(Platform.OS === 'web' && { cursor: 'pointer' }), ...(Platform.OS === 'ios' && { opacity: 1 }) },
        picked: { ...Platform.select({ ios: { margin: 1 }, web: { margin: 2 }, default: { margin: 3 } }), padding: Platform.OS === 'android' ? 4 : 6 },
      });
    `);
    const keys = ['page', 'row', 'card', 'helper', 'fill', 'spin', 'reset$raw', 'touch', 'picked'];
    expect(Object.keys(sheet!.forms!)).toEqual(keys);
    expect(sheet!.styles.touch).toEqual({ position: 'relative', cursor: 'pointer' });
    for (const key of keys) {
      const [classes, rules] = sheet!.forms![key]!;
      const drawn = drawnByLibrary(key, sheet!.styles[key]!);
      expect(library([classes])[0]).toBe(drawn.className);
      for (const [list] of rules) for (const rule of list) expect(drawn.rules).toContain(rule);
    }
  });

  // Each sheet here has a single style, so leaving it out means `create` gets no second argument
  // at all. The changed constant and the one used too early both fail `onlyCopied`; the
  // `marginStart` style is compiled, then dropped for its localized classes; the computed key is
  // skipped before its value is looked at.
  it.each([
    [
      'an imported value',
      `import { accentColor } from './theme'; const s = StyleSheet.create({ link: { color: accentColor } });`,
    ],
    [
      'a constant changed after it is made',
      `const base = { flex: 1 }; base.flex = 2; const s = StyleSheet.create({ a: base });`,
    ],
    [
      'a constant used before it is made',
      `const s = StyleSheet.create({ a: base }); var base = { flex: 1 };`,
    ],
    [
      'a style whose classes follow the writing direction',
      `const s = StyleSheet.create({ a: { marginStart: 4 } });`,
    ],
    ['a computed key', `const k = 'a'; const s = StyleSheet.create({ [k]: { flex: 1 } });`],
  ])('leaves %s to the run time', (_, body) => {
    const [sheet] = sheetsOf(`import { StyleSheet } from 'react-native';\n${body}`);
    expect(sheet!.forms).toBeUndefined();
  });

  it('compiles what it can of a sheet and leaves the rest out', () => {
    // Also covers the import from the library's own StyleSheet module, which the plugin accepts by
    // the end of its path.
    const [sheet] = sheetsOf(`
      import { accentColor } from './theme';
      import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
      const s = StyleSheet.create({ title: { fontSize: 18 }, link: { color: accentColor } });
    `);
    expect(Object.keys(sheet!.forms!)).toEqual(['title']);
  });

  it('touches no `create` but StyleSheet’s', () => {
    const code = transformSync(
      `const StyleSheet = { create: (s) => s }; StyleSheet.create({ a: { flex: 1 } }); other.create({ a: { flex: 1 } });`,
      { filename: '/app/x.js', babelrc: false, configFile: false, plugins: [precompileStyles] },
    )!.code!;
    // Only the text is checked, since running it would throw on the undeclared `other`.
    expect(code).not.toContain('r-flex');
  });
});
