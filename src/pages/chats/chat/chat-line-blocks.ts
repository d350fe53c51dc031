import { Signal, computed } from '@angular/core';
import { ChatLine } from './chat-lines';

/** How many lines one block of the list holds; a page of older lines fills or starts one. */
export const LINES_PER_BLOCK = 20;

/** A run of lines drawn, and checked, together. */
export interface ChatLineBlock {
  readonly key: string;
  readonly lines: readonly ChatLine[];
}

/**
 * The list cut into blocks at fixed places counted from the chat's first line, so that a page of older lines or a
 * new line changes only the block at either end. A block whose lines are all the same objects as before keeps its
 * object, and its rows are not checked again.
 */
export class ChatLineBlocks {
  private shown = new Map<string, ChatLineBlock>();

  /** The blocks of `lines` as they change. */
  static following(lines: () => readonly ChatLine[], total: () => number): Signal<ChatLineBlock[]> {
    const blocks = new ChatLineBlocks();
    return computed(() => blocks.cut(lines(), total()));
  }

  /** `lines` are the stored lines, then the user's own on their way; `total` counts the chat's stored lines. */
  cut(lines: readonly ChatLine[], total: number): ChatLineBlock[] {
    const stored = lines.filter((line) => !line.outgoing).length;
    const first = Math.max(0, total - stored);
    const groups = new Map<string, ChatLine[]>();
    lines.forEach((line, i) => {
      const key = line.outgoing ? 'out' : `b${Math.floor((first + i) / LINES_PER_BLOCK)}`;
      const group = groups.get(key);
      if (group) group.push(line);
      else groups.set(key, [line]);
    });
    const blocks = [...groups].map(([key, group]): ChatLineBlock => {
      const before = this.shown.get(key);
      const same = before?.lines.length === group.length && before.lines.every((line, i) => line === group[i]);
      return same ? before : { key, lines: group };
    });
    this.shown = new Map(blocks.map((block) => [block.key, block]));
    return blocks;
  }
}
