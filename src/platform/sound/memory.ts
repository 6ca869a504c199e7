import type { SoundAsset, SoundService } from './types';

/** The sound pool in memory: loads give ids from 1; `played` lists the assets played, in order. */
export class MemorySound implements SoundService {
  readonly loaded = new Map<number, SoundAsset>();
  readonly played: SoundAsset[] = [];
  private nextId = 1;
  private failures = 0;

  /** Makes the next `load` reject. */
  failNext(): void {
    this.failures += 1;
  }

  async load(asset: SoundAsset): Promise<number> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error(`Could not load the sound ${asset}`);
    }
    const id = this.nextId;
    this.nextId += 1;
    this.loaded.set(id, asset);
    return id;
  }

  async play(id: number): Promise<void> {
    const asset = this.loaded.get(id);
    if (asset === undefined) throw new Error(`No sound loaded with id ${id}`);
    this.played.push(asset);
  }

  unload(id: number): void {
    this.loaded.delete(id);
  }
}
