/** The app's bundled short sounds, by name. */
export type SoundAsset = 'intuition' | 'clap';

export interface SoundService {
  /** Loads a bundled sound; resolves with the id to play it by. */
  load(asset: SoundAsset): Promise<number>;
  /** Plays a loaded sound once. */
  play(id: number): Promise<void>;
  /** Releases a loaded sound (its player and file); an unknown id is ignored. */
  unload(id: number): void;
}
