/*
 * Drives the expo-audio adapter through loading, playing, unloading and failing, with a fake
 * player in place of the real one. `createAudioPlayer` pushes a new `MockPlayer` to `mockPlayers`,
 * so index 0 is the first player made in the test, and the test reports a status on it to finish
 * or fail the load. The adapter awaits the audio mode before it makes a player, so a test starts a
 * load without awaiting it, awaits `settle`, and only then reaches for the player.
 */
import { createAudioPlayer } from 'expo-audio';

import { ExpoSound } from './expo';

type StatusListener = (status: { isLoaded: boolean; error?: string }) => void;

/** A player that loads when the test says so. */
class MockPlayer {
  isLoaded = false;
  playing = false;
  readonly calls: string[] = [];
  private listeners: StatusListener[] = [];

  addListener(_event: 'playbackStatusUpdate', listener: StatusListener) {
    this.listeners.push(listener);
    // Builds a new array instead of changing the old one, so a listener that removes itself while
    // `report` is looping does not disturb that loop.
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  report(status: { isLoaded: boolean; error?: string }) {
    // Set before the listeners run, so a listener that reads the player sees the same state as the
    // status it was handed.
    this.isLoaded = status.isLoaded;
    for (const listener of this.listeners) listener(status);
  }
  get listening() {
    return this.listeners.length;
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  play() {
    this.calls.push('play');
    this.playing = true;
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  remove() {
    this.calls.push('remove');
  }
}

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outside variables only when the name starts that way. The array is touched
 * only when a player is made, by which time it exists.
 */
const mockPlayers: MockPlayer[] = [];

// The adapter's vendor calls: players are made by the test's fake, the audio mode is accepted at once.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn(() => {
    const player = new MockPlayer();
    mockPlayers.push(player);
    return player;
  }),
}));

// Each bundled sound file stands for itself, so a test can tell which one a player was made from.
jest.mock('../../../assets/sounds/intuition.mp3', () => ({ bundled: 'assets/sounds/intuition.mp3' }));
jest.mock('../../../assets/sounds/clap.mp3', () => ({ bundled: 'assets/sounds/clap.mp3' }));

/** Lets the adapter's awaited steps run up to its wait for the player. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  // Emptied in place, because the mocked `createAudioPlayer` pushes to this same array.
  mockPlayers.length = 0;
  // Clears the recorded calls but keeps the implementation, which a reset would drop.
  jest.mocked(createAudioPlayer).mockClear();
  // The timeout test leaves fake timers on, and under them the `setImmediate` inside `settle`
  // would not fire by itself.
  jest.useRealTimers();
});

describe('ExpoSound', () => {
  it.each([
    ['intuition', 'assets/sounds/intuition.mp3'],
    ['clap', 'assets/sounds/clap.mp3'],
  ] as const)('loads the sound %s from %s', async (name, file) => {
    const loading = new ExpoSound().load(name);
    await settle();
    mockPlayers[0].report({ isLoaded: true });
    await loading;
    expect(jest.mocked(createAudioPlayer).mock.calls[0][0]).toEqual({ bundled: file });
  });

  it('loads a bundled file and resolves once the player has it', async () => {
    const sound = new ExpoSound();
    let id: number | undefined;
    const loading = sound.load('intuition').then((loaded) => (id = loaded));
    await settle();
    // `id` is assigned only when the load resolves, so undefined here proves that it still waits
    // for the player.
    expect(id).toBeUndefined();

    mockPlayers[0].report({ isLoaded: true });
    await loading;

    expect(jest.mocked(createAudioPlayer)).toHaveBeenCalledTimes(1);
    expect(id).toBe(1);
    expect(mockPlayers[0].listening).toBe(0);
  });

  it('plays a loaded sound from its start, one sound at a time', async () => {
    const sound = new ExpoSound();
    const loads = [sound.load('intuition'), sound.load('clap')];
    await settle();
    // The players report in the order they were made, so the chime gets id 1 and the clap id 2.
    mockPlayers.forEach((player) => player.report({ isLoaded: true }));
    const [chime, clap] = await Promise.all(loads);

    await sound.play(clap);
    await sound.play(chime);

    // The clap still counts as playing when the chime starts, hence its trailing pause. The chime
    // was idle when the clap started, so its own list has none.
    expect(mockPlayers[1].calls).toEqual(['seekTo 0', 'play', 'pause']);
    expect(mockPlayers[0].calls).toEqual(['seekTo 0', 'play']);
  });

  it('lets the player of an unloaded sound go, which then no longer plays', async () => {
    const sound = new ExpoSound();
    const loading = sound.load('clap');
    await settle();
    mockPlayers[0].report({ isLoaded: true });
    const id = await loading;

    sound.unload(id);
    // The second unload finds no entry for the id, so the player is removed once only.
    sound.unload(id);

    expect(mockPlayers[0].calls).toEqual(['remove']);
    await expect(sound.play(id)).rejects.toThrow(`No sound loaded with id ${id}`);
  });

  it('rejects a load that fails and lets the player go', async () => {
    const sound = new ExpoSound();
    const loading = sound.load('intuition');
    await settle();

    mockPlayers[0].report({ isLoaded: false, error: 'Playback error (code 4)' });

    await expect(loading).rejects.toThrow('Could not load the sound intuition: Playback error (code 4)');
    expect(mockPlayers[0].calls).toEqual(['remove']);
    // Id 1 is what the first successful load would have been given; a failed load registers no
    // player under it.
    await expect(sound.play(1)).rejects.toThrow('No sound loaded with id 1');
  });

  it('rejects a load that never finishes', async () => {
    jest.useFakeTimers();
    const sound = new ExpoSound();
    const loading = sound.load('intuition');
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with nothing handling it.
    const failure = expect(loading).rejects.toThrow('Loading the sound intuition timed out');

    // The async form also lets promises run, which the load needs to get past the audio mode and
    // set its timer. The span equals the adapter's limit of 10,000 ms.
    await jest.advanceTimersByTimeAsync(10_000);

    await failure;
    expect(mockPlayers[0].calls).toEqual(['remove']);
  });
});
