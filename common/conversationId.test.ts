/*
 * Checks the hash against fixed values and the pair id against swapped arguments and hash ties.
 * The fixed values matter: a hash that came out differently could turn a pair's order round and so
 * give two users another id than before.
 */
import { conversationId, idHash } from './conversationId';

describe('idHash', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('gives the 32-bit FNV-1a value of %p', (text, hash) => {
    expect(idHash(text)).toBe(hash);
  });

  it('hashes UTF-16 code units, not bytes', () => {
    // "é" is one code unit (0xE9) but two UTF-8 bytes: the byte-based hash would differ.
    expect(idHash('é')).toBe(Math.imul(0x811c9dc5 ^ 0xe9, 0x01000193) >>> 0);
  });
});

describe('conversationId', () => {
  it.each([
    ['two ordinary ids', 'uidAlice', 'uidBob'],
    ['ids of a hash tie', 'costarring', 'liquid'],
    ['the same id twice', 'x', 'x'],
  ])('is the same whichever user asks (%s)', (_case, a, b) => {
    expect(conversationId(a, b)).toBe(conversationId(b, a));
  });

  it('puts the id with the smaller hash first', () => {
    const [small, large] =
      idHash('uidAlice') < idHash('uidBob') ? ['uidAlice', 'uidBob'] : ['uidBob', 'uidAlice'];
    expect(conversationId(large, small)).toBe(`${small}-${large}`);
  });

  it('orders ids with equal hashes as plain text', () => {
    // Proves the premise first: without a real tie, the next check would pass or fail on hash
    // order, not text order.
    expect(idHash('costarring')).toBe(idHash('liquid'));
    expect(conversationId('liquid', 'costarring')).toBe('costarring-liquid');
  });
});
