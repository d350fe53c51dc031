// Development levers that live in memory rather than the database: a refusal must survive the rollback of the
// operation it refuses.

/** Live-channel events whose next call end-to-end tests have asked to be refused. */
export class LiveLevers {
  private readonly refusals = new Set<string>();

  refuseNext(event: string): void {
    this.refusals.add(event);
  }

  /** True, once, when the next call of this event was to be refused. */
  takeRefusal(event: string): boolean {
    return this.refusals.delete(event);
  }

  clear(): void {
    this.refusals.clear();
  }
}
