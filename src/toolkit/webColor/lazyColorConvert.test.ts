/* eslint-disable @typescript-eslint/no-require-imports -- both tables are CommonJS modules */
type Fn = ((...args: unknown[]) => unknown) & { conversion?: string[]; raw: (...args: unknown[]) => unknown };
type Table = Record<string, Record<string, Fn> & { channels: number; labels: string }>;

/** The part of the colour helper the themes use. */
type ColorValue = {
  alpha(value: number): ColorValue;
  rgb(): ColorValue;
  hsl(): ColorValue;
  darken(ratio: number): ColorValue;
  lighten(ratio: number): ColorValue;
  string(): string;
  hex(): string;
  isLight(): boolean;
};
type ColorHelper = (value: string) => ColorValue;

const library = (): Table => require('color-convert') as Table;
/**
 * Loads the module in its own registry on each call, so a test starts with getters that no earlier
 * test has turned into conversions.
 */
const fresh = (): Table => {
  let table: Table | undefined;
  jest.isolateModules(() => {
    table = require('./lazyColorConvert') as Table;
  });
  return table!;
};

/**
 * Only the models listed here are tested as sources. The fractional rgb sample makes the rounded
 * and raw results differ where a conversion passes fractions through.
 */
const SAMPLES: Record<string, unknown[]> = {
  rgb: [[98, 0, 238], [255, 255, 255], [12.6, 200.2, 7]],
  hsl: [[265, 100, 47], [0, 0, 0]],
  hsv: [[120, 50, 50]],
  hwb: [[200, 20, 30]],
  cmyk: [[10, 20, 30, 40]],
  xyz: [[20, 30, 40]],
  lab: [[50, 20, -30]],
  lch: [[50, 40, 300]],
  hex: ['6200EE', 'fff'],
  keyword: ['rebeccapurple', 'white'],
  ansi16: [31, 97],
  ansi256: [17, 240],
  hcg: [[100, 50, 50]],
  apple: [[30000, 40000, 50000]],
  gray: [[40]],
};

describe('the colour table made per model', () => {
  it('has the library models, channels and labels, and lists the same conversions before and after use', () => {
    const lazy = fresh();
    const real = library();
    expect(Object.keys(lazy)).toEqual(Object.keys(real));
    for (const model of Object.keys(real)) {
      expect([lazy[model]!.channels, lazy[model]!.labels]).toEqual([real[model]!.channels, real[model]!.labels]);
      // `channels` and `labels` are defined as non-enumerable, so the keys are the target models
      // alone, compared in order.
      expect(Object.keys(lazy[model]!)).toEqual(Object.keys(real[model]!));
      expect(model in lazy[model]!).toBe(model in real[model]!);
    }
    // One read runs `build` for the whole rgb entry. Redefining an existing property keeps its
    // place, so the key order must survive.
    void lazy.rgb!.hsl;
    expect(Object.keys(lazy.rgb!)).toEqual(Object.keys(real.rgb!));
  });

  it('converts every model to every other as the library does, rounded and raw, along the same path', () => {
    const lazy = fresh();
    const real = library();
    for (const [from, samples] of Object.entries(SAMPLES)) {
      for (const to of Object.keys(real[from]!)) {
        const mine = lazy[from]![to]!;
        const theirs = real[from]![to]!;
        expect(mine.conversion).toEqual(theirs.conversion);
        for (const sample of samples) {
          // Lists are passed both whole and spread: [98, 0, 238] has a length above 1 and is used
          // itself, while for 98, 0, 238 the argument list is used.
          const spread = Array.isArray(sample) ? sample : [sample];
          expect([mine(sample), mine.raw(sample), mine(...spread)]).toEqual([
            theirs(sample),
            theirs.raw(sample),
            theirs(...spread),
          ]);
        }
        // A missing first argument comes back as it is, before any conversion runs.
        expect([mine(undefined), mine.raw(null)]).toEqual([undefined, null]);
      }
    }
  });

  it('keeps a conversion assigned in place of one not yet made', () => {
    const lazy = fresh();
    const replacement = Object.assign(() => 'mine', { raw: () => 'mine raw' });
    // The setter swaps the getter for a plain value without building the entry.
    lazy.rgb!.hsl = replacement;
    expect(lazy.rgb!.hsl).toBe(replacement);
    // This read builds the rest of rgb; `build` skips hsl because it no longer has a getter.
    expect(lazy.rgb!.hsv!([255, 0, 0])).toEqual([0, 100, 100]);
    expect(lazy.rgb!.hsl).toBe(replacement);
  });

  it('serves the colour helper the themes use', () => {
    const mix = (color: ColorHelper) =>
      [
        color('#6200ee').alpha(0.12).rgb().string(),
        color('rgb(255, 255, 255)').darken(0.3).hex(),
        color('hsl(265, 100%, 47%)').isLight(),
        color('rebeccapurple').lighten(0.2).hsl().string(),
      ] as const;
    let lazyResults: readonly unknown[] = [];
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it applies only to the `require` after it, inside this
      // isolated registry.
      jest.doMock('color-convert', () => jest.requireActual('./lazyColorConvert'));
      lazyResults = mix(require('color') as ColorHelper);
    });
    // Without this the second run would also get the lazy table, and the comparison would prove
    // nothing.
    jest.dontMock('color-convert');
    let realResults: readonly unknown[] = [];
    jest.isolateModules(() => {
      realResults = mix(require('color') as ColorHelper);
    });
    expect(lazyResults).toEqual(realResults);
  });
});
