// What one client may ask of the local back end: connections, sockets and listeners per address and in all, the
// time a request may take, unsent data per socket, attempts at passwords, sign-ups, codes and links, uploads, and
// the documents one user keeps. The defaults are meant for a server others can reach; the tests and the
// benchmark, which sign up many accounts from one address within seconds, relax them explicitly.

/** Attempts counted per key: `free` of them in a row, then each next one waits twice as long as the last. */
export type ThrottleRule = {
  readonly free: number;
  /** The wait after the first attempt past the free ones; it doubles with each one after. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** A key that has not tried for this long starts again from nothing. */
  readonly windowMs: number;
};

/**
 * A rate: `perSecond` on average, with bursts of up to `burst` (per socket, or over everyone together as a
 * backstop behind the limits per address and per account).
 */
export type RateRule = { readonly perSecond: number; readonly burst: number };

export type ServerLimits = {
  /** Open connections (HTTP and WebSocket alike) per client address and in all; past them one is closed at once. */
  readonly connectionsPerAddress: number;
  readonly connectionsTotal: number;
  /** How long a client may take to send a request's headers, and the whole request with its body. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How long an idle connection is kept open for the next request. */
  readonly keepAliveTimeoutMs: number;
  readonly socketsPerAddress: number;
  readonly socketsTotal: number;
  /**
   * Sockets that have not yet said hello; past this bound the one that has waited longest is closed. Each must
   * say hello within `helloTimeoutMs`.
   */
  readonly socketsBeforeHello: number;
  readonly helloTimeoutMs: number;
  /** Sockets whose hello had no valid token, per address and in all: they cannot fill what signed-in users need. */
  readonly socketsWithoutTokenPerAddress: number;
  readonly socketsWithoutTokenTotal: number;
  /** The largest message a socket may send until its hello has been handled (the hello among them). */
  readonly messageBytesBeforeHello: number;
  /** Messages and their bytes per socket: past the rate, the socket is read no further until it is back under. */
  readonly messagesPerSocket: RateRule;
  readonly messageBytesPerSocket: RateRule;
  readonly listenersPerSocket: number;
  readonly listenersPerAddress: number;
  readonly listenersTotal: number;
  /** Listeners of sockets without a valid token, per address and in all (apart from the ones above). */
  readonly listenersWithoutTokenPerAddress: number;
  readonly listenersWithoutTokenTotal: number;
  /** A socket whose unsent data passes this is dropped: a reader that stops reading holds no memory. */
  readonly unsentBytesPerSocket: number;
  /**
   * Wrong passwords per address, and per account from one address: a stranger's wrong guesses slow the stranger
   * down, never the owner signing in from elsewhere.
   */
  readonly signInPerAddress: ThrottleRule;
  readonly signInPerAccount: ThrottleRule;
  /** New accounts (with a password or the Google stand-in) per address, and from all addresses together. */
  readonly signUpPerAddress: ThrottleRule;
  readonly signUpsTotal: RateRule;
  /** Verification and reset links per address and per account. */
  readonly linksPerAddress: ThrottleRule;
  readonly linksPerAccount: ThrottleRule;
  /** Live links kept per account and kind; a new one replaces the oldest. */
  readonly liveLinksPerAccount: number;
  /**
   * One-time codes asked for per account, and per phone number from one address (answers of
   * "alreadyRegistered" count).
   */
  readonly codesPerAccount: ThrottleRule;
  readonly codesPerNumber: ThrottleRule;
  /**
   * Wrong guesses at a number's codes from one address, whichever accounts make them, before the codes of that
   * number asked from that address are dropped: a stranger elsewhere never drops the owner's code.
   */
  readonly guessesPerNumber: ThrottleRule;
  /** Password hashes run at once (they share Node's thread pool with the disk flushes), and waiting at most. */
  readonly hashesAtOnce: number;
  readonly hashesWaiting: number;
  /** Bytes one user may keep in storage. */
  readonly storageBytesPerUser: number;
  readonly uploadsPerUser: ThrottleRule;
  readonly uploadsTotal: RateRule;
  /** Push topics one account may follow over all its devices, and the length of a topic's name. */
  readonly topicsPerUser: number;
  readonly topicMaxLength: number;
  /** Contacts one upload of the phone book may hold. */
  readonly contactsPerUpload: number;
  /**
   * Sizes of what users write and the back end copies to others. Names and the profession are counted in
   * characters as a user sees them (the profile forms' own limits); the other texts of a profile (place, photo
   * addresses, marks) and a message's text in UTF-16 units.
   */
  readonly nameMaxLength: number;
  readonly professionMaxLength: number;
  /** About-me words: at most so many, joined by ",", at most `aboutMeMaxLength` units in all. */
  readonly aboutMeMaxWords: number;
  readonly aboutMeMaxLength: number;
  readonly profileTextMaxLength: number;
  readonly messageTextMaxLength: number;
  /** Documents one user may keep of the kinds the app creates without end. */
  readonly feedbackPerUser: number;
  readonly reportsPerUser: number;
  /** Devices whose push subscriptions one user has stored. */
  readonly subscribedDevicesPerUser: number;
};

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: ServerLimits = {
  connectionsPerAddress: 64,
  connectionsTotal: 15_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  socketsPerAddress: 50,
  socketsTotal: 10_000,
  socketsBeforeHello: 1_000,
  helloTimeoutMs: 10_000,
  socketsWithoutTokenPerAddress: 10,
  socketsWithoutTokenTotal: 2_000,
  messageBytesBeforeHello: 64 * 1024,
  messagesPerSocket: { perSecond: 100, burst: 500 },
  messageBytesPerSocket: { perSecond: 1024 * 1024, burst: 2 * 1024 * 1024 },
  listenersPerSocket: 500,
  listenersPerAddress: 2_000,
  listenersTotal: 200_000,
  listenersWithoutTokenPerAddress: 100,
  listenersWithoutTokenTotal: 20_000,
  unsentBytesPerSocket: 16 * 1024 * 1024,
  signInPerAddress: { free: 20, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
  signInPerAccount: { free: 5, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
  signUpPerAddress: { free: 10, baseDelayMs: 10_000, maxDelayMs: HOUR, windowMs: HOUR },
  signUpsTotal: { burst: 30, perSecond: 0.5 },
  linksPerAddress: { free: 10, baseDelayMs: 10_000, maxDelayMs: HOUR, windowMs: HOUR },
  linksPerAccount: { free: 3, baseDelayMs: 30_000, maxDelayMs: HOUR, windowMs: HOUR },
  liveLinksPerAccount: 3,
  codesPerAccount: { free: 10, baseDelayMs: MINUTE, maxDelayMs: HOUR, windowMs: HOUR },
  codesPerNumber: { free: 5, baseDelayMs: MINUTE, maxDelayMs: HOUR, windowMs: HOUR },
  guessesPerNumber: { free: 5, baseDelayMs: MINUTE, maxDelayMs: HOUR, windowMs: HOUR },
  hashesAtOnce: 2,
  hashesWaiting: 200,
  storageBytesPerUser: 200 * 1024 * 1024,
  uploadsPerUser: { free: 20, baseDelayMs: 5000, maxDelayMs: 10 * MINUTE, windowMs: 10 * MINUTE },
  uploadsTotal: { burst: 200, perSecond: 10 },
  topicsPerUser: 100,
  topicMaxLength: 200,
  contactsPerUpload: 5_000,
  nameMaxLength: 30,
  professionMaxLength: 30,
  aboutMeMaxWords: 5,
  aboutMeMaxLength: 250,
  profileTextMaxLength: 2048,
  messageTextMaxLength: 10_000,
  feedbackPerUser: 100,
  reportsPerUser: 500,
  subscribedDevicesPerUser: 20,
};

const LOOSE: ThrottleRule = { free: 1_000_000, baseDelayMs: 1, maxDelayMs: 1, windowMs: 1 };
const UNLIMITED: RateRule = { burst: 1_000_000, perSecond: 1_000_000_000 };

/** For tests and benchmarks on one machine: no throttling, room for hundreds of sockets from one address. */
export const RELAXED_LIMITS: ServerLimits = {
  ...DEFAULT_LIMITS,
  connectionsPerAddress: 20_000,
  connectionsTotal: 20_000,
  socketsPerAddress: 10_000,
  socketsBeforeHello: 10_000,
  socketsWithoutTokenPerAddress: 10_000,
  socketsWithoutTokenTotal: 10_000,
  messagesPerSocket: { perSecond: 1_000_000, burst: 1_000_000 },
  messageBytesPerSocket: { perSecond: 1024 ** 4, burst: 1024 ** 4 },
  listenersPerAddress: 1_000_000,
  listenersTotal: 1_000_000,
  listenersWithoutTokenPerAddress: 1_000_000,
  listenersWithoutTokenTotal: 1_000_000,
  hashesWaiting: 100_000,
  signInPerAddress: LOOSE,
  signInPerAccount: LOOSE,
  signUpPerAddress: LOOSE,
  signUpsTotal: UNLIMITED,
  linksPerAddress: LOOSE,
  linksPerAccount: LOOSE,
  codesPerNumber: LOOSE,
  guessesPerNumber: LOOSE,
  uploadsPerUser: LOOSE,
  uploadsTotal: UNLIMITED,
};

type Attempts = { count: number; last: number; until: number };

/** Counts attempts per key and says how long a key must wait before it may try again. */
export class Throttle {
  private readonly attempts = new Map<string, Attempts>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  private current(key: string): Attempts | undefined {
    const found = this.attempts.get(key);
    if (found !== undefined && this.now() - found.last > this.rule.windowMs) {
      this.attempts.delete(key);
      return undefined;
    }
    return found;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const found = this.current(key);
    return found === undefined ? 0 : Math.max(0, found.until - this.now());
  }

  /** Counts one attempt of `key`. */
  hit(key: string): void {
    const now = this.now();
    const found = this.current(key) ?? { count: 0, last: now, until: 0 };
    found.count += 1;
    found.last = now;
    const past = found.count - this.rule.free;
    if (past >= 0) {
      found.until = now + Math.min(this.rule.maxDelayMs, this.rule.baseDelayMs * 2 ** Math.min(past, 30));
    }
    this.attempts.set(key, found);
    if (this.attempts.size > 100_000) this.forgetOld();
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  /** Takes back one attempt of `key` counted ahead, which turned out not to count. */
  forgive(key: string): void {
    const found = this.current(key);
    if (found === undefined) return;
    found.count -= 1;
    if (found.count < this.rule.free) found.until = 0;
    if (found.count <= 0) this.attempts.delete(key);
  }

  private forgetOld(): void {
    const now = this.now();
    for (const [key, found] of this.attempts) {
      if (now - found.last > this.rule.windowMs && found.until <= now) this.attempts.delete(key);
    }
  }
}

/** Spends from a rate's allowance; says how long the spender must wait until it is back under the rate. */
export class RateBucket {
  private level: number;
  private last: number;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.level = rule.burst;
    this.last = this.now();
  }

  private refill(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.last);
    this.level = Math.min(this.rule.burst, this.level + (elapsed / 1000) * this.rule.perSecond);
    this.last = now;
  }

  /** Spends `amount`; the milliseconds until the allowance is no longer overdrawn (0 when it is not). */
  spend(amount: number): number {
    this.refill();
    this.level -= amount;
    return this.level >= 0 ? 0 : Math.ceil((-this.level / this.rule.perSecond) * 1000);
  }

  /** Takes one when the allowance holds one; false (and nothing taken) when it is used up. */
  take(): boolean {
    if (this.waitMs() > 0) return false;
    this.level -= 1;
    return true;
  }

  /** Milliseconds until one more may be taken; 0 when it may now. */
  waitMs(): number {
    this.refill();
    return this.level >= 1 ? 0 : Math.ceil(((1 - this.level) / this.rule.perSecond) * 1000);
  }
}

/** The longest wait among `checks`, each a throttle and its key. */
export function longestWait(checks: readonly (readonly [Throttle, string])[]): number {
  return Math.max(0, ...checks.map(([throttle, key]) => throttle.waitMs(key)));
}

export function limitsWith(overrides: Partial<ServerLimits> | undefined): ServerLimits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
