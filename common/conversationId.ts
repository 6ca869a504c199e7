// The id of two users' conversation record and chat. Every writer and reader derives it here, so both
// users of a pair (and every screen) land on the same record.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over the text's UTF-16 code units, as an unsigned number. */
export function idHash(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

/** The two ids joined by "-", the one with the smaller hash first (by plain text order when the hashes tie). */
export function conversationId(a: string, b: string): string {
  const ha = idHash(a);
  const hb = idHash(b);
  const aFirst = ha !== hb ? ha < hb : a <= b;
  return aFirst ? `${a}-${b}` : `${b}-${a}`;
}

/**
 * Whether a user id taken from outside (a push, a stored entry) names exactly one document: no path separator
 * and none of the names the store keeps for itself, so that it cannot lead a path elsewhere.
 */
export function isUserId(id: string): boolean {
  return id !== '' && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}
