import { inject, signal } from '@angular/core';
import { AppStatePort } from '../../platform/app-state';
import { SoundPort } from '../../platform/sound';
import { APIProvider } from '../../providers/api-provider';

export const KNOCK_SOUND = 'zembo-knock-82253.mp3';

/** Badge text of a count: none for 0, "99+" above 99. */
export function badgeText(count: unknown): string | undefined {
  const value = Number(count);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  return value > 99 ? '99+' : String(value);
}

/** The Home and Chats tab badges of the main screen, loaded from the backend's counts; made by the screen itself. */
export class TabBadges {
  private readonly api = inject(APIProvider);
  private readonly appState = inject(AppStatePort);
  private readonly sound = inject(SoundPort);
  private readonly inboxCount = signal<string | undefined>(undefined);
  private readonly chatsCount = signal<string | undefined>(undefined);
  /** Badge text of the Home tab; undefined shows none. */
  readonly inbox = this.inboxCount.asReadonly();
  /** Badge text of the Chats tab; undefined shows none. */
  readonly chats = this.chatsCount.asReadonly();

  /** Reloads the counts; on failure the badges stay as they were. */
  load(): void {
    this.api.loadNotifications().then(
      (counts) => {
        const record = (counts ?? {}) as { requests?: unknown; chats?: unknown };
        this.inboxCount.set(badgeText(record.requests));
        this.chatsCount.set(badgeText(record.chats));
      },
      () => undefined,
    );
  }

  /** The backend says the counts changed: a knock where the phone gives no notice of its own, then a reload. */
  changed(): void {
    const platform = this.appState.platformName();
    if (platform !== 'ios' && platform !== 'android') this.sound.play(KNOCK_SOUND);
    this.load();
  }
}
