// Password hashing in a bounded queue. scrypt runs on Node's thread pool, which the disk flushes that every
// acknowledged write waits for share: a burst of sign-ins hashed all at once would hold the flushes up for
// everyone. At most a few hashes run at a time, and past a bound of waiting ones a sign-in is refused as busy.

import { HttpError } from '../common/wire/httpError';

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    /** Hashes run at once; the thread pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise. */
    private readonly concurrency: number,
    /** Hashes that may wait for a turn. */
    private readonly maxWaiting: number,
  ) {}

  /** Runs `hash` in its turn; refuses with 429 when too many are waiting already. */
  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new HttpError(429, 'too-many-requests', 'The server is busy. Try again in a few seconds.');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await hash();
    } finally {
      // The turn passes straight to the next one waiting, or is given back.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
