import { Injectable, inject, signal } from '@angular/core';
import { Message } from '../data/models/message';
import { percentDecode } from '../util/percent-codec';
import { AuthProvider } from './auth-provider';
import { MAX_REPLY_WINDOW, WSSMessage, discussionReply } from './live-replies';
import { WSSService } from './wss-service';

/** The messages of the chat on screen, oldest first, plus the lines the user has just sent. */
@Injectable({ providedIn: 'root' })
export class MessageProvider {
  private readonly wss = inject(WSSService);
  private readonly auth = inject(AuthProvider);
  private readonly messageList = signal<readonly Message[]>([]);
  private readonly total = signal(0);

  /** Discussion GUID of the chat on screen; set by the chat screen as soon as it knows its chat. */
  chatGUID?: string;
  /** The window of messages last asked for. */
  private lastWindow?: { chatGUID: string; requestGUID: string; begin: number; end: number };
  /** A window question went out on the current channel and no discussion reply has come since. */
  private awaitingWindow = false;
  /**
   * The last discussion reply came while this store's question was out, so reading it marked the chat seen; one the
   * backend pushed after a new line did not.
   */
  lastReplyAsked = false;

  constructor() {
    this.wss.messages.subscribe((message) => this.handle(message));
    this.wss.reconnected.subscribe(() => {
      // An answer owed on the old channel is lost with it; a question still queued goes out on the new one.
      const window = this.lastWindow;
      this.awaitingWindow =
        window !== undefined && this.wss.isWaiting('zembo_get_discussion', { chat_info_guid: window.chatGUID });
      this.reloadWindow();
    });
    this.auth.authStatusChange.subscribe((loggedIn) => {
      if (loggedIn) return;
      this.messageList.set([]);
      this.lastWindow = undefined;
    });
  }

  get messages(): readonly Message[] {
    return this.messageList();
  }

  /** The chat screen empties the list (`= []`) when it opens, so no earlier chat's lines show. */
  set messages(messages: readonly Message[]) {
    this.messageList.set(messages);
  }

  get totalAvailableMessages(): number {
    return this.total();
  }

  set totalAvailableMessages(total: number) {
    this.total.set(total);
  }

  loadMessages(chatGUID: string, requestGUID: string, begin: number, end: number): void {
    this.lastWindow = { chatGUID, requestGUID, begin, end };
    this.awaitingWindow = true;
    this.wss.getChatMessages(chatGUID, requestGUID, begin, end);
  }

  /** Shows the line at once, then posts `message` unchanged (a text still percent-encoded, a photo's address). */
  sendMessage(chatGUID: string, requestGUID: string, message: string, file: boolean): void {
    const line = new Message();
    line.chatGUID = chatGUID;
    line.content = percentDecode(message);
    line.createdDate = new Date();
    line.guid = '';
    line.type = file ? 'file' : 'text';
    line.userGUID = this.auth.currentUser?.guid;
    this.messageList.update((messages) => [...messages, line]);
    this.wss.sendChatMessage(chatGUID, requestGUID, message, file);
  }

  getStartType(chatGUID: string, requestGUID: string): void {
    this.wss.getStartTyping(chatGUID, requestGUID);
  }

  getEndType(chatGUID: string, requestGUID: string): void {
    this.wss.getEndTyping(chatGUID, requestGUID);
  }

  /**
   * Asks again for the chat on screen's last window, unless that question still waits to go out or its answer is
   * still to come: after a reconnect the store and the chat screen would otherwise each ask.
   */
  reloadWindow(): void {
    const window = this.lastWindow;
    if (!window || window.chatGUID !== this.chatGUID || this.awaitingWindow) return;
    if (this.wss.isWaiting('zembo_get_discussion', { chat_info_guid: window.chatGUID })) return;
    this.loadMessages(window.chatGUID, window.requestGUID, window.begin, window.end);
  }

  private handle(message: WSSMessage): void {
    if (message.event === 'zembo_get_discussion') {
      this.lastReplyAsked = this.awaitingWindow;
      this.awaitingWindow = false;
    }
    // Only the window asked for is kept, however much a reply holds; pushes never hold more than it.
    const window = this.lastWindow;
    const asked = window && window.end > window.begin ? window.end - window.begin : MAX_REPLY_WINDOW;
    const reply = discussionReply(message, this.chatGUID, Math.min(asked, MAX_REPLY_WINDOW));
    if (!reply) return;
    this.total.set(reply.total);
    this.messageList.set(reply.items);
  }
}
