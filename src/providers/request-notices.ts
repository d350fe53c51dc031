import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { Chat } from '../data/models/chat';
import { OpenRequest } from '../data/models/open-request';
import { ToastController } from '../platform/overlay-controllers';
import { WSSMessage, payloadObject } from './live-replies';
import { WSSService } from './wss-service';

/** How long a notice stays; the chat list and the open questions hold the same news for later. */
export const NOTICE_DURATION_MS = 10_000;

/**
 * Tells the signed-in user what happened to her questions on whatever screen she is: a coach accepted one (a tap
 * opens the chat), or one ran out of time and its coins are back. While the browser tab is hidden, its title counts
 * what arrived (accepts and new chat lines) until the tab is shown again.
 */
@Injectable({ providedIn: 'root' })
export class RequestNotices {
  private readonly wss = inject(WSSService);
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private subscription?: Subscription;
  private arrivals = 0;
  private titleBefore = '';
  private markedTitle?: string;

  /** Until `stop`; `openChat` opens the chat of a tapped accept notice. */
  start(openChat: (chat: Chat) => void): void {
    this.stop();
    const shown = () => {
      if (!this.document.hidden) this.unmarkTitle();
    };
    this.document.addEventListener('visibilitychange', shown);
    const subscription = this.wss.messages.subscribe((message) => this.handle(message, openChat));
    subscription.add(() => this.document.removeEventListener('visibilitychange', shown));
    this.subscription = subscription;
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.unmarkTitle();
  }

  private handle(message: WSSMessage, openChat: (chat: Chat) => void): void {
    if (message.event === 'zembo_request_expert_accepted') {
      const api = payloadObject(message)?.['request_expert'];
      if (api === undefined) return;
      void this.accepted(Chat.fromAPIChat(api), openChat);
    } else if (message.event === 'zembo_request_expert_cancelled') {
      const request = OpenRequest.fromAPIOpenRequest(payloadObject(message)?.['request_expert'], Date.now());
      if (request.expired) void this.expired(request.subjectName);
    } else if (message.event === 'zembo_handle_event' && message.payload === 'zembo_update_notifications') {
      // The server's nudge that comes with every new line for this user, an accept included.
      this.markTitle();
    }
  }

  private async accepted(chat: Chat, openChat: (chat: Chat) => void): Promise<void> {
    const coach = chat.tutor?.username || 'A coach';
    const subject = chat.subject ? ` in ${chat.subject}` : '';
    await this.show(`${coach} accepted your question${subject}.`, [
      { text: 'Open chat', handler: () => openChat(chat) },
      { text: 'Later', role: 'cancel' },
    ]);
  }

  private async expired(subject: string | undefined): Promise<void> {
    const about = subject ? ` for your question in ${subject}` : '';
    await this.show(`No coach was free in time${about} — your coins are back.`, [{ text: 'OK', role: 'cancel' }]);
  }

  private async show(message: string, buttons: { text: string; role?: string; handler?: () => void }[]): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message,
        buttons,
        duration: NOTICE_DURATION_MS,
        position: 'top',
        cssClass: 'zembo-notice',
      });
      await toast.present();
    } catch {
      // A notice that cannot be shown leaves the list rows to tell the news.
    }
  }

  private markTitle(): void {
    if (!this.document.hidden) return;
    // A screen may have renamed the tab since the last mark: count on in front of its new name.
    if (this.document.title !== this.markedTitle) this.titleBefore = this.document.title;
    this.arrivals += 1;
    this.markedTitle = `(${this.arrivals}) New message — ${this.titleBefore}`;
    this.document.title = this.markedTitle;
  }

  private unmarkTitle(): void {
    if (this.markedTitle === undefined) return;
    if (this.document.title === this.markedTitle) this.document.title = this.titleBefore;
    this.markedTitle = undefined;
    this.arrivals = 0;
  }
}
