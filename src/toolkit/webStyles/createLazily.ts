// A style sheet whose styles are compiled when first read (see lazyStyleSheet.ts, which hands it to the web build).

type Style = { readonly $$css?: unknown; readonly [property: string]: unknown };
export type Sheet = Record<string, Style | null | undefined>;
type Compile = (styles: Sheet) => unknown;

/**
 * A sheet whose styles are compiled by `compile` on first read. Each is still the object it was given (the library
 * keys its compiled form by that object), so reading it once compiles it for every later render. A raw style (a
 * key with "$raw", which the library adds as a plain rule of its own) and a style compiled already go at once.
 */
export function createLazily<T extends Sheet>(styles: T, compile: Compile): T {
  const sheet: Sheet = {};
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    if (style == null || style.$$css === true || key.includes('$raw')) {
      compile({ [key]: style });
      sheet[key] = style;
      continue;
    }
    Object.defineProperty(sheet, key, {
      enumerable: true,
      configurable: true,
      get() {
        compile({ [key]: style });
        Object.defineProperty(sheet, key, { value: style, enumerable: true, configurable: true, writable: true });
        return style;
      },
    });
  }
  return sheet as T;
}
