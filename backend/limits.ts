// What one client may ask of the local back end: connections and listeners per address and in all, unsent data
// per socket, attempts at passwords, sign-ups, codes and links, and uploads. The defaults are meant for a server
// others can reach; the tests and the benchmark, which sign up many accounts from one address within seconds,
// relax them explicitly.

/**
 * A rate over everyone together, as a backstop behind the limits per address and per account: up to `burst` at
 * once, then `perMinute` (spread evenly) for as long as the demand lasts.
 */
export type RateRule = {
  readonly burst: number;
  readonly perMinute: number;
};

/** Attempts counted per key: `free` of them in a row, then each next one waits twice as long as the last. */
export type ThrottleRule = {
  readonly free: number;
  /** The wait after the first attempt past the free ones; it doubles with each one after. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** A key that has not tried for this long starts again from nothing. */
  readonly windowMs: number;
};

export type ServerLimits = {
  readonly socketsPerAddress: number;
  readonly socketsTotal: number;
  readonly listenersPerSocket: number;
  readonly listenersPerAddress: number;
  readonly listenersTotal: number;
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
  /** Bytes one user may keep in storage. */
  readonly storageBytesPerUser: number;
  readonly uploadsPerUser: ThrottleRule;
  readonly uploadsTotal: RateRule;
  /** Reports one user may file in all. */
  readonly reportsPerUser: number;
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
};

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: ServerLimits = {
  socketsPerAddress: 50,
  socketsTotal: 10_000,
  listenersPerSocket: 500,
  listenersPerAddress: 2_000,
  listenersTotal: 200_000,
  unsentBytesPerSocket: 16 * 1024 * 1024,
  signInPerAddress: { free: 20, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
  signInPerAccount: { free: 5, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
  signUpPerAddress: { free: 10, baseDelayMs: 10_000, maxDelayMs: HOUR, windowMs: HOUR },
  signUpsTotal: { burst: 30, perMinute: 30 },
  linksPerAddress: { free: 10, baseDelayMs: 10_000, maxDelayMs: HOUR, windowMs: HOUR },
  linksPerAccount: { free: 3, baseDelayMs: 30_000, maxDelayMs: HOUR, windowMs: HOUR },
  liveLinksPerAccount: 3,
  codesPerAccount: { free: 10, baseDelayMs: MINUTE, maxDelayMs: HOUR, windowMs: HOUR },
  codesPerNumber: { free: 5, baseDelayMs: MINUTE, maxDelayMs: HOUR, windowMs: HOUR },
  guessesPerNumber: { free: 5, baseDelayMs: MINUTE, maxDelayMs: HOUR, windowMs: HOUR },
  storageBytesPerUser: 200 * 1024 * 1024,
  uploadsPerUser: { free: 20, baseDelayMs: 5000, maxDelayMs: 10 * MINUTE, windowMs: 10 * MINUTE },
  uploadsTotal: { burst: 200, perMinute: 600 },
  reportsPerUser: 500,
  topicsPerUser: 100,
  topicMaxLength: 200,
  contactsPerUpload: 5_000,
  nameMaxLength: 30,
  professionMaxLength: 30,
  aboutMeMaxWords: 5,
  aboutMeMaxLength: 250,
  profileTextMaxLength: 2048,
  messageTextMaxLength: 10_000,
};

const LOOSE: ThrottleRule = { free: 1_000_000, baseDelayMs: 1, maxDelayMs: 1, windowMs: 1 };
const UNLIMITED: RateRule = { burst: 1_000_000, perMinute: 1_000_000_000 };

/** For tests and benchmarks on one machine: no throttling, room for hundreds of sockets from one address. */
export const RELAXED_LIMITS: ServerLimits = {
  ...DEFAULT_LIMITS,
  socketsPerAddress: 10_000,
  listenersPerAddress: 1_000_000,
  listenersTotal: 1_000_000,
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

  private forgetOld(): void {
    const now = this.now();
    for (const [key, found] of this.attempts) {
      if (now - found.last > this.rule.windowMs && found.until <= now) this.attempts.delete(key);
    }
  }
}

/** A shared bucket of `burst` tokens that fills again at `perMinute`; each attempt that passes takes one. */
export class Rate {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number,
  ) {
    this.tokens = rule.burst;
    this.last = now();
  }

  private refill(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.last);
    this.tokens = Math.min(this.rule.burst, this.tokens + (elapsed * this.rule.perMinute) / 60_000);
    this.last = now;
  }

  /** Milliseconds until one more attempt may pass; 0 when it may now. */
  waitMs(): number {
    this.refill();
    if (this.tokens >= 1) return 0;
    return Math.ceil(((1 - this.tokens) * 60_000) / this.rule.perMinute);
  }

  /** Takes one token when there is one; false (and nothing taken) when the rate is used up. */
  take(): boolean {
    if (this.waitMs() > 0) return false;
    this.tokens -= 1;
    return true;
  }
}

/** The longest wait among `checks`, each a throttle and its key. */
export function longestWait(checks: readonly (readonly [Throttle, string])[]): number {
  return Math.max(0, ...checks.map(([throttle, key]) => throttle.waitMs(key)));
}

export function limitsWith(overrides: Partial<ServerLimits> | undefined): ServerLimits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
