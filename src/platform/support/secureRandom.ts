// A secure random source for the whole app. Browsers and Node have `crypto.getRandomValues`; React Native's
// engine does not, so on a phone the Expo crypto module fills it in before anything draws a random number
// (notification ids, document ids).
type RandomSource = { getRandomValues<T extends ArrayBufferView | null>(array: T): T };

export async function installSecureRandom(): Promise<void> {
  const holder = globalThis as { crypto?: Partial<RandomSource> };
  if (typeof holder.crypto?.getRandomValues === 'function') return;
  const { getRandomValues } = await import('expo-crypto');
  const fill = <T extends ArrayBufferView | null>(array: T): T => {
    getRandomValues(array as unknown as Uint8Array);
    return array;
  };
  holder.crypto = { ...(holder.crypto ?? {}), getRandomValues: fill };
}
