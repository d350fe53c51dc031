import { ChatLineBlocks } from './chat-line-blocks';
import { ChatLine } from './chat-lines';
import { OutgoingLine } from './chat-outbox';

const line = (n: number, outgoing?: OutgoingLine): ChatLine => ({
  key: outgoing ? `out-${n}` : `M${n}`,
  look: 'other',
  sender: 'coach',
  time: '1:00 PM',
  text: `line ${n}`,
  file: false,
  outgoing,
});

/** Lines `from` to `to` (inclusive) of a chat, as the same objects each time. */
const made = new Map<number, ChatLine>();
// Blocks of twenty lines: lines 60 to 79 are block b3.
const range = (from: number, to: number) =>
  Array.from(
    { length: to - from + 1 },
    (_, i) => made.get(from + i) ?? made.set(from + i, line(from + i)).get(from + i)!,
  );

describe('ChatLineBlocks', () => {
  it('cuts at fixed places from the chat’s first line, so paging and new lines change only the end blocks', () => {
    const blocks = new ChatLineBlocks();
    // The newest 30 lines of 100: lines 70 to 99.
    const first = blocks.cut(range(70, 99), 100);
    expect(first.map((b) => [b.key, b.lines.length])).toEqual([
      ['b3', 10],
      ['b4', 20],
    ]);
    // Ten older lines fill the first block; the next is the same object.
    const paged = blocks.cut(range(60, 99), 100);
    expect(paged.map((b) => b.lines.length)).toEqual([20, 20]);
    expect([paged[0] === first[0], paged[1] === first[1]]).toEqual([false, true]);
    // A new line starts a block of its own; a line of the user's on its way goes in the last one.
    const sent = { id: 1 } as OutgoingLine;
    const grown = blocks.cut([...range(60, 100), line(1, sent)], 101);
    expect(grown.map((b) => [b.key, b.lines.length])).toEqual([
      ['b3', 20],
      ['b4', 20],
      ['b5', 1],
      ['out', 1],
    ]);
    expect([grown[0] === paged[0], grown[1] === paged[1]]).toEqual([true, true]);
    // A line shown differently is a new object: its block is drawn again.
    const changed = range(60, 100);
    changed[5] = { ...changed[5], text: 'edited' };
    const redrawn = blocks.cut(changed, 101);
    expect(redrawn.map((b, i) => b === grown[i])).toEqual([false, true, true]);
  });
});
