// The web build's style sheets, compiled while bundling. On the web, react-native-web turns each style of a
// `StyleSheet.create` into CSS classes and rules, and the app has it do so when the style is first drawn (see
// src/toolkit/webStyles/lazyStyleSheet.ts); for the sign-in page that was about 50 styles, some 15 ms of the start
// on a phone four times slower than a desktop. A style whose value the file itself determines (literals, its own
// constants, spreads of those) needs none of that at run time: this Babel plugin compiles it here, with the
// library's compiler (its Node build), and hands `create` a second argument, a function that makes the results,
// `{ key: [classes, rules] }`, when a style of the sheet is first drawn; the app then only adds the rules to the
// page. A platform switch is read as the web build's. A style that depends on another file (an imported colour)
// is left to the run time, as before; so is one whose classes depend on the writing direction.
//
// Babel runs this for web bundles only (babel.config.js). The bundler's cache key holds this file and the
// library's version (metro.config.js), so a change to either compiles every sheet again.

const { atomic, classic } = require('react-native-web/dist/cjs/exports/StyleSheet/compiler');
const { preprocess } = require('react-native-web/dist/cjs/exports/StyleSheet/preprocess');

/** As the library's `create` compiles a style (its raw styles, keyed "name$raw", become one plain rule). */
const PREPROCESS_OPTIONS = { shadow: true, textShadow: true };

/** Where a `StyleSheet` binding may come from: React Native, react-native-web, or the library's own module. */
const STYLE_SHEET_SOURCE = /^react-native(-web)?$|(^|\/)StyleSheet(\/index(\.js)?)?$/;

/** Where a `Platform` binding may come from: React Native, react-native-web, or the library's own module. */
const PLATFORM_SOURCE = /^react-native(-web)?$|(^|\/)Platform(\/index(\.js)?)?$/;

/** Babel's helper for object spreads, as libraries ship it compiled: it copies its later arguments into the first. */
const SPREAD_HELPER_SOURCE = /^@babel\/runtime\/helpers\/(esm\/)?objectSpread2$/;

/** `StyleSheet.absoluteFillObject`, a constant of React Native's. */
const ABSOLUTE_FILL = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 };

/** How deep one style's constants may refer to one another. */
const MAX_DEPTH = 8;

/**
 * The compiled form of one style, as the library's `create` makes it: `[classes, orderedRules]`; undefined for a
 * style this build leaves to the run time.
 * @param {string} key
 * @param {Record<string, unknown>} style
 * @returns {[Record<string, unknown>, unknown[]] | undefined}
 */
function compileStyle(key, style) {
  if (style.animationKeyframes !== undefined || style.$$css !== undefined) return undefined;
  const compiled = key.includes('$raw')
    ? classic(style, key.split('$raw')[0])
    : atomic(preprocess(style, PREPROCESS_OPTIONS));
  // Classes for left-to-right and right-to-left both: the run time picks one, so it compiles these itself.
  if (compiled[0].$$css$localize === true) return undefined;
  return compiled;
}

/**
 * A value a style may hold: a string, a finite number, a boolean, null, or a list or plain object of those
 * (transforms, shadow offsets).
 * @param {unknown} value
 * @returns {boolean}
 */
function isStyleValue(value) {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isStyleValue);
  return isPlainObject(value) && Object.values(value).every(isStyleValue);
}

/** @param {unknown} value */
function isPlainObject(value) {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** @param {unknown} value */
function isStyle(value) {
  return isPlainObject(value) && Object.values(/** @type {object} */ (value)).every(isStyleValue);
}

module.exports = function precompileStyles({ types: t }) {
  /** A property's name, when it is written as a name or a string. */
  function keyName(node) {
    return t.isIdentifier(node) ? node.name : t.isStringLiteral(node) ? node.value : undefined;
  }

  /** Whether the module's binding of this name is React Native's StyleSheet (an import, or a `require`). */
  function isStyleSheetBinding(path, name) {
    return isBindingFrom(path, name, STYLE_SHEET_SOURCE);
  }

  /** Whether the module's binding of this name is an import, or a `require`, of a module `source` matches. */
  function isBindingFrom(path, name, source) {
    const binding = path.scope.getBinding(name);
    if (binding === undefined) return false;
    const declaration = binding.path;
    if (binding.kind === 'module') {
      const from = declaration.parentPath?.node?.source?.value;
      return typeof from === 'string' && source.test(from);
    }
    if (!declaration.isVariableDeclarator() || binding.constantViolations.length > 0) return false;
    const init = declaration.node.init;
    return (
      t.isCallExpression(init) &&
      t.isIdentifier(init.callee, { name: 'require' }) &&
      t.isStringLiteral(init.arguments[0]) &&
      source.test(init.arguments[0].value)
    );
  }

  /** `Platform.<property>`, with `Platform` React Native's. */
  function isPlatformMember(node, path, property) {
    return (
      t.isMemberExpression(node) &&
      !node.computed &&
      t.isIdentifier(node.property, { name: property }) &&
      t.isIdentifier(node.object, { name: 'Platform' }) &&
      isBindingFrom(path, 'Platform', PLATFORM_SOURCE)
    );
  }

  /** Whether the module's binding of this name is Babel's object-spread helper. */
  function isSpreadHelper(path, name) {
    const binding = path.scope.getBinding(name);
    const source = binding?.kind === 'module' ? binding.path.parentPath?.node?.source?.value : undefined;
    return typeof source === 'string' && SPREAD_HELPER_SOURCE.test(source);
  }

  /**
   * Whether every use of this object constant only reads it into a style: as a property's value, a spread, or
   * a later argument of the spread helper, each after its declaration. Anything else might change it before
   * the sheet is made.
   */
  function onlyCopied(binding) {
    const declaredEnd = binding.path.node.end;
    return binding.referencePaths.every((reference) => {
      if (typeof declaredEnd !== 'number' || typeof reference.node.start !== 'number') return false;
      if (reference.node.start < declaredEnd) return false;
      const parent = reference.parentPath;
      if (parent.isObjectProperty() && parent.node.value === reference.node) return true;
      if (parent.isSpreadElement()) return true;
      return (
        parent.isCallExpression() &&
        t.isIdentifier(parent.node.callee) &&
        isSpreadHelper(parent, parent.node.callee.name) &&
        parent.node.arguments.indexOf(reference.node) > 0
      );
    });
  }

  /**
   * The value of a style, or of one of its values, when the file alone says what it is: literals, constants
   * (Babel's own evaluation), and besides what that leaves out, object constants of the file, spreads of those
   * and the spread helper, and `StyleSheet.absoluteFillObject`. Undefined when it cannot tell.
   * @returns {{ value: unknown } | undefined}
   */
  function evaluateStyle(path, depth = 0) {
    if (depth > MAX_DEPTH) return undefined;
    if (path.isObjectExpression()) {
      const value = {};
      for (const property of path.get('properties')) {
        if (property.isSpreadElement()) {
          const spread = evaluateStyle(property.get('argument'), depth + 1);
          if (spread === undefined) return undefined;
          // `...(condition && { ... })`: a false condition spreads nothing.
          if (spread.value === false || spread.value == null) continue;
          if (!isPlainObject(spread.value)) return undefined;
          Object.assign(value, spread.value);
          continue;
        }
        if (!property.isObjectProperty() || property.node.computed) return undefined;
        const key = keyName(property.node.key);
        const entry = key === undefined ? undefined : evaluateStyle(property.get('value'), depth + 1);
        if (entry === undefined) return undefined;
        value[key] = entry.value;
      }
      return { value };
    }
    if (path.isIdentifier()) {
      const binding = path.scope.getBinding(path.node.name);
      const declaration = binding?.path;
      if (
        binding !== undefined &&
        binding.constant &&
        declaration.isVariableDeclarator() &&
        t.isObjectExpression(declaration.node.init) &&
        onlyCopied(binding)
      )
        return evaluateStyle(declaration.get('init'), depth + 1);
    }
    if (
      path.isCallExpression() &&
      t.isIdentifier(path.node.callee) &&
      isSpreadHelper(path, path.node.callee.name)
    ) {
      const value = {};
      for (const argument of path.get('arguments')) {
        const part = evaluateStyle(argument, depth + 1);
        if (part === undefined || !isPlainObject(part.value)) return undefined;
        Object.assign(value, part.value);
      }
      return { value };
    }
    // This build is the web's: its platform, and what a platform switch picks for it.
    if (isPlatformMember(path.node, path, 'OS')) return { value: 'web' };
    if (path.isCallExpression() && isPlatformMember(path.node.callee, path, 'select')) {
      const choices = path.get('arguments.0');
      if (path.node.arguments.length !== 1 || !choices?.isObjectExpression()) return undefined;
      const named = choices.get('properties');
      if (named.some((choice) => !choice.isObjectProperty() || choice.node.computed)) return undefined;
      const chosen =
        named.find((choice) => keyName(choice.node.key) === 'web') ??
        named.find((choice) => keyName(choice.node.key) === 'default');
      return chosen === undefined ? { value: undefined } : evaluateStyle(chosen.get('value'), depth + 1);
    }
    if (path.isLogicalExpression()) {
      const left = evaluateStyle(path.get('left'), depth + 1);
      if (left === undefined) return undefined;
      const operator = path.node.operator;
      const decided =
        operator === '&&' ? !left.value : operator === '||' ? Boolean(left.value) : left.value != null;
      return decided ? left : evaluateStyle(path.get('right'), depth + 1);
    }
    if (path.isBinaryExpression() && ['===', '!=='].includes(path.node.operator)) {
      const left = evaluateStyle(path.get('left'), depth + 1);
      const right = left && evaluateStyle(path.get('right'), depth + 1);
      if (right === undefined) return undefined;
      return { value: (left.value === right.value) === (path.node.operator === '===') };
    }
    if (path.isConditionalExpression()) {
      const test = evaluateStyle(path.get('test'), depth + 1);
      if (test === undefined) return undefined;
      return evaluateStyle(path.get(test.value ? 'consequent' : 'alternate'), depth + 1);
    }
    if (
      path.isMemberExpression() &&
      !path.node.computed &&
      t.isIdentifier(path.node.property, { name: 'absoluteFillObject' }) &&
      t.isIdentifier(path.node.object, { name: 'StyleSheet' }) &&
      isStyleSheetBinding(path, 'StyleSheet')
    )
      return { value: { ...ABSOLUTE_FILL } };
    const { confident, value } = path.evaluate();
    return confident ? { value } : undefined;
  }

  /** `StyleSheet.create(...)`, or `x.StyleSheet.create(...)` with `x` the required package. */
  function isStyleSheetCreate(path) {
    const callee = path.node.callee;
    if (
      !t.isMemberExpression(callee) ||
      callee.computed ||
      !t.isIdentifier(callee.property, { name: 'create' })
    )
      return false;
    const object = callee.object;
    if (t.isIdentifier(object, { name: 'StyleSheet' })) return isStyleSheetBinding(path, 'StyleSheet');
    return (
      t.isMemberExpression(object) &&
      !object.computed &&
      t.isIdentifier(object.property, { name: 'StyleSheet' }) &&
      t.isIdentifier(object.object) &&
      isStyleSheetBinding(path, object.object.name)
    );
  }

  /** Compiles what it can of one `StyleSheet.create` call's sheet, into the call's second argument. */
  function precompileCall(path) {
    if (path.node.arguments.length !== 1 || !isStyleSheetCreate(path)) return;
    const sheet = path.get('arguments.0');
    if (!sheet.isObjectExpression()) return;
    const compiled = [];
    for (const property of sheet.get('properties')) {
      if (!property.isObjectProperty() || property.node.computed) continue;
      const key = keyName(property.node.key);
      if (key === undefined) continue;
      const style = evaluateStyle(property.get('value'));
      if (style === undefined || !isStyle(style.value)) continue;
      const form = compileStyle(key, style.value);
      if (form !== undefined) compiled.push(t.objectProperty(t.stringLiteral(key), t.valueToNode(form)));
    }
    // A function, so that a sheet's compiled forms are made only when one of its styles is first drawn.
    if (compiled.length > 0)
      path.node.arguments.push(t.arrowFunctionExpression([], t.objectExpression(compiled)));
  }

  return {
    name: 'tovanel-precompile-web-styles',
    visitor: {
      // Before any other plugin's visitors: the web preset sends each React Native import to its own module,
      // after which the file's bindings no longer say where StyleSheet came from.
      Program(program) {
        program.traverse({ CallExpression: precompileCall });
      },
    },
  };
};
