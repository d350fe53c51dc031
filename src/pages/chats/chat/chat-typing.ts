import { inject, signal } from '@angular/core';
import { Chat } from '../../../data/models/chat';
import { MessageProvider } from '../../../providers/message-provider';

export const TYPING_END_DELAY_MS = 3000;
/** The other side's typing line goes by itself this long after its last start notice, should the end be lost. */
export const TYPING_SHOWN_MS = 6000;

type Payload = Readonly<Record<string, unknown>> | undefined;

/** Typing notices both ways: the user's own to the other side, and the other side's shown as a line. */
export class ChatTyping {
  /** "typing..." while the other side types, else empty. */
  readonly shown = signal('');
  private readonly messageProvider = inject(MessageProvider);
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The user released a key in the box: the other side hears a start now and an end a little later. */
  keyReleased(chat: Chat): void {
    const chatGUID = chat.guid ?? '';
    const requestGUID = chat.requestGUID ?? '';
    this.messageProvider.getStartType(chatGUID, requestGUID);
    // Not cleared on close: the other side must still hear that typing stopped.
    setTimeout(() => this.messageProvider.getEndType(chatGUID, requestGUID), TYPING_END_DELAY_MS);
  }

  /** Takes a typing notice of the live channel; tells whether the other side has just begun typing. */
  notice(event: string, payload: Payload, chatGUID: string | undefined): boolean {
    if (!concerns(payload, chatGUID)) return false;
    if (event === 'zembo_end_typing') {
      this.ended();
      return false;
    }
    // The backend's acknowledgement of the user's own notice, and its errors, are not the other side typing.
    if (event !== 'zembo_start_typing' || payload?.['message'] === 'update sent' || payload?.['status'] === 'error') {
      return false;
    }
    const begun = this.shown() === '';
    this.shown.set('typing...');
    // An end notice lost with the other phone's connection must not leave the line up for good.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.ended(), TYPING_SHOWN_MS);
    return begun;
  }

  ended(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.shown.set('');
  }

  /** The screen closes: the shown line's own timer goes; the end notices owed to the other side stay. */
  dispose(): void {
    clearTimeout(this.timer);
  }
}

/** A typing notice that names another chat is not about this one; one that names none is taken as it comes. */
function concerns(payload: Payload, chatGUID: string | undefined): boolean {
  const named = payload?.['chat_info_guid'];
  if (typeof named !== 'string' || named === '') return true;
  return named === chatGUID;
}
