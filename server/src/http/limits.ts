/**
 * Counts attempts per key within a fixed window. An attempt is counted when it is made, before the work it asks
 * for, so requests sent in parallel share one budget. Entries leave when their window has passed, never earlier:
 * filling the table with other keys cannot wipe a key's count.
 */
export class AttemptBudget {
  private readonly entries = new Map<string, { count: number; since: number }>();
  private nextSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Above this many live keys, new keys are refused until old ones expire (memory stays bounded). */
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one attempt; false when the key has no budget left (the attempt is then not counted). */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    let entry = this.entries.get(key);
    if (entry && now - entry.since >= this.windowMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.entries.size >= this.maxKeys) return false;
      entry = { count: 0, since: now };
      this.entries.set(key, entry);
    }
    if (entry.count >= this.limit) return false;
    entry.count += 1;
    return true;
  }

  /** Gives back one counted attempt (it turned out to be a legitimate one). */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    if (now < this.nextSweep && this.entries.size < this.maxKeys) return;
    this.nextSweep = now + Math.min(this.windowMs, 60_000);
    for (const [key, entry] of this.entries) if (now - entry.since >= this.windowMs) this.entries.delete(key);
  }
}
