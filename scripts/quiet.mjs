// Waits for a stream of output to fall quiet, so that a line printed then comes after what was already on its way.

/** `note()` on every line of output; `settled()` resolves once none came for `quietMs` (at most after `maxMs`). */
export function quietWatch({ quietMs = 500, maxMs = 5000, now = Date.now, sleep } = {}) {
  const wait = sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  let last = now();
  return {
    note() {
      last = now();
    },
    async settled() {
      const deadline = now() + maxMs;
      for (;;) {
        const left = last + quietMs - now();
        if (left <= 0 || now() >= deadline) return;
        await wait(Math.min(left, deadline - now()));
      }
    },
  };
}
