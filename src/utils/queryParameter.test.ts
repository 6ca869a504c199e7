/*
 * Runs one table of addresses through the parser, covering decoding, repeated and valueless
 * parameters, fragments and broken escapes.
 */
import { queryParameter } from './queryParameter';

describe('queryParameter', () => {
  // A raw "+" becomes a space before decoding, so "x%2By" still gives "x+y"; the cut-off escape
  // "%E0%A4%A" makes decodeURIComponent throw, which yields null.
  it.each([
    ['https://a.b/?invitedBy=x%2By&x=1', 'x+y'],
    ['https://a.b/?invitedBy=x%2By', 'x+y'],
    ['https://a.b/?x=1&invitedBy=a+b#frag', 'a b'],
    ['https://a.b/?invitedBy=a+b&c=1', 'a b'],
    ['https://tovanel.com/?x=1&invitedBy=a%2Fb#top', 'a/b'],
    ['https://a.b/?invitedBy=first&invitedBy=second', 'first'],
    ['https://a.b/?invitedBy', ''],
    ['https://a.b/', null],
    ['https://a.b/?invitedByX=1', null],
    // The query ends where the fragment begins.
    ['https://a.b/#?invitedBy=1', null],
    ['https://a.b/?x=1#invitedBy=1', null],
    ['https://a.b/?invitedBy=%E0%A4%A', null],
  ])('reads invitedBy of %p as %p', (url, value) => {
    expect(queryParameter(url, 'invitedBy')).toBe(value);
  });
});
