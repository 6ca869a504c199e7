/*
 * Feeds small hand-written import graphs to `importLoops` and compares the loops it returns, so no
 * source file is read.
 */
import { importLoops } from './importLoops';

describe('import loops', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    [
      'a long loop closed at its far end, beside a chain into it',
      { a: ['b'], b: ['c'], c: ['d'], d: ['b'], e: ['a'] },
      [['b', 'c', 'd']],
    ],
    [
      'two loops, the larger first',
      { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['c', 'd', 'e'],
        ['a', 'b'],
      ],
    ],
    ['an import of a file outside the sources', { a: ['x'] }, []],
  ])('%s', (_case, edges: Record<string, string[]>, loops) => {
    // `toEqual` heeds order: names are sorted within a loop and larger loops come first, so c, d,
    // e precedes a, b although a is visited first.
    expect(importLoops(new Map(Object.entries(edges)))).toEqual(loops);
  });
});
