import type { AccessSettings } from '../config/settings';

interface Counter {
  failures: number;
  lastFailureAt: number;
  /** 0 when not locked. */
  lockedUntil: number;
}

/** Beyond this many remembered logins or addresses the oldest are forgotten first. */
const MAX_COUNTERS = 100_000;

/**
 * Failures of one kind of key (logins, or client addresses). After `limit` failures the key is
 * locked; every further failure once a lock has ended locks it again for twice as long, up to the
 * longest lock. A key is forgotten a window's length after its last failure or lock.
 */
class FailureCounters {
  private readonly counters = new Map<string, Counter>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly limits: AccessSettings,
  ) {}

  private current(key: string, now: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && this.stale(counter, now)) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private stale(counter: Counter, now: number): boolean {
    return now >= Math.max(counter.lastFailureAt, counter.lockedUntil) + this.limits.signInWindowMs;
  }

  /** How long the key stays locked; 0 when it is not. */
  lockedFor(key: string, now: number): number {
    const counter = this.current(key, now);
    return counter && counter.lockedUntil > now ? counter.lockedUntil - now : 0;
  }

  /** Counts a failure; answers the end of the lock it starts, or 0. */
  fail(key: string, now: number): number {
    this.sweep(now);
    let counter = this.current(key, now);
    if (!counter) {
      counter = { failures: 0, lastFailureAt: now, lockedUntil: 0 };
      this.counters.set(key, counter);
    }
    counter.failures++;
    counter.lastFailureAt = now;
    if (counter.failures < this.limit) return 0;
    const doublings = Math.min(counter.failures - this.limit, 30);
    counter.lockedUntil = now + Math.min(this.limits.signInLockMs * 2 ** doublings, this.limits.signInMaxLockMs);
    return counter.lockedUntil;
  }

  /** Takes back one failure counted ahead of its outcome, and the lock it started. */
  refund(key: string, lockedUntil: number): void {
    const counter = this.counters.get(key);
    if (!counter) return;
    counter.failures = Math.max(0, counter.failures - 1);
    // Everything after this attempt was refused by its lock, so no one else's lock is undone.
    if (lockedUntil !== 0 && counter.lockedUntil === lockedUntil) counter.lockedUntil = 0;
  }

  forget(key: string): void {
    this.counters.delete(key);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep >= this.limits.signInWindowMs) {
      this.lastSweep = now;
      for (const [key, counter] of this.counters) if (this.stale(counter, now)) this.counters.delete(key);
    }
    // Insertion order: the first keys are the longest remembered.
    for (const key of this.counters.keys()) {
      if (this.counters.size < MAX_COUNTERS) break;
      this.counters.delete(key);
    }
  }
}

/** A sign-in under way, counted as failed until its password proves right. */
export interface SignInAttempt {
  succeeded(): void;
}

/**
 * Limits password guessing per login and per client address. An attempt is counted as a failure
 * before its password is checked, because the check takes a while and guesses sent together
 * would otherwise all pass the limit before the first one failed; a right password takes its
 * count back.
 */
export class SignInGuard {
  private readonly logins: FailureCounters;
  private readonly addresses: FailureCounters;

  constructor(limits: AccessSettings) {
    this.logins = new FailureCounters(limits.signInFailuresPerLogin, limits);
    this.addresses = new FailureCounters(limits.signInFailuresPerAddress, limits);
  }

  /** Starts an attempt, or answers how many milliseconds the login or the address stays locked. */
  begin(login: string, address: string, now: number): SignInAttempt | { lockedForMs: number } {
    // The same key whatever the case or length, as the lookup of the login ignores case.
    const loginKey = login.toLowerCase().slice(0, 200);
    const lockedForMs = Math.max(this.logins.lockedFor(loginKey, now), this.addresses.lockedFor(address, now));
    if (lockedForMs > 0) return { lockedForMs };
    this.logins.fail(loginKey, now);
    const addressLock = this.addresses.fail(address, now);
    return {
      succeeded: () => {
        // A right password clears its login; the address keeps its other failures, so one
        // account of one's own cannot make room for guesses at another.
        this.logins.forget(loginKey);
        this.addresses.refund(address, addressLock);
      },
    };
  }
}
