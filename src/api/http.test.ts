/*
 * Feeds literal content types and byte arrays to the charset lookup and the body decoder. The
 * accepted cases fix the exact text, while the rejected ones show that malformed bytes raise an
 * error and are not replaced.
 */
import { charsetOf, decodeBody } from './http';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('charsetOf', () => {
  it.each([
    [null, 'latin-1'],
    ['application/json', 'latin-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain;Charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=ISO-8859-1', 'latin-1'],
    ['text/plain; charset=us-ascii', 'ascii'],
  ])('%p names %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('refuses a character set it cannot read', () => {
    expect(() => charsetOf('text/plain; charset=shift_jis')).toThrow('Unsupported charset');
  });
});

describe('decodeBody', () => {
  // The first case decodes e0 a4 85 to 0x905, one unit; the second gives U+1F600, stored as the
  // surrogate pair d83d de00.
  it.each([
    ['UTF-8 with a name in Devanagari', bytes(0xe0, 0xa4, 0x85, 0x41), 'utf-8', 'अA'],
    ['UTF-8 beyond the basic plane', bytes(0xf0, 0x9f, 0x98, 0x80), 'utf-8', '😀'],
    ['UTF-8 after a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x74), 'utf-8', 't'],
    ['Latin-1 when none is named', bytes(0xe9, 0x74), null, 'ét'],
    ['ASCII', bytes(0x6f, 0x6b), 'ascii', 'ok'],
  ])('reads %s', (_case, body, charset, text) => {
    expect(decodeBody(body, charset === null ? null : `text/plain; charset=${charset}`)).toBe(text);
  });

  // Here c0 is no legal lead byte, ed a0 80 decodes to 0xd800, and f4 90 80 80 to 0x110000, one
  // past the limit.
  it.each([
    ['a lone continuation byte', bytes(0x80), 'utf-8'],
    ['a cut-off sequence', bytes(0xe0, 0xa4), 'utf-8'],
    ['an overlong form', bytes(0xc0, 0xaf), 'utf-8'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'utf-8'],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 'utf-8'],
    ['a byte above 127 in ASCII', bytes(0x41, 0xe9), 'us-ascii'],
  ])('rejects %s', (_case, body, charset) => {
    expect(() => decodeBody(body, `application/json; charset=${charset}`)).toThrow();
  });

  it('reads a large body in one piece', () => {
    // Larger than the 4096-unit slices that build the string, so 25 slices must join without loss.
    const body = new Uint8Array(100_000).fill(0x61);
    expect(decodeBody(body, 'text/plain; charset=utf-8')).toHaveLength(100_000);
  });
});
