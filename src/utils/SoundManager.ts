import { platform } from '../platform';
import type { SoundAsset, SoundService } from '../platform/sound/types';

/** The sounds loaded at start-up. */
const SOUNDS: readonly SoundAsset[] = ['intuition'];

/**
 * Plays the app's short sounds (a process-wide singleton): the chime "intuition" that the push handling plays
 * when a chat message arrives from the peer whose chat is open. The main screen loads the sounds once.
 */
export class SoundManager {
  private static _singleton: SoundManager | undefined;

  /** The device's sound player, taken by `init`. */
  private pool: SoundService | undefined;
  private initialised = false;
  /** The player's id of each loaded sound, by name. */
  private readonly soundIds = new Map<string, number>();

  /** The one instance, created on first use. */
  static instance(): SoundManager {
    SoundManager._singleton ??= new SoundManager();
    return SoundManager._singleton;
  }

  /** Drops the instance, so that the next test starts from a fresh one. */
  static resetForTests(): void {
    SoundManager._singleton = undefined;
  }

  private constructor() {}

  /**
   * Loads the sounds. Only the first call does anything: the flag is set before loading, so a call during the
   * loading does nothing either, and a failed load is not tried again in this process (it ends this task with
   * its error).
   */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const pool = platform().sound;
    this.pool = pool;
    for (const name of SOUNDS) {
      this.soundIds.set(name, await pool.load(name));
    }
  }

  /** Plays the sound `name` once; a sound that is not loaded (yet) plays nothing. */
  async play(name: string): Promise<void> {
    const id = this.soundIds.get(name);
    if (id === undefined || !this.pool) return;
    await this.pool.play(id);
  }
}
