// The quiet wait of `npm start`: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { quietWatch } from './quiet.mjs';

/** A clock that moves only when waited on, with lines arriving at the given times. */
function fakeClock(lineTimes, watchRef) {
  let time = 0;
  const pending = [...lineTimes];
  return {
    now: () => time,
    sleep: async (ms) => {
      const until = time + ms;
      while (pending.length && pending[0] <= until) {
        time = pending.shift();
        watchRef.current.note();
      }
      time = until;
    },
  };
}

test('settles only once the output has been quiet long enough, or at the latest after the bound', async () => {
  for (const [lines, settlesAt] of [
    [[], 500],
    [[200, 650], 1150],
    [[100, 500, 900, 1300, 1700, 2100], 2600],
    [[400, 800, 1200, 1600, 2000, 2400, 2800, 3200], 3000],
  ]) {
    const ref = {};
    const clock = fakeClock(lines, ref);
    ref.current = quietWatch({ quietMs: 500, maxMs: 3000, ...clock });
    await ref.current.settled();
    assert.equal(clock.now(), settlesAt, `lines at ${lines.join(', ')}`);
  }
});
