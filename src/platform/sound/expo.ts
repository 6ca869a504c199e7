import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';

import type { SoundAsset, SoundService } from './types';

/** The bundled sound files, by name (Metro turns each into an asset reference). */
const ASSETS: Record<SoundAsset, number> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled assets are referenced with require
  intuition: require('../../../assets/sounds/intuition.mp3'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled assets are referenced with require
  clap: require('../../../assets/sounds/clap.mp3'),
};

/** How long a bundled file may take to load before the load counts as failed. */
const LOAD_TIMEOUT_MS = 10_000;

/** Resolves once the player has its file loaded; rejects when loading fails or takes too long. */
function whenLoaded(player: AudioPlayer, asset: SoundAsset): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      subscription.remove();
      if (error) reject(error);
      else resolve();
    };
    const subscription = player.addListener(
      'playbackStatusUpdate',
      (status: AudioStatus & { error?: string }) => {
        if (status.isLoaded) finish();
        else if (status.error) finish(new Error(`Could not load the sound ${asset}: ${status.error}`));
      },
    );
    const timer = setTimeout(
      () => finish(new Error(`Loading the sound ${asset} timed out`)),
      LOAD_TIMEOUT_MS,
    );
    // The file may have finished loading between the first check and the listener.
    if (player.isLoaded) finish();
  });
}

/**
 * Short sounds through expo-audio: one player per loaded file, kept until it is unloaded, and one sound
 * heard at a time. The sounds play on the normal media stream: Expo offers no way to play on Android's
 * notification stream, so on Android the chime follows the media volume rather than the notification volume.
 * The audio mode keeps it polite: it mixes with other apps' audio instead of pausing it, and stays silent while
 * the phone is set to silent (or vibrate).
 */
export class ExpoSound implements SoundService {
  private readonly players = new Map<number, AudioPlayer>();
  private nextId = 1;
  private audioMode: Promise<void> | undefined;

  async load(asset: SoundAsset): Promise<number> {
    // The mode only refines how the sound mixes; a device that refuses it still plays the sound.
    this.audioMode ??= setAudioModeAsync({
      interruptionMode: 'mixWithOthers',
      playsInSilentMode: false,
    }).catch(() => undefined);
    await this.audioMode;
    const player = createAudioPlayer(ASSETS[asset]);
    try {
      await whenLoaded(player, asset);
    } catch (error) {
      player.remove();
      throw error;
    }
    const id = this.nextId;
    this.nextId += 1;
    this.players.set(id, player);
    return id;
  }

  async play(id: number): Promise<void> {
    const player = this.players.get(id);
    if (!player) throw new Error(`No sound loaded with id ${id}`);
    for (const [otherId, other] of this.players) {
      if (otherId !== id && other.playing) other.pause();
    }
    // A player stays at its end once it has played: start from the beginning each time.
    await player.seekTo(0);
    player.play();
  }

  unload(id: number): void {
    const player = this.players.get(id);
    if (!player) return;
    this.players.delete(id);
    player.remove();
  }
}
