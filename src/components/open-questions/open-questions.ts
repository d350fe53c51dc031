import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { OpenRequest } from '../../data/models/open-request';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { OpenRequestsProvider } from '../../providers/open-requests-provider';
import { Alerts } from '../../util/alerts';
import { escapeHtml } from '../../util/escape-html';
import { timeLeftText } from '../../util/question-lines';
import { presentDialog } from '../dialog/present-dialog';

/** How often the time left is read again; it is shown to the minute. */
export const TIME_LEFT_TICK_MS = 15_000;

export const EXPIRED_TEXT = 'No coach was free in time — your coins are back';

/** The tutee's own questions still waiting for a coach, above her chats; nothing at all while there are none. */
@Component({
  selector: 'zembo-open-questions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TruncatePipe],
  templateUrl: './open-questions.html',
  styleUrl: './open-questions.scss',
})
export class OpenQuestionsComponent implements OnInit, OnDestroy {
  private readonly store = inject(OpenRequestsProvider);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);

  readonly requests = this.store.requests;
  /** The row whose cancel is being asked or sent: its button stays off, and no other cancel starts. */
  readonly cancelling = signal<string | undefined>(undefined);
  /** The last outcome, for the live region. */
  readonly status = signal('');
  private readonly now = signal(Date.now());
  private ticker?: ReturnType<typeof setInterval>;

  readonly expiredText = EXPIRED_TEXT;

  ngOnInit(): void {
    this.store.load();
    this.ticker = setInterval(() => this.now.set(Date.now()), TIME_LEFT_TICK_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.ticker);
  }

  timeLeft(request: OpenRequest): string {
    return request.deadline === undefined ? '' : timeLeftText(request.deadline - this.now());
  }

  async cancelClicked(request: OpenRequest): Promise<void> {
    const guid = request.guid;
    if (guid === undefined || this.cancelling() !== undefined) return;
    this.cancelling.set(guid);
    try {
      const yes = await presentDialog(this.modalController, cancelConfirmation(request)).catch(() => false);
      if (yes !== true) return;
      const outcome = await this.store.cancel(guid);
      if (outcome === 'cancelled') {
        this.status.set(`Question cancelled. ${coinsText(request.price)} back.`);
      } else if (outcome === 'refused') {
        Alerts.alert(
          this.alertController,
          'Cancel Failed',
          'This question can no longer be cancelled: a coach may have just accepted it.',
        );
      }
    } finally {
      this.cancelling.set(undefined);
    }
  }

  dismiss(request: OpenRequest): void {
    if (request.guid !== undefined) this.store.dismiss(request.guid);
  }
}

function coinsText(price: number | undefined): string {
  return price === undefined ? 'Your coins are' : `${price} ${price === 1 ? 'coin is' : 'coins are'}`;
}

export function cancelConfirmation(request: OpenRequest): DialogData {
  const subject = request.subjectName ? ` in ${escapeHtml(request.subjectName)}` : '';
  const coins = request.price === undefined ? 'its coins' : `its ${request.price} Zodi Vazar`;
  return new DialogData({
    icon: DialogIcon.Exit,
    type: DialogType.PromptUneven,
    title: 'Cancel Question',
    message: `Cancel your question${subject}? No coach will see it any more, and ${coins} go back to your balance.`,
    positiveButton: 'Yes, Cancel',
    negativeButton: 'No, Keep It',
  });
}
