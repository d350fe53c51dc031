import { inject, signal } from '@angular/core';
import { AlertController } from '../../../platform/overlay-controllers';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { WSSOutgoing, WSSService } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';
import { OwnedTimers } from '../../../util/owned-timers';

/** How long a submitted rating waits for the backend's answer, as the new-request wizard waits for its own. */
export const RATING_REPLY_TIMEOUT_MS = 30_000;
export const RATING_NOT_CONFIRMED_TITLE = 'Rating Not Confirmed';
export const RATING_NOT_CONFIRMED_MESSAGE =
  'Your rating could not be confirmed. Check your connection and tap the button again.';

/** One rating as it goes out: the tutor's of the tutee, or the tutee's of the tutor with the chosen tip. */
export interface RatingSent {
  requestGUID: string;
  rating: number;
  coach: boolean;
  tipGUID: string;
  tipValue: number | undefined;
  repost: boolean;
}

/** The rating on its way: sent under the shared indicator, and given up on when its answer does not come. */
export class RatingSubmission {
  /** A rating went out and its reply has not come yet: further taps on the submit button do nothing. */
  readonly submitting = signal(false);
  private readonly api = inject(APIProvider);
  private readonly wss = inject(WSSService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alertController = inject(AlertController);
  private readonly timers = new OwnedTimers();
  /** The rating's message, while its answer is awaited. */
  private outgoing?: WSSOutgoing;

  /** `closed` tells whether the screen has gone, so a late timeout says nothing. */
  constructor(private readonly closed: () => boolean) {}

  send({ requestGUID, rating, coach, tipGUID, tipValue, repost }: RatingSent): void {
    this.submitting.set(true);
    void this.api.showLoader();
    this.timers.later(RATING_REPLY_TIMEOUT_MS, () => this.timedOut());
    if (coach) {
      this.outgoing = this.wss.endChat(requestGUID, null, rating, null);
      this.analytics.chatEnded(requestGUID, undefined, rating);
      if (repost) this.analytics.repostQue(requestGUID, undefined, rating);
    } else {
      this.outgoing = this.wss.endChat(requestGUID, rating, null, tipGUID);
      this.analytics.chatEnded(requestGUID, rating, undefined, tipValue);
      if (repost) this.analytics.repostQue(requestGUID, rating, undefined, tipValue);
    }
  }

  /** The backend answered: the wait is over, and its indicator would otherwise wait for a notice that may never come. */
  answered(): void {
    this.outgoing = undefined;
    this.timers.clear();
    this.submitting.set(false);
    void this.api.hideLoader();
  }

  dispose(): void {
    this.timers.clear();
  }

  /**
   * Without an answer the screen becomes usable again. A rating still queued for a channel that never came up is
   * taken back, so tapping again cannot send it twice; one that went out may still be answered late.
   */
  private timedOut(): void {
    if (this.outgoing) this.wss.withdraw(this.outgoing);
    this.outgoing = undefined;
    if (this.closed() || !this.submitting()) return;
    this.submitting.set(false);
    void this.api.hideLoader();
    Alerts.alert(this.alertController, RATING_NOT_CONFIRMED_TITLE, RATING_NOT_CONFIRMED_MESSAGE);
  }
}
