import { Injectable } from '@angular/core';
import { Chat } from '../data/models/chat';
import { WindowedListStore } from './windowed-list-store';

/** The user's chats: the window last received, in the server's order, and the server's total. */
@Injectable({ providedIn: 'root' })
export class ChatProvider extends WindowedListStore<Chat> {
  constructor() {
    super('chats', Chat.fromAPIChat);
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
    this.wss.getChats(begin, end);
  }
}
