// The bench's helper processes: each in its own process group, so that stopping one stops what it started.

/** Resolves with `child` once `url` answers; stops it and fails after `tries` attempts `everyMs` apart. */
export async function waitUntilUp(child, url, { tries, everyMs, what }) {
  for (let attempt = 0; attempt < tries; attempt++) {
    try {
      if ((await fetch(url)).ok) return child;
    } catch {
      // Not up yet.
    }
    await new Promise((done) => setTimeout(done, everyMs));
  }
  stop(child);
  throw new Error(`${what} did not start`);
}

export function stop(child) {
  process.kill(-child.pid, 'SIGTERM');
}
