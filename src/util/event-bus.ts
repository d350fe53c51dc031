import { Injectable } from '@angular/core';
import { EventTopic } from './events';

export type EventHandler = (payload?: unknown) => void;

/**
 * App-wide publish/subscribe. Publishing is synchronous: every current
 * subscriber of the topic runs at once, in subscription order.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<EventTopic, EventHandler[]>();

  /** Returns the handle that ends this subscription. */
  subscribe(topic: EventTopic, handler: EventHandler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic);
      if (!current) return;
      const at = current.indexOf(handler);
      if (at >= 0) current.splice(at, 1);
    };
  }

  publish(topic: EventTopic, payload?: unknown): void {
    // A copy, so a handler that (un)subscribes does not disturb this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
  }

  /** Number of current subscribers; lets tests check that screens clean up. */
  subscriberCount(topic: EventTopic): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
