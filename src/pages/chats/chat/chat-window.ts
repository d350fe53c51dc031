import { computed, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { Chat } from '../../../data/models/chat';
import { AppStatePort } from '../../../platform/app-state';
import { NetworkInfoPort } from '../../../platform/network-info';
import { APIProvider } from '../../../providers/api-provider';
import { MessageProvider } from '../../../providers/message-provider';
import { OwnedTimers } from '../../../util/owned-timers';

export const PAGING_DELAY_MS = 1000;
/** The indicator over a window request goes after this long without a reply (the footer says the channel is away). */
export const WINDOW_LOADER_LIMIT_MS = 20_000;

/**
 * The window of the discussion the screen asks for: counted back from the newest line, grown by paging, asked
 * again when lines pushed to the open chat must count as read.
 */
export class ChatWindow {
  readonly startIndex = 0;
  endIndex = 10;
  readonly batchSize = 10;
  private readonly api = inject(APIProvider);
  private readonly messageProvider = inject(MessageProvider);
  private readonly appState = inject(AppStatePort);
  private readonly network = inject(NetworkInfoPort);
  private readonly subscriptions = new Subscription();
  /** The store holds fewer lines than the discussion has: the refresher can bring older ones. */
  readonly olderAvailable = computed(
    () => this.messageProvider.messages.length < this.messageProvider.totalAvailableMessages,
  );
  /** The shared indicator went up for a window request and no discussion reply has come since. */
  private loaderUp = false;
  /** Counts the window requests under the indicator, so a time limit ends only its own. */
  private asked = 0;
  private paused = false;
  /** Lines of the other side arrived while the screen was hidden: they count as seen once it shows again. */
  private unseenWhileHidden = false;
  private readonly visibilityChanged = () => this.becameVisible();

  constructor(
    private readonly chat: () => Chat | undefined,
    private readonly timers: OwnedTimers,
  ) {}

  /** Follows the app's pause and resume (`resumed` runs on resume), the page's visibility and the network. */
  start(resumed: () => void): void {
    this.subscriptions.add(
      this.appState.resume$.subscribe(() => {
        this.paused = false;
        this.unseenWhileHidden = false;
        resumed();
      }),
    );
    this.subscriptions.add(this.appState.pause$.subscribe(() => (this.paused = true)));
    // The store asks again after its channel reconnects; this asks only when that question is not already out.
    this.subscriptions.add(this.network.connect$.subscribe(() => this.messageProvider.reloadWindow()));
    document.addEventListener('visibilitychange', this.visibilityChanged);
  }

  /** Asks for the window under the shared indicator. */
  load(): void {
    void this.api.hideLoader().then(() => {
      // The reply may already have come while the previous indicator went down.
      if (this.loaderUp) void this.api.showLoader();
    });
    this.loaderUp = true;
    const asked = ++this.asked;
    this.timers.later(WINDOW_LOADER_LIMIT_MS, () => {
      if (this.loaderUp && asked === this.asked) this.hideLoader();
    });
    this.reload();
  }

  /** The current window again, without the indicator (after a reconnect or when the chat changed). */
  reload(): void {
    const chat = this.chat();
    if (chat) {
      this.messageProvider.loadMessages(chat.guid ?? '', chat.requestGUID ?? '', this.startIndex, this.endIndex);
    }
  }

  /** Older lines, a little after the pull; the refresher is told it is done either way. */
  older(event: Event, load: () => void): void {
    this.timers.later(PAGING_DELAY_MS, () => {
      if (this.endIndex < this.messageProvider.totalAvailableMessages) {
        this.endIndex += this.batchSize;
        load();
      }
      void (event.target as HTMLIonRefresherElement | null)?.complete?.();
    });
  }

  hideLoader(): void {
    this.loaderUp = false;
    void this.api.hideLoader();
  }

  /** The discussion came: the reply itself ends the wait, as a backend may send no follow-up notice. */
  arrived(): void {
    if (this.loaderUp) this.hideLoader();
  }

  /**
   * The backend marks a chat seen when its window is asked for: lines it pushed to a chat on screen are read by asking
   * for the window once more, so neither the list nor the badge counts them as new.
   */
  newLinesOfOther(): void {
    if (this.messageProvider.lastReplyAsked) return;
    if (this.paused || document.visibilityState === 'hidden') {
      this.unseenWhileHidden = true;
      return;
    }
    this.messageProvider.reloadWindow();
  }

  dispose(): void {
    this.subscriptions.unsubscribe();
    document.removeEventListener('visibilitychange', this.visibilityChanged);
    if (this.loaderUp) void this.api.hideLoader();
  }

  private becameVisible(): void {
    if (document.visibilityState !== 'visible' || !this.unseenWhileHidden) return;
    this.unseenWhileHidden = false;
    this.messageProvider.reloadWindow();
  }
}
