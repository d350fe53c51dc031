import { Injectable } from '@angular/core';
import { Chat } from '../data/models/chat';
import { MAX_REPLY_WINDOW, WSSMessage, payloadObject } from './live-replies';
import { WindowedListStore } from './windowed-list-store';

function entryField(entry: unknown, key: string): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[key] : undefined;
}

/**
 * The user's chats: the window last received, in the server's order, and the server's total. The window is asked
 * for again when a line arrives that its rows do not show yet, and when the unseen counts change, so rows follow
 * the conversation without a pull.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider extends WindowedListStore<Chat> {
  /** A window question went out on the current channel and its answer has not come yet. */
  private awaitingList = false;
  /** Something changed while that answer was on its way, possibly after the backend made it. */
  private askAgain = false;

  constructor() {
    super('chats', Chat.fromAPIChat);
    this.wss.messages.subscribe((message) => this.follow(message));
  }

  get chats(): readonly Chat[] {
    return this.items();
  }

  set chats(chats: readonly Chat[]) {
    this.items.set(chats);
  }

  get totalAvailableChats(): number {
    return this.total();
  }

  set totalAvailableChats(total: number) {
    this.total.set(total);
  }

  loadChats(begin: number, end: number): void {
    this.loadWindow(begin, end);
  }

  protected askFor(begin: number, end: number): void {
    this.awaitingList = true;
    this.wss.getChats(begin, end);
  }

  private follow(message: WSSMessage): void {
    switch (message.event) {
      case 'zembo_connect':
        // An answer owed on the old channel is lost with it; a question still queued goes out on the new one.
        this.awaitingList = this.wss.isWaiting('zembo_get_request_experts', { type: 'chats' });
        break;
      case 'zembo_get_request_experts':
        if (payloadObject(message)?.['chats'] === undefined) return;
        this.awaitingList = false;
        if (this.askAgain) {
          this.askAgain = false;
          this.refresh();
        }
        break;
      case 'zembo_handle_event':
        // Sent after the change it reports: a question already on its way sees that change too.
        if (message.payload === 'zembo_update_notifications' && !this.awaitingList) this.refresh();
        break;
      case 'zembo_get_discussion':
        if (this.showsNewest(message)) return;
        if (this.awaitingList) this.askAgain = true;
        else this.refresh();
        break;
    }
  }

  /** The discussion window's newest line is already the last line of its chat's row. */
  private showsNewest(message: WSSMessage): boolean {
    const payload = payloadObject(message);
    if (!payload || payload['status'] === 'error' || !Object.hasOwn(payload, '0')) return true;
    // Only the newest entry is read (it names its chat too), however much a reply holds.
    let newestIndex = 0;
    while (newestIndex < MAX_REPLY_WINDOW && Object.hasOwn(payload, String(newestIndex + 1))) newestIndex += 1;
    const entry = payload[String(newestIndex)];
    const chatGUID = entryField(entry, 'chat_info_guid');
    const newest = entryField(entry, 'guid');
    const row = this.chats.find((chat) => chat.guid === chatGUID);
    return row !== undefined && row.latestMessage?.guid === newest;
  }

  private refresh(): void {
    // A list no screen has asked for yet has nothing to follow.
    if (this.currentEnd === 0) return;
    this.loadWindow(this.currentBegin, this.currentEnd);
  }
}
