/**
 * Timeouts owned by one component or directive: each runs once, and the owner clears those still pending when it
 * is destroyed, so no step of a closed screen runs late.
 */
export class OwnedTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `run` after `delay` ms, unless cleared first. */
  later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, delay);
    this.pending.add(timer);
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
