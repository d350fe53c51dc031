import { Injectable, inject, signal } from '@angular/core';
import { Settings } from '../data/models/settings';
import { EventBus } from '../util/event-bus';
import { ZemboUtils } from '../util/zembo-utils';
import { APIProvider } from './api-provider';

/** The latest server settings, kept in memory for the whole run. */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  private readonly api = inject(APIProvider);
  private readonly bus = inject(EventBus);

  private readonly current = signal<Settings | undefined>(undefined);

  /** Absent until the first successful refresh; never cleared. Signal-backed, so templates follow it. */
  get settings(): Settings | undefined {
    return this.current();
  }

  set settings(settings: Settings | undefined) {
    this.current.set(settings);
  }

  /** Starts a reload; readers use `settings` later or wait for "settings:loaded". */
  refresh(): void {
    this.api.loadSettings().then(
      (settings) => {
        this.settings = settings;
        this.bus.publish(ZemboUtils.EVENTS.SETTINGS_LOADED);
      },
      // A background load: a failure keeps the previous copy and shows nothing.
      () => undefined,
    );
  }
}
