// A style sheet whose styles are compiled when first read (see lazyStyleSheet.ts, which hands it to the web build),
// unless the build has compiled them already (see precompiledStyles.ts).

import type { SheetForms } from './precompiledStyles';

type Style = { readonly $$css?: unknown; readonly [property: string]: unknown };
export type Sheet = Record<string, Style | null | undefined>;
type Compile = (styles: Sheet) => unknown;

/** What the build compiled of a sheet, and where each of the sheet's styles is handed, to be drawn from that. */
export type Precompiled = {
  readonly forms: SheetForms;
  readonly adopt: (style: object, key: string, forms: SheetForms) => void;
};

/**
 * A sheet whose styles are compiled by `compile` on first read. Each is still the object it was given (the library
 * keys its compiled form by that object), so reading it once compiles it for every later render. A raw style (a
 * key with "$raw", which the library adds as a plain rule of its own) and a style compiled already go at once. A
 * sheet the build compiled has each of its styles adopted at once instead: they are compiled when first drawn.
 */
export function createLazily<T extends Sheet>(styles: T, compile: Compile, precompiled?: Precompiled): T {
  const sheet: Sheet = {};
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    if (precompiled !== undefined && style != null && style.$$css !== true) {
      precompiled.adopt(style, key, precompiled.forms);
      sheet[key] = style;
      continue;
    }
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
        Object.defineProperty(sheet, key, {
          value: style,
          enumerable: true,
          configurable: true,
          writable: true,
        });
        return style;
      },
    });
  }
  return sheet as T;
}
