/*
 * Checks that the sound manager loads its sounds once and plays by name only what has been loaded,
 * against an in-memory sound service that records what was played. The singleton is dropped before
 * each test, since it would otherwise keep its flag and the earlier platform's player.
 */
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { SoundManager } from './SoundManager';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  SoundManager.resetForTests();
});

describe('SoundManager', () => {
  it('is one instance that loads the chime once and plays it on each request', async () => {
    const load = jest.spyOn(platform.sound, 'load');
    expect(SoundManager.instance()).toBe(SoundManager.instance());

    await SoundManager.instance().init();
    await SoundManager.instance().init();
    await SoundManager.instance().play('intuition');
    await SoundManager.instance().play('intuition');

    expect(load.mock.calls).toEqual([['intuition']]);
    expect(platform.sound.played).toEqual(['intuition', 'intuition']);
  });

  it('loads once when a second start comes while the first is still loading', async () => {
    const load = jest.spyOn(platform.sound, 'load');

    // The second call finds the flag already set and returns without waiting for the first call's
    // load.
    await Promise.all([SoundManager.instance().init(), SoundManager.instance().init()]);

    expect(load).toHaveBeenCalledTimes(1);
  });

  it('plays nothing for a chat message that arrives before the chime is loaded', async () => {
    const sounds = SoundManager.instance();
    await sounds.play('intuition');

    // `init` pauses at the awaited load, so the name has no id yet when `play` looks it up; the
    // request is dropped, not kept for later.
    const loading = sounds.init();
    await sounds.play('intuition');
    await loading;

    expect(platform.sound.played).toEqual([]);
  });

  it('plays nothing for a name that was never loaded', async () => {
    await SoundManager.instance().init();

    await SoundManager.instance().play('clap');

    expect(platform.sound.played).toEqual([]);
  });

  it('ends a failed load with its error and does not load again in this process', async () => {
    const load = jest.spyOn(platform.sound, 'load');
    platform.sound.failNext();

    await expect(SoundManager.instance().init()).rejects.toThrow('Could not load the sound intuition');
    // This resolves although nothing was loaded: the flag stayed set through the failure, so the
    // call returns early and `play` finds no id.
    await SoundManager.instance().init();
    await SoundManager.instance().play('intuition');

    expect(load).toHaveBeenCalledTimes(1);
    expect(platform.sound.played).toEqual([]);
  });
});
