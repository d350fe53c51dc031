import { inject, signal } from '@angular/core';
import { Chat } from '../../../data/models/chat';
import { AppStatePort } from '../../../platform/app-state';
import { ChatTyping } from './chat-typing';

export const MAX_BOX_HEIGHT_PX = 82;

/** The text box under the lines: its text, its keys, and a height that grows with it up to a few lines. */
export class ChatBox {
  readonly text = signal('');
  /** Gives the send button its active look. */
  readonly active = signal(false);
  private readonly appState = inject(AppStatePort);

  constructor(
    private readonly element: () => HTMLTextAreaElement | undefined,
    private readonly chat: () => Chat | undefined,
    private readonly typing: ChatTyping,
  ) {}

  /** The user typed in the box. */
  typed(event: Event): void {
    const box = event.target as HTMLTextAreaElement;
    this.text.set(box.value);
    this.fit(box);
  }

  /** A key came up in the box: the other side hears of the typing. */
  keyReleased(): void {
    const chat = this.chat();
    if (chat) this.typing.keyReleased(chat);
    this.active.set(this.text() !== '');
  }

  /** In a desktop browser Enter sends the line and Shift+Enter starts a new one; a phone's return key stays a new line. */
  keyDown(event: KeyboardEvent, send: () => void): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || this.appState.isNative()) return;
    event.preventDefault();
    send();
  }

  set(text: string): void {
    this.text.set(text);
    const box = this.element();
    if (!box) return;
    box.value = text;
    this.fit(box);
  }

  /** An empty box was sent: it takes its one-line height again. */
  resetHeight(): void {
    const box = this.element();
    if (box) box.style.height = '';
  }

  private fit(box: HTMLTextAreaElement): void {
    box.style.height = 'auto';
    if (box.value === '') {
      box.style.height = '';
      return;
    }
    box.style.height = `${Math.min(box.scrollHeight, MAX_BOX_HEIGHT_PX)}px`;
  }
}
