import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { AlertController, LoadingController } from '../../platform/overlay-controllers';
import { Subscription } from 'rxjs';
import { Chat } from '../../data/models/chat';
import { AppStatePort } from '../../platform/app-state';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { ChatProvider } from '../../providers/chat-provider';
import { ScreenModals } from '../../providers/screen-modals';
import { WSSMessage, WSSService, payloadObject } from '../../providers/wss-service';
import { Alerts } from '../../util/alerts';
import {
  AVATAR_PLACEHOLDER,
  hasRated,
  hasUnseen,
  lastMessageText,
  lastMessageTime,
  otherParticipant,
} from '../../components/chat-texts';
import { OwnedTimers } from '../../util/owned-timers';
import { OpenQuestionsComponent } from '../../components/open-questions/open-questions';
import { ListControlEvent, ListPaging } from '../../components/paged-list/list-paging';
import { PAGED_LIST_PARTS } from '../../components/paged-list/paged-list-parts';

const options = (componentProps: Record<string, unknown>) => ({ componentProps, animated: false });

/** The Chats tab: the user's chats as tutee and as tutor, newest data from the chat store. */
@Component({
  selector: 'page-chats',
  // A tab's screen lays out like a page of its own inside ion-tab.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...PAGED_LIST_PARTS, TruncatePipe, OpenQuestionsComponent],
  templateUrl: './chats.html',
  styleUrl: './chats.scss',
})
export class ChatsPage implements OnInit, OnDestroy {
  /** Load requests made before a chat list had its first reply, over the app's whole run. */
  static loadCounnt = 0;

  readonly startIndex = 0;
  endIndex = 10;
  readonly batchSize = 10;
  readonly hasLoadedOnce = signal(false);
  spinner: HTMLIonLoadingElement | undefined;
  /** Set while the first-load indicator is being made, so a reply that comes first still takes it down. */
  private spinnerWanted = false;

  readonly chatProvider = inject(ChatProvider);
  private readonly auth = inject(AuthProvider);
  private readonly wss = inject(WSSService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly appState = inject(AppStatePort);
  private readonly loadingController = inject(LoadingController);
  private readonly screenModals = inject(ScreenModals);
  private readonly alertController = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly subscriptions = new Subscription();
  private readonly timers = new OwnedTimers();
  private readonly paging = new ListPaging(this.timers, this);
  /** A chat or rating overlay is opening or open: a second tap does not open another. */
  private opening = false;

  get chats(): readonly Chat[] {
    return this.chatProvider.chats;
  }

  get hasMore(): boolean {
    return this.chats.length < this.chatProvider.totalAvailableChats;
  }

  ngOnInit(): void {
    this.subscriptions.add(this.wss.messages.subscribe((message) => this.handleMessage(message)));
    this.subscriptions.add(this.appState.resume$.subscribe(() => this.loadChats()));
    this.loadChats();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.timers.clear();
    this.dismissSpinner();
  }

  ionViewDidEnter(): void {
    this.analytics.trackPageView('Chats');
  }

  loadChats(): void {
    if (!this.hasLoadedOnce()) {
      ChatsPage.loadCounnt += 1;
      if (ChatsPage.loadCounnt === 1) this.showSpinner();
    }
    this.chatProvider.loadChats(this.startIndex, this.endIndex);
  }

  handleMessage(message: WSSMessage): void {
    if (message.event !== 'zembo_get_request_experts') return;
    const payload = payloadObject(message);
    if (!payload || payload['chats'] === undefined) return;
    this.hasLoadedOnce.set(true);
    this.dismissSpinner();
  }

  usernameForChat(chat: Chat): string {
    return otherParticipant(chat, this.auth.currentUser?.guid)?.username ?? 'unknown';
  }

  avatarForChat(chat: Chat): string {
    const other = otherParticipant(chat, this.auth.currentUser?.guid);
    return other ? (other.avatarURL ?? AVATAR_PLACEHOLDER) : AVATAR_PLACEHOLDER;
  }

  lastMessageForChat(chat: Chat): string {
    return lastMessageText(chat.latestMessage, this.auth.currentUser?.guid);
  }

  timeStringForChat(chat: Chat): string {
    return lastMessageTime(chat.latestMessage);
  }

  isNew(chat: Chat): boolean {
    return hasUnseen(chat, this.auth.currentUser?.guid);
  }

  isRated(chat: Chat): boolean {
    return hasRated(chat, this.auth.currentUser?.guid);
  }

  doInfinite(event: ListControlEvent | Event): void {
    this.paging.nextPage(
      event,
      () => this.chatProvider.totalAvailableChats,
      () => this.loadChats(),
    );
  }

  doRefresh(event: ListControlEvent | Event): void {
    this.paging.refresh(event, () => this.chatProvider.loadChats(this.startIndex, this.endIndex));
  }

  chatClicked(chat: Chat): void {
    // A finished chat this user has rated opens as its transcript; asking for a second rating can only fail.
    if (chat.finished && !this.isRated(chat)) {
      this.doRating(chat);
      return;
    }
    void this.openOverlay(() => this.screenModals.create('ChatPage', options({ chat }))).then(() => this.loadChats());
  }

  doRating(chat: Chat): void {
    void this.openOverlay(() => this.screenModals.create('ChatEndPage', options({ chat }))).then((result) => {
      // The row learns that this user has rated it.
      if (result === true) this.loadChats();
      if (result === false) {
        Alerts.alert(
          this.alertController,
          'Action Failed',
          'Unable to rate user at this time, please try again later.',
        );
      }
    });
  }

  /** Presents a screen as a modal overlay and resolves with its result once it has closed. */
  private async openOverlay(create: () => Promise<HTMLIonModalElement>): Promise<unknown> {
    if (this.opening) return undefined;
    this.opening = true;
    try {
      const modal = await create();
      await modal.present();
      const { data } = await modal.onDidDismiss();
      return data;
    } catch {
      return undefined;
    } finally {
      this.opening = false;
      this.host.nativeElement.querySelector<HTMLElement>('h1')?.focus();
    }
  }

  private showSpinner(): void {
    this.spinnerWanted = true;
    this.loadingController
      .create({ message: 'Loading...' })
      .then((loading) => {
        if (!this.spinnerWanted) return;
        this.spinner = loading;
        return loading.present();
      })
      .catch(() => undefined);
  }

  private dismissSpinner(): void {
    this.spinnerWanted = false;
    const spinner = this.spinner;
    this.spinner = undefined;
    spinner?.dismiss().catch(() => undefined);
  }
}
