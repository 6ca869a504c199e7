// react-native-web's StyleSheet for the web, whose `create` compiles each style when it is first read. The
// library's own compiles every style of a sheet into CSS rules, and adds them to the page, when the sheet is made:
// at the load of each module that makes one. Every module of the first load runs at start, the pages and library
// components the first page never draws among them, and their styles made up most of the start's style work (238
// rules for the sign-in page, which draws 75). The web build hands this module to everything that imports the
// library's StyleSheet (see metro.config.js); the compiling, the rules and the class names are the library's.
// Most styles reach `create` compiled already, by the build (see precompiledStyles.ts): those are only adopted,
// and the library's resolver, wrapped here, is handed their classes.

import { createLazily, type Sheet } from './createLazily';
import { precompiledStyles, type SheetForms } from './precompiledStyles';

type LibraryStyleSheet = ((styles: unknown, options?: object) => unknown) & {
  create: <T extends Sheet>(styles: T) => T;
};
type PageSheet = { insert: (rule: string, order: number) => void };

// The library's modules, from the files the bundler maps these names to.
/* eslint-disable @typescript-eslint/no-require-imports */
const library = (
  require('react-native-web/dist/exports/StyleSheet/index.js') as { default: LibraryStyleSheet }
).default;
// The page's style sheet, which the library made when it loaded: a second call hands out the same one.
const pageSheet = (
  require('react-native-web/dist/exports/StyleSheet/dom/index.js') as { createSheet: () => PageSheet }
).createSheet();
/* eslint-enable @typescript-eslint/no-require-imports */

const precompiled = precompiledStyles(
  (rule, order) => pageSheet.insert(rule, order),
  (key, style) => library.create({ [key]: style as Sheet[string] }),
);

function create<T extends Sheet>(styles: T, forms?: SheetForms): T {
  return createLazily(styles, library.create, forms && { forms, adopt: precompiled.adopt });
}

const StyleSheet = Object.assign(
  (styles: unknown, options?: object) => library(precompiled.withClasses(styles), options),
  library,
  { create },
);

export default StyleSheet;
