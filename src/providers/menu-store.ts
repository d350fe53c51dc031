import { Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { starPercent } from '../util/stars';
import { ZemboUtils } from '../util/zembo-utils';
import { APIProvider } from './api-provider';
import { AuthProvider } from './auth-provider';

/** What the side menu's header shows; each flag shows its item when it is 1. */
export interface MenuHeader {
  show_avatar?: unknown;
  show_username?: unknown;
  show_school?: unknown;
  show_rating?: unknown;
  rating_key?: string;
}

/** One side-menu entry as the backend sends it. */
export interface MenuOption {
  display_text?: string;
  is_divider?: unknown;
  link_type?: string;
  link_address?: string;
}

/** The menu record of the backend: a header and an API array of options. */
export interface Menu {
  header?: MenuHeader;
  options?: Record<string, MenuOption | number | string> & { count?: number | string };
}

/**
 * The side menu's state: the backend's menu of the signed-in user and the header data copied from the
 * user. The fields carry the menu's own names as read-only signals, changed only here.
 */
@Injectable({ providedIn: 'root' })
export class MenuStore {
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);

  private readonly header = signal<MenuHeader>({});
  private readonly options = signal<readonly MenuOption[]>([]);
  private readonly avatar = signal('');
  private readonly name = signal('');
  private readonly school = signal('');
  private readonly tuteeStars = signal(0);
  private readonly tutorStars = signal(0);

  readonly menuHeader = this.header.asReadonly();
  readonly menuOptions = this.options.asReadonly();
  readonly avatarURL = this.avatar.asReadonly();
  readonly userName = this.name.asReadonly();
  readonly university = this.school.asReadonly();
  readonly ratingTutee = this.tuteeStars.asReadonly();
  readonly ratingTutor = this.tutorStars.asReadonly();

  /** Log-in events since start-up or the last log-out; the menu loads on the first. */
  private loginEventCount = 0;
  /** Log-outs so far; a menu answer that arrives after a later log-out belongs to the old session. */
  private logouts = 0;
  /** The menu asked for beside the user of a starting session, used by that session's first log-in event. */
  private early?: { token: string; menu: Promise<unknown> };

  constructor() {
    const bus = inject(EventBus);
    this.auth.sessionStarting.subscribe((token) => {
      const menu = this.api.getMenu();
      // Read when the log-in event comes; a session that never starts drops it unread.
      menu.catch(() => undefined);
      this.early = { token, menu };
    });
    bus.subscribe(EVENTS.USER_LOGIN, () => {
      this.copyUser();
      this.loginEventCount += 1;
      if (this.loginEventCount === 1) this.loadMenu();
    });
    bus.subscribe(EVENTS.USER_LOGOUT, () => {
      this.loginEventCount = 0;
      this.logouts += 1;
      this.early = undefined;
      this.options.set([]);
    });
  }

  /** Menu flags come as the number 1 or the text "1". */
  isOne(flag: unknown): boolean {
    return ZemboUtils.isTrue(flag);
  }

  /**
   * Fetches the menu and appends its options; a failure leaves the menu as it is. The first load of a session
   * takes the answer already asked for beside its user.
   */
  loadMenu(): void {
    const session = this.logouts;
    const early = this.early;
    this.early = undefined;
    const menu = early && early.token === this.auth.accessToken ? early.menu : this.api.getMenu();
    menu.then(
      (menu) => {
        if (session !== this.logouts) return;
        const { header, options } = (menu ?? {}) as Menu;
        this.header.set(header ?? {});
        const count = Number(options?.count ?? 0);
        const added: MenuOption[] = [];
        for (let index = 0; index < count; index++) {
          const option = options?.[String(index)];
          if (option && typeof option === 'object') added.push(option);
        }
        this.options.update((known) => [...known, ...added]);
      },
      () => undefined,
    );
  }

  /** Copies the current user's picture, names and ratings into the header. */
  copyUser(): void {
    const user = this.auth.currentUser;
    this.avatar.set(user?.avatarURL ?? '');
    this.name.set(user?.username ?? '');
    this.school.set(user?.schoolName ?? '');
    this.tuteeStars.set(Number(user?.tuteeRating ?? 0) || 0);
    this.tutorStars.set(Number(user?.tutorRating ?? 0) || 0);
  }

  /** Width of the filled part of the five-star strip, in percent. */
  styleForStars(): number {
    return starPercent(this.header().rating_key === 'my_rating_tutee' ? this.tuteeStars() : this.tutorStars());
  }
}
