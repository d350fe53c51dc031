import { Signal, WritableSignal, computed, inject, linkedSignal } from '@angular/core';
import { AVATAR_PLACEHOLDER, hasRated } from '../../../components/chat-texts';
import { Chat } from '../../../data/models/chat';
import { User } from '../../../data/models/user';
import { AlertController } from '../../../platform/overlay-controllers';
import { AuthProvider } from '../../../providers/auth-provider';
import { MAX_REPLY_WINDOW, apiArrayWindow } from '../../../providers/live-replies';
import { WSSService } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';

type Payload = Readonly<Record<string, unknown>> | undefined;

/** The chat on screen, kept up to date from the live channel, and who is on its other side. */
export class ShownChat {
  private readonly auth = inject(AuthProvider);
  private readonly wss = inject(WSSService);
  private readonly alertController = inject(AlertController);
  /** The request GUID asked for, until its answer comes. */
  private awaiting: string | undefined;
  /** The one it was opened with, the one loaded for the request GUID, or its newer state. */
  private readonly state: WritableSignal<Chat | undefined>;
  readonly chat: Signal<Chat | undefined>;

  constructor(opened: () => Chat | undefined) {
    this.state = linkedSignal(opened);
    this.chat = this.state.asReadonly();
  }

  readonly isCoach = computed(() => {
    const me = this.auth.currentUser?.guid;
    return me !== undefined && this.state()?.tutor?.guid === me;
  });
  private readonly other = computed<User | undefined>(() => {
    const chat = this.state();
    if (!chat) return undefined;
    return this.isCoach() ? chat.tutee : chat.tutor;
  });
  readonly title = computed(() => this.other()?.username ?? '');
  readonly school = computed(() => this.other()?.schoolName ?? '');
  readonly avatar = computed(() =>
    this.state() ? (this.other()?.avatarURL ?? AVATAR_PLACEHOLDER) : AVATAR_PLACEHOLDER,
  );
  readonly starPercent = computed(() => {
    const other = this.other();
    const rating = Number((this.isCoach() ? other?.tuteeRating : other?.tutorRating) ?? 0);
    return Number.isFinite(rating) ? Math.round((rating / 5) * 100) : 0;
  });
  readonly finished = computed(() => this.state()?.finished === true);
  /** This user has rated the finished chat: it shows as a transcript without "Rate User". */
  readonly rated = computed(() => {
    const chat = this.state();
    return chat !== undefined && hasRated(chat, this.auth.currentUser?.guid);
  });

  /** Opened by the request GUID of a link, without a chat: asks the backend for it. */
  ask(requestID: string): void {
    this.awaiting = requestID;
    this.wss.getRequest(requestID);
  }

  /**
   * Takes the answer to `ask`: the chat it names, 'unavailable' (said to the user) when the backend has none, or
   * undefined for an answer to another screen's question, as other screens ask for single requests too.
   */
  fromRequest(payload: Payload): Chat | 'unavailable' | undefined {
    if (this.awaiting === undefined) return undefined;
    const guid = payload?.['guid'];
    if (payload?.['status'] !== 'error' && typeof guid === 'string' && guid !== this.awaiting) return undefined;
    this.awaiting = undefined;
    if (!payload || payload['status'] === 'error') {
      Alerts.alert(
        this.alertController,
        'Session Unavailable',
        'This session could not be loaded at this time and may no longer be available.',
      );
      return 'unavailable';
    }
    const chat = Chat.fromAPIChat(payload);
    this.state.set(chat);
    return chat;
  }

  /** Takes this chat's newer state from a chat list of the live channel; tells whether it has finished. */
  fromChatList(payload: Payload): boolean {
    const chat = this.state();
    if (!chat || !payload || payload['chats'] === undefined) return false;
    for (const entry of apiArrayWindow(payload['chats'], MAX_REPLY_WINDOW)) {
      const record = entry as Record<string, unknown> | null;
      if (record && typeof record === 'object' && record['guid'] === chat.requestGUID) {
        this.state.set(Chat.fromAPIChat(record));
      }
    }
    return this.state()?.finished === true;
  }
}
