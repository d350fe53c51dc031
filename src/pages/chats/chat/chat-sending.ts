import { WritableSignal, inject, signal } from '@angular/core';
import { Chat } from '../../../data/models/chat';
import { Message } from '../../../data/models/message';
import { AlertController } from '../../../platform/overlay-controllers';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { MessageProvider } from '../../../providers/message-provider';
import { WSSService } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';
import { percentEncode } from '../../../util/percent-codec';
import { ChatBox } from './chat-box';
import { ChatOutbox, OutgoingLine } from './chat-outbox';

/** The user's lines going out: posted, shown as on their way, and put back or offered again when they fail. */
export class ChatSending {
  /** The text last sent, as the user typed it, for putting back after a failure. */
  messageSending = '';
  private readonly outbox = new ChatOutbox();
  private readonly lines = signal<readonly OutgoingLine[]>([]);
  /** The user's lines not in the discussion list yet. */
  readonly outgoing = this.lines.asReadonly();
  private readonly auth = inject(AuthProvider);
  private readonly wss = inject(WSSService);
  private readonly messageProvider = inject(MessageProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alertController = inject(AlertController);

  /** A failure is said in `announcement`; `sent` runs once a line went out. */
  constructor(
    private readonly chat: () => Chat | undefined,
    private readonly box: ChatBox,
    private readonly announcement: WritableSignal<string>,
    private readonly sent: () => void,
  ) {}

  /** Sends what the box holds and empties it. */
  sendBox(text: string): void {
    // The same text sent again from the box replaces its "Not sent" line, so it can never go out twice.
    const failed = this.outbox.lines.find((line) => line.state === 'failed' && !line.file && line.text === text);
    if (failed) this.outbox.remove(failed.id);
    this.messageSending = text;
    this.send(percentEncode(text), false, text);
    this.box.set('');
  }

  send(message: string, file: boolean, shown: string): void {
    const chat = this.chat();
    if (!chat) return;
    const line = this.outbox.add(
      message,
      shown,
      file,
      this.wss.sendsAtOnce,
      this.messageProvider.messages,
      this.auth.currentUser?.guid,
    );
    this.lines.set(this.outbox.lines);
    this.messageProvider.sendMessage(chat.guid ?? '', chat.requestGUID ?? '', line.wire, file);
    this.sent();
    this.analytics.messageSent(file);
  }

  /** Sends a line again that did not reach the backend, while the chat takes lines. */
  resend(line: OutgoingLine): void {
    if (line.state !== 'failed' || this.chat()?.finished === true) return;
    this.outbox.remove(line.id);
    if (!line.file && this.box.text() === line.text) this.box.set('');
    this.send(line.wire, line.file, line.text);
  }

  /** The backend answered a post. */
  answered(payload: Readonly<Record<string, unknown>> | undefined): void {
    const success = payload?.['status'] === 'success';
    const stored = payload?.['message'];
    const guid = stored && typeof stored === 'object' ? (stored as Record<string, unknown>)['guid'] : undefined;
    const line = this.outbox.acknowledge(success, typeof guid === 'string' ? guid : undefined);
    this.lines.set(this.outbox.lines);
    if (success) return;
    const text = line && !line.file ? line.text : this.messageSending;
    // The text goes back to the box unless the user has typed something new there meanwhile.
    if (this.box.text() === '') this.box.set(text);
    this.announcement.set(`Not sent: ${line?.file ? 'a photo' : text}`);
    Alerts.alert(this.alertController, null, 'An error has occurred sending this message, please try again.');
  }

  /** A new connection: what was sent on the old one may be lost. */
  connectionLost(): void {
    this.outbox.connectionLost();
    this.lines.set(this.outbox.lines);
  }

  /** The discussion list came: the lines it holds are no longer on their way. */
  reconcile(held: readonly Message[]): void {
    this.outbox.reconcile(held, this.auth.currentUser?.guid);
    this.lines.set(this.outbox.lines);
  }
}
