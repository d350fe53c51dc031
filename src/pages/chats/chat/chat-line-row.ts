import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ChatLine } from './chat-lines';
import { OutgoingLine } from './chat-outbox';

/**
 * One line of the chat's list, drawn on its own: a page of older lines re-checks only the rows it brings, as a row
 * whose line is unchanged keeps the same line object and is skipped.
 */
@Component({
  selector: 'li[zembo-chat-line]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'chat-line',
    '[class.chat-line--bot]': "line().look === 'bot'",
    '[class.chat-line--mine]': "line().look === 'mine'",
    '[class.chat-line--other]': "line().look === 'other'",
  },
  templateUrl: './chat-line-row.html',
  styleUrl: './chat-line-row.scss',
})
export class ChatLineRowComponent {
  readonly line = input.required<ChatLine>();
  /** The photo was tapped: its address and sender. */
  readonly photoOpened = output<{ address: string; sender: string }>();
  readonly resend = output<OutgoingLine>();
}
