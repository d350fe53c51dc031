// A throwaway server process the tests started, with the folder it keeps its files in: both go when it is stopped,
// and at the latest when this process exits (the server killed at once then, so no run leaves one behind).
import { rmSync } from 'node:fs';

/** `stopSignal` is the server's own way of shutting down cleanly. */
export function ownServer(child, dir, stopSignal = 'SIGTERM') {
  let gone = false;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then(() => (gone = true));
  const cleanUp = () => {
    if (!gone) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', cleanUp);
  return {
    /** Whether the server has exited. */
    get gone() {
      return gone;
    },
    async stop() {
      process.off('exit', cleanUp);
      if (!gone) child.kill(stopSignal);
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
