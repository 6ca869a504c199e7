// react-native-web's StyleSheet for the web, whose `create` compiles each style when it is first read. The
// library's own compiles every style of a sheet into CSS rules, and adds them to the page, when the sheet is made:
// at the load of each module that makes one. Every module of the first load runs at start, the pages and library
// components the first page never draws among them, and their styles made up most of the start's style work (238
// rules for the sign-in page, which draws 75). The web build hands this module to everything that imports the
// library's StyleSheet (see metro.config.js); the compiling, the rules and the class names are the library's.

import { createLazily, type Sheet } from './createLazily';

type StyleSheetObject = { create: <T extends Sheet>(styles: T) => T };

// The library's module, from the file the bundler maps this name to.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const StyleSheet = (require('react-native-web/dist/exports/StyleSheet/index.js') as { default: StyleSheetObject })
  .default;
const compileNow = StyleSheet.create;
StyleSheet.create = (styles) => createLazily(styles, compileNow);

export default StyleSheet;
