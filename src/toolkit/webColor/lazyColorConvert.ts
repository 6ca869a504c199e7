// color-convert's table for the web, each colour model's conversions made the first time one of them is used.
// The library works out, as its module is evaluated, the path from every one of its 15 models to every other and
// wraps each one twice: some 420 functions, made during every start (Paper's colour helper loads with the first
// page), for the few conversions the app's themes ever ask for. The web build hands this module to the colour
// helper in place of the library's own (see metro.config.js); the conversions, their paths and their rounding are
// the library's.
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS module in place of one */
const conversions: unknown = require('color-convert/conversions');
const route: unknown = require('color-convert/route');
/* eslint-enable @typescript-eslint/no-require-imports */

type Channels = number[];
type Conversion = ((args: Channels) => unknown) & { conversion?: string[] };
type Wrapped = ((...args: unknown[]) => unknown) & { conversion?: string[] };
type Entry = Record<string, Wrapped & { raw: Wrapped }>;

const table = conversions as unknown as Record<string, Record<string, Conversion> & { channels: number; labels: string }>;
const findRoutes = route as unknown as (fromModel: string) => Record<string, Conversion>;

/** The channels of a call: its first argument when that is a list of them, else its arguments. */
function channelsOf(args: unknown[]): Channels {
  const first = args[0] as Channels;
  return (first.length > 1 ? first : args) as Channels;
}

function wrapRaw(fn: Conversion): Wrapped {
  const wrapped: Wrapped = (...args) => {
    const first = args[0];
    if (first === undefined || first === null) return first;
    return fn(channelsOf(args));
  };
  if ('conversion' in fn) wrapped.conversion = fn.conversion;
  return wrapped;
}

function wrapRounded(fn: Conversion): Wrapped {
  const wrapped: Wrapped = (...args) => {
    const first = args[0];
    if (first === undefined || first === null) return first;
    const result = fn(channelsOf(args));
    if (typeof result === 'object' && result !== null) {
      const values = result as number[];
      for (let i = 0; i < values.length; i++) values[i] = Math.round(values[i]!);
    }
    return result;
  };
  if ('conversion' in fn) wrapped.conversion = fn.conversion;
  return wrapped;
}

/** Replaces the entry's placeholders with the model's conversions; hands back the one asked for. */
function build(entry: Entry, fromModel: string, toModel: string): unknown {
  const routes = findRoutes(fromModel);
  for (const model of Object.keys(table)) {
    // A conversion assigned in the meantime stays.
    if (model === fromModel || Object.getOwnPropertyDescriptor(entry, model)?.get === undefined) continue;
    const fn = routes[model];
    if (fn === undefined) {
      delete entry[model];
      continue;
    }
    const wrapped = Object.assign(wrapRounded(fn), { raw: wrapRaw(fn) });
    Object.defineProperty(entry, model, { value: wrapped, writable: true, enumerable: true, configurable: true });
  }
  return entry[toModel];
}

const convert: Record<string, Entry> = {};

for (const fromModel of Object.keys(table)) {
  const entry: Entry = {};
  Object.defineProperty(entry, 'channels', { value: table[fromModel]!.channels });
  Object.defineProperty(entry, 'labels', { value: table[fromModel]!.labels });
  for (const toModel of Object.keys(table)) {
    if (toModel === fromModel) continue;
    Object.defineProperty(entry, toModel, {
      get: () => build(entry, fromModel, toModel),
      set: (value: Wrapped & { raw: Wrapped }) => {
        Object.defineProperty(entry, toModel, { value, writable: true, enumerable: true, configurable: true });
      },
      enumerable: true,
      configurable: true,
    });
  }
  convert[fromModel] = entry;
}

// The colour helper requires the library as a CommonJS module: the table is the module itself.
module.exports = convert;
