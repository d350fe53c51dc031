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
  linkedSignal,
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
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
} from '../../../platform/overlay-controllers';
import { CameraPort } from '../../../platform/camera';
import { PhotoViewerPort } from '../../../platform/photo-viewer';
import { PictureFilePort, PreparedPicture } from '../../../platform/picture-file';
import { addIcons } from 'ionicons';
import { camera, close, image } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Chat } from '../../../data/models/chat';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { Message } from '../../../data/models/message';
import { User } from '../../../data/models/user';
import { FocusDirective } from '../../../directives/focus.directive';
import { KeyboardAttachDirective } from '../../../directives/keyboard-attach.directive';
import { AppStatePort } from '../../../platform/app-state';
import { NetworkInfoPort } from '../../../platform/network-info';
import { ScreenModals } from '../../../providers/screen-modals';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { MessageProvider } from '../../../providers/message-provider';
import { MAX_REPLY_WINDOW, apiArrayWindow } from '../../../providers/live-replies';
import { PhotoUploadService } from '../../../providers/upload';
import { WSSMessage, WSSService, payloadObject } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';
import { formatDayClass } from '../../../util/date-classes';
import { percentEncode } from '../../../util/percent-codec';
import { ZemboUtils } from '../../../util/zembo-utils';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { closeOwnOverlay } from '../../../components/close-overlay';
import { AVATAR_PLACEHOLDER, hasRated } from '../../../components/chat-texts';
import { ChatOutbox, OutgoingLine } from './chat-outbox';
import { StarStripComponent } from '../../../components/star-strip/star-strip';
import { PinnedQuestionComponent } from '../../../components/pinned-question/pinned-question';
import { OwnedTimers } from '../../../util/owned-timers';

export const SCROLL_DELAY_MS = 1000;
export const SEND_SCROLL_DELAY_MS = 300;
export const SCROLL_DURATION_MS = 300;
export const TYPING_END_DELAY_MS = 3000;
export const PAGING_DELAY_MS = 1000;
export const MAX_BOX_HEIGHT_PX = 82;
/** The other side's typing line goes by itself this long after its last start notice, should the end be lost. */
export const TYPING_SHOWN_MS = 6000;
/** Within this distance of the bottom the reader follows new lines; farther up, the place is kept. */
export const NEAR_BOTTOM_PX = 80;
/** Photos for the chat are scaled to fit this many pixels square on the phone. */
export const CHAT_PHOTO_SIZE = 300;
/** More kept line times than a chat of a few thousand lines needs start the store afresh. */
const MAX_KEPT_LINE_TIMES = 5000;

export type MessageLook = 'bot' | 'mine' | 'other';

/** One line as the list shows it: a stored message, or one of the user's on its way. */
export interface ChatLine {
  key: string;
  look: MessageLook;
  sender: string;
  time: string;
  text: string;
  file: boolean;
  /** Set for the user's lines not yet in the discussion list. */
  outgoing?: OutgoingLine;
}

/**
 * One live conversation, presented as a modal overlay: opened from the chat list with a chat record, or by the
 * main screen with the request GUID of a link.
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
  ],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
})
export class ChatPage implements OnInit, AfterViewInit, OnDestroy {
  /** GUID of the help request whose chat is shown, when opened from a link. */
  readonly requestID = input<string>();
  /** The chat it was opened with, from the chat list or the chat that ended. */
  readonly chat = input<Chat>();

  readonly startIndex = 0;
  endIndex = 10;
  readonly batchSize = 10;
  readonly message = signal('');
  messageSending = '';
  readonly typing = signal('');
  readonly activeChat = signal(false);
  readonly isWeb: boolean;
  ratingModal: HTMLIonModalElement | { dismiss(): Promise<boolean> } | undefined;
  /** Text for the polite live region: the other participant's newest lines. */
  readonly announcement = signal('');
  readonly sendingPhoto = signal(false);
  /** Lines came while the reader was scrolled up: a button offers to go down to them. */
  readonly newBelow = signal(false);
  /** The live channel has been down for a while: lines wait to go out. */
  readonly reconnecting = computed(() => this.wss.reconnecting());

  readonly content = viewChild(IonContent);
  readonly textBox = viewChild<ElementRef<HTMLTextAreaElement>>('textBox');
  private readonly boxFocus = viewChild('textBox', { read: FocusDirective });
  private readonly sendButton = viewChild<ElementRef<HTMLButtonElement>>('sendButton');

  /** The chat on screen: the one it was opened with, the one loaded for the request GUID, or its newer state. */
  private readonly chatState = linkedSignal(() => this.chat());
  readonly shownChat = this.chatState.asReadonly();
  private readonly outbox = new ChatOutbox();
  private readonly outgoing = signal<readonly OutgoingLine[]>([]);

  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly wss = inject(WSSService);
  private readonly messageProvider = inject(MessageProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly appState = inject(AppStatePort);
  private readonly network = inject(NetworkInfoPort);
  private readonly uploads = inject(PhotoUploadService);
  private readonly camera = inject(CameraPort);
  private readonly pictures = inject(PictureFilePort);
  private readonly photoViewer = inject(PhotoViewerPort);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly screenModals = inject(ScreenModals);
  private readonly alertController = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly subscriptions = new Subscription();
  private readonly timers = new OwnedTimers();
  private scrollPending = false;
  /** The content's scrolling element, once known; read when lines come to decide whether to follow them. */
  private scroller: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'> | undefined;
  /** The pending scroll follows the new lines: the reader was near the bottom when they came. */
  private follow = true;
  /** Scrolls to the bottom under way. */
  private scrollingDown = 0;
  private readonly scrolled = () => this.scrolledBy();
  /** A stored line arrived since the last scroll decision. */
  private linesArrived = false;
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  private paused = false;
  /** Lines of the other side arrived while the screen was hidden: they count as seen once it shows again. */
  private unseenWhileHidden = false;
  private readonly visibilityChanged = () => this.becameVisible();
  /** Asked for the chat by its request GUID and not answered yet. */
  private awaitingRequest = false;
  /** The shared indicator went up for a window request and no discussion reply has come since. */
  private loaderForMessages = false;
  private ending = false;
  private closing = false;
  /** Each line's time as shown, by the day it is read on and the line's moment (see `timeStringForMessage`). */
  private readonly lineTimes = new Map<string, string>();
  /** GUIDs of the lines already shown, so only new lines of the other participant are announced. */
  private seenGuids: Set<string> | undefined;

  constructor() {
    addIcons({ close, camera, image });
    const platform = this.appState.platformName();
    this.isWeb = platform !== 'ios' && platform !== 'android';
  }

  readonly isCoach = computed(() => {
    const me = this.auth.currentUser?.guid;
    return me !== undefined && this.chatState()?.tutor?.guid === me;
  });
  private readonly other = computed<User | undefined>(() => {
    const chat = this.chatState();
    if (!chat) return undefined;
    return this.isCoach() ? chat.tutee : chat.tutor;
  });
  readonly title = computed(() => this.other()?.username ?? '');
  readonly school = computed(() => this.other()?.schoolName ?? '');
  readonly avatar = computed(() =>
    this.chatState() ? (this.other()?.avatarURL ?? AVATAR_PLACEHOLDER) : AVATAR_PLACEHOLDER,
  );
  readonly starPercent = computed(() => {
    const other = this.other();
    const rating = Number((this.isCoach() ? other?.tuteeRating : other?.tutorRating) ?? 0);
    return Number.isFinite(rating) ? Math.round((rating / 5) * 100) : 0;
  });
  readonly finished = computed(() => this.chatState()?.finished === true);
  /** This user has rated the finished chat: it shows as a transcript without "Rate User". */
  readonly rated = computed(() => {
    const chat = this.chatState();
    return chat !== undefined && hasRated(chat, this.auth.currentUser?.guid);
  });
  readonly loadEnabled = computed(
    () => this.messageProvider.messages.length < this.messageProvider.totalAvailableMessages,
  );
  readonly lines = computed<ChatLine[]>(() => {
    const stored = this.messageProvider.messages
      .filter((message) => message.guid !== '')
      .map((message, index) => this.lineFor(message, index));
    const me = this.auth.currentUser?.guid;
    const mine = this.outgoing().map<ChatLine>((line) => ({
      key: `out-${line.id}`,
      look: me === ZemboUtils.ZEMBO_BOT_GUID ? 'bot' : 'mine',
      sender: 'me',
      time: formatDayClass(line.sentAt, { yesterday: 'weekday' }),
      text: line.text,
      file: line.file,
      outgoing: line,
    }));
    return [...stored, ...mine];
  });

  ngOnInit(): void {
    this.subscriptions.add(this.wss.messages.subscribe((message) => this.handleMessage(message)));
    this.subscriptions.add(
      this.appState.resume$.subscribe(() => {
        this.paused = false;
        this.unseenWhileHidden = false;
        this.loadMessages();
      }),
    );
    this.subscriptions.add(this.appState.pause$.subscribe(() => (this.paused = true)));
    // The store asks again after its channel reconnects; this asks only when that question is not already out.
    this.subscriptions.add(this.network.connect$.subscribe(() => this.messageProvider.reloadWindow()));
    document.addEventListener('visibilitychange', this.visibilityChanged);
    const chat = this.chatState();
    const requestID = this.requestID();
    if (chat) this.messageProvider.chatGUID = chat.guid;
    else if (requestID) {
      this.awaitingRequest = true;
      this.wss.getRequest(requestID);
    }
    this.messageProvider.messages = [];
    this.loadMessages();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    document.removeEventListener('visibilitychange', this.visibilityChanged);
    if (this.scroller instanceof HTMLElement) this.scroller.removeEventListener('scroll', this.scrolled);
    clearTimeout(this.typingTimer);
    // Typing end notices keep their own timers: they are owed to the other side even after closing.
    this.timers.clear();
    if (this.loaderForMessages) void this.api.hideLoader();
  }

  ngAfterViewInit(): void {
    void this.content()
      ?.getScrollElement()
      .then((element) => {
        if (!this.closing) this.watchScrolling(element);
      })
      .catch(() => undefined);
  }

  ionViewDidEnter(): void {
    this.analytics.trackPageView('Chat');
  }

  // ---- loading ----

  loadMessages(): void {
    void this.api.hideLoader().then(() => {
      // The reply may already have come while the previous indicator went down.
      if (this.loaderForMessages) void this.api.showLoader();
    });
    this.loaderForMessages = true;
    const chat = this.chatState();
    if (chat) this.requestWindow(chat);
  }

  /** The current window again, without the indicator (after a reconnect or when the chat changed). */
  private reloadWindow(): void {
    const chat = this.chatState();
    if (chat) this.requestWindow(chat);
  }

  private requestWindow(chat: Chat): void {
    this.messageProvider.loadMessages(chat.guid ?? '', chat.requestGUID ?? '', this.startIndex, this.endIndex);
  }

  doInfinite(event: Event): void {
    this.timers.later(PAGING_DELAY_MS, () => {
      if (this.endIndex < this.messageProvider.totalAvailableMessages) {
        this.endIndex += this.batchSize;
        this.loadMessages();
      }
      void (event.target as HTMLIonRefresherElement | null)?.complete?.();
    });
  }

  // ---- incoming ----

  handleMessage(message: WSSMessage): void {
    const payload = payloadObject(message);
    switch (message.event) {
      case 'zembo_handle_event':
        if (message.payload === 'zembo_update_user' || message.payload === 'zembo_update_notifications') {
          this.hideMessagesLoader();
        }
        break;
      case 'zembo_connect':
        // A new connection: what was sent on the old one may be lost. The store asks for the window again.
        if (payload || (typeof message.payload === 'string' && message.payload !== '')) {
          this.outbox.connectionLost();
          this.outgoing.set(this.outbox.lines);
        }
        break;
      case 'zembo_get_discussion':
        this.discussionArrived();
        break;
      case 'zembo_get_request_experts':
        this.chatsArrived(payload);
        break;
      case 'zembo_get_single_request_expert':
        this.requestArrived(payload);
        break;
      case 'zembo_update_request_expert':
        this.ending = false;
        if (payload?.['status'] === 'success') this.doRating();
        else void this.api.hideLoader();
        break;
      case 'zembo_respond_to_discussion':
        this.postAnswered(payload);
        break;
      case 'zembo_start_typing':
        if (
          this.concernsThisChat(payload) &&
          payload?.['message'] !== 'update sent' &&
          payload?.['status'] !== 'error'
        ) {
          this.typingStarted();
        }
        break;
      case 'zembo_end_typing':
        if (this.concernsThisChat(payload)) this.typingEnded();
        break;
    }
    this.scrollSoon();
  }

  private typingStarted(): void {
    if (this.typing() === '' && this.title()) this.announcement.set(`${this.title()} is typing`);
    this.typing.set('typing...');
    // An end notice lost with the other phone's connection must not leave the line up for good.
    clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => this.typingEnded(), TYPING_SHOWN_MS);
  }

  private typingEnded(): void {
    clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
    this.typing.set('');
  }

  private hideMessagesLoader(): void {
    this.loaderForMessages = false;
    void this.api.hideLoader();
  }

  private discussionArrived(): void {
    // The reply itself ends the wait: a backend that sends no follow-up notice must not leave the indicator up.
    if (this.loaderForMessages) this.hideMessagesLoader();
    const held = this.messageProvider.messages;
    this.outbox.reconcile(held, this.auth.currentUser?.guid);
    this.outgoing.set(this.outbox.lines);
    if (this.announceNewLines(held)) this.newLinesOfOther();
  }

  /**
   * The backend marks a chat seen when its window is asked for: lines it pushed to a chat on screen are read by asking
   * for the window once more, so neither the list nor the badge counts them as new.
   */
  private newLinesOfOther(): void {
    if (this.messageProvider.lastReplyAsked) return;
    if (this.paused || document.visibilityState === 'hidden') {
      this.unseenWhileHidden = true;
      return;
    }
    this.messageProvider.reloadWindow();
  }

  private becameVisible(): void {
    if (document.visibilityState !== 'visible' || !this.unseenWhileHidden) return;
    this.unseenWhileHidden = false;
    this.messageProvider.reloadWindow();
  }

  private chatsArrived(payload: Readonly<Record<string, unknown>> | undefined): void {
    const chat = this.chatState();
    if (!chat || !payload || payload['chats'] === undefined) return;
    for (const entry of apiArrayWindow(payload['chats'], MAX_REPLY_WINDOW)) {
      const record = entry as Record<string, unknown> | null;
      if (record && typeof record === 'object' && record['guid'] === chat.requestGUID) {
        this.chatState.set(Chat.fromAPIChat(record));
      }
    }
    if (this.chatState()?.finished) {
      this.boxFocus()?.removeFocus();
      this.typingEnded();
      this.reloadWindow();
    }
  }

  private requestArrived(payload: Readonly<Record<string, unknown>> | undefined): void {
    // Other screens ask for single requests too; only the answer to this screen's own question counts.
    if (!this.awaitingRequest) return;
    const guid = payload?.['guid'];
    if (payload?.['status'] !== 'error' && typeof guid === 'string' && guid !== this.requestID()) return;
    this.awaitingRequest = false;
    if (!payload || payload['status'] === 'error') {
      this.hideMessagesLoader();
      Alerts.alert(
        this.alertController,
        'Session Unavailable',
        'This session could not be loaded at this time and may no longer be available.',
      );
      this.close();
      return;
    }
    const chat = Chat.fromAPIChat(payload);
    this.chatState.set(chat);
    this.messageProvider.chatGUID = chat.guid;
    document.title = `Chat with ${this.title()}`;
    this.loadMessages();
  }

  private postAnswered(payload: Readonly<Record<string, unknown>> | undefined): void {
    const success = payload?.['status'] === 'success';
    const stored = payload?.['message'];
    const guid = stored && typeof stored === 'object' ? (stored as Record<string, unknown>)['guid'] : undefined;
    const line = this.outbox.acknowledge(success, typeof guid === 'string' ? guid : undefined);
    this.outgoing.set(this.outbox.lines);
    if (success) return;
    const text = line && !line.file ? line.text : this.messageSending;
    // The text goes back to the box unless the user has typed something new there meanwhile.
    if (this.message() === '') this.setBox(text);
    this.announcement.set(`Not sent: ${line?.file ? 'a photo' : text}`);
    Alerts.alert(this.alertController, null, 'An error has occurred sending this message, please try again.');
  }

  /** A typing notice that names another chat is not about this one; one that names none is taken as it comes. */
  private concernsThisChat(payload: Readonly<Record<string, unknown>> | undefined): boolean {
    const named = payload?.['chat_info_guid'];
    if (typeof named !== 'string' || named === '') return true;
    return named === this.chatState()?.guid;
  }

  /** Announces the other participant's lines not shown before; tells whether there were any. */
  private announceNewLines(held: readonly Message[]): boolean {
    const me = this.auth.currentUser?.guid;
    const guids = new Set(held.map((message) => message.guid ?? ''));
    const seen = this.seenGuids;
    this.seenGuids = seen ? new Set([...seen, ...guids]) : guids;
    if (!seen) return false;
    if (held.some((message) => message.guid && !seen.has(message.guid))) this.linesArrived = true;
    const fresh = held.filter((message) => message.guid && !seen.has(message.guid) && message.userGUID !== me);
    if (fresh.length === 0) return false;
    this.announcement.set(
      fresh
        .map((message, i) => {
          const line = this.lineFor(message, i);
          return `${line.sender}: ${line.file ? 'sent a photo' : line.text}`;
        })
        .join('. '),
    );
    return true;
  }

  // ---- how a line looks ----

  private lineFor(message: Message, index: number): ChatLine {
    return {
      key: message.guid || `stored-${index}`,
      look: this.lookOf(message),
      sender: this.usernameForMessage(message),
      time: this.timeStringForMessage(message),
      text: message.content ?? '',
      file: message.type === 'file',
    };
  }

  lookOf(message: Message): MessageLook {
    if (message.userGUID === ZemboUtils.ZEMBO_BOT_GUID) return 'bot';
    if (message.userGUID !== undefined && message.userGUID === this.auth.currentUser?.guid) return 'mine';
    return 'other';
  }

  usernameForMessage(message: Message): string {
    const chat = this.chatState();
    if (message.userGUID === ZemboUtils.ZEMBO_BOT_GUID) return 'zembobot';
    if (message.userGUID !== undefined && message.userGUID === this.auth.currentUser?.guid) return 'me';
    if (chat?.tutor?.guid !== undefined && message.userGUID === chat.tutor.guid) return chat.tutor.username ?? '';
    if (chat?.tutee?.guid !== undefined && message.userGUID === chat.tutee.guid) return chat.tutee.username ?? '';
    return 'unknown';
  }

  timeStringForMessage(message: Message): string {
    // Formatting every line's time again for each page of older lines costs more than the page itself.
    const day = new Date().toDateString();
    const key = `${day}|${message.createdDate?.getTime()}`;
    let time = this.lineTimes.get(key);
    if (time === undefined) {
      if (this.lineTimes.size > MAX_KEPT_LINE_TIMES) this.lineTimes.clear();
      time = formatDayClass(message.createdDate, { yesterday: 'weekday' });
      this.lineTimes.set(key, time);
    }
    return time;
  }

  // ---- typing and sending ----

  getTypeStart(): void {
    const chat = this.chatState();
    if (chat) {
      const chatGUID = chat.guid ?? '';
      const requestGUID = chat.requestGUID ?? '';
      this.messageProvider.getStartType(chatGUID, requestGUID);
      // Not cleared on close: the other side must still hear that typing stopped.
      setTimeout(() => this.messageProvider.getEndType(chatGUID, requestGUID), TYPING_END_DELAY_MS);
    }
    this.activeChat.set(this.message() !== '');
  }

  /** In a desktop browser Enter sends the line and Shift+Enter starts a new one; a phone's return key stays a new line. */
  boxKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || this.appState.isNative()) return;
    event.preventDefault();
    this.sendClicked();
  }

  change(event: Event): void {
    const box = event.target as HTMLTextAreaElement;
    this.message.set(box.value);
    this.fitBox(box);
  }

  scrollToBottom(): void {
    this.timers.later(SCROLL_DELAY_MS, () => this.scrollNow());
  }

  sendClicked(): void {
    this.activeChat.set(false);
    // The backend takes no lines after the end; what is in the box stays there.
    if (this.finished()) return;
    // Pressed by keyboard the button holds the focus: it goes back to the box, as a tap leaves it there.
    if (!this.ending && document.activeElement === this.sendButton()?.nativeElement) this.boxFocus()?.setFocus();
    const text = this.message();
    const box = this.textBox()?.nativeElement;
    if (text === '') {
      if (box) box.style.height = '';
      return;
    }
    // The same text sent again from the box replaces its "Not sent" line, so it can never go out twice.
    const failed = this.outbox.lines.find((line) => line.state === 'failed' && !line.file && line.text === text);
    if (failed) this.outbox.remove(failed.id);
    this.messageSending = text;
    this.sendMessage(percentEncode(text), false, text);
    this.setBox('');
  }

  sendMessage(message: string, file = false, shown = message): void {
    const chat = this.chatState();
    if (!chat) return;
    const line = this.outbox.add(
      message,
      shown,
      file,
      this.wss.connected,
      this.messageProvider.messages,
      this.auth.currentUser?.guid,
    );
    this.outgoing.set(this.outbox.lines);
    this.messageProvider.sendMessage(chat.guid ?? '', chat.requestGUID ?? '', line.wire, file);
    // The user's own line always brings the view down to it.
    this.timers.later(SEND_SCROLL_DELAY_MS, () => this.scrollNow());
    this.analytics.messageSent(file);
  }

  /** Sends a line again that did not reach the backend. */
  resend(line: OutgoingLine): void {
    if (line.state !== 'failed' || this.finished()) return;
    this.outbox.remove(line.id);
    if (!line.file && this.message() === line.text) this.setBox('');
    this.sendMessage(line.wire, line.file, line.text);
  }

  // ---- photos ----

  /** The phone's camera or library, by the platform's action sheet. */
  async cameraClicked(): Promise<void> {
    if (!this.chatState() || this.finished()) return;
    try {
      const sheet = await this.actionSheetController.create({
        header: 'Select',
        buttons: [
          { text: 'Camera', icon: 'camera', handler: () => void this.imgUpload('camera') },
          { text: 'Gallery', icon: 'image', handler: () => void this.imgUpload('library') },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch {
      // No sheet, no photo: the chat stays as it is.
    }
  }

  async imgUpload(source: 'camera' | 'library'): Promise<void> {
    let address: string;
    try {
      address =
        source === 'camera'
          ? `data:image/jpeg;base64,${await this.camera.takePicture(CHAT_PHOTO_SIZE)}`
          : await this.camera.pickFromLibrary(CHAT_PHOTO_SIZE);
    } catch {
      // Cancelled or failed: nothing is sent.
      return;
    }
    await this.sendPhoto(address);
  }

  /** Uploads a photo and resolves with its stored address; the upload service has said "Send Failed" on failure. */
  uploadFile(photo: string | File): Promise<string> {
    return this.uploads.uploadPhoto(photo, this.auth.currentUser?.username ?? '');
  }

  /** The browser's file chooser picked a file: it is sent as a fresh JPEG, as the wizard sends one. */
  async uploadImg(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file || this.sendingPhoto()) return;
    let prepared: PreparedPicture;
    try {
      prepared = await this.pictures.prepare(file);
    } catch {
      Alerts.alert(
        this.alertController,
        'Not a Picture',
        'The chosen file is not a picture. Choose a photo or an image file to attach.',
      );
      return;
    }
    await this.sendPhoto(prepared.file);
  }

  private async sendPhoto(photo: string | File): Promise<void> {
    if (this.sendingPhoto()) return;
    this.sendingPhoto.set(true);
    const indicator = this.loadingController.create({ message: 'Sending...' }).then(
      (loading) => {
        void loading.present();
        return loading;
      },
      () => undefined,
    );
    try {
      const address = await this.uploadFile(photo);
      this.sendMessage(address, true);
    } catch {
      // The upload service has told the user.
    } finally {
      this.sendingPhoto.set(false);
      void indicator.then((loading) => loading?.dismiss().catch(() => undefined));
    }
  }

  fileClicked(address: string, sender = ''): void {
    void this.photoViewer.show(address, {
      title: sender ? `Photo from ${sender}` : 'Photo',
      alt: sender ? `Photo from ${sender}` : 'Photo',
    });
  }

  // ---- ending and rating ----

  endSessionClicked(): void {
    if (this.ending) return;
    presentDialog(
      this.modalController,
      new DialogData({
        icon: DialogIcon.Check,
        type: DialogType.PromptUneven,
        title: 'End Session',
        message: 'Are you sure you want to end this session?',
        positiveButton: 'Yes, Please',
        negativeButton: 'No',
      }),
    ).then(
      (answer) => {
        if (answer !== true || this.ending) return;
        const chat = this.chatState();
        if (!chat) return;
        this.ending = true;
        void this.api.showLoader();
        this.boxFocus()?.removeFocus();
        this.wss.endChat(chat.requestGUID ?? '');
      },
      () => undefined,
    );
  }

  doRating(): void {
    if (this.ratingModal) return;
    const chat = this.chatState();
    if (!chat) return;
    void this.api.hideLoader();
    const opening = { dismiss: () => Promise.resolve(false) };
    this.ratingModal = opening;
    this.screenModals
      .create('ChatEndPage', { componentProps: { chat }, animated: false })
      .then(async (modal) => {
        this.ratingModal = modal;
        await modal.present();
        const { data } = await modal.onDidDismiss();
        if (data === false) {
          Alerts.alert(
            this.alertController,
            'Action Failed',
            'Unable to end session at this time, please try again later.',
          );
          this.ratingModal = undefined;
          return;
        }
        this.close();
      })
      .catch(() => {
        this.ratingModal = undefined;
      });
  }

  closeClicked(): void {
    this.close();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.boxFocus()?.removeFocus();
    void closeOwnOverlay(this.host, this.modalController);
  }

  // ---- helpers ----

  /** Keeps the focus in the text box when "SEND" is pressed, so the keyboard stays. */
  keepFocus(event: Event): void {
    event.preventDefault();
  }

  private setBox(text: string): void {
    this.message.set(text);
    const box = this.textBox()?.nativeElement;
    if (!box) return;
    box.value = text;
    this.fitBox(box);
  }

  private fitBox(box: HTMLTextAreaElement): void {
    box.style.height = 'auto';
    if (box.value === '') {
      box.style.height = '';
      return;
    }
    box.style.height = `${Math.min(box.scrollHeight, MAX_BOX_HEIGHT_PX)}px`;
  }

  /** Follows new lines down only for a reader already at the bottom; one reading older lines keeps the place. */
  private scrollSoon(): void {
    if (this.scrollPending) return;
    // Measured as the first message comes, before its lines are drawn: where the reader is, not where lines push.
    this.follow = this.nearBottom();
    this.scrollPending = true;
    this.timers.later(SCROLL_DELAY_MS, () => {
      this.scrollPending = false;
      const arrived = this.linesArrived;
      const follow = this.follow;
      this.linesArrived = false;
      if (follow) this.scrollNow();
      else if (arrived) this.newBelow.set(true);
    });
  }

  scrollNow(): void {
    this.newBelow.set(false);
    const content = this.content();
    if (!content) return;
    this.scrollingDown += 1;
    void content
      .scrollToBottom(SCROLL_DURATION_MS)
      .catch(() => undefined)
      .finally(() => (this.scrollingDown -= 1));
  }

  private nearBottom(): boolean {
    const element = this.scroller;
    // On the way down the reader is where the screen takes them.
    if (!element || this.scrollingDown > 0) return true;
    return element.scrollHeight - element.scrollTop - element.clientHeight <= NEAR_BOTTOM_PX;
  }

  /** Takes the content's scrolling element (the screen's own, or a stand-in in tests) and follows its scrolling. */
  watchScrolling(element: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): void {
    this.scroller = element;
    if (!(element instanceof HTMLElement)) return;
    element.addEventListener('scroll', this.scrolled, { passive: true });
    // The lines hold few controls: the scrolling region itself takes the focus, so the keyboard can scroll them.
    element.tabIndex = 0;
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', 'Messages');
  }

  /** The content scrolled: a reader who leaves the bottom is not pulled back; one who reaches it needs no button. */
  scrolledBy(): void {
    if (this.scrollingDown > 0) return;
    const near = this.nearBottom();
    if (!near) this.follow = false;
    else if (this.newBelow()) this.newBelow.set(false);
  }
}
