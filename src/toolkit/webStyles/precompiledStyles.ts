// Styles the web build compiled while bundling (tools/webBuild/precompileStyles.js): a sheet comes with a function
// that makes the compiled form of each style the build could compile, its classes and the CSS rules they need.
// The library's resolver knows only the styles it compiled itself, so the web build's StyleSheet
// (lazyStyleSheet.ts) hands it the classes in place of each such style. The first time a style of such a sheet is
// drawn, its rules are added to the page, as the library adds those of the styles it compiles; a style the build
// left out is then compiled by the library.

/** A compiled style, as the library's compiler makes it: its classes, and its rules, each list with its order. */
export type CompiledStyle = readonly [
  classes: object,
  rules: readonly (readonly [readonly string[], number])[],
];

/** Makes the compiled forms of a sheet's styles, by key. */
export type SheetForms = () => Readonly<Record<string, CompiledStyle>>;

/** Adds one rule to the page's style sheet, in its order's group (a rule there already is left as it is). */
export type InsertRule = (rule: string, order: number) => void;

/** Compiles one style of a sheet as the library does; it is then drawn as it is. */
export type CompileStyle = (key: string, style: object) => void;

export type PrecompiledStyles = {
  /** Takes `style`, the one under `key` of a sheet whose compiled forms `forms` makes. */
  readonly adopt: (style: object, key: string, forms: SheetForms) => void;
  /**
   * A style prop with each adopted style (at any depth of its lists) as it is to be drawn: its classes, or the
   * style itself once compiled by the library. A prop without any such style comes back as it is.
   */
  readonly withClasses: (style: unknown) => unknown;
};

export function precompiledStyles(insertRule: InsertRule, compileStyle: CompileStyle): PrecompiledStyles {
  const adopted = new WeakMap<object, { readonly key: string; readonly forms: SheetForms }>();
  const made = new WeakMap<SheetForms, Readonly<Record<string, CompiledStyle>>>();
  const drawn = new WeakMap<object, object>();

  const formsOf = (forms: SheetForms): Readonly<Record<string, CompiledStyle>> => {
    let all = made.get(forms);
    if (all === undefined) {
      all = forms();
      made.set(forms, all);
    }
    return all;
  };

  const drawnForm = (style: object): object | undefined => {
    const known = drawn.get(style);
    if (known !== undefined) return known;
    const entry = adopted.get(style);
    if (entry === undefined) return undefined;
    const all = formsOf(entry.forms);
    let form: object = style;
    if (Object.prototype.hasOwnProperty.call(all, entry.key)) {
      const [classes, rules] = all[entry.key]!;
      for (const [list, order] of rules) for (const rule of list) insertRule(rule, order);
      form = classes;
    } else {
      compileStyle(entry.key, style);
    }
    adopted.delete(style);
    drawn.set(style, form);
    return form;
  };

  const withClasses = (style: unknown): unknown => {
    if (Array.isArray(style)) {
      let changed: unknown[] | undefined;
      for (let index = 0; index < style.length; index++) {
        const item: unknown = style[index];
        const next = withClasses(item);
        if (next === item) continue;
        changed ??= style.slice();
        changed[index] = next;
      }
      return changed ?? style;
    }
    if (typeof style === 'object' && style !== null) return drawnForm(style) ?? style;
    return style;
  };

  return { adopt: (style, key, forms) => adopted.set(style, { key, forms }), withClasses };
}
