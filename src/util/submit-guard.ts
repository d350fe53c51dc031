/**
 * Lets one run of a submit action go at a time: a second tap while the first
 * is still checking, sending or navigating does nothing.
 */
export class SubmitGuard {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(task: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
  }
}

/** Only a 404 answer says that the thing asked for does not exist; anything else says nothing about it. */
export function isNotFound(error: unknown): boolean {
  return (error as { status?: unknown } | null | undefined)?.status === 404;
}
