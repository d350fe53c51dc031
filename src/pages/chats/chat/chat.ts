import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, close, image } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Chat } from '../../../data/models/chat';
import { Message } from '../../../data/models/message';
import { FocusDirective } from '../../../directives/focus.directive';
import { KeyboardAttachDirective } from '../../../directives/keyboard-attach.directive';
import { AppStatePort } from '../../../platform/app-state';
import { ModalController } from '../../../platform/overlay-controllers';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { MessageProvider } from '../../../providers/message-provider';
import { WSSMessage, WSSService, payloadObject } from '../../../providers/wss-service';
import { OwnedTimers } from '../../../util/owned-timers';
import { closeOwnOverlay } from '../../../components/close-overlay';
import { StarStripComponent } from '../../../components/star-strip/star-strip';
import { PinnedQuestionComponent } from '../../../components/pinned-question/pinned-question';
import { ChatBox } from './chat-box';
import { ChatEnding, RatingModal } from './chat-ending';
import { ChatLineBlockDirective } from './chat-line-block';
import { ChatLineBlocks } from './chat-line-blocks';
import { ChatLine, ChatLines, MessageLook } from './chat-lines';
import { OutgoingLine } from './chat-outbox';
import { ChatPhotos, PhotoSource } from './chat-photos';
import { ChatScroll, SCROLL_DELAY_MS, SEND_SCROLL_DELAY_MS } from './chat-scroll';
import { ChatSending } from './chat-sending';
import { ChatTyping } from './chat-typing';
import { ChatWindow } from './chat-window';
import { ShownChat } from './shown-chat';

/**
 * One live conversation, presented as a modal overlay: opened from the chat list with a chat record, or by the
 * main screen with the request GUID of a link. The screen answers the live channel and its controls; the jobs
 * behind them live in the units beside it.
 */
@Component({
  selector: 'page-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    StarStripComponent,
    PinnedQuestionComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    KeyboardAttachDirective,
    FocusDirective,
    ChatLineBlockDirective,
  ],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
})
export class ChatPage implements OnInit, AfterViewInit, OnDestroy {
  /** GUID of the help request whose chat is shown, when opened from a link. */
  readonly requestID = input<string>();
  /** The chat it was opened with, from the chat list or the chat that ended. */
  readonly chat = input<Chat>();

  /** Text for the polite live region: the other participant's newest lines. */
  readonly announcement = signal('');

  readonly content = viewChild(IonContent);
  readonly textBox = viewChild<ElementRef<HTMLTextAreaElement>>('textBox');
  private readonly boxFocus = viewChild('textBox', { read: FocusDirective });
  private readonly sendButton = viewChild<ElementRef<HTMLButtonElement>>('sendButton');

  private readonly wss = inject(WSSService);
  private readonly messageProvider = inject(MessageProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly appState = inject(AppStatePort);
  readonly isWeb = !['ios', 'android'].includes(this.appState.platformName());
  private readonly modalController = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly subscriptions = new Subscription();
  private readonly timers = new OwnedTimers();

  private readonly shown = new ShownChat(() => this.chat());
  private readonly window = new ChatWindow(this.shown.chat, this.timers);
  private readonly lineList = new ChatLines(this.shown.chat);
  private readonly typingLine = new ChatTyping();
  private readonly box = new ChatBox(() => this.textBox()?.nativeElement, this.shown.chat, this.typingLine);
  /** Where the list sits; the template's "New messages" button takes the reader down through it. */
  readonly scroll = new ChatScroll(() => this.content(), this.timers);
  // The user's own line always brings the view down to it.
  private readonly sending = new ChatSending(this.shown.chat, this.box, this.announcement, () =>
    this.scroll.later(SEND_SCROLL_DELAY_MS),
  );
  private readonly photos = new ChatPhotos((address) => this.sendMessage(address, true));
  private readonly end = new ChatEnding(
    this.shown.chat,
    () => this.boxFocus()?.removeFocus(),
    () => this.close(),
  );

  readonly shownChat = this.shown.chat;
  readonly isCoach = this.shown.isCoach;
  readonly title = this.shown.title;
  readonly school = this.shown.school;
  readonly avatar = this.shown.avatar;
  readonly starPercent = this.shown.starPercent;
  readonly finished = this.shown.finished;
  readonly rated = this.shown.rated;
  readonly startIndex = this.window.startIndex;
  readonly batchSize = this.window.batchSize;
  readonly message = this.box.text.asReadonly();
  readonly activeChat = this.box.active.asReadonly();
  readonly typing = this.typingLine.shown.asReadonly();
  readonly sendingPhoto = this.photos.sending.asReadonly();
  /** Lines came while the reader was scrolled up: a button offers to go down to them. */
  readonly newBelow = this.scroll.newBelow.asReadonly();
  /** The live channel has been down for a while: lines wait to go out. */
  readonly reconnecting = computed(() => this.wss.reconnecting());
  readonly loadEnabled = this.window.olderAvailable;
  readonly lines = computed<ChatLine[]>(() =>
    this.lineList.list(this.messageProvider.messages, this.sending.outgoing()),
  );
  readonly blocks = ChatLineBlocks.following(this.lines, () => this.messageProvider.totalAvailableMessages);

  private closing = false;

  constructor() {
    addIcons({ close, camera, image });
  }

  get endIndex(): number {
    return this.window.endIndex;
  }

  get messageSending(): string {
    return this.sending.messageSending;
  }

  /** The rating screen while it is open. */
  get ratingModal(): RatingModal | undefined {
    return this.end.ratingModal;
  }

  ngOnInit(): void {
    this.subscriptions.add(this.wss.messages.subscribe((message) => this.handleMessage(message)));
    this.window.start(() => this.loadMessages());
    const chat = this.shown.chat();
    const requestID = this.requestID();
    if (chat) this.messageProvider.chatGUID = chat.guid;
    else if (requestID) this.shown.ask(requestID);
    this.messageProvider.messages = [];
    this.loadMessages();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.scroll.dispose();
    this.typingLine.dispose();
    // Typing end notices keep their own timers: they are owed to the other side even after closing.
    this.timers.clear();
    this.window.dispose();
  }

  ngAfterViewInit(): void {
    this.scroll.attach(() => !this.closing);
  }

  ionViewDidEnter(): void {
    this.analytics.trackPageView('Chat');
  }

  // The screen's controls and helpers below hand on to the units beside it.
  readonly loadMessages = (): void => this.window.load();
  readonly doInfinite = (event: Event): void => this.window.older(event, () => this.loadMessages());
  readonly lookOf = (message: Message): MessageLook => this.lineList.lookOf(message);
  readonly usernameForMessage = (message: Message): string => this.lineList.senderOf(message);
  readonly timeStringForMessage = (message: Message): string => this.lineList.timeOf(message);
  readonly change = (event: Event): void => this.box.typed(event);
  readonly getTypeStart = (): void => this.box.keyReleased();
  readonly boxKeyDown = (event: KeyboardEvent): void => this.box.keyDown(event, () => this.sendClicked());
  readonly sendMessage = (message: string, file = false, shown = message): void =>
    this.sending.send(message, file, shown);
  readonly resend = (line: OutgoingLine): void => this.sending.resend(line);
  readonly imgUpload = (source: PhotoSource): Promise<void> => this.photos.take(source);
  readonly uploadFile = (photo: string | File): Promise<string> => this.photos.upload(photo);
  readonly uploadImg = (event: Event): Promise<void> => this.photos.chosen(event);
  readonly fileClicked = (address: string, sender = ''): void => this.photos.show(address, sender);
  readonly endSessionClicked = (): void => this.end.confirm();
  readonly doRating = (): void => this.end.rate();
  readonly closeClicked = (): void => this.close();
  /** On focus in the box the view goes down to the newest lines. */
  readonly scrollToBottom = (): void => this.scroll.later(SCROLL_DELAY_MS);

  handleMessage(message: WSSMessage): void {
    const payload = payloadObject(message);
    switch (message.event) {
      case 'zembo_handle_event':
        if (message.payload === 'zembo_update_user' || message.payload === 'zembo_update_notifications') {
          this.window.hideLoader();
        }
        break;
      case 'zembo_connect':
        // A new connection: what was sent on the old one may be lost. The store asks for the window again.
        if (payload || (typeof message.payload === 'string' && message.payload !== '')) this.sending.connectionLost();
        break;
      case 'zembo_get_discussion':
        this.discussionArrived();
        break;
      case 'zembo_get_request_experts':
        if (this.shown.fromChatList(payload)) {
          this.boxFocus()?.removeFocus();
          this.typingLine.ended();
          this.window.reload();
        }
        break;
      case 'zembo_get_single_request_expert':
        this.requestArrived(payload);
        break;
      case 'zembo_update_request_expert':
        this.end.answered(payload?.['status'] === 'success');
        break;
      case 'zembo_respond_to_discussion':
        this.sending.answered(payload);
        break;
      case 'zembo_start_typing':
      case 'zembo_end_typing':
        if (this.typingLine.notice(message.event, payload, this.shown.chat()?.guid) && this.title()) {
          this.announcement.set(`${this.title()} is typing`);
        }
        break;
    }
    this.scroll.soon();
  }

  private discussionArrived(): void {
    this.window.arrived();
    const held = this.messageProvider.messages;
    this.sending.reconcile(held);
    const { announcement, ...arrivals } = this.lineList.arrivals(held);
    this.scroll.linesArrived(arrivals);
    if (announcement === '') return;
    this.announcement.set(announcement);
    this.window.newLinesOfOther();
  }

  private requestArrived(payload: Readonly<Record<string, unknown>> | undefined): void {
    const chat = this.shown.fromRequest(payload);
    if (chat === 'unavailable') {
      this.window.hideLoader();
      this.close();
    } else if (chat) {
      this.messageProvider.chatGUID = chat.guid;
      document.title = `Chat with ${this.title()}`;
      this.loadMessages();
    }
  }

  sendClicked(): void {
    this.box.active.set(false);
    // The backend takes no lines after the end; what is in the box stays there.
    if (this.finished()) return;
    // Pressed by keyboard the button holds the focus: it goes back to the box, as a tap leaves it there.
    if (!this.end.ending && document.activeElement === this.sendButton()?.nativeElement) this.boxFocus()?.setFocus();
    const text = this.message();
    if (text === '') this.box.resetHeight();
    else this.sending.sendBox(text);
  }

  async cameraClicked(): Promise<void> {
    if (!this.shown.chat() || this.finished()) return;
    await this.photos.chooseSource((source) => void this.imgUpload(source));
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.boxFocus()?.removeFocus();
    void closeOwnOverlay(this.host, this.modalController);
  }
}
