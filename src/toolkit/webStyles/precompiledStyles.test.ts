/*
 * Checks how styles compiled by the build are swapped for their classes when drawn, with the
 * page's style sheet and the library's compiler replaced by two logs. Each test adopts the same
 * small sheet, passes style props through `withClasses`, and reads from the logs which rules were
 * inserted and which keys were left to the compiler.
 */
import { precompiledStyles, type CompiledStyle, type SheetForms } from './precompiledStyles';

const titleClasses = { $$css: true, fontSize: 'r-fontSize-1' };
const TITLE: CompiledStyle = [titleClasses, [[['.r-fontSize-1{font-size:18px;}'], 3]]];
/**
 * The second group holds two rules under one order, so drawing `row` must insert three rules in
 * total, the last two both at 2.2.
 */
const ROW: CompiledStyle = [
  { $$css: true, flexDirection: 'r-flexDirection-1', height: 'r-height-1' },
  [
    [['.r-flexDirection-1{flex-direction:row;}'], 3],
    [['.r-height-1{height:38px;}', '.r-height-1b{}'], 2.2],
  ],
];

/** A sheet of three styles, of which the build compiled two, adopted as the web build's `create` does. */
function adoptedSheet() {
  const inserted: [string, number][] = [];
  const compiled: string[] = [];
  const styles = precompiledStyles(
    (rule, order) => inserted.push([rule, order]),
    (key) => compiled.push(key),
  );
  const sheet = {
    title: { fontSize: 18 },
    row: { flexDirection: 'row', height: 38 },
    link: { color: '#007AFF' },
  };
  // `link` is left out of the forms, which sends it to the compiler. The mock counts how often the
  // forms are made.
  const forms = jest.fn<ReturnType<SheetForms>, []>(() => ({ title: TITLE, row: ROW }));
  for (const [key, style] of Object.entries(sheet)) styles.adopt(style, key, forms);
  return { styles, sheet, forms, inserted, compiled };
}

describe('precompiledStyles', () => {
  it('draws a compiled style with its classes, its rules added to the page on the first draw only', () => {
    const { styles, sheet, forms, inserted } = adoptedSheet();
    expect(forms).not.toHaveBeenCalled();
    expect(styles.withClasses(sheet.title)).toBe(titleClasses);
    expect(styles.withClasses(sheet.title)).toBe(titleClasses);
    expect(inserted).toEqual([['.r-fontSize-1{font-size:18px;}', 3]]);
    styles.withClasses(sheet.row);
    expect(inserted.slice(1)).toEqual([
      ['.r-flexDirection-1{flex-direction:row;}', 3],
      ['.r-height-1{height:38px;}', 2.2],
      ['.r-height-1b{}', 2.2],
    ]);
    // `title` and `row` share one call, since the result is cached by the `forms` function.
    expect(forms).toHaveBeenCalledTimes(1);
  });

  it('has the library compile a style the build left out, once, and then draws it as it is', () => {
    const { styles, sheet, compiled, inserted } = adoptedSheet();
    expect(styles.withClasses(sheet.link)).toBe(sheet.link);
    // The first draw recorded the style as its own drawn form, so this one returns before reaching
    // the compiler.
    expect(styles.withClasses(sheet.link)).toBe(sheet.link);
    expect(compiled).toEqual(['link']);
    expect(inserted).toEqual([]);
  });

  it('replaces adopted styles at any depth of a style list, and hands back a list without any as it is', () => {
    const { styles, sheet } = adoptedSheet();
    const inline = { opacity: 0.5 };
    const plain = [inline, [null, false, { margin: 4 }], undefined];
    // Identity matters here: a list is copied only once an item in it changes.
    expect(styles.withClasses(plain)).toBe(plain);
    expect(styles.withClasses(inline)).toBe(inline);
    const mixed = [sheet.link, [inline, [sheet.title]], false];
    expect(styles.withClasses(mixed)).toEqual([sheet.link, [inline, [titleClasses]], false]);
    // The replacement went into copies of the outer and nested lists, so the caller's own lists
    // still hold the original style.
    expect(mixed).toEqual([sheet.link, [inline, [sheet.title]], false]);
  });
});
