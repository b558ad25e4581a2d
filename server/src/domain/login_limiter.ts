// Counts login attempts per user name and refuses further ones once too many failures fall inside
// the window. An attempt counts as a failure from the moment it is let through, before its password
// is checked, and only a success takes it back: attempts that arrive while earlier ones are still
// hashing find the count already raised, so no more than the limit are ever checked in a window.
// The counts live in the store (the database), so the limit holds across restarts and across every
// instance that shares it.
export type Clock = () => Date;

export type LoginAttempt = {
  /** When the attempt is made, and where the window of counted failures starts (milliseconds since the epoch). */
  at: number;
  since: number;
  /** Failures in the window that lock the name. */
  limit: number;
};

export interface LoginAttemptStore {
  beginLoginAttempt(userName: string, attempt: LoginAttempt): Promise<boolean>;
  clearLoginFailures(userName: string): Promise<void>;
  forgetLoginAttemptsBefore(before: number): Promise<void>;
}

export class LoginLimiter {
  private lastCleanUp = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: LoginAttemptStore,
    private readonly clock: Clock,
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  /** Counts one attempt for the key as a failure and says true, or says false when the key is locked. */
  async beginAttempt(key: string): Promise<boolean> {
    const at = this.clock().getTime();
    const since = at - this.windowMs;
    // Names tried once and never again would stay forever: each instance sweeps them once a window.
    if (at - this.lastCleanUp >= this.windowMs || at < this.lastCleanUp) {
      this.lastCleanUp = at;
      await this.store.forgetLoginAttemptsBefore(since);
    }
    return this.store.beginLoginAttempt(key, { at, since, limit: this.maxFailures });
  }

  /** A successful login clears the key's failures. */
  async reset(key: string): Promise<void> {
    await this.store.clearLoginFailures(key);
  }
}
