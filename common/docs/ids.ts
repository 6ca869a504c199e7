// Ids of new documents, picked by the store or, as the hosted store's clients do, by the writer.

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

type RandomSource = { getRandomValues(array: Uint8Array): Uint8Array };

/** 20 random letters and digits, from the platform's secure random source when it has one. */
export function randomDocId(): string {
  const crypto = (globalThis as { crypto?: RandomSource }).crypto;
  let id = '';
  while (id.length < ID_LENGTH) {
    const bytes = new Uint8Array(ID_LENGTH * 2);
    if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
    else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: larger bytes are skipped so every character is equally likely.
      if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}
