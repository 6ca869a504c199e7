/*
 * Checks the deferred service against a greeter whose replies carry a running count, so each reply
 * shows how many greetings that instance has given. The loads are jest mocks, whose call counts
 * tell a shared load from a repeated one. The cases cover a normal first call, a failed load, a
 * missing method and a call made from within the load.
 */
import { deferredService } from './deferred';

type Greeter = {
  readonly language: string;
  greet(name: string): Promise<string>;
};

class LoadedGreeter implements Greeter {
  readonly language = 'en';
  /**
   * Reached through `this`, so greet would throw if it were called detached from its instance.
   */
  private greeted = 0;
  async greet(name: string): Promise<string> {
    this.greeted += 1;
    return `Hello ${name} (${this.greeted})`;
  }
}

describe('deferredService', () => {
  it('loads the service on the first call only, and calls it with its own this', async () => {
    const load = jest.fn(async () => new LoadedGreeter());
    const greeter = deferredService<Greeter>(load, { language: 'en' });
    expect(load).not.toHaveBeenCalled();
    expect(greeter.language).toBe('en');

    const both = await Promise.all([greeter.greet('Asha'), greeter.greet('Ravi')]);
    expect(both).toEqual(['Hello Asha (1)', 'Hello Ravi (2)']);
    expect(load).toHaveBeenCalledTimes(1);
    // Awaiting the stand-in itself does not call a method "then".
    await expect(Promise.resolve(greeter)).resolves.toBe(greeter);
  });

  it('fails the call whose load failed, and loads again on the next one', async () => {
    const load = jest
      .fn<Promise<Greeter>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new LoadedGreeter());
    const greeter = deferredService<Greeter>(load);
    await expect(greeter.greet('Asha')).rejects.toThrow('offline');
    await expect(greeter.greet('Asha')).resolves.toBe('Hello Asha (1)');
    // One failed load and one good one make 2, while the greeting count is still 1: the failed
    // call never reached a greeter.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails a call of a member that the loaded service lacks', async () => {
    const greeter = deferredService(async () => ({}) as Greeter);
    await expect(greeter.greet('Asha')).rejects.toThrow('The service has no method greet');
  });
});

describe('deferredService, called again while it loads', () => {
  it('shares the one load with a call made from inside the load', async () => {
    const made: { greeter?: Greeter } = {};
    // The inner greeting is not awaited: it waits for this very load, so awaiting it here would
    // hang both.
    const load = jest.fn(async () => {
      // The load itself calls the service (as an error report about the load would).
      void made.greeter?.greet('from inside');
      return new LoadedGreeter();
    });
    const greeter = deferredService<Greeter>(load);
    made.greeter = greeter;
    await expect(greeter.greet('Asha')).resolves.toMatch(/^Hello Asha/);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
