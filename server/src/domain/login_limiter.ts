// Counts login attempts per user name and refuses further ones once too many failures fall inside
// the window. An attempt counts as a failure from the moment it is let through, before its password
// is checked, and only a success takes it back: attempts that arrive while earlier ones are still
// hashing find the count already raised, so no more than the limit are ever checked in a window.
// Held in memory: a restart forgets the failures, which only shortens a lockout.
export type Clock = () => Date;

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock().getTime() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Counts one attempt for the key as a failure and says true, or says false when the key is locked. */
  beginAttempt(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length >= this.maxFailures) return false;
    this.failures.set(key, [...recent, this.clock().getTime()]);
    return true;
  }

  /** A successful login clears the key's failures. */
  reset(key: string): void {
    this.failures.delete(key);
  }
}
