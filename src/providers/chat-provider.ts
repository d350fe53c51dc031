import { Injectable, inject, signal } from '@angular/core';
import { Chat } from '../data/models/chat';
import { AuthProvider } from './auth-provider';
import { WSSMessage, listReply } from './live-replies';
import { WSSService } from './wss-service';

/** The user's chats: the window last received, in the server's order, and the server's total. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly wss = inject(WSSService);
  private readonly auth = inject(AuthProvider);
  private readonly chatList = signal<readonly Chat[]>([]);
  private readonly total = signal(0);

  /** The window last asked for. */
  currentBegin = 0;
  currentEnd = 0;

  constructor() {
    this.wss.messages.subscribe((message) => this.handle(message));
    this.wss.reconnected.subscribe(() => this.reloadWindow());
    this.auth.authStatusChange.subscribe((loggedIn) => {
      if (!loggedIn) this.chatList.set([]);
    });
  }

  get chats(): readonly Chat[] {
    return this.chatList();
  }

  set chats(chats: readonly Chat[]) {
    this.chatList.set(chats);
  }

  get totalAvailableChats(): number {
    return this.total();
  }

  set totalAvailableChats(total: number) {
    this.total.set(total);
  }

  loadChats(begin: number, end: number): void {
    this.currentBegin = begin;
    this.currentEnd = end;
    this.wss.getChats(begin, end);
  }

  /** Asks again for the window last asked for, unless that question still waits to go out. */
  private reloadWindow(): void {
    if (this.currentEnd === 0 || this.wss.isWaiting('zembo_get_request_experts', { type: 'chats' })) return;
    this.loadChats(this.currentBegin, this.currentEnd);
  }

  private handle(message: WSSMessage): void {
    if (message.event === 'zembo_handle_event') {
      if (message.payload === 'zembo_get_request_experts') this.loadChats(this.currentBegin, this.currentEnd);
      return;
    }
    const reply = listReply(message, 'chats', Chat.fromAPIChat);
    if (!reply) return;
    this.total.set(reply.total);
    this.chatList.set(reply.items);
  }
}
