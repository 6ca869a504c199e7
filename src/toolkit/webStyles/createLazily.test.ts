/*
 * Checks when a style sheet's entries reach the compiler, using a fake that only logs the keys it
 * is given. Each test builds a sheet, then compares that log before and after reading from it, so
 * timing is tested along with results. Identity checks confirm that callers get back the very
 * objects they passed in.
 */
import { createLazily, type Sheet } from './createLazily';

function compiler() {
  const compiled: string[] = [];
  return { compiled, compile: (styles: Sheet) => compiled.push(...Object.keys(styles)) };
}

describe('createLazily', () => {
  it('compiles a style on its first read only, and hands out the object it was given', () => {
    const { compiled, compile } = compiler();
    const page = { flex: 1 };
    const styles = createLazily({ page, title: { fontSize: 18 } }, compile);
    expect(compiled).toEqual([]);
    expect(styles.page).toBe(page);
    // The first read's getter compiled the style and replaced itself with a plain value, so this
    // read adds nothing to the log.
    expect(styles.page).toBe(page);
    expect(compiled).toEqual(['page']);
  });

  it('compiles every style that a spread or a listing reads', () => {
    const { compiled, compile } = compiler();
    const styles = createLazily({ a: { flex: 1 }, b: { flex: 2 } }, compile);
    // Listing the keys runs no getter; the spread below reads each value and so triggers both.
    expect(Object.keys(styles)).toEqual(['a', 'b']);
    expect(compiled).toEqual([]);
    expect({ ...styles }).toEqual({ a: { flex: 1 }, b: { flex: 2 } });
    expect(compiled).toEqual(['a', 'b']);
  });

  it.each([
    ['a raw rule', 'reset$raw', { margin: 0 }],
    ['a style compiled already', 'done', { $$css: true }],
    ['an empty entry', 'none', null],
  ])('hands %s to the compiler at once', (_, key, style) => {
    const { compiled, compile } = compiler();
    const styles = createLazily({ [key]: style }, compile);
    expect(compiled).toEqual([key]);
    expect(styles[key]).toBe(style);
  });

  it('adopts every style of a sheet the build compiled at once, and compiles none of them', () => {
    const { compiled, compile } = compiler();
    const adopted: [object, string][] = [];
    const forms = () => ({});
    const page = { flex: 1 };
    const done = { $$css: true };
    const styles = createLazily({ page, reset$raw: { margin: 0 }, done, none: null }, compile, {
      forms,
      adopt: (style, key, sheetForms) => {
        // The same function must arrive, uncalled, because precompiledStyles caches a sheet's
        // forms by that function.
        expect(sheetForms).toBe(forms);
        adopted.push([style, key]);
      },
    });
    expect(adopted).toEqual([
      [page, 'page'],
      [{ margin: 0 }, 'reset$raw'],
    ]);
    // Null entries and those marked `$$css` skip adoption and still go to `compile`, even for a
    // precompiled sheet.
    expect(compiled).toEqual(['done', 'none']);
    expect(styles.page).toBe(page);
  });
});
